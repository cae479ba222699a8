/*
 * Mounts the budget popup and the progress ring and drives them as a user would, through typed
 * text, button clicks and props. The popup tests follow one text from the input to the `onConfirm`
 * event and check whether the dialog closes; the ring tests read the drawn circles.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BudgetPop from '@/pages/expenditure/components/budget-pop.vue';
import Progressbar from '@/pages/expenditure/components/progress-bar.vue';

type Pop = { open: () => void; budgetprice: string };

async function openPop() {
  // Attached to the real document so that visibility checks work; each test therefore has to
  // unmount, or its dialog would stay in the page for the next one.
  const w = mount(BudgetPop, { props: { title: '每月总预算' }, attachTo: document.body });
  (w.vm as unknown as Pop).open();
  await w.vm.$nextTick();
  const input = w.get('input');
  const confirm = w.findAll('button').find((b) => b.text() === '确定')!;
  return { w, input, confirm, panel: () => w.get('[role="dialog"]') };
}

describe('budgetpop', () => {
  // These texts count as nothing typed yet: no event is emitted and the dialog stays open.
  it.each([[''], ['-'], ['.'], ['  ']])('confirming %j does nothing and stays open', async (typed) => {
    const { w, input, confirm, panel } = await openPop();
    await input.setValue(typed);
    await confirm.trigger('click');
    expect(w.emitted('onConfirm')).toBeUndefined();
    expect(panel().isVisible()).toBe(true);
    w.unmount();
  });

  it('hands over the text typed, a minus sign included, and closes', async () => {
    const { w, input, confirm, panel } = await openPop();
    expect(panel().attributes('aria-label')).toBe('每月总预算');
    await input.setValue('-200');
    await confirm.trigger('click');
    // The outer array lists emissions and the inner one their arguments, so this also proves a
    // single event carrying text, not a number.
    expect(w.emitted('onConfirm')).toEqual([['-200']]);
    expect(panel().isVisible()).toBe(false);
    w.unmount();
  });

  it('refuses a text that is no amount and keeps it for correcting', async () => {
    const { w, input, confirm, panel } = await openPop();
    await input.setValue('12abc');
    await confirm.trigger('click');
    expect(w.emitted('onConfirm')).toBeUndefined();
    expect(panel().isVisible()).toBe(true);
    expect((input.element as HTMLInputElement).value).toBe('12abc');
    w.unmount();
  });

  it('keeps its text between openings; the sign key flips it', async () => {
    const { w, input } = await openPop();
    await input.setValue('300');
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    // Reopens the same mounted instance, since a fresh mount would not show whether the text was
    // kept.
    (w.vm as unknown as Pop).open();
    await w.vm.$nextTick();
    expect((input.element as HTMLInputElement).value).toBe('300');
    await w.get('button[aria-label="切换正负号"]').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('-300');
    w.unmount();
  });
});

describe('progressbar', () => {
  // The arc needs a share above 0, so 0 and -50 leave one circle. An empty `share` skips the
  // percentage check.
  it.each([
    [100, '剩余', '100%', true],
    [75, '剩余', '75%', true],
    [0, '剩余', '0%', false],
    [-50, '已超支', '', false],
  ])('at %d shows %s %s', (percent, word, share, arc) => {
    const w = mount(Progressbar, { props: { percent } });
    expect(w.text()).toContain(word);
    if (share) expect(w.text()).toContain(share);
    expect(w.findAll('circle')).toHaveLength(arc ? 2 : 1);
    w.unmount();
  });

  it('fills the arc to the share', () => {
    const w = mount(Progressbar, { props: { percent: 75 } });
    const arc = w.findAll('circle')[1];
    const full = Number(arc.attributes('stroke-dasharray'));
    // The dash offset is the unfilled part of the circumference: at 75 per cent, 1 - 0.75 = 0.25.
    expect(Number(arc.attributes('stroke-dashoffset')) / full).toBeCloseTo(0.25, 5);
    w.unmount();
  });
});
