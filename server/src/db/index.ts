import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Database, Db } from './schema.ts';
import { migrateToLatest } from './migrator.ts';
import { pgClientClass, preparedSqlite } from './statements.ts';
import { runHotQueriesOnPool, runHotQueriesOnSqlite } from './hot-query.ts';
import { startCheckpointer, type Checkpointer } from './checkpointer.ts';
import { LockingSqliteDialect } from './sqlite-dialect.ts';
import { registerSearchFunctions } from '../search/short-index.ts';
import { fillNameKeys } from '../notes/name-order.ts';
import { startSessionFeed, stopSessionFeed } from '../auth/session-cache.ts';

export type { Db };
export type Dialect = 'sqlite' | 'postgres';

export interface OpenDb {
  db: Db;
  dialect: Dialect;
  /** connections held by queries and queries waiting for one (PostgreSQL's pool; SQLite's one connection) */
  poolStats(): { inUse: number; waiting: number; total: number };
  close(): Promise<void>;
}

// int8 and numeric come back from pg as text; our bigint columns are ms times and counts.
pg.types.setTypeParser(20, (v) => Number(v));

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL: named statements, parsed and planned once per connection (off behind a transaction pooler) */
  pgPreparedStatements?: boolean;
  /** PostgreSQL: sessions cached per process (session-cache.ts); off for the benchmarks' baseline */
  sessionCache?: boolean;
  /** PostgreSQL: time limit for opening a connection */
  pgConnectTimeoutMs?: number;
  /** PostgreSQL: an idle connection that broke (the database went away); logged, the pool makes a new one */
  onPoolError?: (err: Error) => void;
}

/** The SQLite file of a data folder. */
export const sqliteFileOf = (dataDir: string): string => path.join(dataDir, 'fenwa.sqlite');

/**
 * SQLite's second connection, for reads made while a transaction is open on the first: it reads
 * the last committed state beside the writer (WAL) and can write nothing.
 */
function openReader(dataDir: string): SQLite.Database {
  const reader = new SQLite(sqliteFileOf(dataDir), { readonly: true, fileMustExist: true });
  reader.pragma('query_only = ON');
  reader.pragma('busy_timeout = 5000');
  registerSearchFunctions(reader);
  return reader;
}

/** Opens the database named by the settings (SQLite under dataDir unless a URL is given) and migrates it. */
export async function openDatabase(opts: DatabaseOptions): Promise<OpenDb> {
  const open = await connectDatabase(opts);
  try {
    await migrateToLatest(open.db);
    await fillNameKeys(open.db);
    // sessions cached per process, kept right by the database's change feed (not through a pooler)
    if (opts.databaseUrl && (opts.pgPreparedStatements ?? true) && (opts.sessionCache ?? true)) {
      await startSessionFeed(open.db, opts.databaseUrl);
    }
  } catch (err) {
    await open.close();
    throw err;
  }
  return open;
}

/** Opens the database without migrating it (backup, restore and the upgrade checks look first). */
export async function connectDatabase(opts: DatabaseOptions): Promise<OpenDb> {
  let db: Db;
  let dialect: Dialect;
  let poolStats: OpenDb['poolStats'];
  let readOnly: SQLite.Database | undefined;
  let checkpointer: Checkpointer | undefined;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const named = opts.pgPreparedStatements ?? true;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      Client: pgClientClass(named),
      connectionTimeoutMillis: opts.pgConnectTimeoutMs ?? 5000,
    });
    // Without a listener, a broken idle connection's error ends the process.
    pool.on('error', (err) =>
      (opts.onPoolError ?? ((e) => console.warn(`database connection lost: ${e.message}`)))(err),
    );
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    runHotQueriesOnPool(db, pool, named);
    poolStats = () => ({
      inUse: pool.totalCount - pool.idleCount,
      waiting: pool.waitingCount,
      total: pool.totalCount,
    });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SQLite(sqliteFileOf(opts.dataDir));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    registerSearchFunctions(file);
    checkpointer = startCheckpointer(file, sqliteFileOf(opts.dataDir));
    const reader = () => (readOnly ??= openReader(opts.dataDir));
    let preparedReader: SqliteDatabase | undefined;
    const locking = new LockingSqliteDialect(
      file,
      () => (preparedReader ??= preparedSqlite(reader())),
      preparedSqlite(file),
    );
    db = new Kysely<Database>({ dialect: locking });
    runHotQueriesOnSqlite(db, file, reader);
    poolStats = () => ({ inUse: file.inTransaction ? 1 : 0, waiting: 0, total: 1 });
  }
  const close = async () => {
    await stopSessionFeed(db);
    await checkpointer?.stop();
    readOnly?.close();
    await db.destroy();
  };
  return { db, dialect, poolStats, close };
}
