import type { PageQuery } from '@/platform/page-context';

// The browser history mirrors the page stack: one entry per open page, its index in the entry's
// state, so that the browser's back button is the system back action and a reload reopens the
// top page with its parameters.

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

/**
 * Encoded length above which a parameter value stays out of the address. A whole note in the URL
 * would pass the server's header limit (HTTP 431) and the page could not be reloaded; such values
 * travel in the history entry instead, which the browser keeps across reloads.
 */
export const LONG_PARAM = 512;
/** address parameter naming the history entry that holds the long values */
export const PARAMS_KEY = '_k';

/** Page URL as the browser shows it: the path and the parameters, each value encoded. */
export function pageUrl(path: string, query: PageQuery): string {
  const q = new URLSearchParams(Object.entries(query)).toString();
  return q ? `${path}?${q}` : path;
}

function historyEntry(idx: number, path: string, query: PageQuery): HistoryEntry {
  const short: PageQuery = {};
  let stashed = false;
  for (const [k, v] of Object.entries(query)) {
    if (encodeURIComponent(v).length > LONG_PARAM) stashed = true;
    else short[k] = v;
  }
  if (!stashed) return { state: { fw: true, idx }, url: pageUrl(path, query) };
  const key = Math.random().toString(36).slice(2, 10);
  return {
    state: { fw: true, idx, params: { ...query }, key },
    url: pageUrl(path, { ...short, [PARAMS_KEY]: key }),
  };
}

/** Parameters of the page the browser address names, long values restored from its entry. */
export function queryFromLocation(search: string): PageQuery {
  const state = history.state as HistoryState | null;
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  if (!Object.hasOwn(query, PARAMS_KEY)) return query;
  const key = query[PARAMS_KEY];
  delete query[PARAMS_KEY];
  // another tab or a copied address has no such entry: open with what the address holds
  return state?.fw && state.key === key && state.params ? { ...state.params } : query;
}

let pendingBase: HistoryEntry | null = null;
let expectingPop = 0;
let onMove: ((idx: number) => void) | null = null;

function currentIdx(): number {
  const s = history.state as HistoryState | null;
  return s?.fw ? s.idx : 0;
}

/** A new entry on top for the page at stack index `idx`. */
export function pushEntry(idx: number, path: string, query: PageQuery): void {
  const entry = historyEntry(idx, path, query);
  history.pushState(entry.state, '', entry.url);
}

/** The current entry becomes that of the page at stack index `idx`. */
export function replaceEntry(idx: number, path: string, query: PageQuery): void {
  const entry = historyEntry(idx, path, query);
  history.replaceState(entry.state, '', entry.url);
}

/** Moves the browser history to the bottom entry and gives it the new bottom page's URL. */
export function replaceBase(path: string, query: PageQuery): void {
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

/** Moves the history by `delta` entries for the app's own reasons; `onMove` does not hear it. */
export function historyGo(delta: number): void {
  expectingPop++;
  history.go(delta);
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
  onMove?.(idx);
}

/** Starts mirroring: `move` hears the stack index of each entry the user goes to. */
export function listenHistory(move: (idx: number) => void): void {
  onMove = move;
  window.addEventListener('popstate', onPopState);
}

/** For tests: stop listening and forget what was pending. */
export function resetHistory(): void {
  window.removeEventListener('popstate', onPopState);
  onMove = null;
  pendingBase = null;
  expectingPop = 0;
}
