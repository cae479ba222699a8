import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { PageContext } from '@/platform/page-context';
import { backend } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';

// Settings, about and the policy page.
vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
let top: PageContext | null = null;
vi.mock('@/platform/navigator', () => ({
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => []),
  setNavigationBarTitle: vi.fn(({ title }: { title: string }) => top && (top.title = title)),
}));
vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
vi.mock('@/common/utils', async (orig) => ({ ...(await orig<typeof import('@/common/utils')>()), msg: vi.fn() }));

const { default: Settings } = await import('@/pages/set/set.vue');
const { default: About } = await import('@/pages/set/about.vue');
const { default: Policy } = await import('@/pages/set/resister/resister.vue');
const { msg } = await import('@/common/utils');
const { navTo } = await import('@/common/nav');
const { $request } = await import('@/request');
const { useSession } = await import('@/store/session');

const openPage = (comp: Component, path: string, query: Record<string, string> = {}) =>
  mountPage(comp, path, query, (ctx) => (top = ctx));

beforeEach(() => {
  setActivePinia(createPinia());
  useSession().token = 'tok';
  backend.reset({ hold: true });
  vi.clearAllMocks();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('settings', () => {
  it('lists its rows; the update row holds the version check', async () => {
    const { w } = openPage(Settings, '/pages/set/set');
    const cells = w.findAll('.vesk-list-cell');
    expect(cells.map((c) => c.get('.vesk-list-cell__title').text())).toEqual(['个人资料', '检查更新', '关于我们']);
    expect(cells[1].text()).toContain('v1.0.0');
    await cells[1].trigger('click');
    expect(vi.mocked($request).mock.calls[0].slice(0, 3)).toEqual(['version', 'check', { version: '1.0.0' }]);
    vi.mocked($request).mockClear();
    await cells[0].trigger('click');
    await cells[2].trigger('click');
    expect(vi.mocked(navTo).mock.calls).toEqual([['/pages/set/userInfo'], ['/pages/set/about']]);
  });

  it('退出登录 asks first, is busy while the server answers, then signs out', async () => {
    const { w } = openPage(Settings, '/pages/set/set');
    const button = w.get('.vesk-button');
    expect(button.text()).toBe('退出登录');
    await button.trigger('click');
    expect(button.attributes('aria-busy')).toBeUndefined();
    expect($request).not.toHaveBeenCalled();
    await w.get('.vesk-modal__btn--confirm').trigger('click');
    expect(vi.mocked($request).mock.calls[0].slice(0, 2)).toEqual(['user', 'logout']);
    expect(button.attributes('aria-busy')).toBe('true');
    await backend.reply(0, { status: 1, msg: '' });
    expect(button.attributes('aria-busy')).toBeUndefined();
    expect(msg).toHaveBeenCalledWith('您已退出登录');
    expect(useSession().hasLogin).toBe(false);
  });

  it('a sign-out that never reached the server leaves the user signed in and the button busy', async () => {
    const { w } = openPage(Settings, '/pages/set/set');
    await w.get('.vesk-button').trigger('click');
    await w.get('.vesk-modal__btn--confirm').trigger('click');
    await backend.reply(0, new Error('请求超时'));
    expect(useSession().hasLogin).toBe(true);
    expect(msg).not.toHaveBeenCalled();
    expect(w.get('.vesk-button').attributes('aria-busy')).toBe('true');
  });
});

describe('about', () => {
  it('shows 版本 v1.0 and opens the two texts', async () => {
    const { w } = openPage(About, '/pages/set/about');
    expect(w.get('.about-version').text()).toBe('版本 v1.0');
    const cells = w.findAll('.vesk-list-cell');
    expect(cells.map((c) => c.text())).toEqual(['用户服务协议', '隐私权政策']);
    await cells[0].trigger('click');
    await cells[1].trigger('click');
    expect(vi.mocked(navTo).mock.calls).toEqual([
      ['/pages/set/resister/resister', { ishow: 2 }],
      ['/pages/set/resister/resister', { ishow: 1 }],
    ]);
  });
});

describe('policy page', () => {
  const visible = (w: ReturnType<typeof openPage>['w']) =>
    w
      .findAll('[data-policy]')
      .filter((a) => (a.element as HTMLElement).style.display !== 'none')
      .map((a) => a.attributes('data-policy'));

  it.each([
    [{ ishow: '1' }, '隐私政策', 'privacy'],
    [{ ishow: '2' }, '用户协议', 'agreement'],
    [{}, null, 'privacy'],
  ])('%j → title %j, %s shown, both laid out', (query, title, shown) => {
    const { w, ctx } = openPage(Policy, '/pages/set/resister/resister', query);
    expect(ctx.title).toBe(title);
    expect(w.findAll('[data-policy]')).toHaveLength(2);
    expect(visible(w)).toEqual([shown]);
    expect(w.text()).toContain('Tolvi记账');
  });
});
