/*
 * Checks that a database created by an earlier release reaches today's schema with its rows kept,
 * and that one from a later release is refused. Old states are rebuilt by running a chosen set of
 * migrations over a bare connection; opening the same place again then goes through the real
 * upgrade, and the result is compared with a new database. The upgrade tests run for each database
 * kind and share lists of open handles and directories, emptied after each test. The last test
 * starts the server as a child process to see what an operator would see.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { describeEachDatabase, freshPgDatabase } from '../../test/harness.ts';
import { connectDatabase, openDatabase, type DatabaseOptions, type OpenDb } from './index.ts';
import { migrations } from './migrations.ts';
import { isPostgres } from './dialect.ts';
import { DatabaseRefused, MIGRATION_NAMES, NEWER_DATABASE, RENAMED_MIGRATIONS } from './migrator.ts';
import { schemaShape } from '../../test/schema-shape.ts';

// The names released so far, in the order they were added. A database records the names it has
// had; renaming or removing one strands every database that had it.
const RELEASED = [
  '001_foundation',
  '003_pending_identities',
  '011_community',
  '010_notes',
  '020_budgets_assets',
  '021_note_groups',
  '022_note_search',
  '023_perf_ledger',
  '024_hardening',
  '025_search_pairs_sort_key',
  '026_records_notes',
  '027_bill_import',
];

describe('the list of migrations', () => {
  it('only grows: released names stay, in their places, and new ones come after them', () => {
    // Only the leading entries are compared, so a name appended at the end passes, while one
    // inserted among the released names shifts the rest and fails. The order is that of the list,
    // not of the numbers: 011_community stands before 010_notes.
    expect(MIGRATION_NAMES.slice(0, RELEASED.length)).toEqual(RELEASED);
    expect(new Set(MIGRATION_NAMES).size).toBe(MIGRATION_NAMES.length);
  });

  // The upgrade rewrites a stored old name to its new one. If the new one were not in the list,
  // Kysely would stop at an executed migration it cannot find.
  it('old names are no longer in the list and stand for one that is', () => {
    for (const [old, name] of Object.entries(RENAMED_MIGRATIONS)) {
      expect(MIGRATION_NAMES).not.toContain(old);
      expect(MIGRATION_NAMES).toContain(name);
    }
  });
});

// The ledger migration as it was first released under its old name (its day index plain, under
// another name); the second release made that index covering.
const firstLedgerMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('ledger_rev', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // PostgreSQL carries the payload columns through INCLUDE; SQLite has no such clause, so there
    // they follow the key as further index columns.
    const key = ['user_id', 'month', 'day', 'created_at', 'id'];
    const rest = ['action_type', 'money', 'category_id', 'text', 'icon', 'remark', 'datetime'];
    await sql
      .raw(
        isPostgres(db)
          ? `CREATE INDEX money_records_month_order ON money_records (${key.join(', ')}) INCLUDE (${rest.join(', ')})`
          : `CREATE INDEX money_records_month_order ON money_records (${[...key, ...rest].join(', ')})`,
      )
      .execute(db);
    // settleOldLedgerIndexes looks for this very index name; without it the upgrade would skip
    // that step and the first case would not exercise it.
    await db.schema
      .createIndex('money_records_day_order')
      .on('money_records')
      .columns(['user_id', 'day', 'created_at', 'id'])
      .execute();
    // Neither drop has an ifExists, so a set using this migration must also hold the one that
    // makes these indexes.
    await db.schema.dropIndex('money_records_user_month').execute();
    await db.schema.dropIndex('money_records_user_day').execute();
  },
};

/** Runs exactly these migrations, as a release of that time did. */
async function migrateAs(db: Kysely<any>, set: Record<string, Migration>): Promise<void> {
  // Kysely hands a failure back instead of throwing it, so it is rethrown here; otherwise a
  // half-built old database would go on into the test.
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => set } }).migrateToLatest();
  if (error) throw error;
}

const pick = (...names: string[]) => Object.fromEntries(names.map((n) => [n, migrations[n]]));

describeEachDatabase('upgrading a database', (kind) => {
  const opened: OpenDb[] = [];
  const dirs: string[] = [];

  afterEach(async () => {
    // splice(0) empties the list as it returns it, so the next test starts with none. Handles are
    // closed before the directories holding their files are removed.
    for (const o of opened.splice(0)) await o.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // Returns options rather than a handle, so that a test can open the same database several times.
  async function place(): Promise<DatabaseOptions> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-migrate-'));
    dirs.push(dataDir);
    const databaseUrl = kind === 'postgres' ? await freshPgDatabase(inject('pgUrl')!) : null;
    return { databaseUrl, dataDir };
  }

  async function connect(opts: DatabaseOptions): Promise<Kysely<any>> {
    const o = await connectDatabase(opts);
    opened.push(o);
    return o.db;
  }

  async function freshShape() {
    const o = await openDatabase(await place());
    opened.push(o);
    return schemaShape(o.db);
  }

  // Each key is the name stored in the database. The second case runs today's ledger migration
  // under the old key, after the budgets migration, whereas in the first the budgets come only
  // with the upgrade.
  const released: [string, Record<string, Migration>][] = [
    [
      'ledger first released',
      { ...pick('001_foundation', '003_pending_identities'), '020_perf_ledger': firstLedgerMigration },
    ],
    [
      'budgets and assets released',
      {
        ...pick('001_foundation', '003_pending_identities', '011_community', '010_notes', '020_budgets_assets'),
        '020_perf_ledger': migrations['023_perf_ledger'],
      },
    ],
  ];

  it.each(released)(
    'had the ledger migration under its old name (%s): upgrades to the schema of today',
    async (_, set) => {
      const opts = await place();
      const old = await connect(opts);
      await migrateAs(old, set);
      await old
        .insertInto('money_records')
        .values({
          id: 'r1',
          user_id: 'u1',
          action_type: 0,
          money: '12.5',
          category_id: 101,
          text: '餐饮',
          icon: '/i.svg',
          remark: '午饭',
          month: '2024-03',
          day: '2024-03-15',
          datetime: 1,
          created_at: 1,
        })
        .execute();

      const upgraded = await openDatabase(opts);
      opened.push(upgraded);
      const names = (await (upgraded.db as Kysely<any>).selectFrom('kysely_migration').select('name').execute()).map(
        (r) => r.name as string,
      );
      // Sorted because the order of running differs between the cases. Equality also shows that
      // 020_perf_ledger was rewritten to 023_perf_ledger, not left beside it.
      expect(names.sort()).toEqual([...MIGRATION_NAMES].sort());
      expect(await schemaShape(upgraded.db)).toEqual(await freshShape());
      const rows = await upgraded.db.selectFrom('money_records').select(['id', 'money', 'remark']).execute();
      expect(rows).toEqual([{ id: 'r1', money: '12.5', remark: '午饭' }]);

      // and it starts again as any current database does
      await upgraded.close();
      // Already closed, so it leaves the list before afterEach would close it a second time.
      opened.splice(opened.indexOf(upgraded), 1);
      opened.push(await openDatabase(opts));
    },
  );

  it('a database of a newer version is refused with a clear message and left as it was', async () => {
    const opts = await place();
    const first = await openDatabase(opts);
    // A row is enough: the check compares stored names only and needs no migration behind them.
    await first.db
      .insertInto('kysely_migration' as never)
      .values({ name: '999_from_later', timestamp: new Date().toISOString() } as never)
      .execute();
    const before = await schemaShape(first.db);
    await first.close();

    // Turns the rejection into a value; an open that succeeds gives null and fails the next check.
    const refusal = await openDatabase(opts).then(
      () => null,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(DatabaseRefused);
    expect((refusal as Error).message).toMatch(new RegExp(`^${NEWER_DATABASE}…?（含本程序没有的迁移 999_from_later）`));
    // Connects without migrating, since openDatabase would refuse again.
    expect(await schemaShape(await connect(opts))).toEqual(before);
  });
});

describe('starting the server on a newer database', () => {
  it('says so in one line and exits 1, without a stack trace', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-migrate-'));
    try {
      const o = await openDatabase({ databaseUrl: null, dataDir });
      await o.db
        .insertInto('kysely_migration' as never)
        .values({ name: '999_from_later', timestamp: new Date().toISOString() } as never)
        .execute();
      await o.close();
      // A server that started instead of refusing would be killed at the timeout, leaving a null
      // status that fails the check for 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: '', PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(NEWER_DATABASE);
      expect(run.stderr).not.toMatch(/^\s+at /m);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
