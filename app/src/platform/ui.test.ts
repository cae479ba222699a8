/*
 * Pins down when the kit is loaded and in which order calls reach it, using a fake kit that logs
 * each call and counts its own loading.
 */
import { describe, expect, it, vi } from 'vitest';

// The UI kit behind toasts loads on first use; what was asked meanwhile must happen in order.
const calls: string[] = [];
let loads = 0;
vi.mock('@/platform/ui-kit', () => {
  loads++;
  const log = (name: string) => (opts?: { title?: string }) =>
    void calls.push(opts?.title ? `${name} ${opts.title}` : name);
  return {
    toast: log('toast'),
    showLoading: log('showLoading'),
    hideLoading: log('hideLoading'),
    hideToast: log('hideToast'),
    showModal: async (opts: { content: string }) => {
      calls.push(`modal ${opts.content}`);
      return { confirm: true, cancel: false };
    },
  };
});

/**
 * Imported dynamically after `calls` and `loads` exist, because `vi.mock` is hoisted and its
 * factory uses both.
 */
const ui = await import('@/platform/ui');

describe('ui', () => {
  it('loads the kit only when something must show, then runs the calls in the order made', async () => {
    ui.hideLoading();
    ui.hideToast();
    // One timer turn gives a wrongly started load time to show up in `loads`.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(0);

    ui.showLoading({ title: '加载中' });
    ui.toast({ title: '已保存' });
    ui.hideLoading();
    const answer = ui.showModal({ content: '确定吗？' });
    // Nothing has been awaited since the four calls, so the log must still be empty.
    expect(calls).toEqual([]);
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(calls).toEqual(['showLoading 加载中', 'toast 已保存', 'hideLoading', 'modal 确定吗？']);

    ui.toast({ title: '再来' }); // the kit is here: at once
    expect(calls.at(-1)).toBe('toast 再来');
    expect(loads).toBe(1);
  });
});
