import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { backend } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';

vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), getCurrentPages: vi.fn(() => []) }));
vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
vi.mock('@/common/utils', async (orig) => ({ ...(await orig<typeof import('@/common/utils')>()), msg: vi.fn() }));

const { default: User } = await import('@/pages/tabbar/user.vue');
const { msg } = await import('@/common/utils');
const { navTo } = await import('@/common/nav');
const { reLaunch } = await import('@/platform/navigator');
const { useSession } = await import('@/store/session');

const mountTab = () => mountPage(User, '/pages/tabbar/user').w;
type W = ReturnType<typeof mountTab>;

function signIn(profile: Record<string, unknown>) {
  const s = useSession();
  s.token = 'tok';
  s.userInfo = profile;
  return s;
}

const cellTitles = (w: W) => w.findAll('.vesk-list-cell__title').map((c) => c.text());
const cell = (w: W, title: string) => w.findAll('.vesk-list-cell').find((c) => c.text().includes(title))!;
async function confirmModal(w: W, text: string) {
  const modal = w.findAll('.vesk-modal').find((m) => m.text().includes(text))!;
  await modal.get('.vesk-modal__btn--confirm').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  backend.reset({ otherwise: { status: 1, msg: '' } });
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Me tab', () => {
  it('signed out: 请登录 and no cells; the avatar asks for sign-in first', async () => {
    const w = mountTab();
    expect(w.text()).toContain('请登录');
    expect(cellTitles(w)).toEqual([]);
    expect(w.find('.me-settings').exists()).toBe(false);
    expect(w.get('.me-avatar img').attributes('src')).toBe('/static/icon/default-avatar.svg');
    await w.get('.me-avatar').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/set/userInfo', {}, { login: true });
    await w.get('.me-login').trigger('click');
    expect(navTo).toHaveBeenLastCalledWith('/pages/auth/login');
    expect(backend.ops()).toEqual([]); // the tab loads nothing itself
  });

  it('signed in: the name falls back to the account name and follows the store', async () => {
    const s = signIn({ username: '13800138000', nickname: '', avatar: '/files/abc' });
    const w = mountTab();
    expect(w.get('.me-name').text()).toBe('13800138000');
    expect(w.text()).toContain('普通会员');
    expect(w.get('.me-avatar img').attributes('src')).toBe('/files/abc');
    expect(cellTitles(w)).toEqual(['个人资料', '关于我们', '检查更新', '退出登陆']);
    s.userInfo = { username: '13800138000', nickname: '小明' };
    await flushPromises();
    expect(w.get('.me-name').text()).toBe('小明');
  });

  it('cells: profile and about need sign-in; 检查更新 only toasts', async () => {
    signIn({ username: '1' });
    const w = mountTab();
    await cell(w, '关于我们').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/set/about', {}, { login: true });
    await w.get('.me-settings').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/set/set', {}, { login: true });
    await cell(w, '检查更新').trigger('click');
    expect(msg).toHaveBeenCalledWith('已经最新版了');
    expect(backend.ops()).toEqual([]);
  });

  it('sign-out says 您已退出登录 even when the server reports a failure, then the sign-in page follows', async () => {
    signIn({ username: '1' });
    backend.answers = [{ status: 0, msg: '失败' }];
    const w = mountTab();
    await cell(w, '退出登陆').trigger('click');
    await confirmModal(w, '您确定要退出登录吗');
    expect(backend.ops()).toEqual(['logout']);
    expect(msg).toHaveBeenCalledWith('您已退出登录');
    expect(useSession().hasLogin).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/auth/login' });
  });

  it('cancelling the sign-out dialog does nothing', async () => {
    signIn({ username: '1' });
    const w = mountTab();
    await cell(w, '退出登陆').trigger('click');
    const modal = w.findAll('.vesk-modal').find((m) => m.text().includes('您确定要退出登录吗'))!;
    await modal.findAll('.vesk-modal__btn')[0].trigger('click');
    expect(backend.ops()).toEqual([]);
    expect(useSession().hasLogin).toBe(true);
  });

  it('account deletion: success signs out; a refusal shows its msg and stays signed in', async () => {
    signIn({ username: '1' });
    const w = mountTab();
    backend.answers = [{ status: 0, msg: '注销失败，请稍后再试' }];
    await w.get('.me-delete').trigger('click');
    await confirmModal(w, '您是否确定要注销？');
    expect(msg).toHaveBeenLastCalledWith('注销失败，请稍后再试');
    expect(useSession().hasLogin).toBe(true);

    backend.answers = [{ status: 1, msg: '注销成功' }];
    await w.get('.me-delete').trigger('click');
    await confirmModal(w, '您是否确定要注销？');
    expect(backend.ops()).toEqual(['logoutAccount', 'logoutAccount']);
    expect(msg).toHaveBeenLastCalledWith('您已注销成功');
    expect(useSession().hasLogin).toBe(false);
  });
});
