/*
 * Clicks the mounted button and counts its `onConfirm` events in two modes: one that locks after a
 * tap until the parent calls `stop()`, and one that never locks. The busy state is read from
 * `aria-busy` and the spinner.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VeskButton from '@/components/vesk-button/vesk-button.vue';

describe('veskButton', () => {
  it('in its confirm style turns busy on a tap and ignores taps until stop()', async () => {
    const w = mount(VeskButton, { props: { text: '保存' } });
    const btn = w.get('button');
    expect(btn.text()).toBe('保存');

    await btn.trigger('click');
    expect(w.emitted('onConfirm')).toHaveLength(1);
    expect(btn.attributes('aria-busy')).toBe('true');
    expect(w.find('.vesk-button__spin').exists()).toBe(true);

    await btn.trigger('click');
    await btn.trigger('click');
    // Still one event after three taps, so a double tap cannot confirm twice.
    expect(w.emitted('onConfirm')).toHaveLength(1);

    (w.vm as unknown as { stop: () => void }).stop();
    await w.vm.$nextTick();
    // The attribute is removed when idle, not set to "false".
    expect(btn.attributes('aria-busy')).toBeUndefined();
    await btn.trigger('click');
    expect(w.emitted('onConfirm')).toHaveLength(2);
  });

  it('with isConfirm false emits on every tap and never turns busy', async () => {
    const w = mount(VeskButton, { props: { text: '添加类别', isConfirm: false } });
    for (let i = 0; i < 3; i++) await w.get('button').trigger('click');
    expect(w.emitted('onConfirm')).toHaveLength(3);
    expect(w.get('button').attributes('aria-busy')).toBeUndefined();
  });
});
