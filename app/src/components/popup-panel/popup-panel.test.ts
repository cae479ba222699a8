/*
 * Mounts the panel inside a small clickable host page, opens and closes it through its exposed
 * methods, and checks its state, its `change` events and where taps end up. The host counts the
 * clicks that bubble out to it, which shows whether the panel lets them through.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PopupPanel from '@/components/popup-panel/popup-panel.vue';

type Panel = InstanceType<typeof PopupPanel>;

/** A page that holds a panel inside a clickable area, to see whether taps get through. */
function page(props: Record<string, unknown> = {}) {
  // Counts clicks that reach the outer div, the panel's DOM ancestor.
  const pageTaps = ref(0);
  const Host = defineComponent({
    setup() {
      const panel = ref<Panel | null>(null);
      return () =>
        h('div', { class: 'page', onClick: () => pageTaps.value++ }, [
          h(PopupPanel, { ref: panel, ...props }, () => h('button', { class: 'inside' }, '菜单项')),
        ]);
    },
  });
  // Attached to the document so that `isVisible` is judged on an element that is really in the
  // page.
  const w = mount(Host, { attachTo: document.body });
  const panel = w.findComponent(PopupPanel);
  return { w, panel, vm: panel.vm as unknown as Panel, pageTaps };
}

describe('popupPanel', () => {
  it('opens and closes, with showPopupState and a change event each time', async () => {
    const { panel, vm } = page({ type: 'bottom' });
    expect(vm.showPopupState).toBe(false);
    vm.open();
    await nextTick();
    expect(vm.showPopupState).toBe(true);
    expect(panel.get('[role="dialog"]').isVisible()).toBe(true);
    vm.open(); // already open: no second event
    vm.close();
    await nextTick();
    expect(vm.showPopupState).toBe(false);
    // Each emission is recorded as its argument list, hence the inner arrays. Two `open` calls and
    // one `close` give two events.
    expect(panel.emitted('change')).toEqual([[{ show: true }], [{ show: false }]]);
  });

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('maskClick %s: a tap on the shade leaves it open: %s', async (maskClick, staysOpen) => {
    // The undefined row leaves the prop out completely, so it checks the default: a tap on the
    // shade closes.
    const { panel, vm } = page(maskClick === undefined ? {} : { maskClick });
    vm.open();
    await nextTick();
    await panel.get('[data-testid="popup-mask"]').trigger('click');
    expect(vm.showPopupState).toBe(staysOpen);
  });

  it('keeps taps inside the panel from reaching the page', async () => {
    const { panel, vm, pageTaps } = page({ type: 'center' });
    vm.open();
    await nextTick();
    await panel.get('.inside').trigger('click');
    expect(pageTaps.value).toBe(0);
    // The tap must not count as one on the shade either, which would have closed the panel.
    expect(vm.showPopupState).toBe(true);
  });

  it('draws the shade in the given colour, above the given layer', async () => {
    const { panel, vm } = page({ type: 'topright', maskBackgroundColor: 'transparent', zIndex: 102 });
    vm.open();
    await nextTick();
    const mask = panel.get('[data-testid="popup-mask"]').element as HTMLElement;
    expect(mask.style.background).toBe('transparent');
    expect(mask.style.zIndex).toBe('102');
    expect(panel.get('[role="dialog"]').classes()).toContain('fw-popup-topright');
  });
});
