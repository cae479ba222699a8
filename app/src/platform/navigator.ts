import { reactive, shallowReactive } from 'vue';
import { createPageContext, runHooks, type PageContext, type PageQuery } from '@/platform/page-context';
import type { PageDef, PageRegistry } from '@/platform/page-registry';

// The page stack. Pages below the top stay mounted with their state; tabs stay alive until a
// restart. Each page has its own URL, and the browser's back button is the system back action:
// history depth mirrors the stack, so on the bottom page (a tab) back leaves the app.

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

// ---- addresses ----------------------------------------------------------------------------

/** Page URL as the browser shows it: the path and the parameters, each value encoded. */
export function pageUrl(path: string, query: PageQuery): string {
  const q = new URLSearchParams(Object.entries(query)).toString();
  return q ? `${path}?${q}` : path;
}

const PARAM_START = /^[A-Za-z_$][\w$]*=/;

/**
 * Splits "path?a=1&&b=<p>x&y</p>" into a path and parameters. Most callers join parameters with
 * "&&", some with "&"; when an address holds "&&", a single "&" is part of a value. A piece that
 * does not start with name= belongs to the value before it, so values keep their "&", "=", "?"
 * and "#"; empty pieces between parameters are ignored.
 */
export function parseAddress(address: string): { path: string; query: PageQuery } {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const query: PageQuery = {};
  if (q < 0) return { path, query };
  const rest = address.slice(q + 1);
  const minSep = rest.includes('&&') ? 2 : 1;
  const parts = rest.split(/(&+)/);
  let current: string | null = null;
  for (let i = 0; i < parts.length; i += 2) {
    const piece = parts[i];
    const sep = i > 0 ? parts[i - 1] : '';
    const startsParam = PARAM_START.test(piece) && (i === 0 || sep.length >= minSep);
    if (startsParam) {
      const eq = piece.indexOf('=');
      current = piece.slice(0, eq);
      query[current] = piece.slice(eq + 1);
    } else if (piece === '' && (i === parts.length - 1 || PARAM_START.test(parts[i + 2] ?? ''))) {
      // separator run between parameters or at the end
    } else if (current !== null) {
      query[current] += sep + piece;
    } else if (piece !== '') {
      query[piece] = '';
    }
  }
  return { path, query };
}

/** Resolves a page path relative to the current page's directory. */
export function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return path;
  const base = (from ?? pageRegistry().entry.path).split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '..') base.pop();
    else if (part !== '.' && part !== '') base.push(part);
  }
  return base.join('/') || '/';
}

function lookup(address: string): { def: PageDef; query: PageQuery } {
  const { path, query } = parseAddress(address);
  const def = pageRegistry().find(resolvePath(path, top()?.path));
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

// ---- history ------------------------------------------------------------------------------

interface HistoryState {
  fw: true;
  idx: number;
  /** the page's whole parameters, when some were too long for the address */
  params?: PageQuery;
  /** names the address these parameters belong to */
  key?: string;
}

interface HistoryEntry {
  state: HistoryState;
  url: string;
}

let pendingBase: HistoryEntry | null = null;
let expectingPop = 0;

function historyState(idx: number): HistoryState {
  return { fw: true, idx };
}

/**
 * Encoded length above which a parameter value stays out of the address. A whole note in the URL
 * would pass the server's header limit (HTTP 431) and the page could not be reloaded; such values
 * travel in the history entry instead, which the browser keeps across reloads.
 */
export const LONG_PARAM = 512;
/** address parameter naming the history entry that holds the long values */
export const PARAMS_KEY = '_k';

function historyEntry(idx: number, path: string, query: PageQuery): HistoryEntry {
  const short: PageQuery = {};
  let stashed = false;
  for (const [k, v] of Object.entries(query)) {
    if (encodeURIComponent(v).length > LONG_PARAM) stashed = true;
    else short[k] = v;
  }
  if (!stashed) return { state: historyState(idx), url: pageUrl(path, query) };
  const key = Math.random().toString(36).slice(2, 10);
  return {
    state: { fw: true, idx, params: { ...query }, key },
    url: pageUrl(path, { ...short, [PARAMS_KEY]: key }),
  };
}

/** Parameters of a page opened from its address, long values restored from the history entry. */
function queryFromLocation(search: string, state: HistoryState | null): PageQuery {
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  if (!Object.hasOwn(query, PARAMS_KEY)) return query;
  const key = query[PARAMS_KEY];
  delete query[PARAMS_KEY];
  // another tab or a copied address has no such entry: open with what the address holds
  return state?.fw && state.key === key && state.params ? { ...state.params } : query;
}

function currentIdx(): number {
  const s = history.state as HistoryState | null;
  return s?.fw ? s.idx : 0;
}

/** Moves the browser history to the bottom entry and gives it the new bottom page's URL. */
function replaceBase(path: string, query: PageQuery): void {
  const idx = currentIdx();
  const base = historyEntry(0, path, query);
  if (idx > 0) {
    pendingBase = base;
    expectingPop++;
    history.go(-idx);
  } else {
    history.replaceState(base.state, '', base.url);
  }
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as HistoryState | null;
  const idx = state?.fw ? state.idx : 0;
  if (expectingPop > 0) {
    expectingPop--;
    if (pendingBase && idx === 0) {
      history.replaceState(pendingBase.state, '', pendingBase.url);
      pendingBase = null;
    }
    return;
  }
  const depth = nav.stack.length - 1;
  if (idx < depth) {
    // system back: close the pages above the entry the browser went to
    const closing = nav.stack.splice(idx + 1);
    removePages(closing.reverse(), true);
    show(top());
  } else if (idx > depth) {
    // forward to a page that was closed: there is nothing to show there, go back again
    expectingPop++;
    history.go(depth - idx);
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
  const entry = historyEntry(nav.stack.length - 1, def.path, query);
  history.pushState(entry.state, '', entry.url);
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
  expectingPop++;
  history.go(-closing);
}

export function redirectTo(opts: { url: string }): void {
  const { def, query } = lookup(opts.url);
  if (isTab(def)) throw new NavigationError('标签页请用 switchTab 打开');
  const old = nav.stack.pop();
  if (old) removePages([old], false);
  const ctx = open(def, query);
  nav.stack.push(ctx);
  const entry = historyEntry(nav.stack.length - 1, def.path, query);
  history.replaceState(entry.state, '', entry.url);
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
  window.addEventListener('popstate', onPopState);
  const def = pages.find(location.pathname);
  const query = queryFromLocation(location.search, history.state as HistoryState | null);
  const start = def ?? pages.entry;
  const entry = historyEntry(0, start.path, def && !isTab(def) ? query : {});
  history.replaceState(entry.state, '', entry.url);
  const ctx = isTab(start) ? tabContext(start) : open(start, query);
  nav.stack.splice(0, nav.stack.length, ctx);
}

/** For tests: forget every page and listener. */
export function resetNavigator(): void {
  window.removeEventListener('popstate', onPopState);
  nav.stack.splice(0);
  nav.tabs.splice(0);
  leaving.splice(0);
  nav.tabBarHidden = false;
  nav.appVisible = true;
  pendingBase = null;
  expectingPop = 0;
  registry = null;
}
