import { type Kysely, Migrator, sql } from 'kysely';
import { isPostgres } from './dialect.ts';
import { migrations, RECORD_PAYLOAD } from './migrations.ts';

// Runs the migrations a database has not had yet, after two checks that keep an upgrade from
// doing harm: a database that has had a migration this code does not know comes from a newer
// version and is refused untouched; a migration released under an older name counts as run.

const TABLE = 'kysely_migration';

/**
 * Migrations once released under another name: old name → the name in `migrations`.
 * Released names never change again (migrations.test.ts pins the list).
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  // the ledger migration, named 020 before the note migrations were numbered 021 and 022
  '020_perf_ledger': '023_perf_ledger',
};

/** The names of the migrations in the order they were added. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

/** Refusals at start that the operator must act on: printed as they stand, without a trace. */
export class DatabaseRefused extends Error {}

export const NEWER_DATABASE = '数据库来自更新的版本';

/** The names of the migrations the database has had, as stored; [] for a new database. */
export async function executedMigrations(db: Kysely<any>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === TABLE)) return [];
  const rows = await db.selectFrom(TABLE).select('name').execute();
  return rows.map((r) => String(r.name));
}

/** The schema version: the number of known migrations the database has had. */
export function schemaVersionOf(executed: string[]): number {
  const known = new Set(executed.map((n) => RENAMED_MIGRATIONS[n] ?? n));
  return MIGRATION_NAMES.filter((n) => known.has(n)).length;
}

/** The current code's schema version. */
export const SCHEMA_VERSION = MIGRATION_NAMES.length;

/** Names the database has had that this code does not know (a newer version ran them). */
export function unknownMigrations(executed: string[]): string[] {
  const known = new Set([...MIGRATION_NAMES, ...Object.keys(RENAMED_MIGRATIONS)]);
  return executed.filter((n) => !known.has(n));
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const executed = await executedMigrations(db);
  const unknown = unknownMigrations(executed);
  if (unknown.length > 0) {
    throw new DatabaseRefused(
      `${NEWER_DATABASE}（含本程序没有的迁移 ${unknown.join('、')}），请先升级程序再启动；数据库未作任何改动`,
    );
  }
  const renamed = executed.filter((n) => Object.hasOwn(RENAMED_MIGRATIONS, n));
  for (const old of renamed) {
    const name = RENAMED_MIGRATIONS[old];
    if (executed.includes(name)) await db.deleteFrom(TABLE).where('name', '=', old).execute();
    else await db.updateTable(TABLE).set({ name }).where('name', '=', old).execute();
  }

  // Databases of earlier versions have had later-numbered migrations before earlier ones (the
  // ledger migration ran before the budgets'); what is missing runs in the list's order.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`数据库迁移失败：${failed?.migrationName ?? ''} ${String(error ?? '')}`);
  }
  await settleOldLedgerIndexes(db);
}

/**
 * The ledger migration under its old name made the day index as money_records_day_order, not
 * covering at first; the budgets migration run after it adds a plain money_records_user_day_order.
 * Such a database gets the day index of today's ledger migration.
 */
async function settleOldLedgerIndexes(db: Kysely<any>): Promise<void> {
  const old = 'money_records_day_order';
  const indexes = isPostgres(db)
    ? await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'money_records'`.execute(
        db,
      )
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and tbl_name = 'money_records'`.execute(db);
  if (!indexes.rows.some((r) => r.name === old)) return;
  const key = ['user_id', 'day', 'created_at', 'id'];
  const rest = RECORD_PAYLOAD.filter((c) => !key.includes(c));
  await db.transaction().execute(async (trx) => {
    await trx.schema.dropIndex('money_records_user_day_order').ifExists().execute();
    await sql
      .raw(
        isPostgres(db)
          ? `CREATE INDEX money_records_user_day_order ON money_records (${key.join(', ')}) INCLUDE (${rest.join(', ')})`
          : `CREATE INDEX money_records_user_day_order ON money_records (${[...key, ...rest].join(', ')})`,
      )
      .execute(trx);
    // last: while it is there, an interrupted start settles the indexes again
    await trx.schema.dropIndex(old).execute();
  });
}
