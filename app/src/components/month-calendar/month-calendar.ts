// Day grids of the month and week calendar. Days are "YYYY-MM-DD" texts in local time; weeks
// start on Sunday, as the weekday row reads 日 一 二 三 四 五 六.

export type CalendarMode = 'open' | 'close';

export interface CalendarDay {
  date: string;
  day: number;
  /** belongs to the month shown (always true in the week view) */
  inMonth: boolean;
}

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'];

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local date of a day text; null for anything that is not a real day. */
export function parseDay(text: string): Date | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text ? d : null;
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whole weeks covering the month of `date`, Sunday first. */
export function monthGrid(date: string): CalendarDay[][] {
  const d = parseDay(date);
  if (!d) return [];
  const first = new Date(d.getFullYear(), d.getMonth(), 1);
  const daysInMonth = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  const start = addDays(first, -first.getDay());
  const weeks = Math.ceil((first.getDay() + daysInMonth) / 7);
  return Array.from({ length: weeks }, (_, w) =>
    Array.from({ length: 7 }, (_, i) => {
      const day = addDays(start, w * 7 + i);
      return { date: dayText(day), day: day.getDate(), inMonth: day.getMonth() === d.getMonth() };
    }),
  );
}

/** The week (Sunday to Saturday) holding `date`. */
export function weekRow(date: string): CalendarDay[] {
  const d = parseDay(date);
  if (!d) return [];
  const start = addDays(d, -d.getDay());
  return Array.from({ length: 7 }, (_, i) => {
    const day = addDays(start, i);
    return { date: dayText(day), day: day.getDate(), inMonth: true };
  });
}

/**
 * The day selected after paging by `step` months (month view) or weeks (week view). A month
 * keeps the day of the month where it can (31 January → 29 February → 29 March), so the title
 * follows the page shown.
 */
export function pageDate(date: string, mode: CalendarMode, step: number): string {
  const d = parseDay(date);
  if (!d) return date;
  if (mode === 'close') return dayText(addDays(d, step * 7));
  const last = new Date(d.getFullYear(), d.getMonth() + step + 1, 0).getDate();
  return dayText(new Date(d.getFullYear(), d.getMonth() + step, Math.min(d.getDate(), last)));
}

/** "2024.03": the window title of the reminder list for a selected day. */
export function monthTitle(date: string): string {
  const [year, month] = date.split('-');
  return `${year}.${month}`;
}

/** Spoken name of a day, e.g. "2024年3月5日 星期二". */
export function dayLabel(date: string): string {
  const d = parseDay(date);
  if (!d) return date;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAY_LABELS[d.getDay()]}`;
}
