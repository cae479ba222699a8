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
