import type { MonthBill } from '@fenwa/contract';
import { moneyValue } from '@fenwa/contract';

export interface BillTotals {
  list: (MonthBill & { balance: number })[];
  allincome: number;
  allexpenditure: number;
  allbalance: number;
}

/** Each month's balance and the year's totals, plain sums in the order received. */
export function sumBill(data: readonly MonthBill[]): BillTotals {
  let allincome = 0;
  let allexpenditure = 0;
  let allbalance = 0;
  const list = data.map((m) => {
    const income = moneyValue(m.income);
    const expenditure = moneyValue(m.expenditure);
    const balance = income - expenditure;
    allincome += income;
    allexpenditure += expenditure;
    allbalance += balance;
    return { ...m, balance };
  });
  return { list, allincome, allexpenditure, allbalance };
}

/** An amount with exactly two decimals; a value that rounds to zero shows no minus sign. */
export function getnum(value: unknown): string {
  const text = moneyValue(value).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The month number of "YYYY-MM" without a leading zero. */
export function getmonth(month: string): string {
  const part = String(month).split('-')[1] ?? '';
  const n = Number(part);
  return Number.isFinite(n) && part !== '' ? String(n) : part;
}
