/*
 * Checks that parameters given to navTo come back unchanged from the navigator's top page, both
 * right after the navigation and after a simulated reload. A table of pages is crossed with a list
 * of awkward texts, and two further tests cover relative paths, tabs and the login option. The
 * navigator's stack is shared module state, so every test starts it on the root address and resets
 * it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nav, resetNavigator, startNavigator } from '@/platform/navigator';
import { pageRegistry } from '@/pages';
import { navTo, type PageParams } from '@/common/nav';

// the toast layer pulls in the UI kit's stylesheets, which Node cannot load; nothing here toasts
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());

/**
 * Each text breaks a careless address: an unescaped & or = would split off a second parameter, #
 * would end the query, + can be read as a space, and %41 decoded once too often turns into A.
 */
const AWKWARD = [
  '<p>Tom &amp; Jerry</p><img src=x onerror=alert(1)>',
  '旅行&&groupId=evil',
  'a=b&c',
  'top#x',
  '50% %41',
  '1+1 = 2',
];

// Every page that is opened with parameters, and what its callers pass.
const PAGES: [string, (v: string) => PageParams][] = [
  ['/pages/grouping/groupnotes', (v) => ({ groupId: 'g1', name: v })],
  ['/pages/grouping/groupnotesbook', (v) => ({ id: 'n1', index: 0, content: v, groupId: v })],
  ['/pages/record/record', (v) => ({ id: 'n1', index: 2, content: v })],
  ['/pages/record/diary', (v) => ({ id: 'n1', index: 0, content: v, add_time: 1, weather: v, bgurl: v })],
  ['/pages/remind/reminder', (v) => ({ id: 'n1', index: 0, content: v, remintime: 5 })],
  ['/pages/record/previewpage', (v) => ({ content: v, add_time: 1, weather: v, bgurl: v })],
  ['/pages/seach/seach', (v) => ({ type: v })],
  ['/pages/expenditure/eachdetail', (v) => ({ item: JSON.stringify({ _id: 'a1', name: v, money: '1' }) })],
  ['/pages/expenditure/addasset', (v) => ({ type: '1', catoryid: '3', name: v, icon: v, arrears: '1' })],
  ['/pages/auth/register', (v) => ({ userInfo: JSON.stringify({ nickName: v }) })],
  ['/pages/set/cutImage/cut', (v) => ({ src: v })],
];

const top = () => nav.stack[nav.stack.length - 1];
/**
 * Queries are compared as text because an address carries nothing else: index 0 is expected back
 * as '0', and null or undefined as ''.
 */
const asText = (params: PageParams) =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));

beforeEach(() => {
  setActivePinia(createPinia());
  history.replaceState(null, '', '/');
  startNavigator({ pathname: '/', search: '' }, pageRegistry);
});
afterEach(() => resetNavigator());

describe('navTo', () => {
  describe.each(PAGES)('%s', (path, params) => {
    it.each(AWKWARD)('gets %s whole, also after a reload', (value) => {
      navTo(path, params(value));
      expect(top().path).toBe(path);
      expect(top().query).toEqual(asText(params(value)));
      // The address is read before the reset, and the second start gets only that, so the value
      // must have survived in the URL itself.
      const { pathname, search } = location;
      resetNavigator();
      startNavigator({ pathname, search }, pageRegistry);
      expect(top().query).toEqual(asText(params(value)));
    });
  });

  it('a relative path opens beside the current page; a tab is switched to', () => {
    navTo('/pages/expenditure/budget');
    navTo('bugdetcategory', { from: 'a&b' });
    expect(top()).toMatchObject({ path: '/pages/expenditure/bugdetcategory', query: { from: 'a&b' } });
    // Switching to a tab leaves it alone on the stack, and navTo hands switchTab the path only, so
    // the parameter is dropped.
    navTo('/pages/tabbar/home', { ignored: '1' });
    expect(nav.stack.map((p) => p.path)).toEqual(['/pages/tabbar/home']);
  });

  it('with login, a signed-out user gets the sign-in page', () => {
    navTo('/pages/set/userInfo', {}, { login: true });
    expect(top().path).toBe('/pages/auth/login');
  });
});
