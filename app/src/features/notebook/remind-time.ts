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

/**
 * The reminder list's order: those still ahead first, soonest first; then those past, the most
 * recently passed first; a reminder without a time last. The cloud's own order (last change)
 * breaks ties.
 */
export function orderReminders<T extends { remindtime?: number }>(list: readonly T[], now: number): T[] {
  const rank = (t: number | undefined) => (typeof t !== 'number' || !Number.isFinite(t) ? 2 : t > now ? 0 : 1);
  return list
    .map((item, i) => ({ item, i, r: rank(item.remindtime) }))
    .sort((a, b) => {
      if (a.r !== b.r) return a.r - b.r;
      const ta = a.item.remindtime as number;
      const tb = b.item.remindtime as number;
      if (a.r === 0 && ta !== tb) return ta - tb;
      if (a.r === 1 && ta !== tb) return tb - ta;
      return a.i - b.i;
    })
    .map((e) => e.item);
}
