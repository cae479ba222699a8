import type { DayGroup } from '@fenwa/contract';
import type { Db } from '../src/db/index.ts';
import { RECORD_COLUMNS, toMoneyRecord, type RecordRow } from '../src/bookkeep/record-fields.ts';

// The ledger's reads spelled out row by row: what the encoded answers of bookkeep/queries.ts
// must equal, and what the benchmarks compare them with.

/** The month's records, newest day first and, within a day, the latest added first. */
export function monthRowsQuery(db: Db, userId: string, month: string) {
  return db
    .selectFrom('money_records')
    .select([...RECORD_COLUMNS, 'day'])
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .orderBy('day', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** Days from `start` to `end` (inclusive) ascending; within a day, in the order added. */
export function dayRangeQuery(db: Db, userId: string, start: string, end: string) {
  return db
    .selectFrom('money_records')
    .select([...RECORD_COLUMNS, 'day'])
    .where('user_id', '=', userId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .orderBy('day', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc');
}

/** Rows sorted by day become one group per day, in the rows' order; a group is named by its day. */
export function groupByDay(rows: (RecordRow & { day: string })[]): DayGroup[] {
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
