/*
 * Checks the bill page's sums and the two conversions that turn its figures into text. `sumBill`
 * forms each month's balance first and then adds those balances up for the year, so the cases
 * compare the months and the totals together.
 */
import { describe, expect, it } from 'vitest';
import { getmonth, getnum, sumBill } from '@/features/ledger/bill-sums';

describe('sumBill', () => {
  it('forms balances and year totals, a negative balance included', () => {
    const t = sumBill([
      { month: '2024-01', income: 5000, expenditure: 1200.5 },
      { month: '2024-03', income: 100, expenditure: 250 },
    ]);
    // 5000 − 1200.5 = 3799.5 and 100 − 250 = −150; the year's balance adds the two to 3649.5.
    expect(t.list.map((m) => m.balance)).toEqual([3799.5, -150]);
    expect([t.allincome, t.allexpenditure, t.allbalance]).toEqual([5100, 1450.5, 3649.5]);
    expect(t.list.map((m) => m.month)).toEqual(['2024-01', '2024-03']);
  });

  it('adds exactly where binary floats miss', () => {
    const t = sumBill([
      { month: '2024-01', income: 1.1, expenditure: 0.2 },
      { month: '2024-02', income: 0.2, expenditure: 0.1 },
    ]);
    expect(t.list.map((m) => m.balance)).toEqual([0.9, 0.1]);
    // Plain number addition would give 0.30000000000000004 for the expenditure 0.2 + 0.1.
    expect([t.allincome, t.allexpenditure, t.allbalance]).toEqual([1.3, 0.3, 1]);
  });

  it('an empty year sums to zero', () => {
    expect(sumBill([])).toEqual({ list: [], allincome: 0, allexpenditure: 0, allbalance: 0 });
  });
});

describe('display conversions', () => {
  // A value that rounds to zero must lose its minus sign, and amount text is accepted like a
  // number.
  it.each([
    [0, '0.00'],
    [-150, '-150.00'],
    [12.345, '12.35'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '0.00'],
    ['88.5', '88.50'],
  ])('getnum(%j) is %s', (v, text) => {
    expect(getnum(v)).toBe(text);
  });

  it.each([
    ['2024-03', '3'],
    ['2024-10', '10'],
    ['2024-12', '12'],
  ])('getmonth(%s) is %s', (m, n) => {
    expect(getmonth(m)).toBe(n);
  });
});
