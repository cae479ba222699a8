import { moneyValue, type DayGroup, type MoneyRecord } from '@fenwa/contract';
import { price } from '@/common/filters';

// Day and month sums of the ledger. Only a record whose kind is exactly the number 0 is an
// expense; every other record counts as income. Sums are plain additions: rounding happens only
// when a sum is written out.

export function isExpense(record: Pick<MoneyRecord, 'action_type'>): boolean {
  return record.action_type === 0;
}

export function daySums(list: Pick<MoneyRecord, 'action_type' | 'money'>[]): { expenditure: number; income: number } {
  let expenditure = 0;
  let income = 0;
  for (const r of list) {
    if (isExpense(r)) expenditure += moneyValue(r.money);
    else income += moneyValue(r.money);
  }
  return { expenditure, income };
}

/** Puts each day's sums on its group and adds up the month. */
export function withSums(groups: DayGroup[]): { groups: DayGroup[]; allexpenditure: number; allincome: number } {
  let allexpenditure = 0;
  let allincome = 0;
  for (const g of groups) {
    const sums = daySums(Array.isArray(g.list) ? g.list : []);
    g.expenditure = sums.expenditure;
    g.income = sums.income;
    allexpenditure += sums.expenditure;
    allincome += sums.income;
  }
  return { groups, allexpenditure, allincome };
}

/** A month total: always two decimals (0 → "0.00"). */
export function totalText(n: number): string {
  return price(n, 2);
}

/**
 * A day sum as a plain number: rounded to cents, trailing zeros dropped, so 0.1 + 0.2 reads 0.3
 * and 15.5 stays 15.5.
 */
export function daySumText(n: number | undefined): string {
  const v = Number(n) || 0;
  if (!Number.isFinite(v)) return '0';
  const rounded = Number(v.toFixed(2));
  return String(rounded === 0 ? 0 : rounded);
}

/** A row's amount: an expense gets a "-" before the stored text, an income shows the text alone. */
export function amountText(record: Pick<MoneyRecord, 'action_type' | 'money'>): string {
  const money = record.money ?? '';
  return isExpense(record) ? `-${money}` : String(money);
}

/** "year": the text before the "-" of a month text; any other part: the text after it. */
export function getTime(month: string, part: string): string {
  const i = month.indexOf('-');
  if (i < 0) return part === 'year' ? month : '';
  return part === 'year' ? month.slice(0, i) : month.slice(i + 1);
}
