// The reminder's date-time wheels: today and the next days, the hours and the minutes left.
// On today's date nothing earlier than now can be chosen.

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export interface DayRow {
  /** "5月 6日 星期六" */
  label: string;
  /** "YYYY-MM-DD" */
  date: string;
}

export function dayRows(now: Date, chooseNum = 30): DayRow[] {
  const rows: DayRow[] = [];
  for (let i = 0; i <= chooseNum; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    rows.push({
      label: `${d.getMonth() + 1}月 ${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`,
      date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    });
  }
  return rows;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => pad(from + i));

export function hourRows(dayIndex: number, now: Date): string[] {
  return range(dayIndex === 0 ? now.getHours() : 0, 23);
}

/** Minutes of the chosen hour: on today's current hour from the current minute, else all. */
export function minuteRows(dayIndex: number, hour: string, now: Date): string[] {
  const floor = dayIndex === 0 && Number(hour) === now.getHours() ? now.getMinutes() : 0;
  return range(floor, 59);
}

export interface WheelState {
  days: DayRow[];
  hours: string[];
  minutes: string[];
  /** positions of the day, hour and minute wheels */
  positions: [number, number, number];
  /** "YYYY-MM-DD HH:mm" at the positions */
  time: string;
}

const at = <T>(list: T[], i: number): [T, number] => (i >= 0 && i < list.length ? [list[i], i] : [list[0], 0]);

/** Lists for the positions the wheels stand at, and the time they show. */
export function wheelState(positions: readonly number[], now: Date, chooseNum = 30): WheelState {
  const days = dayRows(now, chooseNum);
  const [day, d] = at(days, positions[0] ?? 0);
  const hours = hourRows(d, now);
  const [hour, h] = at(hours, positions[1] ?? 0);
  const minutes = minuteRows(d, hour, now);
  const [minute, m] = at(minutes, positions[2] ?? 0);
  return { days, hours, minutes, positions: [d, h, m], time: `${day.date} ${hour}:${minute}` };
}

/** Positions that show a "YYYY-MM-DD HH:mm" time, or the first rows when it cannot be shown. */
export function positionsOf(time: string, now: Date, chooseNum = 30): [number, number, number] {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(time);
  if (!m) return [0, 0, 0];
  const d = dayRows(now, chooseNum).findIndex((r) => r.date === m[1]);
  if (d < 0) return [0, 0, 0];
  const h = hourRows(d, now).indexOf(m[2]);
  if (h < 0) return [d, 0, 0];
  const mi = minuteRows(d, m[2], now).indexOf(m[3]);
  return [d, h, Math.max(0, mi)];
}
