import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The wheels come as a chunk of their own; where it cannot be fetched the sheet stays closed and
// says why, rather than rising empty.

vi.mock('@/components/jn-picker/load-wheels', () => ({
  loadWheels: vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
}));
vi.mock('@/common/utils', () => ({ msg: vi.fn() }));

const { msg } = await import('@/common/utils');
const { default: JnPicker } = await import('@/components/jn-picker/jn-picker.vue');

describe('jnPicker without its wheels', () => {
  it('stays closed and shows the network message', async () => {
    const w = mount(JnPicker, { attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(vi.mocked(msg).mock.calls).toEqual([['网络异常，请稍后重试']]);
    expect(w.get('[role="dialog"]').isVisible()).toBe(false);
    w.unmount();
  });
});
