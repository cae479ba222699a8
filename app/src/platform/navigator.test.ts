/*
 * Drives the page stack through the navigator's functions and checks three things against each
 * other: the pages in `nav`, the order of lifecycle hooks, and the browser history that mirrors
 * the stack. No page is rendered; a helper registers logging hooks on a page's context and reports
 * it as mounted. The stack and the window's history outlive a single test, so each one starts the
 * navigator afresh and resets it afterwards. Assertions follow directly on history moves, so the
 * test environment must deliver popstate before history.back() or history.go() returns, whereas
 * browsers deliver it later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  nav,
  navigateBack,
  navigateTo,
  pageMounted,
  reLaunch,
  redirectTo,
  resetNavigator,
  setAppVisible,
  startNavigator,
  switchTab,
  NavigationError,
} from '@/platform/navigator';
import type { PageContext } from '@/platform/page-context';
import { createPageRegistry, type PageDef } from '@/platform/page-registry';
import { buildAddress } from '@/platform/address';
import { LONG_PARAM } from '@/platform/history';

// A small page table of its own: the page stack knows no page of the app.
const page = (path: string, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  bar: 'standard',
  load: async () => ({ default: {} }),
  ...extra,
});
const tab = (path: string) => page(path, { tab: { text: path, icon: '', selectedIcon: '' } });
/**
 * Starting at "/" has to open bookkeeping, and the tests name pages by the last part of these
 * paths, so those parts must stay distinct.
 */
const registry = createPageRegistry({
  pages: [
    tab('/pages/tabbar/bookkeeping'),
    tab('/pages/tabbar/home'),
    page('/pages/auth/login', { animation: 'slide-bottom' }),
    page('/pages/auth/register'),
    page('/pages/record/record'),
    page('/pages/record/previewpage'),
    page('/pages/expenditure/bill'),
    page('/pages/expenditure/budget'),
  ],
  window: { title: 'T', titleColor: '#000', barColor: '#fff', background: '#f8f8f8' },
  tabBar: { color: '#000', selectedColor: '#f80', backgroundColor: '#fff', borderColor: '#000', height: 50 },
  glyph: {},
});

describe('page stack', () => {
  const log: string[] = [];
  // Stands in for mounting a page. The hooks go in before pageMounted, because the first "show" is
  // logged during that call. A page opened without this helper leaves nothing in the log.
  function track(ctx: PageContext) {
    const name = ctx.path.split('/').pop();
    ctx.hooks.show.push(() => log.push(`show ${name}`));
    ctx.hooks.hide.push(() => log.push(`hide ${name}`));
    ctx.hooks.unload.push(() => log.push(`unload ${name}`));
    pageMounted(ctx);
  }
  // A function, since the top page changes with every navigation.
  const topPage = () => nav.stack[nav.stack.length - 1];

  beforeEach(() => {
    log.length = 0;
    // Clears the state of the current entry, so no index or stored parameters from the previous
    // test are read at start.
    history.replaceState(null, '', '/');
    startNavigator({ pathname: '/', search: '' }, registry);
    track(topPage());
  });
  afterEach(() => resetNavigator());

  it('starts on the ledger tab', () => {
    expect(nav.stack.map((p) => p.path)).toEqual(['/pages/tabbar/bookkeeping']);
    expect(log).toEqual(['show bookkeeping']);
  });

  it('keeps the page below alive and shows it again on back', () => {
    navigateTo({ url: '/pages/expenditure/bill' });
    track(topPage());
    // A relative address resolves against the folder of the current page, here to
    // /pages/expenditure/budget.
    navigateTo({ url: 'budget' });
    track(topPage());
    expect(nav.stack.map((p) => p.path)).toEqual([
      '/pages/tabbar/bookkeeping',
      '/pages/expenditure/bill',
      '/pages/expenditure/budget',
    ]);
    navigateBack({ delta: 2 });
    expect(nav.stack).toHaveLength(1);
    // Bill has one "hide" only: it was hidden when budget opened, so closing both pages merely
    // unloads it. Bookkeeping is shown once, after both are gone.
    expect(log).toEqual([
      'show bookkeeping',
      'hide bookkeeping',
      'show bill',
      'hide bill',
      'show budget',
      'hide budget',
      'unload budget',
      'unload bill',
      'show bookkeeping',
    ]);
  });

  it('gives the page its parameters exactly as the caller gave them', () => {
    // The "&" inside the content must not split the parameter, and the number 1 comes back as the
    // string "1", since parameters travel as text.
    navigateTo({ url: buildAddress('/pages/record/record', { content: '<p>a&b</p>', id: 1 }) });
    expect(topPage().query).toEqual({ content: '<p>a&b</p>', id: '1' });
    expect(location.pathname).toBe('/pages/record/record');
    expect(new URLSearchParams(location.search).get('content')).toBe('<p>a&b</p>');
  });

  describe('long parameters', () => {
    // Each repeat encodes to 39 characters (three Chinese characters at 9, four signs at 3), so
    // the note takes about 117,000 in an address, far above LONG_PARAM.
    const note = `<p>${'长笔记&=?#'.repeat(3000)}</p>`;
    // Imitates a reload: the navigator forgets its pages while the browser keeps the address and
    // the entry's state, from which the long values must come back.
    const reload = () => {
      const { pathname, search } = location;
      resetNavigator();
      startNavigator({ pathname, search }, registry);
      return topPage();
    };

    it('keeps them out of the address and gives them back after a reload', () => {
      navigateTo({ url: buildAddress('/pages/record/previewpage', { content: note, id: 7 }) });
      expect(topPage().query).toEqual({ content: note, id: '7' });
      expect(location.href.length).toBeLessThan(200);
      expect(new URLSearchParams(location.search).get('id')).toBe('7');
      expect(reload().query).toEqual({ content: note, id: '7' });
      // and once more: the reloaded entry still holds them
      expect(reload().query).toEqual({ content: note, id: '7' });
    });

    it('are kept by redirectTo and reLaunch too', () => {
      navigateTo({ url: '/pages/auth/login' });
      redirectTo({ url: buildAddress('/pages/record/previewpage', { content: note }) });
      expect(reload().query).toEqual({ content: note });
      reLaunch({ url: buildAddress('/pages/record/record', { content: note, id: 3 }) });
      expect(location.href.length).toBeLessThan(200);
      expect(reload().query).toEqual({ content: note, id: '3' });
    });

    it('an address whose entry is gone (another tab) opens with the short values it holds', () => {
      // The null state means no entry answers to the key "abc", so the query falls back to the
      // address, without `_k` itself.
      history.replaceState(null, '', '/pages/record/previewpage?id=7&_k=abc');
      resetNavigator();
      startNavigator({ pathname: location.pathname, search: location.search }, registry);
      expect(topPage().query).toEqual({ id: '7' });
    });

    it('the limit is the encoded length: one character over it leaves the address', () => {
      // "%" encodes to three characters, so the encoded length is what counts, not the text's
      const atLimit = 'a'.repeat(LONG_PARAM - 3) + '%';
      // 509 letters and "%" encode to exactly 512, which still stays in the address because only a
      // greater length is moved out. One more letter gives 513, although the text itself has just
      // 511 characters.
      const overLimit = `${atLimit}b`;
      navigateTo({ url: buildAddress('/pages/record/previewpage', { content: atLimit }) });
      expect(new URLSearchParams(location.search).get('content')).toBe(atLimit);
      navigateTo({ url: buildAddress('/pages/record/previewpage', { content: overLimit, id: 7 }) });
      expect(new URLSearchParams(location.search).has('content')).toBe(false);
      expect(new URLSearchParams(location.search).has('_k')).toBe(true);
      expect(reload().query).toEqual({ content: overLimit, id: '7' });
    });

    it('short values stay in the address as before', () => {
      navigateTo({ url: buildAddress('/pages/record/record', { content: '<p>a</p>', id: 1 }) });
      expect(new URLSearchParams(location.search).get('content')).toBe('<p>a</p>');
      expect(new URLSearchParams(location.search).has('_k')).toBe(false);
    });
  });

  it('switchTab closes pushed pages and keeps tabs alive', () => {
    const ledger = topPage();
    navigateTo({ url: '/pages/expenditure/bill' });
    track(topPage());
    switchTab({ url: '/pages/tabbar/home' });
    track(topPage());
    switchTab({ url: '/pages/tabbar/bookkeeping' });
    // Compares identity: the tab must come back as the same context object, not as a new page with
    // the same path.
    expect(topPage()).toBe(ledger);
    expect(nav.tabs.map((t) => t.path)).toEqual(['/pages/tabbar/bookkeeping', '/pages/tabbar/home']);
    expect(log).toContain('unload bill');
    expect(log).not.toContain('unload bookkeeping');
  });

  it('reLaunch closes every page, tabs included', () => {
    navigateTo({ url: '/pages/expenditure/bill' });
    track(topPage());
    reLaunch({ url: '/pages/auth/login' });
    expect(nav.stack.map((p) => p.path)).toEqual(['/pages/auth/login']);
    expect(nav.tabs).toHaveLength(0);
    // Only membership is checked, as the log also holds the earlier show and hide lines.
    expect(log).toEqual(expect.arrayContaining(['unload bill', 'unload bookkeeping']));
  });

  it('redirectTo replaces the top page', () => {
    navigateTo({ url: '/pages/auth/login' });
    redirectTo({ url: '/pages/auth/register' });
    expect(nav.stack.map((p) => p.path)).toEqual(['/pages/tabbar/bookkeeping', '/pages/auth/register']);
  });

  it('refuses unknown pages and tabs opened as pages', () => {
    // The calls are wrapped in functions because the error is thrown synchronously, not through a
    // promise.
    expect(() => navigateTo({ url: '/pages/nope' })).toThrow(NavigationError);
    expect(() => navigateTo({ url: '/pages/tabbar/home' })).toThrow(NavigationError);
  });

  it('back on a page opened from its address leads to the entry tab', () => {
    // reLaunch leaves bill as the only page, like one opened straight from its address; with
    // nothing below it, going back has to open the entry tab instead.
    reLaunch({ url: '/pages/expenditure/bill' });
    navigateBack();
    expect(nav.stack.map((p) => p.path)).toEqual(['/pages/tabbar/bookkeeping']);
  });

  it('hides the top page while the app is in the background', () => {
    setAppVisible(false);
    setAppVisible(true);
    expect(log).toEqual(['show bookkeeping', 'hide bookkeeping', 'show bookkeeping']);
  });

  describe('browser history', () => {
    const paths = () => nav.stack.map((p) => p.path.split('/').pop());
    // The index is read with optional chaining because an entry the app has not written may have a
    // null state.
    const entry = () => ({
      idx: (history.state as { idx?: number } | null)?.idx,
      at: location.pathname.split('/').pop(),
    });
    const open = (url: string) => {
      navigateTo({ url });
      track(topPage());
    };

    it('gives each open page an entry; system back closes exactly the top page', () => {
      open('/pages/expenditure/bill');
      open('/pages/expenditure/budget');
      expect(entry()).toEqual({ idx: 2, at: 'budget' });
      log.length = 0;
      history.back();
      expect(paths()).toEqual(['bookkeeping', 'bill']);
      expect(log).toEqual(['hide budget', 'unload budget', 'show bill']);
      history.back();
      expect(paths()).toEqual(['bookkeeping']);
      expect(entry()).toEqual({ idx: 0, at: 'bookkeeping' });
    });

    it('a jump of several entries back closes every page above the one it lands on', () => {
      open('/pages/expenditure/bill');
      open('/pages/expenditure/budget');
      open('/pages/record/record');
      // The pages hold entries 0 to 3, so the jump lands on 1, and budget and record must both
      // close on that single move.
      history.go(-2);
      expect(paths()).toEqual(['bookkeeping', 'bill']);
      expect(topPage().shown).toBe(true);
    });

    it('navigateBack moves the history along, so a later system back closes the next page only', () => {
      open('/pages/expenditure/bill');
      open('/pages/expenditure/budget');
      // If only the stack shrank, the browser would still stand on entry 2, and the next system
      // back would land on bill, which is already on top, instead of closing it.
      navigateBack();
      expect(entry()).toEqual({ idx: 1, at: 'bill' });
      expect(paths()).toEqual(['bookkeeping', 'bill']);
      history.back();
      expect(paths()).toEqual(['bookkeeping']);
    });

    it('forward to a page already closed goes back again and opens nothing', () => {
      open('/pages/expenditure/bill');
      navigateBack();
      // The browser still has bill's entry ahead after navigateBack, but its page is gone, so the
      // history has to return to entry 0.
      history.forward();
      expect(paths()).toEqual(['bookkeeping']);
      expect(entry()).toEqual({ idx: 0, at: 'bookkeeping' });
    });

    it('redirectTo takes over the top page’s entry', () => {
      open('/pages/auth/login');
      redirectTo({ url: '/pages/auth/register' });
      // The index stays 1 because the entry is replaced, not pushed; a single back therefore skips
      // login and reaches bookkeeping.
      expect(entry()).toEqual({ idx: 1, at: 'register' });
      history.back();
      expect(paths()).toEqual(['bookkeeping']);
    });

    it.each([
      ['switchTab', () => switchTab({ url: '/pages/tabbar/home' }), 'home', ''],
      ['reLaunch', () => reLaunch({ url: '/pages/auth/login?from=x' }), 'login', '?from=x'],
    ])('%s returns to the first entry and gives it the new page’s address', (_, go, at, search) => {
      // Two pushed pages put the browser on entry 2, so it must travel two entries back before the
      // bottom one can take the new address.
      open('/pages/expenditure/bill');
      open('/pages/expenditure/budget');
      go();
      expect(entry()).toEqual({ idx: 0, at });
      expect(location.search).toBe(search);
      expect(paths()).toEqual([at]);
      // nothing above it any more: a forward step opens nothing
      history.forward();
      expect(paths()).toEqual([at]);
    });
  });
});
