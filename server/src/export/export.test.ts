/*
 * Runs the export of a user's data end to end on each database: over HTTP through a download link,
 * and through the admin command that writes a file. The setup fills one account so that the
 * user-owned tables have rows, and the tests compare the unzipped members with the database, the
 * served pictures and the manifest's own sums. Server, clock and account are shared by the tests,
 * so rows added in the setup count in later expectations.
 */
import { rememberDevice } from '../auth/device-marks.ts';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { REPORT_REASONS } from '@fenwa/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { callText, fillAccount, type Filled } from '../../test/sample-account.ts';
import { USER_OWNED_TABLES } from '../db/schema.ts';
import { archiveEntries, readAll } from '../backup/archive.ts';
import { runAdmin } from '../admin.ts';
import { EXPORTED, type ExportManifest } from './user-export.ts';

// A user's export holds every table the account deletion empties, the documents as they are
// stored, the ledger as CSV and the pictures; the download link is the session's and short-lived.

async function unzip(file: string): Promise<Map<string, Buffer>> {
  // Reads each member to its end before the next is opened, and holds them all in memory, which
  // suits the small sample account.
  const members = new Map<string, Buffer>();
  for await (const e of archiveEntries(file)) members.set(e.name, await readAll(await e.open()));
  return members;
}

describeEachDatabase('export of a user', (kind) => {
  let s: TestServer;
  let base: string;
  let alice: { token: string; userId: string };
  let filled: Filled;
  // Made while the suite is being collected, so it exists before beforeAll runs; afterAll removes
  // it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-export-'));

  const link = async (token?: string) => {
    const res = await fetch(`${base}/export/link`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { httpStatus: res.status, body: (await res.json()) as { status: number; url?: string; expiresAt?: number } };
  };
  const download = async (url: string) => {
    const res = await fetch(`${base}${url}`);
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  beforeAll(async () => {
    s = await startTestServer(kind);
    // Port 0 lets the system pick a free port. A real socket is needed because fetch and the
    // sample-account helpers work from a base URL, not from app.inject.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    // The admin test finds the account by this same number.
    const a = await signedInUser(s, '13400000001');
    const bob = await signedInUser(s, '13400000002');
    alice = { token: a.token, userId: a.user.id };
    filled = await fillAccount({ base, token: alice.token });
    // a phone the account has signed in on
    await rememberDevice(s.db, alice.userId, 'm'.repeat(43), s.clock.now);
    // a record a spreadsheet would take for a formula
    await callText({ base, token: alice.token }, 'bookkeep', 'addmoney', {
      action_type: 0,
      money: '3',
      categoryId: 101,
      text: '餐饮',
      icon: '/static/category/food.svg',
      desc: '=HYPERLINK("http://x.test","点我")',
      month: '2024-02',
      datetime: Date.UTC(2024, 1, 5, 2),
      // an id the phone chose: its claim is the user's too
      _id: 'c0ffee'.repeat(4),
    });
    const report = await fetch(`${base}/user/doAccusation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}` },
      body: JSON.stringify({
        reasonType: REPORT_REASONS[0],
        toUserId: bob.user.id,
        remark: '广告',
        reportImgList: filled.pictures[1],
      }),
    });
    expect(await report.json()).toMatchObject({ code: 200 });
    // The auth key set here is the text that the search for secrets looks for later, so the two
    // must stay alike.
    const saved = await callText({ base, token: alice.token }, 'push', 'save', {
      endpoint: 'https://push.example.org/send/abc',
      keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 4).toString('base64url') },
    });
    expect(JSON.parse(saved)).toMatchObject({ status: 1 });
  });
  afterAll(async () => {
    // beforeAll may have failed before the server was assigned; the optional call lets the cleanup
    // of the directory still run.
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds every table of the account deletion, each row of the user', async () => {
    // The type of EXPORTED already demands each table, but the test runner strips types without
    // checking them, so the names are compared at run time too.
    expect(Object.keys(EXPORTED).sort()).toEqual([...USER_OWNED_TABLES].sort());
    // Making this link also puts a row into download_links, which is itself one of the tables
    // counted below. Downloading marks that row used but does not delete it, so the count taken
    // afterwards still agrees with the manifest.
    const made = await link(alice.token);
    expect(made).toMatchObject({
      httpStatus: 200,
      body: { status: 1, url: expect.stringMatching(/^\/download\/[A-Za-z0-9_-]{43}$/) },
    });
    const { res, bytes } = await download(made.body.url!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="fenwa-export-/);
    const file = path.join(dir, `${kind}.zip`);
    fs.writeFileSync(file, bytes);
    const members = await unzip(file);
    const manifest = JSON.parse(members.get('manifest.json')!.toString()) as ExportManifest;

    for (const table of USER_OWNED_TABLES) {
      const row = await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', alice.userId)
        .executeTakeFirstOrThrow();
      // Without this check an empty table would pass as 0 equal to 0 and prove nothing about its
      // export. Number() is there because a count may arrive from PostgreSQL as a string.
      expect(Number(row.n), `${table}: the sample account has rows`).toBeGreaterThan(0);
      expect(manifest.tables[table], table).toBe(Number(row.n));
      expect(members.has(EXPORTED[table]), EXPORTED[table]).toBe(true);
    }
    // The sums are recomputed from the unzipped bytes, so this covers both the manifest and the
    // way through the ZIP.
    for (const [name, sum] of Object.entries(manifest.members)) {
      expect(createHash('sha256').update(members.get(name)!).digest('hex'), name).toBe(sum.sha256);
    }

    const ledger = JSON.parse(members.get('ledger.json')!.toString()) as {
      remark: string;
      money: string;
      type: string;
    }[];
    expect(ledger.map((r) => r.remark)).toContain('早餐 "豆浆" \\ 油条');
    // Money is text in the JSON, so the comparison is with '8600' and not with a number.
    expect(ledger.find((r) => r.money === '8600')).toMatchObject({ type: 'income', remark: '工资' });
    const csv = members.get('ledger.csv')!.toString('utf8');
    // the ledger's own export format, so that it imports back
    expect(csv.startsWith('\ufeff交易时间,时区,类型,金额,分类,备注,来源,来源单号\r\n')).toBe(true);
    // One line for each record plus the header; the filter drops the empty piece that follows the
    // last line break.
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(ledger.length + 1);
    // A field with quotes is wrapped in quotes and its inner ones are doubled, while the backslash
    // passes unchanged.
    expect(csv).toContain(',支出,12.50,餐饮,"早餐 ""豆浆"" \\ 油条",');
    // The apostrophe put before the equals sign makes a spreadsheet show the text and not evaluate
    // it.
    expect(csv).toContain(`,"'=HYPERLINK(""http://x.test"",""点我"")",`);

    const notes = JSON.parse(members.get('notes.json')!.toString()) as {
      groups: { id: string; name: string }[];
      notes: { kind: string; content: string; groupId: string | null }[];
    };
    expect(notes.groups.map((g) => g.name)).toEqual(['旅行']);
    // Sorted because the document lists notes by creation time, which is not what is tested here.
    expect(notes.notes.map((n) => n.kind).sort()).toEqual(['diary', 'group', 'home', 'home', 'remind']);
    expect(notes.notes.find((n) => n.kind === 'group')?.groupId).toBe(notes.groups[0].id);
    const assets = JSON.parse(members.get('assets.json')!.toString()) as { assets: { history: unknown[] }[] };
    expect(assets.assets[0].history).toHaveLength(2);
    // A picture's address is /files/ and its id, while its member in the ZIP is files/, the id and
    // an extension. The bytes must equal what the server serves.
    for (const picture of filled.pictures) {
      const id = picture.slice('/files/'.length);
      const served = Buffer.from(await (await fetch(`${base}${picture}`)).arrayBuffer());
      expect(members.get(`files/${id}.png`)?.equals(served), id).toBe(true);
    }
    // no secrets: no token hash, no push keys, no password hash
    const all = [...members.values()].map((b) => b.toString('latin1')).join('\n');
    expect(all).not.toContain(Buffer.alloc(16, 4).toString('base64url'));
    expect(all).not.toMatch(/password|token_hash|scrypt/);
  });

  it('the link needs a session, serves once, and ends with the session or its time', async () => {
    expect((await link()).httpStatus).toBe(401);
    expect((await link('not-a-token')).httpStatus).toBe(401);
    // The first ticket fails the pattern before the database is asked; the second has the right
    // form and fails because no row has its hash.
    expect((await download('/download/abc')).res.status).toBe(404);
    expect((await download(`/download/${'A'.repeat(43)}`)).res.status).toBe(404);

    const made = await link(alice.token);
    const first = await download(made.body.url!);
    expect(first.res.status).toBe(200);
    // The name carries the UTC day of the server's clock, so the expected day is taken from that
    // clock and not from the machine's.
    const day = new Date(s.clock.now).toISOString().slice(0, 10);
    expect(first.res.headers.get('content-disposition')).toBe(
      `attachment; filename="fenwa-export-${day}.zip"; filename*=UTF-8''${encodeURIComponent(`我的数据-${day}.zip`)}`,
    );
    expect((await download(made.body.url!)).res.status).toBe(404);
    const late = await link(alice.token);
    // One millisecond past expires_at, which is the issuing time plus the ttl.
    s.clock.now += s.settings.exportLinkTtlMs + 1;
    expect((await download(late.body.url!)).res.status).toBe(404);

    const other = await signedInUser(s, '13400000003');
    const second = await link(other.token);
    expect((await download(second.body.url!)).res.status).toBe(200);
    await callText({ base, token: other.token }, 'user', 'logout');
    const after = await download(second.body.url!);
    expect(after.res.status).toBe(404);
    expect(JSON.parse(after.bytes.toString())).toEqual({ status: 0, msg: '下载链接已失效，请重新导出' });
  });

  it('npm run admin -- export-user writes the same export to a file', async () => {
    const file = path.join(dir, `${kind}-admin.zip`);
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(
      await runAdmin(['export-user', '13400000001', file], { db: s.db, now: s.clock.now, io, settings: s.settings }),
    ).toBe(0);
    expect(out.join('\n')).toMatch(/已导出 13400000001 的数据/);
    const manifest = JSON.parse((await unzip(file)).get('manifest.json')!.toString()) as ExportManifest;
    expect(manifest.mobile).toBe('13400000001');
    // The sample account counts its own records; the extra one is the formula record added in the
    // setup, which also made the single claim by bringing its own _id.
    expect(manifest.tables.money_records).toBe(filled.moneyRecords + 1);
    expect(manifest.tables.record_claims).toBe(1);
    // The same call as before, except that the file now exists: the command answers 1.
    expect(
      await runAdmin(['export-user', '13400000001', file], { db: s.db, now: s.clock.now, io, settings: s.settings }),
    ).toBe(1);
    expect(
      await runAdmin(['export-user', '13499999999'], { db: s.db, now: s.clock.now, io, settings: s.settings }),
    ).toBe(1);
  });
});
