import fs from 'node:fs';
import path from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Driver } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Database, Db } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { pgClientClass, preparedSqlite } from './statements.ts';
import { runHotQueriesOnPool, runHotQueriesOnSqlite } from './hot-query.ts';
import { registerSearchFunctions } from '../search/short-index.ts';
import { startSessionFeed, stopSessionFeed, watchSqliteSessions } from '../auth/session-cache.ts';

export type { Db };
export type Dialect = 'sqlite' | 'postgres';

export interface OpenDb {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 and numeric come back from pg as text; our bigint columns are ms times and counts.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * SQLite transactions that take the write lock when they begin. A plain (deferred) transaction
 * that has read and then writes fails at once with SQLITE_BUSY_SNAPSHOT when another process
 * (the admin command line, a second server) wrote in between; the busy time-out never applies
 * to that. Taking the lock up front makes such a transaction wait for the other writer instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** Opens the database named by the settings (SQLite under dataDir unless a URL is given) and migrates it. */
export async function openDatabase(opts: {
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL: named statements, parsed and planned once per connection (off behind a transaction pooler) */
  pgPreparedStatements?: boolean;
  /** sessions cached per process (session-cache.ts); off for the benchmarks' baseline */
  sessionCache?: boolean;
}): Promise<OpenDb> {
  let db: Db;
  let dialect: Dialect;
  let sqliteFile: SQLite.Database | null = null;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const named = opts.pgPreparedStatements ?? true;
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, Client: pgClientClass(named) });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    runHotQueriesOnPool(db, pool, named);
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SQLite(path.join(opts.dataDir, 'fenwa.sqlite'));
    sqliteFile = file;
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    registerSearchFunctions(file);
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedSqlite(file) }) });
    runHotQueriesOnSqlite(db, file);
  }
  await migrateToLatest(db);
  if (sqliteFile && (opts.sessionCache ?? true)) watchSqliteSessions(db, sqliteFile);
  // sessions cached per process, kept right by the database's change feed (not through a pooler)
  if (opts.databaseUrl && (opts.pgPreparedStatements ?? true) && (opts.sessionCache ?? true)) {
    await startSessionFeed(db, opts.databaseUrl);
  }
  return {
    db,
    dialect,
    close: async () => {
      await stopSessionFeed(db);
      await db.destroy();
    },
  };
}
