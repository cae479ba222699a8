import { sumMoney, type MonthBill } from '@fenwa/contract';
import type { NewMoneyRecord } from '@fenwa/contract/ops';
import { CompiledQuery, sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import type { MoneyRecordsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { hotQuery } from '../db/hot-query.ts';
import { writeLedger } from './ledger-revision.ts';
import { utf8Bytes } from '../cloud/encoded-answer.ts';
import { columnsOfRecord, PG_RECORD_JSON, SQLITE_RECORD_JSON } from './record-fields.ts';

// Money records are added, corrected and removed (record-changes.ts), and read back by month,
// by day range and as a year's monthly sums. Every query is bounded by the user's id.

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
    ...columnsOfRecord(r),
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

// The ledger's reads answer JSON text the database writes record by record (the same bytes
// JSON.stringify writes: both escape alike), so no string per column and no object per record
// is made here; PostgreSQL writes a month's whole answer. groupByDay (server/test/money-records.ts)
// says what they mean.

/** A record's JSON as the app reads it, written by each database. */
function recordJson(db: Db) {
  return sql<string>`${sql.raw(isPostgres(db) ? PG_RECORD_JSON : SQLITE_RECORD_JSON)}`;
}

const json = (column: string) => `to_json(${column})::text`;

/** Array rows [day, datetime, record JSON] in answer order become the answer `ok(day groups)`. */
export function encodeDayGroups(rows: unknown[][]): Buffer {
  let out = '{"status":1,"msg":"成功","data":[';
  let day: string | null = null;
  for (const [d, datetime, record] of rows) {
    if (d !== day) {
      if (day !== null) out += ']},';
      day = d as string;
      out += `{"_id":${JSON.stringify(day)},"datetime":${Number(datetime)},"month":${JSON.stringify(day.slice(0, 7))},"list":[`;
    } else out += ',';
    out += record as string;
  }
  if (day !== null) out += ']}';
  return utf8Bytes(`${out}]}`);
}

// Each database writes the month's whole answer, grouped by day: newest day first and, within a
// day, the latest added first, read backwards off money_records_month_order. PostgreSQL sends one
// text value instead of one per record; SQLite hands over the answer's UTF-8 bytes as a blob, so
// no JS string is made per record nor the answer encoded again.
export const PG_MONTH_ANSWER = `
SELECT '{"status":1,"msg":"成功","data":[' || coalesce(string_agg(g, ',' ORDER BY day DESC), '') || ']}' AS answer
FROM (
  SELECT day,
    '{"_id":' || ${json('day')} || ',"datetime":' || (array_agg(datetime ORDER BY created_at DESC, id DESC))[1] ||
    ',"month":' || ${json('left(day, 7)')} || ',"list":[' ||
    string_agg(${PG_RECORD_JSON}, ',' ORDER BY created_at DESC, id DESC) || ']}' AS g
  FROM money_records
  WHERE user_id = $1 AND month = $2
  GROUP BY day
) days`;

// SQLite's aggregates take the rows in the order the inner query reads them off the index
// (no sort step; month-answers.test.ts holds the order against the plain rows). A day's
// datetime is its latest added record's: with one max() in a group, SQLite takes the bare
// column from that row.
export const SQLITE_MONTH_ANSWER = `
SELECT CAST('{"status":1,"msg":"成功","data":[' || coalesce(group_concat(g, ','), '') || ']}' AS BLOB) AS answer
FROM (
  SELECT day,
    '{"_id":' || json_quote(day) || ',"datetime":' || datetime || ',"month":' || json_quote(substr(day, 1, 7)) ||
    ',"list":[' || group_concat(record, ',') || ']}' AS g,
    max(format('%015d', created_at) || id) AS latest
  FROM (
    SELECT day, datetime, created_at, id, ${SQLITE_RECORD_JSON} AS record
    FROM money_records
    WHERE user_id = ? AND month = ?
    ORDER BY day DESC, created_at DESC, id DESC
  )
  GROUP BY day
  ORDER BY day DESC
)`;

const sqliteMonthAnswer = hotQuery(
  (db: Db, userId: string, month: string) => ({
    compile: () => CompiledQuery.raw(SQLITE_MONTH_ANSWER, [userId, month]) as CompiledQuery<{ answer: Buffer }>,
  }),
  'arrays',
);

const pgMonthAnswer = hotQuery((db: Db, userId: string, month: string) => ({
  compile: () => CompiledQuery.raw(PG_MONTH_ANSWER, [userId, month]) as CompiledQuery<{ answer: string }>,
}));

/** The encoded answer of getmoneyList for one month of one user. */
export async function readMonthAnswer(db: Db, userId: string, month: string): Promise<Buffer> {
  if (isPostgres(db)) {
    const [{ answer }] = await pgMonthAnswer(db, userId, month);
    return utf8Bytes(answer);
  }
  const [[answer]] = (await sqliteMonthAnswer(db, userId, month)) as [[Buffer]];
  return answer;
}

/**
 * Days from `start` to `end` ("YYYY-MM-DD", inclusive) ascending as [day, datetime, record JSON]
 * rows, for encodeDayGroups; within a day, in the order added (index user_id, day, created_at,
 * id: no sort step).
 */
export function dayRangeJsonQuery(db: Db, userId: string, start: string, end: string) {
  return db
    .selectFrom('money_records')
    .select(['day', 'datetime', recordJson(db).as('record')])
    .where('user_id', '=', userId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .orderBy('day', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc');
}

const selectDayRangeJson = hotQuery(dayRangeJsonQuery, 'arrays');

/** The encoded answer of getmoneyehact. */
export async function readDayRangeAnswer(db: Db, userId: string, start: string, end: string): Promise<Buffer> {
  return encodeDayGroups(await selectDayRangeJson(db, userId, start, end));
}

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
