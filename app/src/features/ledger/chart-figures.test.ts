/*
 * Fixes the chart page's calendar rows, its ranking of categories and the points it plots. The
 * week and month lists supply the labels and ranges, while `weekFigures`, `monthFigures` and
 * `yearFigures` take day groups and a kind (0 expense, 1 income) and give points, total, average
 * and ranking together. Most expected values turn on two distinctions: a null point against a 0,
 * and records of the asked kind against those of the other. Dates are built in the runner's local
 * zone, so the cases must hold in whichever zone that is.
 */
import { describe, expect, it } from 'vitest';
import type { DayGroup, MoneyRecord } from '@fenwa/contract';
import {
  getDaysInMonth,
  getWeeksByYear,
  handledata,
  monthFigures,
  monthLabel,
  monthRange,
  monthRow,
  percentage,
  plainAmount,
  weekFigures,
  weekLabel,
  weekRange,
  weekRow,
  yearFigures,
  yearRange,
} from '@/features/ledger/chart-figures';

// Local calendar dates (the test runner's zone); the figures work on the phone's own calendar.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);
/**
 * Builds the local 10:00 stamp of a "YYYY-MM-DD" day; the month goes down by one because `Date`
 * counts months from 0.
 */
const ten = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 10).getTime();
};

/**
 * An expense of category 101 unless patched. `month` stays '2024-03' whatever group the record is
 * put in, so a test that needs the two to agree must patch it.
 */
function rec(money: string, patch: Partial<MoneyRecord> = {}): MoneyRecord {
  return {
    action_type: 0,
    money,
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc: '',
    month: '2024-03',
    datetime: 0,
    ...patch,
  };
}

/** A day group as the server sends it. */
function group(text: string, list: MoneyRecord[]): DayGroup {
  // The group's month is cut from its day: '2024-01-20' gives '2024-01'.
  return { _id: text, datetime: ten(text), month: text.slice(0, 7), list };
}

describe('weeks of the year', () => {
  // In each of these years the list opens with the week holding 31 December of the year before and
  // ends with the week holding its own 31 December. So 2024's first week lies wholly in 2023, and
  // its last week is also 2025's first.
  it.each([
    // year, first week, the week of entry "01", the last week
    [2022, ['2021-12-27', '2022-01-02'], ['2022-01-03', '2022-01-09'], ['2022-12-26', '2023-01-01']],
    [2024, ['2023-12-25', '2023-12-31'], ['2024-01-01', '2024-01-07'], ['2024-12-30', '2025-01-05']],
    [2023, ['2022-12-26', '2023-01-01'], ['2023-01-02', '2023-01-08'], ['2023-12-25', '2023-12-31']],
    [2025, ['2024-12-30', '2025-01-05'], ['2025-01-06', '2025-01-12'], ['2025-12-29', '2026-01-04']],
  ])('%i', (year, first, second, last) => {
    const weeks = getWeeksByYear(year);
    const ends = (w: string[]) => [w[0], w[6]];
    expect(ends(weeks[0])).toEqual(first);
    expect(ends(weeks[1])).toEqual(second);
    expect(ends(weeks[weeks.length - 1])).toEqual(last);
    // seven consecutive days each, Monday first, no gaps between weeks
    const all = weeks.flat();
    // Compares in UTC, where days are all 86,400,000 ms long; local midnights would be 23 or 25
    // hours apart at a clock change.
    const utc = (t: string) => Date.UTC(+t.slice(0, 4), +t.slice(5, 7) - 1, +t.slice(8, 10));
    for (let i = 1; i < all.length; i++) expect(utc(all[i]) - utc(all[i - 1])).toBe(86_400_000);
    // Checking the very first day is enough: with unbroken days in weeks of seven, the later weeks
    // start on a Monday too.
    expect(new Date(ten(all[0])).getDay()).toBe(1);
  });

  it('stays whole across a daylight-saving change', () => {
    // every week still has seven distinct days whatever the zone does to clocks
    for (const w of getWeeksByYear(2021)) expect(new Set(w).size).toBe(7);
  });

  // The row stops at today's week, and entry 0 carries the previous year's number. On 2022-01-01
  // today's week is entry 0 itself, so the label is '2021' and not 本周. On 2024-12-31 the current
  // week starts 371 days, or 53 weeks, after the first, which makes 54 entries.
  it.each([
    // today, number of entries, texts of the first and last two entries, the current week's range
    [day(2022, 1, 1), 1, ['2021'], ['2021-12-27', '2022-01-02']],
    [day(2024, 1, 1), 2, ['2023', '本周'], ['2024-01-01', '2024-01-07']],
    [day(2022, 1, 5), 2, ['2021', '本周'], ['2022-01-03', '2022-01-09']],
    [day(2022, 1, 12), 3, ['2021', '上周', '本周'], ['2022-01-10', '2022-01-16']],
    [day(2022, 3, 16), 12, ['2021', '上周', '本周'], ['2022-03-14', '2022-03-20']],
    [day(2024, 12, 31), 54, ['2023', '上周', '本周'], ['2024-12-30', '2025-01-05']],
  ])('on %s the row has %i entries', (today, count, texts, range) => {
    const row = weekRow(today);
    expect(row.weeks).toHaveLength(count);
    expect(row.current).toBe(count - 1);
    const labels = row.weeks.map((_, i) => weekLabel(i, count, row.year));
    // Drops the first label before taking the last two, so that a row of one or two entries
    // doesn't list it twice.
    expect([labels[0], ...labels.slice(1).slice(-2)]).toEqual(texts);
    expect(weekRange(row.weeks[row.current])).toEqual({ starttime: range[0], endtime: range[1] });
  });

  it('numbers the middle entries from their position, two digits', () => {
    const row = weekRow(day(2022, 3, 16));
    const labels = row.weeks.map((_, i) => weekLabel(i, row.weeks.length, row.year));
    expect(labels.slice(0, 4)).toEqual(['2021', '01', '02', '03']);
    expect(labels[10]).toBe('上周');
    // Position 10 is 上周 only while it is next to last. By 1 June the row has grown to 23 entries,
    // and the same position reads '10'.
    expect(weekRow(day(2022, 6, 1)).weeks.map((_, i, a) => weekLabel(i, a.length, 2022))[10]).toBe('10');
  });
});

describe('months', () => {
  // A row in January has no 上月, since it doesn't reach back into the previous year.
  it.each([
    [day(2024, 1, 20), ['本月']],
    [day(2024, 2, 1), ['上月', '本月']],
    [day(2024, 4, 30), ['01', '02', '上月', '本月']],
  ])('the row on %s', (today, labels) => {
    const row = monthRow(today);
    expect(row.map((m) => monthLabel(m, today.getMonth() + 1))).toEqual(labels);
  });

  it.each([
    [2022, 3, '2022-3-01', '2022-3-31', 31],
    [2024, 2, '2024-2-01', '2024-2-29', 29],
    [2023, 2, '2023-2-01', '2023-2-28', 28],
    [2022, 11, '2022-11-01', '2022-11-30', 30],
  ])('%i-%i runs from %s to %s', (y, m, start, end, count) => {
    // The month number has no leading zero here ('2022-3-01') although the day has one;
    // `yearRange` does pad its month. February covers both a leap year and a common one.
    expect(monthRange(y, m)).toEqual({ starttime: start, endtime: end });
    expect(getDaysInMonth(y, m)).toHaveLength(count);
  });

  it('the year runs from 1 January to 31 December', () => {
    expect(yearRange(2024)).toEqual({ starttime: '2024-01-01', endtime: '2024-12-31' });
  });
});

describe('ranking, total and average', () => {
  // Averages are rounded to whole numbers: 100 / 7 = 14.29 gives 14, 1000 / 365 = 2.74 gives 3,
  // and 3.5 / 7 = 0.5 goes up to 1. Shares are rounded one by one to two decimals, so three equal
  // categories add up to 99.99 and nothing is adjusted to reach 100.
  it.each([
    // amounts per category, divisor → average and shares
    ['a week total of 100', [['100']], 7, 14, [100]],
    ['a month total of 100', [['60', '40']], 30, 3, [100]],
    ['a year total of 1000', [['1000']], 365, 3, [100]],
    ['three equal categories', [['10'], ['10'], ['10']], 7, 4, [33.33, 33.33, 33.33]],
    ['10, 10 and 20', [['10'], ['10'], ['20']], 7, 6, [50, 25, 25]],
    ['a half rounds upward', [['3.5']], 7, 1, [100]],
    ['cents summed exactly', [['0.1', '0.2']], 7, 0, [100]],
    ['a large total averaged exactly', [['2012345677902']], 7, 287477953986, [100]],
  ])('%s', (_, perCategory, divisor, avg, shares) => {
    // Each inner list is one category, numbered from 101 on; amounts in the same list must be
    // added together before ranking.
    const records = perCategory.flatMap((amounts, i) => amounts.map((money) => rec(money, { categoryId: 101 + i })));
    const f = handledata(records, divisor);
    expect(f.avg_money).toBe(avg);
    expect(f.list.map((c) => c.percentage)).toEqual(shares);
  });

  it('adds amount texts exactly and keeps the name and picture of the last record met', () => {
    const f = handledata(
      [
        rec('0.1', { categoryId: 102, text: '旧名', icon: 'a.svg' }),
        rec('0.2', { categoryId: 102, text: '交通', icon: 'b.svg' }),
        rec('12.5', { categoryId: 101 }),
      ],
      7,
    );
    expect(f.all_money).toBe(12.8);
    // The shares are 12.5 / 12.8 = 97.656 % and 0.3 / 12.8 = 2.344 %. Category 102 comes second
    // despite being met first, because the larger sum leads.
    expect(f.list).toEqual([
      { categoryId: 101, money: 12.5, text: '餐饮', icon: '/static/category/food.svg', percentage: 97.66 },
      { categoryId: 102, money: 0.3, text: '交通', icon: 'b.svg', percentage: 2.34 },
    ]);
  });

  it('orders equal sums by ascending category id', () => {
    const f = handledata(
      [rec('5', { categoryId: 103 }), rec('9', { categoryId: 104 }), rec('5', { categoryId: 101 })],
      7,
    );
    // 103 arrives before 101 with the same sum of 5, so the order met can't be what decides.
    expect(f.list.map((c) => c.categoryId)).toEqual([104, 101, 103]);
  });

  it('gives 0 everywhere for no records and a zero share for a zero sum', () => {
    expect(handledata([], 30)).toEqual({ all_money: 0, avg_money: 0, list: [] });
    expect(percentage(0, 10)).toBe(0);
    // A zero total must not be divided by: 5 / 0 would show as Infinity and 0 / 0 as NaN.
    expect(percentage(5, 0)).toBe(0);
    expect(handledata([rec('0'), rec('-0')], 7).list[0].percentage).toBe(0);
  });
});

describe('chart values', () => {
  const income = (money: string, patch: Partial<MoneyRecord> = {}) =>
    rec(money, { action_type: 1, categoryId: 201, text: '工资', ...patch });

  it('a week: seven points, 0 for a day without records and for a day of the other kind only', () => {
    const week = getWeeksByYear(2022)[0];
    const f = weekFigures(
      week,
      [
        group('2021-12-27', [rec('12'), income('500')]),
        group('2021-12-29', [income('80')]),
        group('2022-01-02', [rec('3.5'), rec('1.5')]),
      ],
      0,
    );
    expect(f.categories).toEqual(['12/27', '12/28', '12/29', '12/30', '12/31', '01/01', '01/02']);
    // Monday's income of 500 is left out of the 12, and Wednesday, with income only, stays at 0.
    // The last point is 3.5 + 1.5 = 5, in the new year, and the average is 17 / 7 = 2.43, rounded
    // to 2.
    expect(f.values).toEqual([12, 0, 0, 0, 0, 0, 5]);
    expect(f.all_money).toBe(17);
    expect(f.avg_money).toBe(2);
  });

  it('a month: no point for a day without records, 0 for a day of the other kind only', () => {
    const f = monthFigures(2024, 2, [group('2024-02-03', [income('50')]), group('2024-02-29', [rec('7')])], 0);
    expect(f.categories).toHaveLength(29);
    expect(f.categories.slice(0, 3)).toEqual(['01', '02', '03']);
    expect(f.values[2]).toBe(0);
    expect(f.values[28]).toBe(7);
    // Of 29 days two have a group, which leaves 27 without a point. 3 February keeps its 0 because
    // its group exists, though it holds nothing of the asked kind.
    expect(f.values.filter((v) => v === null)).toHaveLength(27);
  });

  it('a month whose records are all of the other kind has a zero total, no ranking and points at 0', () => {
    const f = monthFigures(2024, 3, [group('2024-03-01', [income('9000')]), group('2024-03-15', [income('1')])], 0);
    expect([f.all_money, f.avg_money, f.list]).toEqual([0, 0, []]);
    expect([f.values[0], f.values[14], f.values[1]]).toEqual([0, 0, null]);
  });

  it('a group without a day name is placed by its 10:00 stamp', () => {
    // 'x1' can't be read as a day, which leaves only `datetime` to place the group on the 5th, at
    // index 4.
    const g = { ...group('2024-03-05', [rec('4')]), _id: 'x1' };
    expect(monthFigures(2024, 3, [g], 0).values[4]).toBe(4);
  });

  it('the year: months joined in order of first appearance, a slot per month number, no point for an empty month', () => {
    const f = yearFigures(
      [
        group('2024-01-01', [rec('10', { month: '2024-01' })]),
        group('2024-03-02', [income('1000', { month: '2024-03' })]),
        group('2024-01-20', [rec('5.5', { categoryId: 102, text: '交通' })]),
        group('2024-12-31', [rec('4.5')]),
      ],
      0,
    );
    expect(f.categories).toEqual([
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
    ]);
    // January joins its two groups: 10 + 5.5 = 15.5. The 5.5 and 4.5 records still carry the
    // default month '2024-03', yet they count in January and December, so the group decides the
    // month and not the record. March has income only and stays at 0.
    expect(f.values).toEqual([15.5, null, 0, null, null, null, null, null, null, null, null, 4.5]);
    expect(f.all_money).toBe(20);
    expect(f.avg_money).toBe(0);
    // Category 101 collects 10 + 4.5 = 14.5 across two months, and 14.5 / 20 is 72.5 %.
    expect(f.list.map((c) => [c.categoryId, c.money, c.percentage])).toEqual([
      [101, 14.5, 72.5],
      [102, 5.5, 27.5],
    ]);
  });

  it('income is the kind 1, also when the kind arrives as text', () => {
    const f = weekFigures(
      getWeeksByYear(2024)[1],
      [group('2024-01-01', [rec('9'), income('20'), { ...income('5'), action_type: '1' as unknown as 0 | 1 }])],
      1,
    );
    // 20 + 5 = 25: the record whose kind is the text '1' counts as income, and the expense of 9
    // doesn't.
    expect(f.values[0]).toBe(25);
    expect(f.list).toHaveLength(1);
  });

  // A week draws its line at 0 for days without records, whereas the month and the year leave a
  // gap.
  it('an empty answer: seven zeros for a week, labels without points for the month and the year', () => {
    expect(weekFigures(getWeeksByYear(2024)[3], [], 0).values).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(monthFigures(2024, 4, [], 0).values.every((v) => v === null)).toBe(true);
    expect(yearFigures([], 1).values.every((v) => v === null)).toBe(true);
  });
});

describe('plainAmount', () => {
  // A tiny negative rounds to '0' without a sign, and Infinity falls back to '0'. The 1e29 case
  // matters because `String` switches to exponent form from 1e21 on.
  it.each([
    [12.5, '12.5'],
    [30, '30'],
    [0.30000000000000004, '0.3'],
    [-0.001, '0'],
    [1234.567, '1234.57'],
    // never in exponent form
    [1.2345778901234568e29, '123457789012345680000000000000'],
    [Infinity, '0'],
  ])('%d → %s', (n, text) => {
    expect(plainAmount(n)).toBe(text);
  });
});
