import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import pg from 'pg';

// Statements prepared once and reused. Kysely hands the driver SQL text for every query; for
// the small reads of a request, preparing that text again costs about as much as running it.

const SQLITE_STATEMENTS = 500;

/** Leads the text of a query whose rows come back as arrays of column values, in select order. */
export const ARRAY_ROWS = '/* array rows */ ';

/** The SQLite file as Kysely sees it, keeping up to 500 prepared statements by their text. */
export function preparedSqlite(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string) {
      const kept = statements.get(sql);
      // A statement still being iterated cannot run again; it gets a fresh one meanwhile.
      if (kept && !kept.busy) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = file.prepare(sql);
      if (sql.startsWith(ARRAY_ROWS)) statement.raw(true);
      if (!kept) {
        statements.set(sql, statement);
        if (statements.size > SQLITE_STATEMENTS) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  } as SqliteDatabase;
}

// PostgreSQL: a named statement is parsed and planned once per connection. Only statements that
// read or write rows with parameters are named, and only the first 200 distinct texts (each
// connection keeps what it prepared). `*` stays unnamed: a prepared `*` fails once a migration
// adds a column under a running process.
const PG_NAMES = 200;
const names = new Map<string, string>();

export function statementName(text: string): string | null {
  const known = names.get(text);
  if (known !== undefined) return known;
  const body = text.startsWith(ARRAY_ROWS) ? text.slice(ARRAY_ROWS.length) : text;
  if (names.size >= PG_NAMES || body.includes('*') || !/^\s*(select|insert|update|delete|with)\b/i.test(body)) {
    return null;
  }
  const name = `fenwa_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
  names.set(text, name);
  return name;
}

/**
 * A pg client class that runs parameterised reads and writes as named (prepared) statements,
 * or, with `named` off (behind a pooler that hands each transaction another connection),
 * unnamed ones; rows marked ARRAY_ROWS come back as arrays either way.
 */
export function pgClientClass(named: boolean): typeof pg.Client {
  return class PreparingClient extends pg.Client {
    // pg's overloads are many; this one only rewrites (text, values) and passes the rest through.
    query(...args: unknown[]): any {
      const [config, values] = args;
      if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2) {
        const name = named ? statementName(config) : null;
        const rowMode = config.startsWith(ARRAY_ROWS) ? 'array' : undefined;
        if (name || rowMode) {
          return (super.query as (c: object) => unknown)({ name: name ?? undefined, text: config, values, rowMode });
        }
      }
      return (super.query as (...a: unknown[]) => unknown)(...args);
    }
  };
}
