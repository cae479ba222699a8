import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CloudResult } from '@fenwa/contract';

const sent: unknown[][] = [];
let answer: () => Promise<CloudResult> = async () => ({ status: 1, msg: '验证码已发送' });

vi.mock('@/request', () => ({
  $request: vi.fn((...args: unknown[]) => {
    sent.push(args);
    return answer();
  }),
}));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));
vi.mock('@/common/utils', async (orig) => ({
  ...(await orig<typeof import('@/common/utils')>()),
  msg: vi.fn(),
}));

const { default: VeskCode } = await import('@/components/connected/vesk-code/vesk-code.vue');
const { msg } = await import('@/common/utils');

function mountCode(mobile = '13800138000') {
  return mount(VeskCode, { props: { mobile, templateCode: 'T1', type: 'register' } });
}

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  answer = async () => ({ status: 1, msg: '验证码已发送' });
  vi.mocked(msg).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('veskCode', () => {
  it('reads 获取验证码 and refuses a bad phone number without sending', async () => {
    const w = mountCode('1380013');
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    expect(msg).toHaveBeenCalledWith('手机号码格式不正确');
    expect(sent).toHaveLength(0);
    expect(w.text()).toBe('获取验证码');
  });

  it('sends mobile, action and template code, then counts down while inert', async () => {
    const w = mountCode();
    await w.trigger('click');
    await flushPromises();
    expect(sent).toEqual([['smsCode', 'send', { mobile: '13800138000', type: 'register', templateCode: 'T1' }]]);
    expect(w.text()).toBe('60s后重发');

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('59s后重发');
    await w.trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(w.text()).toBe('1s后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('重新获取');

    await w.trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(w.text()).toBe('60s后重发');
  });

  it('on a refusal shows the msg and stays ready', async () => {
    answer = async () => ({ status: 0, msg: '验证码发送过于频繁，请稍后再试' });
    const w = mountCode();
    await w.trigger('click');
    await flushPromises();
    expect(msg).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试');
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
  });

  it('ignores taps while the request is under way', async () => {
    let release!: (r: CloudResult) => void;
    answer = () => new Promise((r) => (release = r));
    const w = mountCode();
    await w.trigger('click');
    await w.trigger('click');
    expect(sent).toHaveLength(1);
    release({ status: 1, msg: 'ok' });
    await flushPromises();
    expect(w.text()).toBe('60s后重发');
  });

  it('a network failure is told and leaves the button ready', async () => {
    answer = async () => {
      throw new Error('请求超时');
    };
    const w = mountCode();
    await w.trigger('click');
    await flushPromises();
    expect(msg).toHaveBeenCalledWith('请求超时');
    expect(w.text()).toBe('获取验证码');
  });
});
