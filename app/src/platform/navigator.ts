import { reactive, shallowReactive } from 'vue';
import { createPageContext, runHooks, type PageContext, type PageQuery } from '@/platform/page-context';
import type { PageDef, PageRegistry } from '@/platform/page-registry';
import { parseAddress, resolvePath } from '@/platform/address';
import { historyGo, listenHistory, pushEntry, queryFromLocation, replaceBase, replaceEntry, resetHistory } from '@/platform/history';

// The page stack. Pages below the top stay mounted with their state; tabs stay alive until a
// restart. Each page has its own URL, and the browser's back button is the system back action:
// history depth mirrors the stack (history.ts), so on the bottom page (a tab) back leaves the app.
// Addresses are read by address.ts.

interface NavState {
  /** open pages, bottom first; the bottom one may be a tab */
  stack: PageContext[];
  /** tab pages kept alive while another tab or page is in front */
  tabs: PageContext[];
  tabBarHidden: boolean;
  /** the app is in the foreground */
  appVisible: boolean;
}

export const nav: NavState = reactive({ stack: [], tabs: [], tabBarHidden: false, appVisible: true }) as NavState;

/** Pages that animate out; kept in the DOM until their exit ends. */
export const leaving = shallowReactive<PageContext[]>([]);

export class NavigationError extends Error {}

let registry: PageRegistry | null = null;

/** The page table the navigator was started with. */
export function pageRegistry(): PageRegistry {
  if (!registry) throw new NavigationError('the navigator has not been started');
  return registry;
}

function top(): PageContext | undefined {
  return nav.stack[nav.stack.length - 1];
}

export function getCurrentPages(): PageContext[] {
  return [...nav.stack];
}

export function isTab(def: PageDef): boolean {
  return Boolean(def.tab);
}

/** The page an address names, its path resolved against the top page's directory. */
export function pageFor(address: string): PageDef | undefined {
  return pageRegistry().find(resolvePath(parseAddress(address).path, top()?.path ?? pageRegistry().entry.path));
}

function lookup(address: string): { def: PageDef; query: PageQuery } {
  const { path, query } = parseAddress(address);
  const def = pageFor(address);
  if (!def) throw new NavigationError(`页面不存在：${path}`);
  return { def, query };
}

// ---- lifecycle transitions ----------------------------------------------------------------

function show(ctx: PageContext | undefined): void {
  if (!ctx || ctx.shown || !nav.appVisible || !ctx.loaded) return;
  ctx.shown = true;
  runHooks(ctx.hooks.show);
}

function hide(ctx: PageContext | undefined): void {
  if (!ctx || !ctx.shown) return;
  ctx.shown = false;
  runHooks(ctx.hooks.hide);
}

function unload(ctx: PageContext): void {
  hide(ctx);
  runHooks(ctx.hooks.unload);
}

/** Called by the page host once the page's component has mounted. */
export function pageMounted(ctx: PageContext): void {
  ctx.loaded = true;
  if (top() === ctx) show(ctx);
  if (!ctx.ready) {
    ctx.ready = true;
    runHooks(ctx.hooks.ready);
  }
}

/** The app went to the background or came back. */
export function setAppVisible(visible: boolean): void {
  if (nav.appVisible === visible) return;
  if (!visible) {
    hide(top());
    nav.appVisible = false;
  } else {
    nav.appVisible = true;
    show(top());
  }
}

function removePages(pages: PageContext[], animate: boolean): void {
  for (const p of pages) unload(p);
  if (animate) {
    leaving.push(...pages.filter((p) => p.def.animation !== 'none'));
    setTimeout(() => {
      for (const p of pages) {
        const i = leaving.indexOf(p);
        if (i >= 0) leaving.splice(i, 1);
      }
    }, 300);
  }
}

// ---- system back ------------------------------------------------------------------------

/** The user moved the browser history to the entry of the page at stack index `idx`. */
function onHistoryMove(idx: number): void {
  const depth = nav.stack.length - 1;
  if (idx < depth) {
    // system back: close the pages above the entry the browser went to
    const closing = nav.stack.splice(idx + 1);
    removePages(closing.reverse(), true);
    show(top());
  } else if (idx > depth) {
    // forward to a page that was closed: there is nothing to show there, go back again
    historyGo(depth - idx);
  }
}

// ---- operations ---------------------------------------------------------------------------

function open(def: PageDef, query: PageQuery): PageContext {
  return createPageContext(def, query);
}

function tabContext(def: PageDef): PageContext {
  let ctx = nav.tabs.find((t) => t.path === def.path);
  if (!ctx) {
    ctx = open(def, {});
    nav.tabs.push(ctx);
  }
  return ctx;
}

export function navigateTo(opts: { url: string }): void {
  const { def, query } = lookup(opts.url);
  if (isTab(def)) throw new NavigationError('标签页请用 switchTab 打开');
  hide(top());
  const ctx = open(def, query);
  ctx.animateIn = def.animation !== 'none';
  nav.stack.push(ctx);
  pushEntry(nav.stack.length - 1, def.path, query);
}

export function navigateBack(opts: { delta?: number } = {}): void {
  const delta = Math.max(1, Math.floor(opts.delta ?? 1));
  const keep = Math.max(1, nav.stack.length - delta);
  const closing = nav.stack.length - keep;
  if (closing <= 0) {
    // a page opened straight from its address has nothing below: back leads into the app
    const only = top();
    if (only && !isTab(only.def)) reLaunch({ url: pageRegistry().entry.path });
    return;
  }
  const removed = nav.stack.splice(keep);
  removePages(removed.reverse(), true);
  show(top());
  historyGo(-closing);
}

export function redirectTo(opts: { url: string }): void {
  const { def, query } = lookup(opts.url);
  if (isTab(def)) throw new NavigationError('标签页请用 switchTab 打开');
  const old = nav.stack.pop();
  if (old) removePages([old], false);
  const ctx = open(def, query);
  nav.stack.push(ctx);
  replaceEntry(nav.stack.length - 1, def.path, query);
}

export function switchTab(opts: { url: string }): void {
  const { def } = lookup(opts.url.split('?')[0]);
  if (!isTab(def)) throw new NavigationError('只能切换到标签页');
  const ctx = tabContext(def);
  const current = top();
  if (current === ctx && nav.stack.length === 1) return;
  hide(current);
  const closing = nav.stack.filter((p) => !isTab(p.def));
  removePages(closing.reverse(), false);
  nav.stack.splice(0, nav.stack.length, ctx);
  show(ctx);
  replaceBase(def.path, {});
}

/** Closes every page, tabs included, and opens one. */
export function reLaunch(opts: { url: string }): void {
  const { def, query } = lookup(opts.url);
  const closing = [...nav.stack.filter((p) => !isTab(p.def)).reverse(), ...nav.tabs];
  removePages(closing, false);
  nav.tabs.splice(0);
  const ctx = isTab(def) ? tabContext(def) : open(def, query);
  nav.stack.splice(0, nav.stack.length, ctx);
  replaceBase(def.path, isTab(def) ? {} : query);
}

export function hideTabBar(): void {
  nav.tabBarHidden = true;
}

export function showTabBar(): void {
  nav.tabBarHidden = false;
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const ctx = top();
  if (ctx) ctx.title = opts.title;
}

/** Opens the page the browser address names (or the registry's entry page) as the only page. */
export function startNavigator(location: { pathname: string; search: string }, pages: PageRegistry): void {
  registry = pages;
  listenHistory(onHistoryMove);
  const def = pages.find(location.pathname);
  const query = queryFromLocation(location.search);
  const start = def ?? pages.entry;
  replaceEntry(0, start.path, def && !isTab(def) ? query : {});
  const ctx = isTab(start) ? tabContext(start) : open(start, query);
  nav.stack.splice(0, nav.stack.length, ctx);
}

/** For tests: forget every page and listener. */
export function resetNavigator(): void {
  resetHistory();
  nav.stack.splice(0);
  nav.tabs.splice(0);
  leaving.splice(0);
  nav.tabBarHidden = false;
  nav.appVisible = true;
  registry = null;
}
