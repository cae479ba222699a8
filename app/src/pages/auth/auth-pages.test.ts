import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { backend } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';

// Registration, recovery and binding with the server answered by each case.
vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
let stackDepth = 3;
vi.mock('@/platform/navigator', () => ({
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => Array.from({ length: stackDepth })),
}));
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
vi.mock('@/common/utils', async (orig) => ({ ...(await orig<typeof import('@/common/utils')>()), msg: vi.fn() }));

const { default: Register } = await import('@/pages/auth/register.vue');
const { default: RetrievePassword } = await import('@/pages/auth/retrievePassword.vue');
const { default: BindMobile } = await import('@/pages/auth/bindMobile.vue');
const { msg } = await import('@/common/utils');
const { navigateBack, reLaunch } = await import('@/platform/navigator');
const { useSession } = await import('@/store/session');

const openPage = (comp: Component, path: string, query: Record<string, string> = {}) => mountPage(comp, path, query).w;
type W = ReturnType<typeof openPage>;

async function fill(w: W, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await w.get(`input[name="${name}"]`).setValue(value);
}
const submit = async (w: W) => {
  await w.get('.vesk-button').trigger('click');
  await flushPromises();
};
const lastToast = () => vi.mocked(msg).mock.calls.at(-1)?.[0];
const good = { mobile: '13800138000', code: '123456', pwd: 'abc123' };

// every sign-in operation carries the phone's mark
const marked = { deviceMark: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) };

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  backend.reset();
  stackDepth = 3;
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('registration', () => {
  it('sends the four fields with the stored invitation code; success signs in, drops the code, goes back past sign-in', async () => {
    localStorage.setItem('inviteCode', JSON.stringify('INV7'));
    backend.answers = [{ status: 1, msg: '注册成功', token: 'RT', tokenExpired: 1234 }];
    const w = openPage(Register, '/pages/auth/register');
    await fill(w, good);
    await submit(w);
    expect(backend.sent).toEqual([
      { module: 'user', op: 'register', data: { ...good, inviteCode: 'INV7', ...marked } },
    ]);
    expect(lastToast()).toBe('注册成功');
    expect(useSession().token).toBe('RT');
    expect(JSON.parse(localStorage.getItem('tokenExpired')!)).toBe(1234);
    expect(localStorage.getItem('inviteCode')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateBack).toHaveBeenCalledWith({ delta: 2 });
  });

  it('a refusal shows its msg, keeps the invitation code and stays', async () => {
    localStorage.setItem('inviteCode', JSON.stringify('INV7'));
    backend.answers = [{ status: 0, msg: '验证码错误' }];
    const w = openPage(Register, '/pages/auth/register');
    await fill(w, good);
    await submit(w);
    expect(lastToast()).toBe('验证码错误');
    expect(localStorage.getItem('inviteCode')).toBe('"INV7"');
    expect(useSession().token).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(w.get('.vesk-button').attributes('aria-busy')).toBeUndefined();
  });

  it('without an invitation code sends an empty one', async () => {
    const w = openPage(Register, '/pages/auth/register');
    await fill(w, good);
    await submit(w);
    expect(backend.sent[0].data).toEqual({ ...good, inviteCode: '', ...marked });
  });

  it('after an Apple hand-over sends apple_id', async () => {
    const userInfo = encodeURIComponent(JSON.stringify({ type: 'apple', apple_id: 'A-1' }));
    const w = openPage(Register, '/pages/auth/register', { userInfo });
    await fill(w, good);
    await submit(w);
    expect(backend.sent[0].data).toEqual({ ...good, inviteCode: '', apple_id: 'A-1', ...marked });
  });

  it('when the sign-in page is the bottom page, success restarts on the notebook tab', async () => {
    stackDepth = 2; // sign-in (after a sign-out restart) and registration
    backend.answers = [{ status: 1, msg: '注册成功', token: 'RT', tokenExpired: 1 }];
    const w = openPage(Register, '/pages/auth/register');
    await fill(w, good);
    await submit(w);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/home' });
  });

  it('a bad password is refused before anything is sent', async () => {
    const w = openPage(Register, '/pages/auth/register');
    await fill(w, { ...good, pwd: 'abc12' });
    await submit(w);
    expect(lastToast()).toBe('密码必须位6-18字母或数字');
    expect(backend.sent).toHaveLength(0);
  });

  it('the eye flips between masked and shown', async () => {
    const w = openPage(Register, '/pages/auth/register');
    const input = () => w.get('input[name="pwd"]').attributes('type');
    expect(input()).toBe('password');
    expect(w.get('input[name="pwd"]').attributes('maxlength')).toBe('18');
    await w.get('.auth-eye').trigger('click');
    expect(input()).toBe('text');
    expect(w.get('.auth-eye').attributes('aria-pressed')).toBe('true');
  });
});

describe('password recovery', () => {
  it('sends mobile, code and the new password; success goes back one page after a second', async () => {
    backend.answers = [{ status: 1, msg: '密码修改成功' }];
    const w = openPage(RetrievePassword, '/pages/auth/retrievePassword');
    await fill(w, good);
    await submit(w);
    expect(backend.sent).toEqual([{ module: 'user', op: 'retrievePassword', data: good }]);
    expect(lastToast()).toBe('密码修改成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith();
  });
});

describe('phone binding', () => {
  it('with type apple calls appleRegister with the identity fields; success says 登录成功 and signs in', async () => {
    backend.answers = [{ status: 1, msg: 'x', data: { token: 'BT', tokenExpired: 9 } }];
    const data = JSON.stringify({ apple_id: 'A-9' });
    const w = openPage(BindMobile, '/pages/auth/bindMobile', { type: 'apple', data });
    expect(w.text()).toContain('绑定手机号码');
    await fill(w, { mobile: good.mobile, code: good.code });
    await submit(w);
    expect(backend.sent).toEqual([
      {
        module: 'user',
        op: 'appleRegister',
        data: { username: good.mobile, code: good.code, apple_id: 'A-9', ...marked },
      },
    ]);
    expect(lastToast()).toBe('登录成功');
    expect(useSession().token).toBe('BT');
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateBack).toHaveBeenCalledWith({ delta: 2 });
  });

  it('without type calls wxRegister; a refusal shows its msg', async () => {
    backend.answers = [{ status: 0, msg: '微信授权已失效，请重新使用微信登录' }];
    const w = openPage(BindMobile, '/pages/auth/bindMobile', { data: '{"openid":"o"}' });
    await fill(w, { mobile: good.mobile, code: good.code });
    await submit(w);
    expect(backend.sent[0].op).toBe('wxRegister');
    expect(lastToast()).toBe('微信授权已失效，请重新使用微信登录');
    expect(useSession().token).toBe('');
  });

  it('without an identity record says so and sends nothing', async () => {
    const w = openPage(BindMobile, '/pages/auth/bindMobile');
    expect(w.get('.auth-hint').text()).toBe('绑定信息已失效，请返回重新登录');
    await fill(w, { mobile: good.mobile, code: good.code });
    await submit(w);
    expect(backend.sent).toHaveLength(0);
    expect(lastToast()).toBe('绑定信息已失效，请返回重新登录');
  });
});
