import type { MoneyRecord } from '@fenwa/contract';
import type { NewMoneyRecord } from '@fenwa/contract/ops';
import type { MoneyRecordsTable } from '../db/schema.ts';

// A money record's fields as the app names them, in the order its answers list them, with the
// column that keeps each and how JSON writes it. Every reader and writer of money_records is
// built from this one list.

export const RECORD_FIELDS = [
  { field: 'action_type', column: 'action_type', json: 'number' },
  { field: 'money', column: 'money', json: 'text' },
  { field: 'categoryId', column: 'category_id', json: 'number' },
  { field: 'text', column: 'text', json: 'text' },
  { field: 'icon', column: 'icon', json: 'text' },
  { field: 'desc', column: 'remark', json: 'text' },
  { field: 'month', column: 'month', json: 'text' },
  { field: 'datetime', column: 'datetime', json: 'number' },
  { field: '_id', column: 'id', json: 'text' },
] as const satisfies readonly {
  field: keyof MoneyRecord;
  column: keyof MoneyRecordsTable;
  json: 'number' | 'text';
}[];

export type RecordColumn = (typeof RECORD_FIELDS)[number]['column'];
export const RECORD_COLUMNS: RecordColumn[] = RECORD_FIELDS.map((f) => f.column);
export type RecordRow = Pick<MoneyRecordsTable, RecordColumn>;

/** The columns of a new record that the app sends (all but its id), with its day. */
export function columnsOfRecord(r: NewMoneyRecord): Omit<RecordRow, 'id'> & Pick<MoneyRecordsTable, 'day'> {
  const row: Record<string, unknown> = { day: r.day };
  for (const { field, column } of RECORD_FIELDS) if (field !== '_id') row[column] = r[field];
  return row as Omit<RecordRow, 'id'> & Pick<MoneyRecordsTable, 'day'>;
}

/** A stored row as the app reads it. */
export function toMoneyRecord(row: RecordRow): MoneyRecord {
  const record: Record<string, unknown> = {};
  for (const { field, column, json } of RECORD_FIELDS)
    record[field] = json === 'number' ? Number(row[column]) : row[column];
  return record as unknown as MoneyRecord;
}

/** SQLite's expression for a record's JSON text. */
export const SQLITE_RECORD_JSON = `json_object(${RECORD_FIELDS.map((f) => `'${f.field}', ${f.column}`).join(', ')})`;

/** PostgreSQL's expression for a record's JSON text (byte for byte what JSON.stringify writes). */
export const PG_RECORD_JSON =
  RECORD_FIELDS.map(
    (f, i) => `'${i ? ',' : '{'}"${f.field}":' || ${f.json === 'number' ? f.column : `to_json(${f.column})::text`}`,
  ).join(' || ') + ` || '}'`;
