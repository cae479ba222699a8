import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { backend } from '@/test-support/fakes';

vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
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
  backend.reset({ otherwise: { status: 1, msg: '验证码已发送' } });
  vi.mocked(msg).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('veskCode', () => {
  it('reads 获取验证码 and refuses a bad phone number without sending', async () => {
    const w = mountCode('1380013');
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    expect(msg).toHaveBeenCalledWith('手机号码格式不正确');
    expect(backend.sent).toHaveLength(0);
    expect(w.text()).toBe('获取验证码');
  });

  it('sends mobile, action and template code, then counts down while inert', async () => {
    const w = mountCode();
    await w.trigger('click');
    await flushPromises();
    expect(backend.sent).toEqual([
      { module: 'smsCode', op: 'send', data: { mobile: '13800138000', type: 'register', templateCode: 'T1' } },
    ]);
    expect(w.text()).toBe('60s后重发');

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('59s后重发');
    await w.trigger('click');
    await flushPromises();
    expect(backend.sent).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(w.text()).toBe('1s后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('重新获取');

    await w.trigger('click');
    await flushPromises();
    expect(backend.sent).toHaveLength(2);
    expect(w.text()).toBe('60s后重发');
  });

  it('on a refusal shows the msg and stays ready', async () => {
    backend.otherwise = { status: 0, msg: '验证码发送过于频繁，请稍后再试' };
    const w = mountCode();
    await w.trigger('click');
    await flushPromises();
    expect(msg).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试');
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    await flushPromises();
    expect(backend.sent).toHaveLength(2);
  });

  it('ignores taps while the request is under way', async () => {
    backend.holding = true;
    const w = mountCode();
    await w.trigger('click');
    await w.trigger('click');
    expect(backend.sent).toHaveLength(1);
    await backend.reply(0, { status: 1, msg: 'ok' });
    expect(w.text()).toBe('60s后重发');
  });

  it('a network failure is told and leaves the button ready', async () => {
    backend.answers = [new Error('请求超时')];
    const w = mountCode();
    await w.trigger('click');
    await flushPromises();
    expect(msg).toHaveBeenCalledWith('请求超时');
    expect(w.text()).toBe('获取验证码');
  });
});
