import { sumMoney, type DayGroup, type MonthBill, type MoneyRecord } from '@fenwa/contract';
import type { NewMoneyRecord } from '@fenwa/contract/ops';
import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.ts';
import type { MoneyRecordsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { hotQuery } from '../db/hot-query.ts';
import { writeLedger } from './ledger-revision.ts';

// Money records are only ever added, and read back by month, by day range and as a year's
// monthly sums. Every query is bounded by the user's id.

/** Stores validated records of one user (the admin's sample data goes through here too), moving their ledger revision. */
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
  await writeLedger(db, userId, async (trx) => {
    // Bounded batches keep every statement under both databases' parameter limits.
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('money_records')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  });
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

const q = JSON.stringify;

/** Column positions of RECORD_COLUMNS in an array row. */
const [ID, ACTION, MONEY, CATEGORY, TEXT, ICON, REMARK, MONTH, DAY, DATETIME] = RECORD_COLUMNS.map((_, i) => i);

/**
 * The bytes of `ok(groupByDay(rows))` as JSON.stringify writes them, from array rows in one
 * pass: the ledger's reads make no object per record and walk nothing twice.
 */
export function encodeDayGroups(rows: unknown[][]): Buffer {
  let out = '{"status":1,"msg":"成功","data":[';
  let day: string | null = null;
  for (const r of rows) {
    const datetime = Number(r[DATETIME]);
    if (r[DAY] !== day) {
      if (day !== null) out += ']},';
      day = r[DAY] as string;
      out += `{"_id":${q(day)},"datetime":${datetime},"month":${q(day.slice(0, 7))},"list":[`;
    } else out += ',';
    out +=
      `{"action_type":${r[ACTION]},"money":${q(r[MONEY])},"categoryId":${r[CATEGORY]},"text":${q(r[TEXT])},` +
      `"icon":${q(r[ICON])},"desc":${q(r[REMARK])},"month":${q(r[MONTH])},"datetime":${datetime},"_id":${q(r[ID])}}`;
  }
  if (day !== null) out += ']}';
  return Buffer.from(`${out}]}`);
}

/** The month's records, newest day first and, within a day, the latest added first (read backwards off money_records_month_order). */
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

/** The month's records as array rows (RECORD_COLUMNS order), for encodeDayGroups. */
export const selectMonthRows = hotQuery(monthRowsQuery, 'arrays');

// PostgreSQL writes the month's answer itself, the same bytes as encodeDayGroups (to_json
// escapes as JSON.stringify does): one text value on the wire instead of ten per record,
// less than half the time. SQLite's JSON functions are no faster than the encoder here.
const json = (column: string) => `to_json(${column})::text`;
export const PG_MONTH_ANSWER = `
SELECT '{"status":1,"msg":"成功","data":[' || coalesce(string_agg(g, ',' ORDER BY day DESC), '') || ']}' AS answer
FROM (
  SELECT day,
    '{"_id":' || ${json('day')} || ',"datetime":' || (array_agg(datetime ORDER BY created_at DESC, id DESC))[1] ||
    ',"month":' || ${json('left(day, 7)')} || ',"list":[' ||
    string_agg(
      '{"action_type":' || action_type || ',"money":' || ${json('money')} || ',"categoryId":' || category_id ||
      ',"text":' || ${json('text')} || ',"icon":' || ${json('icon')} || ',"desc":' || ${json('remark')} ||
      ',"month":' || ${json('month')} || ',"datetime":' || datetime || ',"_id":' || ${json('id')} || '}',
      ',' ORDER BY created_at DESC, id DESC
    ) || ']}' AS g
  FROM money_records
  WHERE user_id = $1 AND month = $2
  GROUP BY day
) days`;

const pgMonthAnswer = hotQuery((db: Db, userId: string, month: string) => ({
  compile: () => CompiledQuery.raw(PG_MONTH_ANSWER, [userId, month]) as CompiledQuery<{ answer: string }>,
}));

/** The encoded answer of getmoneyList for one month of one user. */
export async function readMonthAnswer(db: Db, userId: string, month: string): Promise<Buffer> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const [{ answer }] = await pgMonthAnswer(db, userId, month);
    return Buffer.from(answer);
  }
  return encodeDayGroups(await selectMonthRows(db, userId, month));
}

/** Days from `start` to `end` ("YYYY-MM-DD", inclusive) ascending; within a day, in the order added. */
export function dayRangeRowsQuery(db: Db, userId: string, start: string, end: string) {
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

/** The range's records as array rows (RECORD_COLUMNS order), for encodeDayGroups. */
export const selectDayRangeRows = hotQuery(dayRangeRowsQuery, 'arrays');

/** A year's amounts in a fixed order, so that every reader of the same records sums the same. */
export function yearAmountsQuery(db: Db, userId: string, year: string) {
  return db
    .selectFrom('money_records')
    .select(['month', 'action_type', 'money'])
    .where('user_id', '=', userId)
    .where('month', '>=', `${year}-01`)
    .where('month', '<=', `${year}-12`)
    .orderBy('month', 'asc')
    .orderBy('day', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc');
}

export function selectYearAmounts(db: Db, userId: string, year: string) {
  return yearAmountsQuery(db, userId, year).execute();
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
