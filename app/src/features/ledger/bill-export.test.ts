/*
 * Checks how a chosen export period becomes the text sent and the words shown, and that the
 * opening choice and the year list follow the date passed in. `periodOf` answers null for a choice
 * that is no real period, while `periodText` still words it, so each row checks both.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_PERIOD } from '@fenwa/contract/ops';
import {
  FIRST_YEAR,
  exportYears,
  initialPeriod,
  periodOf,
  periodText,
  type PeriodChoice,
} from '@/features/ledger/bill-export';

describe('the export period', () => {
  it.each<[PeriodChoice, string | null, string]>([
    [{ kind: 'month', year: 2024, month: 9 }, '2024-09', '2024年9月'],
    [{ kind: 'month', year: 2024, month: 12 }, '2024-12', '2024年12月'],
    [{ kind: 'year', year: 2024, month: 9 }, '2024', '2024年'],
    [{ kind: 'all', year: 2024, month: 9 }, 'all', '全部账单'],
    [{ kind: 'month', year: 2024, month: 13 }, null, '2024年13月'],
    [{ kind: 'month', year: 2024, month: 0 }, null, '2024年0月'],
    [{ kind: 'year', year: Number.NaN, month: 1 }, null, 'NaN年'],
  ])('%j is sent as %s', (choice, period, text) => {
    expect(periodOf(choice)).toBe(period);
    expect(periodText(choice)).toBe(text);
    // whatever is sent is what the server takes
    if (period) expect(period).toMatch(EXPORT_PERIOD);
  });

  it('opens on the current month', () => {
    // `getMonth` counts January as 0, so the choice must carry 1.
    expect(initialPeriod(new Date(2025, 0, 31))).toEqual({ kind: 'month', year: 2025, month: 1 });
  });

  it('offers the years from now back to the first, newest first', () => {
    const years = exportYears(new Date(2025, 5, 1));
    expect(years[0]).toBe(2025);
    expect(years.at(-1)).toBe(FIRST_YEAR);
    // Both end years count: 2025 − 1990 + 1 = 36 entries.
    expect(years).toHaveLength(2025 - FIRST_YEAR + 1);
  });
});
