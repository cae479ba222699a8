import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { OAuthProvider } from '@/platform/oauth';
import { backend } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';

vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
vi.mock('@/platform/navigator', () => ({
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => []),
}));
vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
vi.mock('@/common/utils', async (orig) => ({ ...(await orig<typeof import('@/common/utils')>()), msg: vi.fn() }));

const { default: Login } = await import('@/pages/auth/login.vue');
const { msg } = await import('@/common/utils');
const { navTo } = await import('@/common/nav');
const { reLaunch } = await import('@/platform/navigator');
const { useSession } = await import('@/store/session');
const { useSystemInfo } = await import('@/common/system-info');
const oauth = await import('@/platform/oauth');

const mountLogin = () => mountPage(Login, '/pages/auth/login').w;

async function fill(w: ReturnType<typeof mountLogin>, username: string, pwd: string) {
  await w.get('input[name="username"]').setValue(username);
  await w.get('input[name="pwd"]').setValue(pwd);
}

const loginButton = (w: ReturnType<typeof mountLogin>) => w.get('.vesk-button');
const lastToast = () => vi.mocked(msg).mock.calls.at(-1)?.[0];

function fakeProvider(id: string, over: Partial<OAuthProvider> = {}) {
  const p: OAuthProvider = {
    id,
    authorize: vi.fn(async () => ({ code: `${id}-code` })),
    getUserInfo: vi.fn(async () => ({ userInfo: { identityToken: 'jwt' } })),
    logout: vi.fn(async () => {}),
    ...over,
  };
  oauth.registerProvider(p);
  return p;
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  backend.sent.length = 0;
  backend.answers = [];
  vi.clearAllMocks();
  oauth.clearProviders();
  Object.assign(useSystemInfo(), { platform: 'web', system: 'Web' });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('password sign-in', () => {
  it('opens with the agreement ticked and both links in place', () => {
    const w = mountLogin();
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(w.text()).toContain('欢迎回来！');
    expect(w.text()).toContain('还没有账号？立即注册');
  });

  it('with the agreement unticked shows the agreement toast and calls nothing', async () => {
    const w = mountLogin();
    await fill(w, '13800138000', 'abc123');
    await w.get('.login-agree-text').trigger('click');
    await loginButton(w).trigger('click');
    expect(lastToast()).toBe('请阅读并同意用户服务及隐私协议');
    expect(backend.sent).toHaveLength(0);
    expect(loginButton(w).attributes('aria-busy')).toBeUndefined();
  });

  it('a refusal shows the server msg and keeps both fields', async () => {
    backend.answers = [{ status: 0, msg: '手机号或密码错误' }];
    const w = mountLogin();
    await fill(w, '13800138000', 'wrong1');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(backend.sent[0]).toMatchObject({
      module: 'user',
      op: 'login',
      data: { username: '13800138000', pwd: 'wrong1' },
    });
    expect(lastToast()).toBe('手机号或密码错误');
    expect((w.get('input[name="username"]').element as HTMLInputElement).value).toBe('13800138000');
    expect((w.get('input[name="pwd"]').element as HTMLInputElement).value).toBe('wrong1');
    expect(loginButton(w).attributes('aria-busy')).toBeUndefined();
  });

  it('success stores the token from data and restarts on the notebook tab a second later', async () => {
    vi.useFakeTimers();
    backend.answers = [{ status: 1, msg: '登录成功', data: { token: 'T1', tokenExpired: 99 } }];
    const w = mountLogin();
    await fill(w, '13800138000', 'abc123');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('登陆成功');
    expect(useSession().token).toBe('T1');
    expect(JSON.parse(localStorage.getItem('tokenExpired')!)).toBe(99);
    await vi.advanceTimersByTimeAsync(999);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/home' });
  });

  it('a rejected call (network) leaves the page as it is', async () => {
    backend.answers = [new Error('请求超时')];
    const w = mountLogin();
    await fill(w, '13800138000', 'abc123');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(msg).not.toHaveBeenCalled();
    expect(useSession().token).toBe('');
  });

  it('the policy links open the agreement with ishow 2 and the privacy policy with ishow 1', async () => {
    const w = mountLogin();
    const [agreementLink, privacyLink] = w.findAll('.login-doc');
    expect(agreementLink.text()).toBe('《用户服务协议》');
    await agreementLink.trigger('click');
    await privacyLink.trigger('click');
    expect(vi.mocked(navTo).mock.calls).toEqual([
      ['/pages/set/resister/resister', { ishow: 2 }],
      ['/pages/set/resister/resister', { ishow: 1 }],
    ]);
  });
});

describe('platform sign-in', () => {
  it('offers no control while no service is configured', async () => {
    Object.assign(useSystemInfo(), { platform: 'ios', system: 'iOS 17.0' });
    const w = mountLogin();
    await flushPromises();
    expect(w.findAll('.login-other')).toHaveLength(0);
  });

  it('shows Apple only on iOS 13 or later', async () => {
    fakeProvider('apple');
    Object.assign(useSystemInfo(), { platform: 'ios', system: 'iOS 12.4' });
    let w = mountLogin();
    await flushPromises();
    expect(w.find('.login-other--apple').exists()).toBe(false);
    w.unmount();
    Object.assign(useSystemInfo(), { platform: 'ios', system: 'iOS 13.0' });
    w = mountLogin();
    await flushPromises();
    expect(w.find('.login-other--apple').exists()).toBe(true);
  });

  it.each([['.login-other:not(.login-other--apple)'], ['.login-other--apple']])(
    'with the agreement unticked, %s asks no service and calls nothing',
    async (control) => {
      vi.useFakeTimers();
      await vi.advanceTimersByTimeAsync(5000); // the shared throttle's window of an earlier case
      Object.assign(useSystemInfo(), { platform: 'ios', system: 'iOS 16.1' });
      const providers = [fakeProvider('weixin'), fakeProvider('apple')];
      const w = mountLogin();
      await flushPromises();
      await w.get('.login-agree-text').trigger('click');
      await w.get(control).trigger('click');
      await flushPromises();
      expect(lastToast()).toBe('请阅读并同意用户服务及隐私协议');
      for (const p of providers) expect(p.authorize).not.toHaveBeenCalled();
      expect(backend.sent).toHaveLength(0);
    },
  );

  it('WeChat: an unknown account opens registration with the hand-over; other refusals only toast', async () => {
    vi.useFakeTimers();
    fakeProvider('weixin');
    const w = mountLogin();
    await flushPromises();
    const info = { nickname: 'A&b=c', sex: 2, headimgurl: 'http://x/y.png', openid: 'ticket', unionid: 'u' };
    backend.answers = [{ status: 0, msg: '此微信账号尚未注册', userInfo: info }];
    await w.get('.login-other').trigger('click');
    await flushPromises();
    expect(backend.sent[0]).toMatchObject({
      op: 'loginByWeixin',
      data: { code: 'weixin-code' },
      opts: { showLoading: true },
    });
    const [path, params] = vi.mocked(navTo).mock.calls[0];
    expect(path).toBe('/pages/auth/register');
    expect(JSON.parse(String(params?.userInfo))).toEqual({
      type: 'app_weixin',
      nickName: 'A&b=c',
      gender: 2,
      avatarUrl: 'http://x/y.png',
      openid: 'ticket',
      unionid: 'u',
    });

    await vi.advanceTimersByTimeAsync(1500); // past the shared throttle
    backend.answers = [{ status: 0, msg: '微信授权失败' }];
    await w.get('.login-other').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('微信授权失败');
    expect(navTo).toHaveBeenCalledTimes(1);
  });

  it('WeChat: repeated taps start one attempt; a failed authorisation ends quietly', async () => {
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(5000); // the throttle is shared app-wide: let the last case's window pass
    const p = fakeProvider('weixin', { authorize: vi.fn(async () => Promise.reject(new Error('cancel'))) });
    const w = mountLogin();
    await flushPromises();
    await w.get('.login-other').trigger('click');
    await w.get('.login-other').trigger('click');
    await flushPromises();
    expect(p.authorize).toHaveBeenCalledTimes(1);
    expect(backend.sent).toHaveLength(0);
    expect(msg).not.toHaveBeenCalled();
  });

  it('Apple: an unknown account (10704) opens registration; the Apple session is ended in every outcome', async () => {
    Object.assign(useSystemInfo(), { platform: 'ios', system: 'iOS 16.1' });
    const p = fakeProvider('apple');
    const w = mountLogin();
    await flushPromises();
    backend.answers = [{ status: 0, code: 10704, msg: '此苹果账号尚未注册', apple_id: 'A-ticket' }];
    await w.get('.login-other--apple').trigger('click');
    await flushPromises();
    expect(backend.sent[0]).toMatchObject({
      op: 'loginByApple',
      data: { identityToken: 'jwt' },
      opts: { showLoading: true },
    });
    const [path, params] = vi.mocked(navTo).mock.calls[0];
    expect(path).toBe('/pages/auth/register');
    expect(JSON.parse(String(params?.userInfo))).toEqual({ type: 'apple', apple_id: 'A-ticket' });
    expect(p.logout).toHaveBeenCalledTimes(1);

    backend.answers = [{ status: 1, msg: '登录成功', token: 'AT', tokenExpired: 5 }];
    await w.get('.login-other--apple').trigger('click');
    await flushPromises();
    expect(useSession().token).toBe('AT');
    expect(p.logout).toHaveBeenCalledTimes(2);

    vi.mocked(p.authorize).mockRejectedValueOnce(new Error('denied'));
    await w.get('.login-other--apple').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('登录失败');
    expect(p.logout).toHaveBeenCalledTimes(3);
    expect(backend.sent).toHaveLength(2);
  });
});
