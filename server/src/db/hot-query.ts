import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.ts';
import type pg from 'pg';
import type SQLite from 'better-sqlite3';
import { ARRAY_ROWS, statementName } from './statements.ts';

// The hot queries go straight to the driver: Kysely's executor around a single small read
// costs as much as the read's own work. On PostgreSQL, to the pool. On SQLite, to the
// connection's statement while no transaction is open on it; while one is (another request's:
// a read inside a transaction is given the transaction, not the database), to a second,
// read-only connection, which reads what was last committed instead of waiting for the commit
// (WAL lets it read beside the writer). (better-sqlite3 runs a statement synchronously: nothing
// else can run on the connection between the check and the read.)
const pools = new WeakMap<Db, { pool: pg.Pool; named: boolean }>();

interface SqliteFiles {
  main: SQLite.Database;
  /** the read-only connection, opened when first needed */
  reader(): SQLite.Database;
}
const sqliteFiles = new WeakMap<Db, SqliteFiles>();

export function runHotQueriesOnPool(db: Db, pool: pg.Pool, named: boolean): void {
  pools.set(db, { pool, named });
}

export function runHotQueriesOnSqlite(db: Db, main: SQLite.Database, reader: () => SQLite.Database): void {
  sqliteFiles.set(db, { main, reader });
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
  const compiled = new WeakMap<
    Db,
    { sql: string; slots: Slot[]; statements?: Map<SQLite.Database, SQLite.Statement> }
  >();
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
    const files = sqliteFiles.get(db);
    if (files) {
      const file = files.main.inTransaction ? files.reader() : files.main;
      const statements = (entry.statements ??= new Map());
      let statement = statements.get(file);
      if (!statement) {
        statements.set(file, (statement = file.prepare(entry.sql)));
        if (rows === 'arrays') statement.raw(true);
      }
      return statement.all(...parameters);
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
