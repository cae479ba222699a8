import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import type { BillImportKeysTable, MoneyRecordsTable } from '../db/schema.ts';
import { writeLedger } from '../bookkeep/ledger-revision.ts';
import { hotQuery } from '../db/hot-query.ts';
import type { BillSource, Direction } from './parse/types.ts';

// The import's and export's SQL. Every query is bounded by the user's id. Lists go in chunks
// that keep each statement well under both databases' parameter limits.

const CHUNK = 400;

function* chunks<T>(list: T[], size = CHUNK): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

export interface ImportKey {
  source: BillSource;
  direction: Direction;
  orderId: string;
}

export const keyText = (k: ImportKey) => `${k.source}\u0000${k.direction}\u0000${k.orderId}`;

export interface StoredKey {
  recordId: string;
  /** the amount the key was imported with (or last updated to) */
  importedMoney: string;
  /** the record's amount now; null when the user removed it */
  recordMoney: string | null;
}

// A look-up of a few hundred keys takes a millisecond or two; other requests run between two.
const LOOKUP_CHUNK = 500;

/** The stored import keys among `keys`, with their record's amount where it still exists. */
export async function findImportKeys(db: Db, userId: string, keys: ImportKey[]): Promise<Map<string, StoredKey>> {
  const found = new Map<string, StoredKey>();
  const groups = new Map<string, ImportKey[]>();
  for (const k of keys) {
    const g = `${k.source}:${k.direction}`;
    const group = groups.get(g);
    if (group) group.push(k);
    else groups.set(g, [k]);
  }
  const byRecord = new Map<string, string>();
  let lookups = 0;
  for (const group of groups.values()) {
    const { source, direction } = group[0];
    for (const part of chunks(group, LOOKUP_CHUNK)) {
      if (lookups++ > 0) await nextTurn();
      const rows = await keyRows(
        db,
        userId,
        source,
        direction,
        part.map((k) => k.orderId),
      );
      for (const row of rows) {
        const text = keyText({ source, direction, orderId: row.order_id });
        found.set(text, { recordId: row.record_id, importedMoney: row.money, recordMoney: null });
        byRecord.set(row.record_id, text);
      }
    }
  }
  for (const part of chunks([...byRecord.keys()], LOOKUP_CHUNK)) {
    if (lookups++ > 0) await nextTurn();
    for (const record of await recordMoney(db, userId, part))
      found.get(byRecord.get(record.id)!)!.recordMoney = record.money;
  }
  return found;
}

// PostgreSQL looks each id up in the key's index by joining the list as an array (one bound
// value); an IN list of a fresh table's statement may be planned as a scan of all the user's
// keys. SQLite looks IN lists up in the index as they are.
function keyRows(db: Db, userId: string, source: string, direction: number, orderIds: string[]) {
  if (isPostgres(db)) {
    return sql<{ order_id: string; record_id: string; money: string }>`
      SELECT k.order_id, k.record_id, k.money
      FROM unnest(${orderIds}::text[]) AS o(id)
      JOIN bill_import_keys k ON k.order_id = o.id
      WHERE k.user_id = ${userId} AND k.source = ${source} AND k.direction = ${direction}`
      .execute(db)
      .then((r) => r.rows);
  }
  return db
    .selectFrom('bill_import_keys as k')
    .select(['k.order_id', 'k.record_id', 'k.money'])
    .where('k.user_id', '=', userId)
    .where('k.source', '=', source)
    .where('k.direction', '=', direction)
    .where('k.order_id', 'in', orderIds)
    .execute();
}

function recordMoney(db: Db, userId: string, ids: string[]) {
  const q = db.selectFrom('money_records').select(['id', 'money']).where('user_id', '=', userId);
  return (isPostgres(db) ? q.where(sql<boolean>`id = any(${ids}::text[])`) : q.where('id', 'in', ids)).execute();
}

/** Which of `ids` are records of the user (our own export imported back into the same ledger). */
export async function existingRecordIds(db: Db, userId: string, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks(ids, CHUNK * 5)) for (const r of await recordMoney(db, userId, part)) found.add(r.id);
  return found;
}

// ---- batches ----

/** How long a preview can be stored, and how many a user keeps at once. */
export const BATCH_TTL_MS = 60 * 60 * 1000;
const BATCHES_KEPT = 3;

// A batch is kept as JSON lines: first the payload without its rows (and how many follow),
// then a row a line (JSON text holds no raw line break), written and read a slice at a time, so
// that a large bill does not stop the event loop for the whole of it. A batch without the count
// is one whole payload.
const LINES_PER_TURN = 1000;

async function batchText(payload: unknown): Promise<string> {
  const { rows, ...rest } = payload as { rows?: unknown };
  if (!Array.isArray(rows)) return JSON.stringify(payload);
  const lines = [JSON.stringify({ ...rest, rowLines: rows.length })];
  for (let i = 0; i < rows.length; i++) {
    if (i % LINES_PER_TURN === LINES_PER_TURN - 1) await nextTurn();
    lines.push(JSON.stringify(rows[i]));
  }
  return lines.join('\n');
}

async function batchOfText(text: string): Promise<unknown> {
  const lines = text.split('\n');
  const { rowLines, ...payload } = JSON.parse(lines[0]) as { rowLines?: number };
  if (typeof rowLines !== 'number') return payload;
  if (lines.length !== rowLines + 1) throw new Error('a stored batch lost rows');
  const rows: unknown[] = [];
  for (let i = 1; i < lines.length; i++) {
    if (i % LINES_PER_TURN === 0) await nextTurn();
    rows.push(JSON.parse(lines[i]));
  }
  return { ...payload, rows };
}

export async function saveBatch(db: Db, userId: string, id: string, payload: unknown, now: number): Promise<number> {
  const expiresAt = now + BATCH_TTL_MS;
  const text = await batchText(payload);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('bill_import_batches').where('expires_at', '<=', now).execute();
    const older = await trx
      .selectFrom('bill_import_batches')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(BATCHES_KEPT - 1)
      .limit(1000)
      .execute();
    if (older.length) {
      await trx
        .deleteFrom('bill_import_batches')
        .where(
          'id',
          'in',
          older.map((b) => b.id),
        )
        .execute();
    }
    await trx
      .insertInto('bill_import_batches')
      .values({ id, user_id: userId, payload: text, created_at: now, expires_at: expiresAt })
      .execute();
  });
  return expiresAt;
}

export async function readBatch(db: Db, userId: string, id: string, now: number): Promise<unknown | null> {
  const row = await db
    .selectFrom('bill_import_batches')
    .select(['payload', 'expires_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return null;
  return batchOfText(row.payload);
}

// ---- remembered categories ----

export interface CategoryChoice {
  source: BillSource;
  direction: Direction;
  name: string;
  categoryId: number;
}

export async function readCategoryChoices(db: Db, userId: string): Promise<CategoryChoice[]> {
  const rows = await db
    .selectFrom('bill_import_categories')
    .select(['source', 'direction', 'source_category', 'category_id'])
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => ({
    source: r.source as BillSource,
    direction: Number(r.direction) as Direction,
    name: r.source_category,
    categoryId: Number(r.category_id),
  }));
}

async function rememberCategories(trx: Db, userId: string, choices: CategoryChoice[], now: number): Promise<void> {
  for (const part of chunks(choices, 200)) {
    await trx
      .insertInto('bill_import_categories')
      .values(
        part.map((c) => ({
          user_id: userId,
          source: c.source,
          direction: c.direction,
          source_category: c.name,
          category_id: c.categoryId,
          updated_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'source', 'direction', 'source_category']).doUpdateSet((eb) => ({
          category_id: eb.ref('excluded.category_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

// ---- storing ----

/** A record to add together with its import key. */
export interface ImportedRecord {
  key: Omit<BillImportKeysTable, 'user_id' | 'created_at'>;
  record: Omit<MoneyRecordsTable, 'user_id' | 'created_at'>;
}

export interface RecordUpdate {
  key: ImportKey;
  /** two decimals; "0.00" removes the record (its key stays) */
  money: string;
}

export interface StoreOutcome {
  added: string[];
  already: number;
  updated: number;
  removed: number;
}

/** Rows stored between two turns of the event loop (see storeImport). */
const STORE_CHUNK = 50;

type KeyRow = BillImportKeysTable;
type RecordRow = MoneyRecordsTable;
const KEY_COLUMNS = [
  'user_id',
  'source',
  'direction',
  'order_id',
  'record_id',
  'source_time',
  'tz',
  'money',
  'created_at',
] as const satisfies readonly (keyof KeyRow)[];
const RECORD_COLUMNS = [
  'id',
  'user_id',
  'action_type',
  'money',
  'category_id',
  'text',
  'icon',
  'remark',
  'month',
  'day',
  'datetime',
  'created_at',
] as const satisfies readonly (keyof RecordRow)[];
// every column of each table, so that a column added later cannot be left out here unnoticed
type AllOf<T, C extends readonly (keyof T)[]> = Exclude<keyof T, C[number]> extends never ? C : never;
KEY_COLUMNS satisfies AllOf<KeyRow, typeof KEY_COLUMNS>;
RECORD_COLUMNS satisfies AllOf<RecordRow, typeof RECORD_COLUMNS>;
const rowOf = <C extends string>(columns: readonly C[], values: unknown[]) =>
  Object.fromEntries(columns.map((c, i) => [c, values[i]])) as never;

// SQLite runs statements in-process: a row a statement, prepared once, stores about twice as
// fast as one statement of many rows (which SQLite runs as a sub-query), and no query is built
// per chunk. PostgreSQL pays a round trip per statement, so there a chunk is one statement.
const insertKeyRow = hotQuery(
  (db: Db, ...values: unknown[]) =>
    db
      .insertInto('bill_import_keys')
      .values(rowOf(KEY_COLUMNS, values))
      .onConflict((oc) => oc.columns(['user_id', 'source', 'direction', 'order_id']).doNothing())
      .returning('record_id'),
  'arrays',
);
const insertRecordRow = hotQuery((db: Db, ...values: unknown[]) =>
  db.insertInto('money_records').values(rowOf(RECORD_COLUMNS, values)),
);

/** The records of a chunk whose key went in (a key stored meanwhile keeps its first record). */
async function storeChunk(trx: Db, keys: KeyRow[], records: RecordRow[]): Promise<string[]> {
  if (isPostgres(trx)) {
    const inserted = await trx
      .insertInto('bill_import_keys')
      .values(keys)
      .onConflict((oc) => oc.columns(['user_id', 'source', 'direction', 'order_id']).doNothing())
      .returning('record_id')
      .execute();
    const won = new Set(inserted.map((r) => r.record_id));
    const rows = records.filter((r) => won.has(r.id));
    if (rows.length) await trx.insertInto('money_records').values(rows).execute();
    return rows.map((r) => r.id);
  }
  const added: string[] = [];
  for (const [i, key] of keys.entries()) {
    if ((await insertKeyRow(trx, ...KEY_COLUMNS.map((c) => key[c]))).length === 0) continue;
    const record = records[i];
    await insertRecordRow(trx, ...RECORD_COLUMNS.map((c) => record[c]));
    added.push(record.id);
  }
  return added;
}

/**
 * Stores records with their keys, applies accepted updates and remembers category choices, in
 * one transaction that moves the ledger revision. A key stored meanwhile (the same bill imported
 * twice at once) keeps its first record: a record is added only where its key went in.
 * The rows go in small chunks with a turn of the event loop between them, so that a large import
 * holds other users' requests back for a chunk at most, not for the whole store.
 */
export async function storeImport(
  db: Db,
  userId: string,
  records: ImportedRecord[],
  updates: RecordUpdate[],
  choices: CategoryChoice[],
  now: number,
): Promise<StoreOutcome> {
  if (isPostgres(db) || records.length <= SPILL_FROM) return storeAll(db, userId, records, updates, choices, now);
  // SQLite writes what a transaction changed at its commit, on the event loop; with a small page
  // cache it writes most of a large import while the chunks go in, and the commit stays short.
  // The connection's own cache comes back when the last import running ends.
  let spilling = spillingImports.get(db);
  if (!spilling) {
    const [{ cache_size: own }] = (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows;
    // read before any import changed it (one that began meanwhile has set its own first)
    spilling = spillingImports.get(db) ?? { running: 0, own: Number(own) };
    spillingImports.set(db, spilling);
  }
  if (spilling.running++ === 0) await sql.raw(`PRAGMA cache_size = ${SPILL_CACHE_KIB}`).execute(db);
  try {
    return await storeAll(db, userId, records, updates, choices, now);
  } finally {
    if (--spilling.running === 0) await sql.raw(`PRAGMA cache_size = ${spilling.own}`).execute(db);
  }
}

const spillingImports = new WeakMap<Db, { running: number; own: number }>();

/** Imports larger than this spill as they go (see storeImport); the cache then holds 512 KiB. */
const SPILL_FROM = 1000;
const SPILL_CACHE_KIB = -512;

async function storeAll(
  db: Db,
  userId: string,
  records: ImportedRecord[],
  updates: RecordUpdate[],
  choices: CategoryChoice[],
  now: number,
): Promise<StoreOutcome> {
  return writeLedger(db, userId, async (trx) => {
    const added: string[] = [];
    let stored = 0;
    for (const part of chunks(records, isPostgres(db) ? 2 * STORE_CHUNK : STORE_CHUNK)) {
      if (stored++ > 0) await nextTurn();
      const keys = part.map((r) => ({ ...r.key, user_id: userId, created_at: now }));
      const rows = part.map((r) => ({ ...r.record, user_id: userId, created_at: now }));
      for (const id of await storeChunk(trx, keys, rows)) added.push(id);
    }
    let updated = 0;
    let removed = 0;
    for (const u of updates) {
      const key = await trx
        .selectFrom('bill_import_keys')
        .select('record_id')
        .where('user_id', '=', userId)
        .where('source', '=', u.key.source)
        .where('direction', '=', u.key.direction)
        .where('order_id', '=', u.key.orderId)
        .executeTakeFirst();
      if (!key) continue;
      if (u.money === '0.00') {
        const res = await trx
          .deleteFrom('money_records')
          .where('id', '=', key.record_id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(res.numDeletedRows) > 0) removed++;
      } else {
        const res = await trx
          .updateTable('money_records')
          .set({ money: u.money })
          .where('id', '=', key.record_id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) > 0) updated++;
      }
      await trx
        .updateTable('bill_import_keys')
        .set({ money: u.money })
        .where('user_id', '=', userId)
        .where('source', '=', u.key.source)
        .where('direction', '=', u.key.direction)
        .where('order_id', '=', u.key.orderId)
        .execute();
    }
    await rememberCategories(trx, userId, choices, now);
    return { added, already: records.length - added.length, updated, removed };
  });
}

export async function deleteBatch(db: Db, userId: string, id: string): Promise<void> {
  await db.deleteFrom('bill_import_batches').where('id', '=', id).where('user_id', '=', userId).execute();
}

// ---- export ----

export interface ExportRow {
  id: string;
  action_type: number;
  money: string;
  text: string;
  remark: string;
  day: string;
  datetime: number;
  created_at: number;
  source: string | null;
  order_id: string | null;
  source_time: string | null;
  tz: string | null;
}

/**
 * The records of a day range, in the ledger's order (day, then as added), a page at a time after
 * `after`: memory stays one page whatever the ledger's size.
 */
export async function exportPage(
  db: Db,
  userId: string,
  range: { from: string; to: string },
  after: { day: string; createdAt: number; id: string } | null,
  limit: number,
): Promise<ExportRow[]> {
  let q = db
    .selectFrom('money_records as r')
    .leftJoin('bill_import_keys as k', (j) => j.onRef('k.user_id', '=', 'r.user_id').onRef('k.record_id', '=', 'r.id'))
    .select([
      'r.id',
      'r.action_type',
      'r.money',
      'r.text',
      'r.remark',
      'r.day',
      'r.datetime',
      'r.created_at',
      'k.source',
      'k.order_id',
      'k.source_time',
      'k.tz',
    ])
    .where('r.user_id', '=', userId)
    .where('r.day', '>=', range.from)
    .where('r.day', '<=', range.to);
  if (after) {
    q = q.where((eb) =>
      eb(eb.refTuple('r.day', 'r.created_at', 'r.id'), '>', eb.tuple(after.day, after.createdAt, after.id)),
    );
  }
  const rows = await q.orderBy('r.day').orderBy('r.created_at').orderBy('r.id').limit(limit).execute();
  return rows.map((r) => ({ ...r, datetime: Number(r.datetime), created_at: Number(r.created_at) }));
}
