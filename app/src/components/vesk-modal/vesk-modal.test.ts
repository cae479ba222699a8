/*
 * Opens the dialog through its exposed `open()` and dismisses it in different ways, checking that
 * only the last button emits `onConfirm`. The tests start from `openModal`, which itself asserts
 * that the dialog is hidden first and visible with its text afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VeskModal from '@/components/vesk-modal/vesk-modal.vue';

type Modal = { open: () => void; close: () => void };

async function openModal() {
  const w = mount(VeskModal, { props: { title: '提示', text: '您确定要退出登录吗' }, attachTo: document.body });
  const panel = () => w.get('[role="dialog"]');
  // The dialog element exists even while closed, merely hidden; otherwise `get` would throw here.
  expect(panel().isVisible()).toBe(false);
  (w.vm as unknown as Modal).open();
  await w.vm.$nextTick();
  expect(panel().isVisible()).toBe(true);
  expect(panel().text()).toContain('您确定要退出登录吗');
  return { w, panel };
}

describe('veskModal', () => {
  it.each([
    ['the cancel button', (w: Awaited<ReturnType<typeof openModal>>['w']) => w.findAll('button')[0].trigger('click')],
    [
      'a tap on the shade',
      (w: Awaited<ReturnType<typeof openModal>>['w']) => w.get('[data-testid="popup-mask"]').trigger('click'),
    ],
  ])('%s closes without onConfirm', async (_, dismiss) => {
    const { w, panel } = await openModal();
    expect(w.findAll('button')[0].text()).toBe('取消');
    // Each `dismiss` returns the promise of `trigger`, so awaiting it also waits for the
    // re-render.
    await dismiss(w);
    expect(panel().isVisible()).toBe(false);
    expect(w.emitted('onConfirm')).toBeUndefined();
    // Takes the dialog out of the shared document body before the next case.
    w.unmount();
  });

  it('the last button confirms: emits onConfirm once and closes', async () => {
    const { w, panel } = await openModal();
    const buttons = w.findAll('button');
    const confirm = buttons[buttons.length - 1];
    expect(confirm.text()).toBe('确定');
    await confirm.trigger('click');
    expect(w.emitted('onConfirm')).toHaveLength(1);
    expect(panel().isVisible()).toBe(false);
    w.unmount();
  });
});
