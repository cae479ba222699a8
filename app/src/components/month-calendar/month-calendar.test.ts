/*
 * Tests the calendar's date arithmetic without mounting anything. Days go in and come out as
 * "YYYY-MM-DD" texts, and the cases sit where such arithmetic tends to slip: month ends, leap
 * years, year ends, clock changes and dates that don't exist.
 */
import { describe, expect, it } from 'vitest';
import {
  dayLabel,
  monthGrid,
  monthTitle,
  pageDate,
  parseDay,
  weekRow,
} from '@/components/month-calendar/month-calendar';

describe('monthGrid', () => {
  it('covers March 2024 in whole weeks from Sunday 25 February to Saturday 6 April', () => {
    const weeks = monthGrid('2024-03-05');
    // 1 March 2024 is a Friday, so 5 leading cells + 31 days = 36, which needs 6 rows of 7.
    expect(weeks).toHaveLength(6);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks[0][0]).toEqual({ date: '2024-02-25', day: 25, inMonth: false });
    expect(weeks[0][5]).toEqual({ date: '2024-03-01', day: 1, inMonth: true });
    expect(weeks[5][6]).toEqual({ date: '2024-04-06', day: 6, inMonth: false });
    expect(weeks.flat().filter((d) => d.inMonth)).toHaveLength(31);
  });

  // Rows are the leading cells plus the month's days, divided by 7 and rounded up: 0 + 28 gives 4,
  // 4 + 29 = 33 gives 5, 5 + 31 = 36 gives 6.
  it.each([
    // a February starting on Sunday with 28 days fills exactly four rows
    ['2015-02-10', 4],
    ['2024-02-10', 5],
    ['2023-12-31', 6],
  ])('%s has %i rows', (date, rows) => {
    expect(monthGrid(date)).toHaveLength(rows);
  });

  it('passes a change of daylight saving time without repeating or skipping a day', () => {
    // whatever the zone, consecutive cells are consecutive days
    const days = monthGrid('2024-03-15')
      .flat()
      .map((d) => parseDay(d.date)!.getTime());
    for (let i = 1; i < days.length; i++) {
      // A day with a clock change lasts 23 or 25 hours, about 0.96 or 1.04 of a day, which rounds
      // to 1. A repeated day would give 0 and a skipped one 2.
      expect(Math.round((days[i] - days[i - 1]) / 86_400_000)).toBe(1);
    }
  });
});

describe('weekRow', () => {
  it('is the Sunday-to-Saturday week of the day, across a month end', () => {
    expect(weekRow('2024-03-01').map((d) => d.date)).toEqual([
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
    ]);
  });
});

describe('pageDate', () => {
  // "open" pages by month and "close" by week. From 31 March back one month, the day becomes the
  // smaller of 31 and 29.
  it.each([
    ['2024-01-31', 'open', 1, '2024-02-29'],
    ['2024-03-31', 'open', -1, '2024-02-29'],
    ['2024-12-15', 'open', 1, '2025-01-15'],
    ['2024-01-15', 'open', -1, '2023-12-15'],
    ['2024-02-27', 'close', 1, '2024-03-05'],
    ['2024-01-03', 'close', -1, '2023-12-27'],
  ] as const)('%s %s %i → %s', (date, mode, step, expected) => {
    expect(pageDate(date, mode, step)).toBe(expected);
  });
});

describe('texts', () => {
  it('names the month and the day', () => {
    // The title is cut from the text itself, so the month keeps its leading zero; the day label
    // drops it.
    expect(monthTitle('2024-03-05')).toBe('2024.03');
    expect(dayLabel('2024-03-05')).toBe('2024年3月5日 星期二');
  });

  // The first two have the right shape, but Date rolls them over (30 February becomes 1 March), so
  // the text no longer matches. The last two fail the pattern.
  it.each(['2024-02-30', '2024-13-01', '24-01-01', ''])('refuses %j as a day', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});
