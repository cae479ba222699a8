import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type Kysely, Migrator, sql } from 'kysely';
import { connectDatabase, openDatabase, sqliteFileOf } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import { migrations } from '../db/migrations.ts';
import { MIGRATION_NAMES, RENAMED_MIGRATIONS, unknownMigrations } from '../db/migrator.ts';
import { FILE_ID } from '../files/file-ids.ts';
import type { FileStore } from '../files/file-store.ts';
import type { Settings } from '../settings.ts';
import { archiveEntries, readAll, sumOf } from './archive.ts';
import {
  BackupRefused,
  fileMember,
  hasTool,
  libpqTarget,
  MANIFEST,
  PG_DUMP_MEMBER,
  SQLITE_MEMBER,
  tableMember,
  type BackupManifest,
} from './backup.ts';
import { insertRows, parseTableLines, portableTables } from './portable.ts';

// Restores a backup into an empty data folder or an empty database, after checking every
// member against the manifest. Into the same kind of database it was made from, the database's
// own copy goes in (the SQLite file; the pg_dump script, with psql on the PATH); otherwise the
// portable form: the schema of the backup's version first, its rows, then today's migrations.

export const NEWER_BACKUP = '备份来自更新的版本，请先升级';

export interface RestoreReport {
  manifest: BackupManifest;
  via: 'sqlite-file' | 'pg-dump' | 'portable';
}

/** Reads and checks the manifest and every member's checksum; nothing is written. */
export async function verifyBackup(file: string): Promise<BackupManifest> {
  if (!fs.existsSync(file)) throw new BackupRefused(`找不到备份文件 ${file}`);
  let manifest: BackupManifest | null = null;
  const sums = new Map<string, { bytes: number; sha256: string }>();
  try {
    for await (const entry of archiveEntries(file)) {
      if (entry.name === MANIFEST) {
        manifest = JSON.parse((await readAll(await entry.open())).toString('utf8')) as BackupManifest;
      } else sums.set(entry.name, await sumOf(await entry.open()));
    }
  } catch (err) {
    if (err instanceof SyntaxError) throw new BackupRefused('备份文件已损坏：清单无法读取');
    throw new BackupRefused(`备份文件已损坏或不是 ZIP 文件（${(err as Error).message}）`);
  }
  if (!manifest || manifest.kind !== 'fenwa-backup' || typeof manifest.members !== 'object') {
    throw new BackupRefused('这不是本程序的备份文件（没有备份清单）');
  }
  if (manifest.format !== 1) throw new BackupRefused(NEWER_BACKUP);
  for (const [name, want] of Object.entries(manifest.members)) {
    const got = sums.get(name);
    if (!got) throw new BackupRefused(`备份文件不完整：缺少 ${name}`);
    if (got.sha256 !== want.sha256 || got.bytes !== want.bytes) {
      throw new BackupRefused(`备份文件已损坏：${name} 的校验和不符`);
    }
  }
  for (const name of sums.keys()) {
    if (!Object.hasOwn(manifest.members, name)) throw new BackupRefused(`备份文件中有清单之外的内容：${name}`);
  }
  if (unknownMigrations(manifest.migrations).length > 0) throw new BackupRefused(NEWER_BACKUP);
  const names = manifest.migrations.map((n) => RENAMED_MIGRATIONS[n] ?? n);
  const prefix = MIGRATION_NAMES.slice(0, names.length);
  if (names.length === 0 || !prefix.every((n) => names.includes(n))) {
    throw new BackupRefused('备份的数据库版本无法识别');
  }
  return manifest;
}

/** Why the database of the settings is not empty; null when it is. */
async function databaseInUse(settings: Settings): Promise<string | null> {
  if (!settings.databaseUrl) {
    const file = sqliteFileOf(settings.dataDir);
    if (!fs.existsSync(file)) return null;
  }
  const open = await connectDatabase(settings);
  try {
    const tables = isPostgres(open.db)
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema()`.execute(open.db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(open.db);
    if (tables.rows.length === 0) return null;
    return settings.databaseUrl ? '目标数据库' : `数据文件夹 ${settings.dataDir} 中的数据库`;
  } finally {
    await open.close();
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd}: ${stderr.trim().slice(0, 500)}`))));
  });
}

/** Copies one member to a file, checking its sum again on the way (the archive may change under us). */
async function extract(file: string, member: string, want: { sha256: string }, to: string): Promise<void> {
  for await (const entry of archiveEntries(file)) {
    if (entry.name !== member) continue;
    const hash = createHash('sha256');
    const tap = new Transform({
      transform(chunk: Buffer, _e, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    await pipeline(await entry.open(), tap, fs.createWriteStream(to, { flags: 'wx' }));
    if (hash.digest('hex') !== want.sha256) throw new BackupRefused(`备份文件已损坏：${member} 的校验和不符`);
    return;
  }
  throw new BackupRefused(`备份文件不完整：缺少 ${member}`);
}

async function restorePortable(db: Kysely<any>, file: string, manifest: BackupManifest): Promise<void> {
  // the schema the backup was taken at, then its rows, then what this version adds
  const names = new Set(manifest.migrations.map((n) => RENAMED_MIGRATIONS[n] ?? n));
  const subset = Object.fromEntries(Object.entries(migrations).filter(([n]) => names.has(n)));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => subset } }).migrateToLatest();
  if (error) throw error;
  const shapes = await portableTables(db);
  const wanted = new Set(Object.keys(manifest.tables));
  const texts = new Map<string, string>();
  for await (const entry of archiveEntries(file)) {
    const table = /^database\/tables\/([a-z_][a-z0-9_]*)\.jsonl$/.exec(entry.name)?.[1];
    if (!table || !wanted.has(table)) continue;
    const bytes = await readAll(await entry.open());
    if (createHash('sha256').update(bytes).digest('hex') !== manifest.members[entry.name]?.sha256) {
      throw new BackupRefused(`备份文件已损坏：${entry.name} 的校验和不符`);
    }
    texts.set(table, bytes.toString('utf8'));
  }
  await db.transaction().execute(async (trx) => {
    for (const shape of shapes) {
      const text = texts.get(shape.name);
      if (text === undefined) {
        if (wanted.has(shape.name)) throw new BackupRefused(`备份文件不完整：缺少 ${tableMember(shape.name)}`);
        continue;
      }
      const { columns, rows } = parseTableLines(text);
      const unknown = columns.filter((c) => !shape.columns.includes(c));
      if (unknown.length) throw new BackupRefused(`备份中的表 ${shape.name} 有本程序没有的列：${unknown.join('、')}`);
      await insertRows(trx, shape.name, columns, rows);
    }
  });
}

async function countsOf(db: Kysely<any>, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of tables) {
    const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.id(t)}`.execute(db);
    counts[t] = Number(r.rows[0].n);
  }
  return counts;
}

/** Empties a database we filled (it was empty before): every table of its schema. */
async function emptyAgain(settings: Settings): Promise<void> {
  if (!settings.databaseUrl) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(sqliteFileOf(settings.dataDir) + suffix, { force: true });
    return;
  }
  const open = await connectDatabase(settings);
  try {
    const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(open.db);
    for (const { name } of tables.rows) await sql`drop table if exists ${sql.id(name)} cascade`.execute(open.db);
  } finally {
    await open.close();
  }
}

export async function restoreBackup(opts: {
  settings: Settings;
  store: FileStore;
  file: string;
}): Promise<RestoreReport> {
  const { settings, store, file } = opts;
  const manifest = await verifyBackup(file);
  const inUse = await databaseInUse(settings);
  if (inUse) throw new BackupRefused(`${inUse}不是空的；恢复只能写入空的数据文件夹或空的数据库`);
  if (!(await store.isEmpty())) {
    throw new BackupRefused(`文件存储（${store.kind}）中已有文件；恢复只能写入空的存储`);
  }

  const written: string[] = [];
  let via: RestoreReport['via'] = 'portable';
  try {
    for await (const entry of archiveEntries(file)) {
      const id = /^files\/(.+)$/.exec(entry.name)?.[1];
      if (!id) continue;
      if (!FILE_ID.test(id)) throw new BackupRefused(`备份文件中的文件名不正确：${entry.name}`);
      const want = manifest.members[fileMember(id)];
      const stream: Readable = await entry.open();
      await store.put(id, stream, entry.size);
      written.push(id);
      const check = await store.open(id);
      const got = check ? await sumOf(check.stream) : null;
      if (got?.sha256 !== want.sha256) throw new BackupRefused(`备份文件已损坏：${entry.name} 的校验和不符`);
    }

    if (!settings.databaseUrl && manifest.native === SQLITE_MEMBER) {
      fs.mkdirSync(settings.dataDir, { recursive: true });
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(sqliteFileOf(settings.dataDir) + suffix, { force: true });
      const temp = path.join(settings.dataDir, `.restore-${process.pid}.sqlite`);
      fs.rmSync(temp, { force: true });
      await extract(file, SQLITE_MEMBER, manifest.members[SQLITE_MEMBER], temp);
      fs.renameSync(temp, sqliteFileOf(settings.dataDir));
      via = 'sqlite-file';
    } else if (settings.databaseUrl && manifest.native === PG_DUMP_MEMBER && hasTool('psql')) {
      const temp = path.join(path.dirname(path.resolve(file)), `.restore-${process.pid}.sql`);
      fs.rmSync(temp, { force: true });
      try {
        await extract(file, PG_DUMP_MEMBER, manifest.members[PG_DUMP_MEMBER], temp);
        const target = libpqTarget(settings.databaseUrl);
        await run(
          'psql',
          ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '--single-transaction', `--file=${temp}`, `--dbname=${target.url}`],
          target.env,
        );
      } finally {
        fs.rmSync(temp, { force: true });
      }
      via = 'pg-dump';
    } else {
      const open = await connectDatabase(settings);
      try {
        await restorePortable(open.db, file, manifest);
      } finally {
        await open.close();
      }
    }

    // every row the manifest counts, before today's migrations may change them
    const restored = await connectDatabase(settings);
    try {
      const counts = await countsOf(restored.db, Object.keys(manifest.tables));
      for (const [table, n] of Object.entries(manifest.tables)) {
        if (counts[table] !== n)
          throw new BackupRefused(`恢复后的表 ${table} 有 ${counts[table]} 行，备份中有 ${n} 行`);
      }
    } finally {
      await restored.close();
    }
    await (await openDatabase(settings)).close();
    return { manifest, via };
  } catch (err) {
    for (const id of written) await store.remove(id).catch(() => {});
    await emptyAgain(settings).catch(() => {});
    throw err;
  }
}
