import { sumMoney, type DayGroup, type MoneyRecord } from '@fenwa/contract';

// Day and month sums of the ledger. Only a record whose kind is exactly the number 0 is an
// expense; every other record counts as income. Sums are exact decimal additions: rounding
// happens only when a sum is written out (common/money).

export function isExpense(record: Pick<MoneyRecord, 'action_type'>): boolean {
  return record.action_type === 0;
}

export function daySums(list: Pick<MoneyRecord, 'action_type' | 'money'>[]): { expenditure: number; income: number } {
  return {
    expenditure: sumMoney(list.filter(isExpense).map((r) => r.money)),
    income: sumMoney(list.filter((r) => !isExpense(r)).map((r) => r.money)),
  };
}

/** Puts each day's sums on its group and adds up the month. */
export function withSums(groups: DayGroup[]): { groups: DayGroup[]; allexpenditure: number; allincome: number } {
  for (const g of groups) Object.assign(g, daySums(Array.isArray(g.list) ? g.list : []));
  return {
    groups,
    allexpenditure: sumMoney(groups.map((g) => g.expenditure ?? 0)),
    allincome: sumMoney(groups.map((g) => g.income ?? 0)),
  };
}

/** "year": the text before the "-" of a month text; any other part: the text after it. */
export function getTime(month: string, part: string): string {
  const i = month.indexOf('-');
  if (i < 0) return part === 'year' ? month : '';
  return part === 'year' ? month.slice(0, i) : month.slice(i + 1);
}

/**
 * The month the ledger shows once records were added to `months` ("YYYY-MM"): the one shown if
 * it got some, else the latest of them, so that what was just added is on screen.
 */
export function monthShowingAdded(shown: string, months: readonly string[]): string {
  if (months.length === 0 || months.includes(shown)) return shown;
  return months.reduce((a, b) => (b > a ? b : a));
}

/**
 * The groups cut down to their first `count` records, in order; a cut group keeps its day's sums.
 * The ledger draws a long month a screenful first, the rest frame by frame.
 */
export function firstRows(groups: DayGroup[], count: number): DayGroup[] {
  const out: DayGroup[] = [];
  let left = count;
  for (const g of groups) {
    if (left <= 0) break;
    const list = Array.isArray(g.list) ? g.list : [];
    out.push(list.length <= left ? g : { ...g, list: list.slice(0, left) });
    left -= list.length;
  }
  return out;
}

export function rowCount(groups: DayGroup[]): number {
  return groups.reduce((n, g) => n + (Array.isArray(g.list) ? g.list.length : 0), 0);
}

/** A day's records cut into runs of `size`, in order; the ledger draws each run only near the screen. */
export function rowBlocks<T>(list: T[], size: number): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < list.length; i += size) blocks.push(list.slice(i, i + size));
  return blocks;
}
