import { isAmount, moneyValue, type DayGroup, type MoneyRecord } from '@fenwa/contract';
import type { CategoryBudget } from '@fenwa/contract/ops';
import { belongsTo, sumOf } from '@/features/ledger/chart-figures';

// Figures of the budget page: this month's expenses against the standing budgets.

export type { Budget, CategoryBudget } from '@fenwa/contract/ops';

export interface SpentInCategory {
  categoryId: number;
  money: number;
  text: string;
  icon: string;
}

/** Every expense of the month's day groups, summed in total and by category. */
export function monthExpenses(groups: readonly DayGroup[]): {
  allexpenditure: number;
  moneylist: Map<number, SpentInCategory>;
} {
  const records: MoneyRecord[] = groups
    .flatMap((g) => (Array.isArray(g.list) ? g.list : []))
    .filter((r) => belongsTo(r, 0));
  const byCategory = new Map<number, MoneyRecord[]>();
  for (const r of records) {
    const id = Number(r.categoryId);
    byCategory.set(id, [...(byCategory.get(id) ?? []), r]);
  }
  const moneylist = new Map<number, SpentInCategory>();
  for (const [categoryId, list] of byCategory) {
    const last = list[list.length - 1];
    moneylist.set(categoryId, { categoryId, money: sumOf(list), text: last.text, icon: last.icon });
  }
  return { allexpenditure: sumOf(records), moneylist };
}

/** Puts each category budget's spending on it and adds up the budgets. */
export function withSpending(
  budgets: readonly CategoryBudget[],
  moneylist: ReadonlyMap<number, SpentInCategory>,
): { list: CategoryBudget[]; sum: number } {
  const list = budgets.map((b) => ({ ...b, money: moneylist.get(Number(b.id))?.money ?? 0 }));
  const sum = sumOf(budgets.map((b) => ({ money: b.budgetmonth })));
  return { list, sum };
}

/**
 * A budget amount from the amount popup's text: its absolute value ("-200" sets 200).
 * Null for anything that is not an amount.
 */
export function budgetAmount(text: string): number | null {
  return isAmount(text) ? Math.abs(moneyValue(text.trim())) : null;
}
