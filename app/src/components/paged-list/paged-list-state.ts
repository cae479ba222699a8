// Paging rules of the pull-to-refresh list, apart from the view so they can be tested as a table.

export interface EmptyOption {
  /** false turns the empty hint off */
  use?: boolean;
  icon?: string;
  tip?: string;
}

export interface UpOption {
  /** load page 1 as soon as the list is set up */
  auto?: boolean;
  page?: { num?: number; size?: number };
  /** the "no more" footer shows only once at least this many items are listed */
  noMoreSize?: number;
  /** overrides of the empty hint; false turns it off */
  empty?: EmptyOption | false;
}

export interface PageRecord {
  /** from 1 */
  num: number;
  size: number;
}

export interface PagedListHandle {
  /** restarts paging from page 1; `showLoading` shows the footer's loading hint meanwhile */
  resetUpScroll(showLoading?: boolean): void;
  /** the page asked for arrived with `count` items */
  endSuccess(count: number, hasNext?: boolean): void;
  /** the page asked for could not be loaded */
  endErr(): void;
  scrollTo(y: number, duration?: number): void;
}

export const LIST_TEXTS = {
  pull: '下拉刷新',
  release: '释放更新',
  refreshing: '加载中 ...',
  loadingMore: '加载中 ...',
  noMore: '我也是有底线的~',
  empty: '~ 空空如也 ~',
} as const;

/** pull-down distance past which a release reloads */
export const DOWN_OFFSET = 80;
/** distance from the end that starts loading the next page */
export const UP_OFFSET = 80;
/** scrolled this far down, the back-to-top button shows */
export const BACK_TOP_AT = 1000;
/** The back-to-top button: this far from the list's bottom edge, and this big. */
export const BACK_TOP_BOTTOM = 120;
export const BACK_TOP_SIZE = 72;
/** Room below the last row while the button shows, so every row can be scrolled clear of it. */
export const BACK_TOP_ROOM = BACK_TOP_BOTTOM + BACK_TOP_SIZE + 8;

export interface PagingState {
  /** the page counter's start (page 1 is start + 1) */
  startNum: number;
  /** the last page asked for */
  num: number;
  size: number;
  noMoreSize: number;
  /** a page has been asked for and not answered */
  loading: boolean;
  /** the footer shows its loading hint for this request */
  showLoading: boolean;
  hasNext: boolean;
  /** items listed since paging last restarted */
  listed: number;
  empty: boolean;
  noMore: boolean;
}

export function createPaging(up: UpOption = {}): PagingState {
  const startNum = up.page?.num ?? 0;
  return {
    startNum,
    num: startNum,
    size: Math.max(1, up.page?.size ?? 10),
    noMoreSize: up.noMoreSize ?? 5,
    loading: false,
    showLoading: false,
    // nothing has been loaded: scrolling asks for nothing until paging starts
    hasNext: false,
    listed: 0,
    empty: false,
    noMore: false,
  };
}

/** Restarts from page 1. The list's content and empty hint stay until the answer. */
export function restart(s: PagingState, showLoading: boolean): PageRecord {
  s.num = s.startNum + 1;
  s.loading = true;
  s.showLoading = showLoading;
  s.hasNext = true;
  s.noMore = false;
  return { num: s.num, size: s.size };
}

/** The next page, when one should be asked for now; null otherwise. */
export function nextPage(s: PagingState, distanceToEnd: number): PageRecord | null {
  if (s.loading || !s.hasNext || distanceToEnd > UP_OFFSET) return null;
  s.num += 1;
  s.loading = true;
  s.showLoading = true;
  return { num: s.num, size: s.size };
}

/**
 * A page arrived with `count` items. Fewer than a page means the end; nothing on page 1 is the
 * empty list. An answer the list did not ask for (the page reloaded on its own) counts as a
 * fresh page 1, so the hints always describe what is listed.
 */
export function endSuccess(s: PagingState, count: number, hasNext?: boolean): void {
  const n = Math.max(0, Math.floor(Number(count) || 0));
  if (!s.loading) s.num = s.startNum + 1;
  const first = s.num === s.startNum + 1;
  s.listed = first ? n : s.listed + n;
  s.hasNext = hasNext ?? n >= s.size;
  s.empty = first && n === 0;
  s.noMore = !s.hasNext && !s.empty && s.listed >= s.noMoreSize;
  s.loading = false;
  s.showLoading = false;
}

/** The page could not be loaded: the list stays as it was and the same page is asked for next time. */
export function endErr(s: PagingState): void {
  if (s.loading && s.num > s.startNum) s.num -= 1;
  s.loading = false;
  s.showLoading = false;
}

/** Shown pull distance for a finger moved `delta` down: one to one up to the offset, then stiffer. */
export function pullDistance(delta: number): number {
  if (delta <= 0) return 0;
  if (delta <= DOWN_OFFSET) return delta;
  return DOWN_OFFSET + (delta - DOWN_OFFSET) * 0.3;
}

export function pullHint(distance: number, refreshing: boolean): string {
  if (refreshing) return LIST_TEXTS.refreshing;
  return distance >= DOWN_OFFSET ? LIST_TEXTS.release : LIST_TEXTS.pull;
}

/** The empty hint's picture and text; no `icon`: the list's own picture. */
export function emptyHint(up: UpOption): { icon?: string; tip: string } | null {
  const e = up.empty;
  if (e === false || e?.use === false) return null;
  return { icon: e?.icon || undefined, tip: e?.tip ?? LIST_TEXTS.empty };
}
