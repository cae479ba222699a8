import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { openDatabase, sqliteFileOf } from '../db/index.ts';
import { executedMigrations, RENAMED_MIGRATIONS, schemaVersionOf } from '../db/migrator.ts';
import type { FileStore } from '../files/file-store.ts';
import type { Settings } from '../settings.ts';
import { ArchiveWriter, type MemberSum } from './archive.ts';
import { portableTables, tableLines, tableRows } from './portable.ts';

// A backup is one ZIP file (format in README "Backup"): manifest.json, the database in the
// portable form (database/tables/<table>.jsonl), the database's own copy where there is one
// (database/fenwa.sqlite, or database/postgres.sql made by pg_dump), and files/<id> for every
// stored file. Everything comes from one snapshot of the database, taken while the server runs.

export const MANIFEST = 'manifest.json';
export const SQLITE_MEMBER = 'database/fenwa.sqlite';
export const PG_DUMP_MEMBER = 'database/postgres.sql';
export const tableMember = (table: string) => `database/tables/${table}.jsonl`;
export const fileMember = (id: string) => `files/${id}`;

export interface BackupManifest {
  kind: 'fenwa-backup';
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** number of migrations the database had */
  schemaVersion: number;
  migrations: string[];
  /** rows per table of the portable form */
  tables: Record<string, number>;
  files: number;
  /** files the database names whose bytes were gone from the store */
  missingFiles: string[];
  /** the database's own copy, if any */
  native: typeof SQLITE_MEMBER | typeof PG_DUMP_MEMBER | null;
  members: Record<string, MemberSum>;
}

export interface BackupReport {
  manifest: BackupManifest;
  warnings: string[];
}

export function hasTool(name: string): boolean {
  return spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** libpq's settings for a database URL: the password goes in the environment, never on a command line. */
export function libpqTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = {};
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env };
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}: ${stderr.trim().slice(0, 500)}`)),
    );
  });
}

async function writeSnapshot(db: Kysely<any>, archive: ArchiveWriter, manifest: BackupManifest): Promise<string[]> {
  const names = await executedMigrations(db);
  manifest.migrations = names.map((n) => RENAMED_MIGRATIONS[n] ?? n);
  manifest.schemaVersion = schemaVersionOf(names);
  for (const table of await portableTables(db)) {
    const rows = await tableRows(db, table);
    manifest.tables[table.name] = rows.length;
    archive.addBuffer(tableMember(table.name), tableLines(table, rows));
  }
  const files = await sql<{ id: string }>`select id from files order by id`.execute(db);
  return files.rows.map((r) => r.id);
}

/** Writes a backup of the database and files the settings name to `file` (which must not exist). */
export async function makeBackup(opts: {
  settings: Settings;
  store: FileStore;
  file: string;
  now: number;
}): Promise<BackupReport> {
  const { settings, store, file } = opts;
  if (fs.existsSync(file)) throw new BackupRefused(`${file} 已存在；请换一个文件名`);
  const warnings: string[] = [];
  const manifest: BackupManifest = {
    kind: 'fenwa-backup',
    format: 1,
    createdAt: new Date(opts.now).toISOString(),
    database: settings.databaseUrl ? 'postgres' : 'sqlite',
    schemaVersion: 0,
    migrations: [],
    tables: {},
    files: 0,
    missingFiles: [],
    native: null,
    members: {},
  };
  // the same upgrade a start would make, so that the copy has this code's schema
  const open = await openDatabase(settings);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-backup-'));
  const archive = new ArchiveWriter(file);
  try {
    let fileIds: string[];
    if (!settings.databaseUrl) {
      // one read transaction copies the whole database, writers carry on meanwhile
      const copy = path.join(scratch, 'fenwa.sqlite');
      const source = new SQLite(sqliteFileOf(settings.dataDir), { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        source.prepare('vacuum into ?').run(copy);
      } finally {
        source.close();
      }
      const snapshot = new Kysely<any>({
        dialect: new SqliteDialect({ database: new SQLite(copy, { readonly: true, fileMustExist: true }) }),
      });
      try {
        fileIds = await writeSnapshot(snapshot, archive, manifest);
      } finally {
        await snapshot.destroy();
      }
      await archive.addStream(SQLITE_MEMBER, fs.createReadStream(copy));
      manifest.native = SQLITE_MEMBER;
    } else {
      const databaseUrl = settings.databaseUrl;
      fileIds = await open.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute(async (trx) => {
          // pg_dump reads the very snapshot of this transaction
          const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx);
          const dumpFile = path.join(scratch, 'postgres.sql');
          let dump: Promise<boolean> = Promise.resolve(false);
          if (hasTool('pg_dump')) {
            const target = libpqTarget(databaseUrl);
            dump = run(
              'pg_dump',
              [
                '--format=plain',
                '--no-owner',
                '--no-privileges',
                `--snapshot=${rows[0].id}`,
                `--file=${dumpFile}`,
                `--dbname=${target.url}`,
              ],
              target.env,
            ).then(
              () => true,
              (err: Error) => {
                warnings.push(`pg_dump 未能完成（${err.message}），备份只含可移植格式`);
                return false;
              },
            );
          } else warnings.push('PATH 中没有 pg_dump，备份只含可移植格式');
          const ids = await writeSnapshot(trx, archive, manifest);
          if (await dump) {
            await archive.addStream(PG_DUMP_MEMBER, fs.createReadStream(dumpFile));
            manifest.native = PG_DUMP_MEMBER;
          }
          return ids;
        });
    }

    for (const id of fileIds) {
      const bytes = await store.open(id);
      if (!bytes) {
        manifest.missingFiles.push(id);
        continue;
      }
      await archive.addStream(fileMember(id), bytes.stream, false);
      manifest.files++;
    }
    if (manifest.missingFiles.length) {
      warnings.push(`${manifest.missingFiles.length} 个文件在数据库中有记录但已不在存储中，未备份`);
    }
    manifest.members = archive.members;
    await archive.finish(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)));
    return { manifest, warnings };
  } catch (err) {
    // no half archive is left to be taken for a backup
    await fs.promises.rm(file, { force: true });
    throw err;
  } finally {
    await open.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** A refusal the operator can act on (printed as it stands). */
export class BackupRefused extends Error {}
