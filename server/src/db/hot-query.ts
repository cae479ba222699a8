import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.ts';
import type pg from 'pg';
import type SQLite from 'better-sqlite3';
import { ARRAY_ROWS, statementName } from './statements.ts';

// The hot queries go straight to the driver: Kysely's executor around a single small read
// costs as much as the read's own work. On PostgreSQL, to the pool. On SQLite, to the one
// connection's statement, but only while no transaction is open on it: Kysely's lock is what
// keeps a read out of another request's open transaction, so then the read waits its turn.
// (better-sqlite3 runs a statement synchronously: nothing else can run on the connection
// between the check and the read.)
const pools = new WeakMap<Db, { pool: pg.Pool; named: boolean }>();
const sqliteFiles = new WeakMap<Db, SQLite.Database>();

export function runHotQueriesOnPool(db: Db, pool: pg.Pool, named: boolean): void {
  pools.set(db, { pool, named });
}

export function runHotQueriesOnSqlite(db: Db, file: SQLite.Database): void {
  sqliteFiles.set(db, file);
}

// The queries of every request (the session check, the ledger month) are built and compiled
// once per database and then run with new parameters: building a Kysely query with a column
// list costs several times what running the small read costs.

type Slot = { param: number } | { value: unknown };

const marker = (i: number) => `\u0000hot-query-parameter-${i}\u0000`;

export function hotQuery<P extends unknown[], R>(
  build: (db: Db, ...params: P) => Compilable<R>,
): (db: Db, ...params: P) => Promise<R[]>;
/** Rows as arrays of the selected columns, in select order: no object per row. */
export function hotQuery<P extends unknown[], R>(
  build: (db: Db, ...params: P) => Compilable<R>,
  rows: 'arrays',
): (db: Db, ...params: P) => Promise<unknown[][]>;
export function hotQuery<P extends unknown[], R>(
  build: (db: Db, ...params: P) => Compilable<R>,
  rows: 'objects' | 'arrays' = 'objects',
): (db: Db, ...params: P) => Promise<unknown[]> {
  const compiled = new WeakMap<Db, { sql: string; slots: Slot[]; statement?: SQLite.Statement }>();
  const compile = (db: Db, arity: number) => {
    const markers = Array.from({ length: arity }, (_, i) => marker(i));
    const query = build(db, ...(markers as P)).compile();
    const slots: Slot[] = query.parameters.map((value) => {
      const param = markers.indexOf(value as string);
      return param >= 0 ? { param } : { value };
    });
    // Every parameter must reach the SQL as a bound value, never as text.
    const bound = new Set(slots.flatMap((s) => ('param' in s ? [s.param] : [])));
    if (bound.size !== arity || markers.some((m) => query.sql.includes(m))) {
      throw new Error('hotQuery: every parameter must be a bound value of the query');
    }
    return { sql: rows === 'arrays' ? ARRAY_ROWS + query.sql : query.sql, slots };
  };
  return async (db, ...params) => {
    let entry = compiled.get(db);
    if (!entry) compiled.set(db, (entry = compile(db, params.length)));
    const parameters = entry.slots.map((s) => ('param' in s ? params[s.param] : s.value));
    const file = sqliteFiles.get(db);
    if (file && !file.inTransaction) {
      if (!entry.statement) {
        entry.statement = file.prepare(entry.sql);
        if (rows === 'arrays') entry.statement.raw(true);
      }
      return entry.statement.all(...parameters);
    }
    const onPool = pools.get(db);
    if (onPool) {
      const { pool, named } = onPool;
      const name = (named && statementName(entry.sql)) || undefined;
      const config = { name, text: entry.sql, values: parameters, rowMode: rows === 'arrays' ? 'array' : undefined };
      return (await pool.query(config as pg.QueryConfig)).rows;
    }
    return (await db.executeQuery<unknown>(CompiledQuery.raw(entry.sql, parameters))).rows;
  };
}
