// The export page's rules without its screen: the period chosen and the file's format.

export type PeriodKind = 'month' | 'year' | 'all';
export type ExportFormat = 'csv' | 'xlsx';

export const PERIOD_KINDS: readonly { kind: PeriodKind; label: string }[] = [
  { kind: 'month', label: '按月' },
  { kind: 'year', label: '按年' },
  { kind: 'all', label: '全部' },
];

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; hint: string }[] = [
  { format: 'csv', label: 'CSV', hint: 'Excel、WPS 均可直接打开' },
  { format: 'xlsx', label: 'Excel', hint: '.xlsx 表格' },
];

/** The first year offered: the ledger's month picker starts there too. */
export const FIRST_YEAR = 1990;

export interface PeriodChoice {
  kind: PeriodKind;
  year: number;
  /** 1–12 */
  month: number;
}

/** The choice the page opens with: the month of `now`. */
export function initialPeriod(now: Date = new Date()): PeriodChoice {
  return { kind: 'month', year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** The years offered, newest first: from the current year back to the first. */
export function exportYears(now: Date = new Date()): number[] {
  const last = Math.max(now.getFullYear(), FIRST_YEAR);
  return Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => last - i);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The period as the server takes it: "all", "YYYY" or "YYYY-MM"; null when the choice is not one. */
export function periodOf(choice: PeriodChoice): string | null {
  if (choice.kind === 'all') return 'all';
  const { year, month } = choice;
  if (!Number.isInteger(year) || year < 1000 || year > 9999) return null;
  if (choice.kind === 'year') return String(year);
  if (!Number.isInteger(month) || month < 1 || month > 12) return null;
  return `${year}-${pad(month)}`;
}

/** The period in words, for the button and the messages. */
export function periodText(choice: PeriodChoice): string {
  if (choice.kind === 'all') return '全部账单';
  if (choice.kind === 'year') return `${choice.year}年`;
  return `${choice.year}年${choice.month}月`;
}
