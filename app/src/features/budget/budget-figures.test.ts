/*
 * Checks the budget page's arithmetic on a two-day month built from literals. The records go
 * through `monthExpenses`, whose per-category map is then handed to `withSpending` together with
 * the budgets. The ring's percentage and the parsing of typed amounts are tested separately, as
 * tables.
 */
import { describe, expect, it } from 'vitest';
import type { DayGroup, MoneyRecord } from '@fenwa/contract';
import { percent } from '@/common/filters';
import { budgetAmount, monthExpenses, withSpending, type CategoryBudget } from '@/features/budget/budget-figures';

const rec = (money: string, categoryId: number, action_type: 0 | 1 = 0): MoneyRecord => ({
  action_type,
  money,
  categoryId,
  text: `类别${categoryId}`,
  icon: `/static/category/${categoryId}.svg`,
  desc: '',
  month: '2024-03',
  datetime: 0,
});
const day = (id: string, list: MoneyRecord[]): DayGroup => ({ _id: id, datetime: 0, month: '2024-03', list });

const budget = (id: number, budgetmonth: number): CategoryBudget => ({
  _id: `b${id}`,
  id,
  text: `类别${id}`,
  icon: '',
  status: 1,
  budgetmonth,
});

describe('the month against the budgets', () => {
  const month = [
    day('2024-03-02', [rec('100', 101), rec('5000', 201, 1), rec('0.1', 102)]),
    day('2024-03-01', [rec('150', 101), rec('0.2', 102), rec('30', 103)]),
  ];

  it('counts every expense in the total, income never, and groups them by category', () => {
    const { allexpenditure, moneylist } = monthExpenses(month);
    // 100 + 0.1 + 150 + 0.2 + 30 = 280.3; the 5000 has action_type 1 and stays out of both the
    // total and the map.
    expect(allexpenditure).toBe(280.3);
    expect([...moneylist.values()].map((c) => [c.categoryId, c.money])).toEqual([
      [101, 250],
      [102, 0.3],
      [103, 30],
    ]);
  });

  it("puts each budget's spending on it; a category without a budget shows in none", () => {
    const { moneylist } = monthExpenses(month);
    // Category 104 has a budget but no records, so its money is 0 rather than undefined; 103 has
    // spending but no budget, so it is left out.
    const { list, sum } = withSpending([budget(101, 600), budget(104, 700)], moneylist);
    expect(list.map((b) => [b.id, b.money])).toEqual([
      [101, 250],
      [104, 0],
    ]);
    expect(sum).toBe(1300);
  });

  // The share is what remains of the budget: (1000 - 250) / 1000 gives 75, and overspending goes
  // below zero. A budget of 0 must give 0, not a division by zero.
  it.each([
    ['a first budget of 3000 with nothing spent', 0, 3000, 100],
    ['1000 with 250 spent', 250, 1000, 75],
    ['overspent', 150, 100, -50],
    ['a budget of 0', 10, 0, 0],
  ])('the ring for %s', (_, spent, b, share) => {
    expect(percent(spent, b)).toBe(share);
  });
});

describe('budgetAmount', () => {
  it.each([
    ['3000', 3000],
    ['-200', 200],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['abc', null],
    ['1.2.3', null],
    ['1e3', null],
    ['-', null],
    ['', null],
  ])('%j → %j', (text, amount) => {
    expect(budgetAmount(text)).toBe(amount);
  });
});
