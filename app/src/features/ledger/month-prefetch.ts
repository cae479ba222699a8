import type { CloudResult, DayGroup } from '@fenwa/contract';
import { $request } from '@/request';

// The ledger month is the first screen's data. Its request starts with the app (main.ts)
// instead of once the ledger has mounted; the ledger's first load takes that answer.

/** An early answer older than this is not shown: the ledger asks again. */
export const PREFETCH_FRESH_MS = 10_000;

type MonthAnswer = Promise<CloudResult<DayGroup[]>>;
let early: { month: string; at: number; answer: MonthAnswer } | null = null;

/** "YYYY-MM" of the phone's own calendar. */
export function currentMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export function prefetchMonth(month = currentMonth()): void {
  const answer = $request('bookkeep', 'getmoneyList', { time: month });
  answer.catch(() => {}); // the ledger meets the failure when it takes the answer
  early = { month, at: Date.now(), answer };
}

/** The early answer for `month`, when there is a fresh one; it is handed out once. */
export function takePrefetchedMonth(month: string): MonthAnswer | null {
  const e = early;
  early = null;
  return e && e.month === month && Date.now() - e.at < PREFETCH_FRESH_MS ? e.answer : null;
}
