import type { PageQuery } from '@/platform/page-context';
import { date } from '@/common/filters';

// The reminder's time as the editor shows it ("YYYY-MM-DD HH:mm", local) and as it is stored (ms).

export const REMIND_LENGTH_MS = 600_000;
const TEN_MINUTES = 600_000;
const HALF_HOUR = 1_800_000;

/** The time shown on opening: the reminder's own, or soon after now on the chosen day. */
export function initialRemindTime(query: PageQuery, now: number): string {
  const existing = Number(query.remintime);
  if (query.remintime && Number.isFinite(existing)) return date(existing, 'Y-m-d H:i');
  if (query.reminddate && /^\d{4}-\d{2}-\d{2}$/.test(query.reminddate)) {
    return `${query.reminddate} ${date(now + TEN_MINUTES, 'H:i')}`;
  }
  return date(now + HALF_HOUR, 'Y-m-d H:i');
}

/** "YYYY-MM-DD HH:mm" read as local time, in ms; undefined for anything else. */
export function parseRemindTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime();
  return Number.isFinite(t) ? t : undefined;
}
