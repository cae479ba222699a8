/*
 * Checks the ledger's arithmetic and slicing helpers together with the functions that write
 * amounts out. Sums are compared twice where it matters, once as exact numbers and once as shown
 * text, because rounding belongs to the writing step only. The later cases cover cutting a month
 * into rows and blocks and choosing which month to show.
 */
import { describe, expect, it } from 'vitest';
import type { DayGroup, MoneyRecord } from '@fenwa/contract';
import {
  daySums,
  firstRows,
  getTime,
  monthShowingAdded,
  rowBlocks,
  rowCount,
  withSums,
} from '@/features/ledger/ledger-sums';
import { amountText, plainMoney } from '@/common/money';
import { price } from '@/common/filters';

/**
 * action_type is unknown and the result is cast, so that cases can pass kinds such as '0' or 2
 * that the type may not allow.
 */
const rec = (action_type: unknown, money: string): MoneyRecord =>
  ({
    action_type,
    money,
    categoryId: 101,
    text: '餐饮',
    icon: '',
    desc: '',
    month: '2024-03',
    datetime: 0,
  }) as MoneyRecord;
const day = (id: string, list: MoneyRecord[]): DayGroup => ({ _id: id, datetime: 0, month: '2024-03', list });

describe('day sums', () => {
  // The kind test is strict: '0' and 2 both count as income, so 4 + 1 gives 5 there and only the 2
  // is an expense. An empty amount adds nothing.
  it.each([
    {
      name: 'expenses 12, 3.5 and empty',
      list: [rec(0, '12'), rec(0, '3.5'), rec(0, '')],
      exp: 15.5,
      inc: 0,
      shown: ['15.5', '0'],
    },
    { name: 'an income of -3 lowers income', list: [rec(1, '10'), rec(1, '-3')], exp: 0, inc: 7, shown: ['0', '7'] },
    { name: 'an expense of -3 lowers expense', list: [rec(0, '5'), rec(0, '-3')], exp: 2, inc: 0, shown: ['2', '0'] },
    {
      name: 'only the number 0 is an expense',
      list: [rec('0', '4'), rec(2, '1'), rec(0, '2')],
      exp: 2,
      inc: 5,
      shown: ['2', '5'],
    },
    {
      name: 'keypad forms "12." and "1e-7"',
      list: [rec(0, '12.'), rec(1, '1e-7')],
      exp: 12,
      inc: 1e-7,
      shown: ['12', '0'],
    },
    { name: '0.1 + 0.2 reads 0.3', list: [rec(1, '0.1'), rec(1, '0.2')], exp: 0, inc: 0.3, shown: ['0', '0.3'] },
  ])('$name', ({ list, exp, inc, shown }) => {
    const s = daySums(list);
    // toBe allows no tolerance, so plain floating-point addition, where 0.1 + 0.2 is
    // 0.30000000000000004, would fail here.
    expect(s.expenditure).toBe(exp);
    expect(s.income).toBe(inc);
    expect([plainMoney(s.expenditure), plainMoney(s.income)]).toEqual(shown);
  });
});

describe('month totals', () => {
  it('add up the day sums exactly and put each day’s sums on its group', () => {
    const groups = [
      day('a', [rec(0, '12'), rec(0, '3.5'), rec(0, '')]),
      day('b', [rec(1, '0.1'), rec(0, '-3')]),
      day('c', [rec(1, '0.2')]),
    ];
    const { groups: out, allexpenditure, allincome } = withSums(groups);
    expect(out.map((g) => [g.expenditure, g.income])).toEqual([
      [15.5, 0],
      [-3, 0.1],
      [0, 0.2],
    ]);
    // 15.5 - 3 + 0 = 12.5: the month adds up the day sums, and a negative expense lowers it.
    expect(allexpenditure).toBe(12.5);
    expect(allincome).toBe(0.3);
    expect([price(allexpenditure), price(allincome)]).toEqual(['12.50', '0.30']);
  });

  it.each([
    [0, '0.00'],
    [15.5, '15.50'],
    [-3, '-3.00'],
    [1234.567, '1234.57'],
  ])('total %s shows %s', (n, text) => {
    expect(price(n)).toBe(text);
  });

  it('an empty month gives zero totals', () => {
    expect(withSums([])).toMatchObject({ allexpenditure: 0, allincome: 0 });
  });
});

describe('rows and month text', () => {
  it.each([
    [rec(0, '12'), '-12'],
    [rec(0, '-3'), '--3'],
    [rec(0, ''), '-'],
    [rec(1, '8.8'), '8.8'],
    [rec(1, '-3'), '-3'],
  ])('amount of %o is %s', (r, text) => {
    // The minus of an expense is put before the stored text as it is, hence '--3' for -3 and a
    // lone '-' for an empty amount.
    expect(amountText(r)).toBe(text);
  });

  it.each([
    ['2024-03', 'year', '2024'],
    ['2024-03', 'month', '03'],
    ['2024-03', 'anything', '03'],
  ])('getTime(%s, %s) = %s', (m, part, text) => {
    expect(getTime(m, part)).toBe(text);
  });
});

describe('firstRows', () => {
  const month = [
    day('03-05', [rec(0, '1'), rec(0, '2')]),
    day('03-04', [rec(0, '3')]),
    day('03-03', [rec(0, '4'), rec(0, '5')]),
  ];
  const shape = (groups: DayGroup[]) => groups.map((g) => [g._id, g.list.map((r) => r.money).join(',')]);

  // With 4, the first two days use up three records and the last day is cut to its first one. With
  // 2, the loop stops once nothing is left, so no empty group follows.
  it.each([
    [0, []],
    [1, [['03-05', '1']]],
    [2, [['03-05', '1,2']]],
    [
      4,
      [
        ['03-05', '1,2'],
        ['03-04', '3'],
        ['03-03', '4'],
      ],
    ],
    [
      5,
      [
        ['03-05', '1,2'],
        ['03-04', '3'],
        ['03-03', '4,5'],
      ],
    ],
    [
      99,
      [
        ['03-05', '1,2'],
        ['03-04', '3'],
        ['03-03', '4,5'],
      ],
    ],
  ])('the first %i records', (count, expected) => {
    expect(shape(firstRows(month, count))).toEqual(expected);
    // A count beyond the month is capped by its five records, so 99 gives 5.
    expect(rowCount(firstRows(month, count))).toBe(Math.min(count, rowCount(month)));
  });

  it('leaves the groups it is given as they were', () => {
    // The snapshot must be deep, as a change to a group's list would show in a shallow copy too.
    const before = structuredClone(month);
    firstRows(month, 3);
    expect(month).toEqual(before);
  });
});

describe('rowBlocks', () => {
  // An empty list gives no blocks rather than one empty block, and the last run may be shorter
  // than the size.
  it.each([
    [[], 8, []],
    [[1, 2, 3], 8, [[1, 2, 3]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
  ])('%j in runs of %i', (list, size, blocks) => {
    expect(rowBlocks(list, size)).toEqual(blocks);
  });
});

describe('the month shown after records were added', () => {
  // Months compare as text, which follows the calendar because the year comes first and the month
  // has two digits: '2024-01' is greater than '2023-12'.
  it.each([
    ['nothing added: the month stays', '2027-01', [], '2027-01'],
    ['the month shown got some: it stays', '2024-09', ['2024-08', '2024-09', '2024-10'], '2024-09'],
    ['elsewhere only: the latest of them', '2027-01', ['2024-10', '2025-02', '2024-09'], '2025-02'],
    ['a later year before an earlier month', '2023-05', ['2024-01', '2023-12'], '2024-01'],
  ])('%s', (_name, shown, months, expected) => {
    expect(monthShowingAdded(shown, months)).toBe(expected);
  });
});
