/*
 * Runs backup and restore end to end as admin processes against running servers, and compares what
 * the API and the database give back. The first suite takes its backup in the middle of a burst of
 * writes, then restores that one archive into the available database kinds. The second rebuilds a
 * good archive with one thing wrong and expects a refusal that leaves the target empty. The last
 * does the round trip with files in an object store. Within a suite the setup hook or the test
 * makes the archive first, and later steps read it without changing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.ts';
import { Places, userOn, type Place } from '../../test/places.ts';
import { runAdminProcess } from '../../test/admin-process.ts';
import { startS3, type S3StandIn } from '../../test/s3-server.ts';
import { fillAccount, readAccount, type Filled } from '../../test/sample-account.ts';
import { moneyRecord, writeBurst } from '../../test/write-burst.ts';
import { sql } from 'kysely';
import { connectDatabase, openDatabase } from '../db/index.ts';
import { ArchiveWriter, archiveEntries, readAll } from './archive.ts';
import { MANIFEST, type BackupManifest } from './backup.ts';
import { NEWER_BACKUP, verifyBackup } from './restore.ts';

// A backup taken while the server takes a burst of writes, restored into a fresh data folder and
// a fresh PostgreSQL database: every document reads back byte for byte through the API, every
// record acknowledged before the backup began is there, and nothing else but whole records.

const targets = inject('pgUrl') ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * Reads the rows straight from the database instead of through the API, so a half-written or
 * duplicated record would show. The selected columns are the ones the caller compares with what
 * moneyRecord gives.
 */
async function recordsOf(place: Place, userId: string) {
  const open = await openDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir });
  try {
    return await open.db
      .selectFrom('money_records')
      .select(['action_type', 'money', 'category_id', 'text', 'icon', 'remark', 'month', 'datetime'])
      .where('user_id', '=', userId)
      .execute();
  } finally {
    await open.close();
  }
}

describeEachDatabase('backup under writes, restore anywhere', (kind) => {
  const places = new Places();
  let source: Place;
  let file: string;
  let expected: Record<string, string>;
  let filled: Filled;
  let alice: { userId: string; token: string };
  let burster: { userId: string; token: string };
  let ackedBefore: string[];
  let sent: Set<string>;
  let posts: string;

  beforeAll(async () => {
    source = await places.make(kind);
    const { base } = await places.serve(source);
    alice = await userOn(source, '13700000001');
    burster = await userOn(source, '13700000002');
    filled = await fillAccount({ base, token: alice.token });
    // Taken before the burst starts. The burst writes with the other user's token, so this
    // snapshot of alice's account stays valid whatever moment the backup captures.
    expected = await readAccount({ base, token: alice.token }, undefined, filled.pictures);
    posts = (await runAdminProcess(source.env, 'dynamic:list', '13700000001')).stdout;
    expect(posts).toContain('周末爬山');
    file = path.join(source.dataDir, 'backup.zip');

    // the burst runs through the whole backup
    let backupStarted = false;
    let backupDone = false;
    const burst = writeBurst({
      base,
      token: burster.token,
      clients: 8,
      label: 'bk',
      // Keeps the clients writing until the backup process has ended, so the writes span the whole
      // backup.
      done: () => backupDone,
      onOutcome: (_o, all) => {
        // Waits for 60 acknowledged writes so the backup has real records to preserve. The flag
        // makes the backup start once, although later outcomes also meet the threshold.
        if (!backupStarted && all.filter((o) => o.result === 'acked').length >= 60) {
          backupStarted = true;
          // Must be captured before the process is launched: these records were acknowledged
          // before the snapshot could exist, so the restore has to contain them. Later ones may
          // fall on either side of it.
          ackedBefore = all.filter((o) => o.result === 'acked').map((o) => o.desc);
          void runAdminProcess(source.env, 'backup', file).then((r) => {
            backupDone = true;
            backupResult = r;
          });
        }
      },
    });
    // Declared after the callback that assigns it, which works because the assignment sits in a
    // promise's then and so runs after this line.
    let backupResult: Awaited<ReturnType<typeof runAdminProcess>> | null = null;
    const outcomes = await burst;
    // Takes in unacknowledged writes too, since a request whose answer was lost may still have
    // been stored.
    sent = new Set(outcomes.map((o) => o.desc));
    expect(backupResult).toMatchObject({ code: 0 });
    expect(backupResult!.stdout).toContain('已备份到');
    // the writes went on during the backup
    expect(outcomes.filter((o) => o.result === 'acked').length).toBeGreaterThan(ackedBefore.length);
  }, 120_000);

  afterAll(() => places.dispose());

  it('writes one archive whose manifest counts every table and sums every member', async () => {
    const manifest = await verifyBackup(file);
    expect(manifest.database).toBe(kind);
    expect(manifest.schemaVersion).toBe(manifest.migrations.length);
    expect(manifest.files).toBe(filled.pictures.length);
    expect(manifest.tables.users).toBe(2);
    // On PostgreSQL this needs pg_dump on the PATH; without it makeBackup still succeeds but
    // leaves native null, and this fails.
    expect(manifest.native).toBe(kind === 'sqlite' ? 'database/fenwa.sqlite' : 'database/postgres.sql');
    const names: string[] = [];
    for await (const e of archiveEntries(file)) names.push(e.name);
    // The manifest is added by name here because ArchiveWriter.finish writes it without recording
    // it among the members: it cannot hold its own checksum.
    expect(names.sort()).toEqual([MANIFEST, ...Object.keys(manifest.members)].sort());
    for (const p of filled.pictures) expect(names).toContain(`files/${p.slice('/files/'.length)}`);
  });

  it.each(targets)(
    'restores into a fresh %s: the documents byte for byte, every acknowledged record, only whole ones',
    async (target) => {
      const place = await places.make(target);
      const restored = await runAdminProcess(place.env, 'restore', file);
      expect(restored.stderr).toBe('');
      expect(restored.code).toBe(0);
      // The database's own copy is used when source and target are of the same kind. A SQLite
      // backup going into PostgreSQL, for example, takes the portable form.
      const via = target !== kind ? '可移植格式' : kind === 'sqlite' ? 'SQLite 数据库文件' : 'pg_dump 脚本';
      expect(restored.stdout).toContain(`经${via}`);

      const { base } = await places.serve(place);
      // The token was issued on the source, so the restored server also has to accept it.
      expect(await readAccount({ base, token: alice.token }, undefined, filled.pictures)).toEqual(expected);

      const rows = await recordsOf(place, burster.userId);
      const remarks = rows.map((r) => r.remark);
      // Comparing the filtered list with an empty one makes a failure print the lost records.
      expect(ackedBefore.filter((d) => !remarks.includes(d))).toEqual([]);
      expect(new Set(remarks).size).toBe(remarks.length);
      for (const r of rows) {
        expect(sent.has(r.remark)).toBe(true);
        // The remark holds the record's label, from which moneyRecord rebuilds the other values; a
        // row mixing two writes or missing a field would differ.
        const want = moneyRecord(r.remark);
        expect(r).toEqual({
          action_type: want.action_type,
          money: want.money,
          category_id: want.categoryId,
          text: want.text,
          icon: want.icon,
          remark: want.desc,
          month: want.month,
          datetime: want.datetime,
        });
      }
      const manifest = await verifyBackup(file);
      // The table holds the burst's rows plus those fillAccount made for alice. With 70 and 5,
      // say, the manifest must count 75.
      expect(rows.length + filled.moneyRecords).toBe(manifest.tables.money_records);
    },
    60_000,
  );

  it('refuses a folder or database that is not empty, and changes nothing there', async () => {
    const res = await runAdminProcess(source.env, 'restore', file);
    expect(res.code).toBe(1);
    expect(res.stderr).toMatch(/不是空的/);
    const { base } = await places.serve(source);
    expect(await readAccount({ base, token: alice.token }, undefined, filled.pictures)).toEqual(expected);
  }, 60_000);
});

describe('a damaged or newer backup', () => {
  const places = new Places();
  let good: string;

  beforeAll(async () => {
    const source = await places.make('sqlite');
    const { base } = await places.serve(source);
    const user = await userOn(source, '13700000003');
    await fillAccount({ base, token: user.token });
    good = path.join(source.dataDir, 'good.zip');
    expect((await runAdminProcess(source.env, 'backup', good)).code).toBe(0);
  }, 60_000);
  afterAll(() => places.dispose());

  /** A copy of the good archive with members changed by `edit` (null drops one). */
  async function tampered(
    name: string,
    edit: (member: string, bytes: Buffer) => Buffer | null,
    extra?: [string, Buffer],
  ): Promise<string> {
    // Rebuilding the ZIP keeps the container itself valid, so the refusal has to come from the
    // manifest checks and not from a broken file.
    const out = path.join(path.dirname(good), name);
    const w = new ArchiveWriter(out);
    // The writer sums this member in its own list, but the manifest written below is the good
    // archive's, which does not name it.
    if (extra) w.addBuffer(...extra);
    let manifest: Buffer = Buffer.alloc(0);
    for await (const e of archiveEntries(good)) {
      const bytes = edit(e.name, await readAll(await e.open()));
      // Held back because finish writes the manifest last and then closes the archive.
      if (e.name === MANIFEST) manifest = bytes ?? manifest;
      else if (bytes) w.addBuffer(e.name, bytes);
    }
    await w.finish(MANIFEST, manifest);
    return out;
  }

  const editManifest = (change: (m: BackupManifest) => void) => (member: string, bytes: Buffer) => {
    if (member !== MANIFEST) return bytes;
    const m = JSON.parse(bytes.toString()) as BackupManifest;
    change(m);
    return Buffer.from(JSON.stringify(m));
  };

  // The appended zero byte changes both size and checksum while the manifest keeps the old ones.
  // The two "newer" cases leave the members intact and alter just the manifest, so they reach the
  // version checks.
  it.each([
    [
      'a member changed',
      (m: string, b: Buffer) => (m.startsWith('files/') ? Buffer.concat([b, Buffer.from([0])]) : b),
      /校验和不符/,
    ],
    [
      'a member missing',
      (m: string, b: Buffer) => (m.startsWith('database/tables/notes') ? null : b),
      /缺少 database\/tables\/notes/,
    ],
    ['a newer schema', editManifest((m) => m.migrations.push('999_from_later')), new RegExp(NEWER_BACKUP)],
    ['a newer format', editManifest((m) => ((m as { format: number }).format = 2)), new RegExp(NEWER_BACKUP)],
    [
      'a member not in the manifest',
      (_m: string, b: Buffer) => b,
      /清单之外的内容：files\/a{24}/,
      ['files/' + 'a'.repeat(24), Buffer.from('x')],
    ],
  ] as const)(
    'refuses %s and writes nothing',
    async (name, edit, message, extra?: readonly [string, Buffer]) => {
      const archive = await tampered(
        `${name.replaceAll(' ', '-')}.zip`,
        edit,
        extra ? [extra[0], extra[1]] : undefined,
      );
      for (const kind of targets) {
        const place = await places.make(kind);
        const res = await runAdminProcess(place.env, 'restore', archive);
        expect(res.code).toBe(1);
        expect(res.stderr).toMatch(message);
        // verifyBackup runs before restoreBackup touches the database or the store, so neither
        // path may exist afterwards.
        expect(fs.existsSync(path.join(place.dataDir, 'fenwa.sqlite'))).toBe(false);
        expect(fs.existsSync(path.join(place.dataDir, 'files'))).toBe(false);
        if (place.databaseUrl) {
          // Uses connectDatabase because openDatabase would run the migrations and create the very
          // tables whose absence is checked.
          const open = await connectDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir });
          const tables = await sql`select 1 from information_schema.tables where table_schema = 'public'`.execute(
            open.db,
          );
          await open.close();
          expect(tables.rows).toEqual([]);
        }
      }
    },
    60_000,
  );
});

describe('backup and restore with the files in an object store', () => {
  const places = new Places();
  let s3: S3StandIn;
  afterAll(async () => {
    await places.dispose();
    // Closed after the places, whose servers use the store; the optional call covers a startS3
    // that failed.
    await s3?.close();
  });

  it('takes the files from the store and restores them into an empty one, refusing one in use', async () => {
    s3 = await startS3();
    const source = await places.make('sqlite', s3.env());
    const { base } = await places.serve(source);
    const user = await userOn(source, '13700000004');
    const filled = await fillAccount({ base, token: user.token });
    const expected = await readAccount({ base, token: user.token }, undefined, filled.pictures);
    const file = path.join(source.dataDir, 's3.zip');
    expect((await runAdminProcess(source.env, 'backup', file)).code).toBe(0);
    expect((await verifyBackup(file)).files).toBe(filled.pictures.length);

    // a store that already holds files is refused, whatever the database
    const busy = await places.make('sqlite', { ...s3.env(), S3_PREFIX: source.env.S3_PREFIX! });
    // This place has its own empty database but shares the source's prefix, so the database check
    // passes and the store check is what refuses.
    const refused = await runAdminProcess(busy.env, 'restore', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/文件存储（s3）中已有文件/);
    expect(fs.existsSync(path.join(busy.dataDir, 'fenwa.sqlite'))).toBe(false);

    const target = await places.make('sqlite', s3.env());
    expect((await runAdminProcess(target.env, 'restore', file)).code).toBe(0);
    const restored = await places.serve(target);
    expect(await readAccount({ base: restored.base, token: user.token }, undefined, filled.pictures)).toEqual(expected);
  }, 60_000);
});
