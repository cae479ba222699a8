/*
 * Tests the paging state of a list without any component. The state is created once, `restart`
 * asks for page 1, and each request is then closed by `endSuccess` with the number of items
 * received or by `endErr`. `nextPage` gives a request only when the last one is closed and more is
 * expected, so the order of these calls is itself under test. The pull-down and empty-list texts
 * are checked separately, as plain functions.
 */
import { describe, expect, it } from 'vitest';
import {
  createPaging,
  emptyHint,
  endErr,
  endSuccess,
  nextPage,
  pullDistance,
  pullHint,
  restart,
  type PagingState,
} from '@/components/paged-list/paged-list-state';

/**
 * `num` is the last page asked for, so 0 makes the first request page 1. The footer needs at least
 * `noMoreSize` items listed.
 */
const ledger = { auto: false, page: { num: 0, size: 15 }, noMoreSize: 10 };

/** Runs page answers in order, asking for the next page between them as a scroll to the end would. */
function run(counts: number[], up = ledger): PagingState {
  const s = createPaging(up);
  restart(s, false);
  counts.forEach((n, i) => {
    // Also checks that a further page may be asked for; a case whose earlier page was short would
    // fail here.
    if (i > 0) expect(nextPage(s, 0)).not.toBeNull();
    endSuccess(s, n);
  });
  return s;
}

describe('endSuccess', () => {
  // A full page of 15 means there may be more. A short page ends the list, and the footer then
  // shows from 10 items on: 9 gives none, 10 does. After [15, 0] the list is not empty, because 15
  // items are still listed.
  it.each([
    // counts of successive pages → hasNext, empty, noMore, listed
    { counts: [3], hasNext: false, empty: false, noMore: false, listed: 3 },
    { counts: [0], hasNext: false, empty: true, noMore: false, listed: 0 },
    { counts: [10], hasNext: false, empty: false, noMore: true, listed: 10 },
    { counts: [9], hasNext: false, empty: false, noMore: false, listed: 9 },
    { counts: [15], hasNext: true, empty: false, noMore: false, listed: 15 },
    { counts: [15, 4], hasNext: false, empty: false, noMore: true, listed: 19 },
    { counts: [15, 0], hasNext: false, empty: false, noMore: true, listed: 15 },
    { counts: [15, 15, 15], hasNext: true, empty: false, noMore: false, listed: 45 },
  ])('pages $counts', ({ counts, ...expected }) => {
    const s = run(counts);
    expect({ hasNext: s.hasNext, empty: s.empty, noMore: s.noMore, listed: s.listed }).toEqual(expected);
    expect(s.loading).toBe(false);
  });

  it('with page size 10 and noMoreSize 10 a short second page ends with the footer', () => {
    // The first 10 items fill the page, so a second is asked for; its 2 items end the list at 12.
    const s = run([10, 2], { auto: false, page: { num: 0, size: 10 }, noMoreSize: 10 });
    expect(s).toMatchObject({ num: 2, hasNext: false, noMore: true, listed: 12 });
  });

  it('an explicit hasNext wins over the count', () => {
    const s = createPaging(ledger);
    restart(s, false);
    // Three of 15 would normally end the list.
    endSuccess(s, 3, true);
    expect(s.hasNext).toBe(true);
  });

  it('an answer nobody asked for counts as a fresh first page', () => {
    const s = run([15, 15, 15]);
    // No request is open, so the count starts over: page 3 with 45 items becomes page 1 with 0.
    endSuccess(s, 0); // the page reloaded a month with no records
    expect(s).toMatchObject({ num: 1, empty: true, listed: 0, hasNext: false });
  });
});

describe('asking for pages', () => {
  it('restart asks for page 1 and hides the footer loading hint only when told', () => {
    const s = createPaging(ledger);
    expect(restart(s, false)).toEqual({ num: 1, size: 15 });
    expect(s.showLoading).toBe(false);
    endSuccess(s, 15);
    expect(restart(s, true)).toEqual({ num: 1, size: 15 });
    expect(s.showLoading).toBe(true);
  });

  it('asks for the next page only within 80 of the end, once, and only while there is one', () => {
    const s = createPaging(ledger);
    expect(nextPage(s, 0)).toBeNull(); // nothing loaded yet
    restart(s, false);
    expect(nextPage(s, 0)).toBeNull(); // page 1 still out
    endSuccess(s, 15);
    expect(nextPage(s, 81)).toBeNull();
    // The limit is inclusive: 80 asks, 81 does not.
    expect(nextPage(s, 80)).toEqual({ num: 2, size: 15 });
    expect(nextPage(s, 0)).toBeNull(); // page 2 out
    expect(s.showLoading).toBe(true);
    endSuccess(s, 3);
    expect(nextPage(s, 0)).toBeNull(); // no more pages
  });

  it('a failed page is asked for again and leaves the hints as they were', () => {
    const s = run([15]);
    nextPage(s, 0);
    endErr(s);
    // The page number falls back from 2 to 1, so the next request is for page 2 again instead of
    // skipping it.
    expect(s).toMatchObject({ loading: false, num: 1, hasNext: true, empty: false });
    expect(nextPage(s, 0)).toEqual({ num: 2, size: 15 });
  });

  it('a failed first page keeps the empty hint of the last answer', () => {
    const s = run([0]);
    restart(s, false);
    endErr(s);
    // The number returns to 0, while `empty` still tells of the last answer that arrived.
    expect(s).toMatchObject({ empty: true, loading: false, num: 0 });
  });
});

describe('pull-down', () => {
  // Up to 80 the list follows the finger; beyond that it lags, so the last 100 of 180 add just 30.
  // Upward moves give 0.
  it.each([
    [0, 0],
    [-20, 0],
    [40, 40],
    [80, 80],
    [180, 110],
  ])('a finger moved %i shows %i', (delta, shown) => {
    expect(pullDistance(delta)).toBeCloseTo(shown);
  });

  // Letting go starts to count at 80, and a running reload sets the text whatever the distance.
  it.each([
    [10, false, '下拉刷新'],
    [79, false, '下拉刷新'],
    [80, false, '释放更新'],
    [50, true, '加载中 ...'],
  ])('pulled %i (reloading %s) reads %s', (d, refreshing, text) => {
    expect(pullHint(d, refreshing)).toBe(text);
  });
});

describe('empty hint', () => {
  // An empty icon text counts as no icon, and a missing tip gets the default. Both `empty: false`
  // and `use: false` turn the hint off, which gives null.
  it.each([
    [{}, { icon: undefined, tip: '~ 空空如也 ~' }],
    [{ empty: { tip: '还没有日记' } }, { icon: undefined, tip: '还没有日记' }],
    [{ empty: { icon: '' } }, { icon: undefined, tip: '~ 空空如也 ~' }],
    [{ empty: { icon: '/static/x.svg' } }, { icon: '/static/x.svg', tip: '~ 空空如也 ~' }],
    [{ empty: { use: false } }, null],
    [{ empty: false as const }, null],
  ])('%o', (up, hint) => {
    expect(emptyHint(up)).toEqual(hint);
  });
});
