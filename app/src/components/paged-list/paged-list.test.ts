/*
 * Drives the mounted list component through its public surface: the handle it emits as `init`, the
 * `up` and `down` events, and real DOM scroll and touch events. Each test starts from `setup`,
 * then plays the page's part by answering a request with `endSuccess`, and checks what was asked
 * for or rendered. Since happy-dom has no layout, `layout` supplies the heights that scrolling
 * rules depend on, and `touch` builds the finger events. Rendered text is read after a tick,
 * because Vue updates the DOM asynchronously, while emitted events can be read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import PagedList from '@/components/paged-list/paged-list.vue';
import type { PagedListHandle, PageRecord } from '@/components/paged-list/paged-list-state';

/**
 * The size and the footer threshold differ on purpose for the cases below: 15 items make a full
 * page, yet 10 listed items are enough for the footer.
 */
const up = { auto: false, page: { num: 0, size: 15 }, noMoreSize: 10 };

/**
 * The handle is read straight after mounting, so the component has to emit `init` synchronously
 * during set-up. `ups` is a function because `emitted('up')` is undefined until the first request;
 * calling it again picks up later ones.
 */
function setup(props: Record<string, unknown> = { up }) {
  const w = mount(PagedList, { props, slots: { default: '<div class="row">row</div>' } });
  const handle = w.emitted('init')![0][0] as PagedListHandle;
  const scroller = w.get('[data-testid="paged-list-scroller"]').element as HTMLElement;
  const ups = () => (w.emitted('up') ?? []).map((e) => e[0] as PageRecord);
  return { w, handle, scroller, ups };
}

/** Gives the scroller a layout: happy-dom computes none. */
function layout(el: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  // Getters rather than fixed values, so a test can change `sizes` later and the scroller reports
  // the new height, as it would after rows render.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight });
}

/**
 * A plain Event given a `touches` list. It is cancelable because otherwise `preventDefault` would
 * have no effect and `defaultPrevented` on the returned event would prove nothing. On touchend the
 * list is empty, as no finger remains on the screen.
 */
function touch(el: HTMLElement, type: string, y: number) {
  const t = { clientX: 100, clientY: y, identifier: 0, target: el } as unknown as Touch;
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
  el.dispatchEvent(e);
  return e;
}

describe('pagedList', () => {
  it('hands out its handle on set-up and loads nothing by itself', () => {
    const { handle, ups } = setup();
    expect(Object.keys(handle).sort()).toEqual(['endErr', 'endSuccess', 'resetUpScroll', 'scrollTo']);
    expect(ups()).toEqual([]);
  });

  it('loads page 1 on set-up when auto is on', () => {
    const { ups, w } = setup({ up: { ...up, auto: true } });
    expect(ups()).toEqual([{ num: 1, size: 15 }]);
    // The request is emitted while mounting; the footer text is checked one tick later, once the
    // changed state is rendered.
    return nextTick().then(() => expect(w.text()).toContain('加载中 ...'));
  });

  it('resetUpScroll(false) asks for page 1 without the footer loading hint', async () => {
    const { handle, ups, w } = setup();
    handle.resetUpScroll(false);
    await nextTick();
    expect(ups()).toEqual([{ num: 1, size: 15 }]);
    expect(w.text()).not.toContain('加载中');
  });

  it.each([
    [3, { empty: false, footer: false }],
    [0, { empty: true, footer: false }],
    [12, { empty: false, footer: true }],
  ])('a first page of %i items', async (count, expected) => {
    // With a page size of 15 each of these counts ends the list. 3 stays below the footer
    // threshold of 10, 12 reaches it, and 0 on page 1 gives the empty hint, which rules out the
    // footer.
    const { handle, w } = setup();
    handle.resetUpScroll(false);
    handle.endSuccess(count);
    await nextTick();
    expect(w.text().includes('~ 空空如也 ~')).toBe(expected.empty);
    expect(w.find('.fw-pl-empty-icon').exists()).toBe(expected.empty);
    // our own picture is drawn in the page, not loaded as an <img>
    if (expected.empty) {
      // Waits for pending dynamic imports and then for the promise callbacks that follow, so the
      // drawing has arrived before the svg is looked up.
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(w.find('.fw-pl-empty-icon svg').exists()).toBe(true);
      expect(w.find('.fw-pl-empty-icon img').exists()).toBe(false);
    }
    expect(w.text().includes('我也是有底线的~')).toBe(expected.footer);
  });

  it('shows a picture the page gives for its empty hint', async () => {
    const { handle, w } = setup({ up: { ...up, empty: { icon: '/static/icons/app-icon.svg' } } });
    handle.resetUpScroll(false);
    handle.endSuccess(0);
    await nextTick();
    // Here the class sits on the img itself, whereas the built-in picture is an svg inside the
    // element with that class.
    expect(w.get('img.fw-pl-empty-icon').attributes('src')).toBe('/static/icons/app-icon.svg');
  });

  it('keeps the empty hint off when the page turns it off', async () => {
    const { handle, w } = setup({ up: { ...up, empty: { use: false } } });
    handle.resetUpScroll(false);
    // The paging state still becomes `empty` with this answer; it is `emptyHint` that returns null
    // for `use: false`.
    handle.endSuccess(0);
    await nextTick();
    expect(w.text()).not.toContain('空空如也');
  });

  it('asks for the next page when scrolled to within 80 of the end, with the footer loading hint', async () => {
    const { handle, scroller, ups, w } = setup();
    layout(scroller, { scrollHeight: 2000, clientHeight: 600 });
    handle.resetUpScroll(false);
    handle.endSuccess(15);
    await nextTick();
    // 2000 - 600 - 1319 = 81, just over UP_OFFSET, so nothing is asked. At 1320 the distance is
    // exactly 80, which counts as near enough.
    scroller.scrollTop = 1319; // 81 from the end
    scroller.dispatchEvent(new Event('scroll'));
    expect(ups()).toHaveLength(1);
    scroller.scrollTop = 1320;
    scroller.dispatchEvent(new Event('scroll'));
    // The second event at the same position must not ask for page 3: `nextPage` returns null while
    // page 2 is unanswered.
    scroller.dispatchEvent(new Event('scroll'));
    expect(ups()).toEqual([
      { num: 1, size: 15 },
      { num: 2, size: 15 },
    ]);
    await nextTick();
    expect(w.text()).toContain('加载中 ...');
  });

  it('fills a screen that a short page leaves unfilled, but not with rows that did not grow', async () => {
    const { handle, scroller, ups } = setup();
    const sizes = { scrollHeight: 300, clientHeight: 600 };
    layout(scroller, sizes);
    handle.resetUpScroll(false);
    // The height changes before the answer, so the list sees its content grow from 300 to 500.
    // That is still short of 600, and it asks for page 2 without any scroll event.
    sizes.scrollHeight = 500; // page 1 rendered, still shorter than the screen
    handle.endSuccess(15);
    await nextTick();
    expect(ups().map((p) => p.num)).toEqual([1, 2]);
    // 15 items are a full page, so `hasNext` stays true; only the unchanged height of 500 stops
    // the list from requesting page after page.
    handle.endSuccess(15); // same rows again: same height
    await nextTick();
    expect(ups().map((p) => p.num)).toEqual([1, 2]);
  });

  it('shows the back-to-top button from 1000 down', async () => {
    const { scroller, w } = setup();
    layout(scroller, { scrollHeight: 5000, clientHeight: 600 });
    // The threshold is inclusive: 999 shows no button, 1000 does.
    scroller.scrollTop = 999;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(w.find('[aria-label="回到顶部"]').exists()).toBe(false);
    scroller.scrollTop = 1000;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    const toTop = w.get('[aria-label="回到顶部"]');
    expect(toTop.find('svg').exists()).toBe(true);
    expect(toTop.find('img').exists()).toBe(false);
  });

  it('renders its rows again only when the back-to-top button comes or goes, not on every scroll', async () => {
    let renders = 0;
    const w = mount(PagedList, {
      props: { up },
      slots: {
        // A slot function instead of markup, so that every render of the rows can be counted.
        default: () => {
          renders++;
          return h('div', { class: 'row' }, 'row');
        },
      },
    });
    const scroller = w.get('[data-testid="paged-list-scroller"]').element as HTMLElement;
    layout(scroller, { scrollHeight: 50_000, clientHeight: 600 });
    const scrollTo = async (y: number) => {
      scroller.scrollTop = y;
      scroller.dispatchEvent(new Event('scroll'));
      await nextTick();
    };
    const before = renders;
    // All four positions lie below 1000, so the button's state never changes and the rows must not
    // render again.
    for (const y of [10, 200, 400, 999]) await scrollTo(y);
    expect(renders).toBe(before);
    for (const y of [1000, 3000, 8000]) await scrollTo(y);
    // Only the step to 1000 brings the button in; 3000 and 8000 leave it showing, hence one extra
    // render for three scrolls.
    expect(renders).toBe(before + 1);
    await scrollTo(20);
    expect(renders).toBe(before + 2);
    expect(w.find('[aria-label="回到顶部"]').exists()).toBe(false);
  });

  it('a pull past 80 reloads from page 1 and holds "加载中 ..." until the answer', async () => {
    const { handle, scroller, ups, w } = setup();
    handle.resetUpScroll(false);
    handle.endSuccess(15);
    touch(scroller, 'touchstart', 100);
    touch(scroller, 'touchmove', 110);
    const move = touch(scroller, 'touchmove', 150);
    // The list has taken over the gesture, so the browser must not scroll with it.
    expect(move.defaultPrevented).toBe(true);
    await nextTick();
    expect(w.get('.fw-pl-down').text()).toBe('下拉刷新');
    // 130 below the start, `pullDistance` gives 80 + 50 × 0.3 = 95, past DOWN_OFFSET, so the hint
    // changes to release. At 150 the distance was 50, still one to one.
    touch(scroller, 'touchmove', 230);
    await nextTick();
    expect(w.get('.fw-pl-down').text()).toBe('释放更新');
    touch(scroller, 'touchend', 230);
    await nextTick();
    expect(w.emitted('down')).toHaveLength(1);
    expect(ups()).toEqual([
      { num: 1, size: 15 },
      { num: 1, size: 15 },
    ]);
    expect(w.get('.fw-pl-down').text()).toBe('加载中 ...');
    handle.endSuccess(15);
    await nextTick();
    expect(w.get('.fw-pl-down').text()).toBe('下拉刷新');
    // The `style` attribute may be missing altogether once the track is back in place, hence the
    // fallback.
    expect(w.get('.fw-pl-track').attributes('style') ?? '').not.toContain('translateY');
  });

  it('a short pull springs back without reloading; a pull on a scrolled list is a scroll', async () => {
    const { scroller, w } = setup();
    touch(scroller, 'touchstart', 100);
    touch(scroller, 'touchmove', 150);
    touch(scroller, 'touchend', 150);
    scroller.scrollTop = 300;
    touch(scroller, 'touchstart', 100);
    // 200 would be well past the reload distance, but the list is scrolled to 300, so the move is
    // left to the browser.
    const move = touch(scroller, 'touchmove', 300);
    touch(scroller, 'touchend', 300);
    expect(move.defaultPrevented).toBe(false);
    expect(w.emitted('down')).toBeUndefined();
    expect(w.emitted('up')).toBeUndefined();
  });
});
