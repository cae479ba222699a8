/*
 * Mounts the two bookkeeping headers in the document body and checks them through their rendered
 * text, ARIA attributes and inline styles, and the `changenav` events they emit. Each test stores
 * its wrapper in the shared `w`, which the lookup helpers read, so mounting has to come before any
 * `button` or `pick` call. Choices on a wheel take two steps: open it by its popup trigger, then
 * `pick` an option.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import PageHeader from '@/pages/expenditure/components/page-header.vue';
import BillHeader from '@/pages/expenditure/components/bill-header.vue';
import { useSystemInfo } from '@/common/system-info';

let w: VueWrapper;
// Unmounting comes first so Vue removes its own nodes; clearing the body then drops whatever else
// was left there, as the mounts use `attachTo`.
afterEach(() => {
  w?.unmount();
  document.body.innerHTML = '';
});

const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!;

/**
 * Needs an open picker: the option is matched by its exact text, and 确定 then confirms it.
 */
async function pick(optionText: string) {
  await w
    .findAll('.van-picker-column__item')
    .find((o) => o.text() === optionText)!
    .trigger('click');
  await button('确定').trigger('click');
}

describe('pageHeader', () => {
  it('in tabs mode emits the tapped index and leaves the highlight to the page', async () => {
    w = mount(PageHeader, { props: { navcurrent: 0 }, attachTo: document.body });
    await button('收入').trigger('click');
    // One inner array per event, holding its arguments: `[[1]]` means a single event carrying
    // index 1.
    expect(w.emitted('changenav')).toEqual([[1]]);
    // The prop is still 0, so 支出 stays selected until `setProps` moves it.
    expect(w.get('[aria-selected="true"]').text()).toBe('支出');
    await w.setProps({ navcurrent: 1 });
    expect(w.get('[aria-selected="true"]').text()).toBe('收入');
  });

  it('in kind-selector mode picks from the wheel and emits the entry', async () => {
    w = mount(PageHeader, { props: { showtype: 2 }, attachTo: document.body });
    expect(w.find('[role="tab"]').exists()).toBe(false);
    await w.get('[aria-haspopup]').trigger('click');
    await nextTick();
    await pick('收入');
    expect(w.emitted('changenav')).toEqual([[{ name: '收入', id: 1 }]]);
    expect(w.get('[aria-haspopup]').text()).toBe('收入');
  });

  it('is as high as the status bar plus 44, with the spacer below it', async () => {
    const info = useSystemInfo();
    const before = info.statusBarHeight;
    // Set before mounting; 24 + 44 gives the 68px expected of both header and spacer.
    info.statusBarHeight = 24;
    try {
      w = mount(PageHeader);
      expect(w.get('header').attributes('style')).toContain('height: 68px');
      expect(w.get('header').attributes('style')).toContain('padding-top: 24px');
      expect(w.get('.fill').attributes('style')).toContain('height: 68px');
      await w.setProps({ showFillView: false });
      expect(w.find('.fill').exists()).toBe(false);
    } finally {
      // The info object is shared with later mounts, so it is restored even when an expectation
      // throws.
      info.statusBarHeight = before;
    }
  });
});

describe('billHeader', () => {
  it('shows this year, offers 2017 to 2032 opening at the year shown, and emits the chosen year', async () => {
    w = mount(BillHeader, { attachTo: document.body });
    const thisYear = String(new Date().getFullYear());
    expect(w.get('[aria-haspopup]').text()).toBe(`${thisYear}年`);
    await w.get('[aria-haspopup]').trigger('click');
    await nextTick();
    const years = w.findAll('.van-picker-column__item').map((o) => o.text());
    // Sixteen entries, `i` from 0 to 15, give 2017 to 2032 in order.
    expect(years).toEqual(Array.from({ length: 16 }, (_, i) => String(2017 + i)));
    expect(w.get('.van-picker-column__item--selected').text()).toBe(thisYear);
    await pick('2020');
    expect(w.emitted('changenav')).toEqual([[{ name: '2020', id: 3, val: '2020' }]]);
    expect(w.get('[aria-haspopup]').text()).toBe('2020年');
  });
});
