import { moneyValue, sumMoney, type MonthBill } from '@fenwa/contract';
import { formatMoney } from '@/common/money';

export interface BillTotals {
  list: (MonthBill & { balance: number })[];
  allincome: number;
  allexpenditure: number;
  allbalance: number;
}

/** Each month's balance and the year's totals, exact decimal sums in the order received. */
export function sumBill(data: readonly MonthBill[]): BillTotals {
  const list = data.map((m) => ({ ...m, balance: sumMoney([moneyValue(m.income), -moneyValue(m.expenditure)]) }));
  return {
    list,
    allincome: sumMoney(list.map((m) => moneyValue(m.income))),
    allexpenditure: sumMoney(list.map((m) => moneyValue(m.expenditure))),
    allbalance: sumMoney(list.map((m) => m.balance)),
  };
}

/** An amount with exactly two decimals. */
export function getnum(value: unknown): string {
  return formatMoney(value, 2);
}

/** The month number of "YYYY-MM" without a leading zero. */
export function getmonth(month: string): string {
  const part = String(month).split('-')[1] ?? '';
  const n = Number(part);
  return Number.isFinite(n) && part !== '' ? String(n) : part;
}
