import type { Category, MoneyRecord } from '@fenwa/contract';
import type { FinishEvent } from '@/components/xl-calculator/keypad';

/** A record's time of day: its day at 10:00 local time (see the server's day rule). */
export const RECORD_HOUR = 10;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Milliseconds of a "YYYY-MM-DD" day at 10:00:00 local time. */
export function dayAtTen(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, RECORD_HOUR, 0, 0, 0).getTime();
}

/**
 * The record the keypad's finish turns into. `time` is the keypad's "YYYY/MM/DD" (empty: today);
 * the amount goes over exactly as typed.
 */
export function buildMoneyRecord(
  kind: 0 | 1,
  category: Pick<Category, 'id' | 'text' | 'icon'>,
  finish: FinishEvent,
  now: Date = new Date(),
): MoneyRecord {
  const day = finish.time ? finish.time.replace(/\//g, '-') : localDay(now);
  return {
    action_type: kind,
    money: finish.val,
    categoryId: category.id,
    text: category.text,
    icon: category.icon,
    desc: finish.remark,
    month: day.slice(0, 7),
    datetime: dayAtTen(day),
  };
}
