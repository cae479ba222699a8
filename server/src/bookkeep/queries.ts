import { sumMoney, type DayGroup, type MonthBill, type MoneyRecord } from '@fenwa/contract';
import type { NewMoneyRecord } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import type { MoneyRecordsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';

// Money records are only ever added, and read back by month, by day range and as a year's
// monthly sums. Every query is bounded by the user's id.

/** Stores validated records of one user (the admin's sample data goes through here too). */
export async function insertMoneyRecords(
  db: Db,
  userId: string,
  records: NewMoneyRecord[],
  now: number,
): Promise<string[]> {
  const rows: MoneyRecordsTable[] = records.map((r) => ({
    id: newId(),
    user_id: userId,
    action_type: r.action_type,
    money: r.money,
    category_id: r.categoryId,
    text: r.text,
    icon: r.icon,
    remark: r.desc,
    month: r.month,
    day: r.day,
    datetime: r.datetime,
    created_at: now,
  }));
  // Bounded batches keep every statement under both databases' parameter limits.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('money_records')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return rows.map((r) => r.id);
}

export const RECORD_COLUMNS = [
  'id',
  'action_type',
  'money',
  'category_id',
  'text',
  'icon',
  'remark',
  'month',
  'day',
  'datetime',
] as const;
type RecordRow = Pick<MoneyRecordsTable, (typeof RECORD_COLUMNS)[number]>;

function toMoneyRecord(row: RecordRow): MoneyRecord {
  return {
    action_type: row.action_type,
    money: row.money,
    categoryId: row.category_id,
    text: row.text,
    icon: row.icon,
    desc: row.remark,
    month: row.month,
    datetime: Number(row.datetime),
    _id: row.id,
  };
}

/** Rows sorted by day become one group per day, in the rows' order; a group is named by its day. */
export function groupByDay(rows: RecordRow[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let current: DayGroup | null = null;
  for (const row of rows) {
    if (!current || current._id !== row.day) {
      current = { _id: row.day, datetime: Number(row.datetime), month: row.day.slice(0, 7), list: [] };
      groups.push(current);
    }
    current.list.push(toMoneyRecord(row));
  }
  return groups;
}

/** The month's records, newest day first and, within a day, the latest added first (index user_id, month). */
export function monthRowsQuery(db: Db, userId: string, month: string) {
  return db
    .selectFrom('money_records')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .orderBy('day', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

export function selectMonthRows(db: Db, userId: string, month: string): Promise<RecordRow[]> {
  return monthRowsQuery(db, userId, month).execute();
}

/**
 * Days from `start` to `end` ("YYYY-MM-DD", inclusive) ascending; within a day, in the order
 * added (index user_id, day, created_at, id: no sort step).
 */
export function dayRangeQuery(db: Db, userId: string, start: string, end: string) {
  return db
    .selectFrom('money_records')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', userId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .orderBy('day', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc');
}

export function selectDayRangeRows(db: Db, userId: string, start: string, end: string): Promise<RecordRow[]> {
  return dayRangeQuery(db, userId, start, end).execute();
}

/** A year's amounts in a fixed order, so that every reader of the same records sums the same. */
export function selectYearAmounts(db: Db, userId: string, year: string) {
  return db
    .selectFrom('money_records')
    .select(['month', 'action_type', 'money'])
    .where('user_id', '=', userId)
    .where('month', '>=', `${year}-01`)
    .where('month', '<=', `${year}-12`)
    .orderBy('month', 'asc')
    .orderBy('day', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/** A year's per-month sums over the money texts, months in ascending order, empty months left out. */
export function sumMonths(rows: { month: string; action_type: number; money: string }[]): MonthBill[] {
  const months = new Map<string, { income: string[]; expenditure: string[] }>();
  for (const row of rows) {
    let month = months.get(row.month);
    if (!month) months.set(row.month, (month = { income: [], expenditure: [] }));
    (row.action_type === 0 ? month.expenditure : month.income).push(row.money);
  }
  return [...months.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([month, { income, expenditure }]) => ({
      month,
      income: sumMoney(income),
      expenditure: sumMoney(expenditure),
    }));
}
