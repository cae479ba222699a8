import { roundedQuotient, sumMoney, type DayGroup, type MoneyRecord } from '@fenwa/contract';
import { plainMoney } from '@/common/money';

// Figures of the chart page, computed on the phone from the day groups of one date range.
// "Today" is always handed in, so every figure can be checked against a fixed calendar.

export type Kind = 0 | 1;
export type ChartValue = number | null;

export interface CategoryTotal {
  categoryId: number;
  money: number;
  text: string;
  icon: string;
  percentage: number;
}

export interface Figures {
  all_money: number;
  avg_money: number;
  list: CategoryTotal[];
}

export interface ChartInput {
  categories: string[];
  values: ChartValue[];
}

/** The exact sum of the records' amounts (0.1 + 0.2 is 0.3). */
export function sumOf(records: readonly { money: unknown }[]): number {
  return sumMoney(records.map((r) => r.money));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local calendar day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Rounds to the nearest whole number, halves upward. */
function roundHalfUp(x: number): number {
  // Math.round takes halves toward +∞; the nudge keeps a half that binary arithmetic left a
  // hair below (1.005 × 100 = 100.49999…) from rounding down.
  return Math.round(x + 1e-9 * Math.max(1, Math.abs(x)));
}

export function belongsTo(record: Pick<MoneyRecord, 'action_type'>, kind: Kind): boolean {
  return Number(record.action_type) === kind;
}

/** Share of a category in per cent, at most two decimals; 0 when either side is 0. */
export function percentage(part: number, total: number): number {
  if (!part || !total) return 0;
  return roundHalfUp((part / total) * 10000) / 100;
}

/** Total, rounded average over `divisor` days and the ranking of the categories. */
export function handledata(records: readonly MoneyRecord[], divisor: number): Figures {
  const total = sumOf(records);
  const groups = new Map<number, { records: MoneyRecord[]; text: string; icon: string }>();
  for (const r of records) {
    const id = Number(r.categoryId);
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { records: [], text: r.text, icon: r.icon }));
    g.records.push(r);
    g.text = r.text;
    g.icon = r.icon;
  }
  const list: CategoryTotal[] = [...groups].map(([categoryId, g]) => {
    const money = sumOf(g.records);
    return { categoryId, money, text: g.text, icon: g.icon, percentage: percentage(money, total) };
  });
  list.sort((a, b) => b.money - a.money || a.categoryId - b.categoryId);
  return { all_money: total, avg_money: roundedQuotient(total, divisor), list };
}

/**
 * The day a group stands for. The server names each group by its day; a group without such a
 * name is placed by its stamp (10:00 local time of the day) on the phone's calendar.
 */
export function groupDay(group: Pick<DayGroup, '_id' | 'datetime'>): string {
  if (typeof group._id === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(group._id)) return group._id;
  return dayText(new Date(Number(group.datetime)));
}

/** Day totals of the kind, by day text, and the kind's records of all days in order. */
export function dayTotals(
  groups: readonly DayGroup[],
  kind: Kind,
): { totals: Map<string, number>; records: MoneyRecord[] } {
  const perDay = new Map<string, MoneyRecord[]>();
  const records: MoneyRecord[] = [];
  for (const g of groups) {
    const mine = (Array.isArray(g.list) ? g.list : []).filter((r) => belongsTo(r, kind));
    const day = groupDay(g);
    perDay.set(day, [...(perDay.get(day) ?? []), ...mine]);
    records.push(...mine);
  }
  const totals = new Map([...perDay].map(([day, list]) => [day, sumOf(list)] as const));
  return { totals, records };
}

// ---------------------------------------------------------------- weeks

/** Seven day texts, Monday first. */
export type Week = string[];

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Monday 1 … Sunday 7. */
function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/**
 * Every week of `year`, Monday to Sunday. The first is the week that holds 31 December of the
 * year before (so when 1 January is a Monday it is that year's last week); the last one runs to
 * the Sunday on or after 31 December.
 */
export function getWeeksByYear(year: number): Week[] {
  const lastOfPrev = new Date(year - 1, 11, 31);
  let monday = addDays(lastOfPrev, 1 - weekday(lastOfPrev));
  const end = new Date(year, 11, 31);
  const weeks: Week[] = [];
  while (monday <= end) {
    weeks.push(Array.from({ length: 7 }, (_, i) => dayText(addDays(monday, i))));
    monday = addDays(monday, 7);
  }
  return weeks;
}

export interface WeekRow {
  year: number;
  /** the weeks up to and including the current one */
  weeks: Week[];
  /** index of the current week (the last) */
  current: number;
}

export function weekRow(today: Date): WeekRow {
  const year = today.getFullYear();
  const all = getWeeksByYear(year);
  const t = dayText(today);
  const current = all.findIndex((w) => w.includes(t));
  return { year, weeks: all.slice(0, current + 1), current };
}

export const THIS_WEEK = '本周';
export const LAST_WEEK = '上周';
export const THIS_MONTH = '本月';
export const LAST_MONTH = '上月';

/** The text of a week entry: the year before on the first, words on the last two, else its position. */
export function weekLabel(index: number, count: number, year: number): string {
  if (index === 0) return String(year - 1);
  if (index === count - 1) return THIS_WEEK;
  if (index === count - 2) return LAST_WEEK;
  return pad2(index);
}

export function monthLabel(month: number, current: number): string {
  if (month === current) return THIS_MONTH;
  if (month === current - 1) return LAST_MONTH;
  return pad2(month);
}

/** The request range of a week: Monday and Sunday as "YYYY-MM-DD". */
export function weekRange(week: Week): { starttime: string; endtime: string } {
  return { starttime: week[0], endtime: week[6] };
}

/** "MM/DD" of each day. */
export function weekCategories(week: Week): string[] {
  return week.map((d) => `${d.slice(5, 7)}/${d.slice(8, 10)}`);
}

export function weekFigures(week: Week, groups: readonly DayGroup[], kind: Kind): Figures & ChartInput {
  const { totals, records } = dayTotals(groups, kind);
  return {
    ...handledata(records, 7),
    categories: weekCategories(week),
    values: week.map((d) => totals.get(d) ?? 0),
  };
}

// ---------------------------------------------------------------- months

/** The month entries 1 … the current month. */
export function monthRow(today: Date): number[] {
  return Array.from({ length: today.getMonth() + 1 }, (_, i) => i + 1);
}

/** The days of a month in the month panel's form: "2022-3-01" … "2022-3-31". */
export function getDaysInMonth(year: number, month: number): string[] {
  const count = new Date(year, month, 0).getDate();
  return Array.from({ length: count }, (_, i) => `${year}-${month}-${pad2(i + 1)}`);
}

export function monthRange(year: number, month: number): { starttime: string; endtime: string } {
  const days = getDaysInMonth(year, month);
  return { starttime: days[0], endtime: days[days.length - 1] };
}

export function monthFigures(
  year: number,
  month: number,
  groups: readonly DayGroup[],
  kind: Kind,
): Figures & ChartInput {
  const { totals, records } = dayTotals(groups, kind);
  const count = new Date(year, month, 0).getDate();
  const days = Array.from({ length: count }, (_, i) => `${year}-${pad2(month)}-${pad2(i + 1)}`);
  return {
    ...handledata(records, 30),
    categories: days.map((d) => d.slice(8)),
    values: days.map((d) => (totals.has(d) ? (totals.get(d) as number) : null)),
  };
}

// ---------------------------------------------------------------- the year

export function yearRange(year: number): { starttime: string; endtime: string } {
  return { starttime: `${year}-01-01`, endtime: `${year}-12-31` };
}

export const YEAR_CATEGORIES = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);

export function yearFigures(groups: readonly DayGroup[], kind: Kind): Figures & ChartInput {
  // Days of one month joined, months in the order each first occurs.
  const months = new Map<string, MoneyRecord[]>();
  for (const g of groups) {
    let list = months.get(g.month);
    if (!list) months.set(g.month, (list = []));
    list.push(...(Array.isArray(g.list) ? g.list : []));
  }
  const values: ChartValue[] = YEAR_CATEGORIES.map(() => null);
  const records: MoneyRecord[] = [];
  for (const [month, list] of months) {
    const mine = list.filter((r) => belongsTo(r, kind));
    records.push(...mine);
    const n = Number(String(month).split('-')[1]);
    if (Number.isInteger(n) && n >= 1 && n <= 12) values[n - 1] = sumOf(mine);
  }
  return { ...handledata(records, 365), categories: YEAR_CATEGORIES, values };
}

/** An amount as this page shows it: a plain number without forced decimals (12.5, 30). */
export function plainAmount(n: number): string {
  return plainMoney(n);
}
