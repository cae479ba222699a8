import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { storedPicture } from '../test/files.ts';
import { startPushService, type PushServiceStandIn } from '../test/push-service.ts';
import { runAdmin } from './admin.ts';
import { notesToDescription } from './admin-community.ts';
import { createSession, hashToken, revokeSession } from './auth/sessions.ts';

/**
 * The child process of `push:send` starts here, since its script and import paths are relative to
 * this folder.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Rejects when the command exits non-zero; the error then carries the exit code and both output
 * streams, which `send` unpacks.
 */
const run = promisify(execFile);

// ";" separates the lines of a stored description. A typed backslash-n and a real line break both
// become one, a trailing break adds nothing, and a ";" inside a note turns into the full-width "；"
// so it can't pass for a separator.
describe('notesToDescription', () => {
  it.each([
    ['第一行\\n第二行', '第一行;第二行'],
    ['第一行\n第二行\r\n第三行', '第一行;第二行;第三行'],
    ['只有一行', '只有一行'],
    ['', ''],
    ['修复了 a;b 的问题\\n', '修复了 a；b 的问题'],
  ])('%j → %j', (notes, description) => {
    expect(notesToDescription(notes)).toBe(description);
  });
});

describeEachDatabase('community admin commands', (kind) => {
  let s: TestServer;
  const lines: { out: string[]; err: string[] } = { out: [], err: [] };
  // Resolves to the exit code. The output is reset on every call, so `lines` holds what the latest
  // command printed, and the clock is read at call time, so a test may move it between commands.
  const admin = async (...argv: string[]) => {
    lines.out = [];
    lines.err = [];
    const io = { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) };
    return runAdmin(argv, { db: s.db, now: s.clock.now, io, settings: s.settings });
  };

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  // `?.` keeps a failed start from being followed by a second error here.
  afterAll(() => s?.close());

  it('version:publish stores the notes joined by ";" and the check answers them', async () => {
    expect(
      await admin(
        'version:publish',
        '1.0.9',
        '--notes',
        '修复问题\\n更快了',
        '--url',
        'https://downloads.test/app-1.0.9.apk',
      ),
    ).toBe(0);
    expect(await admin('version:publish', '1.0.10', '--notes', '')).toBe(0);
    // 1.0.10 must win over 1.0.9, although it sorts first as plain text ("1" before "9").
    // Published without `--url`, it answers "/" as its link.
    expect(await s.call(APP_FN, 'version', 'check', { version: '1.0.8' })).toMatchObject({
      status: 1,
      data: { version: '1.0.10', description: '', downloadLink: '/' },
    });
    expect(await s.call(APP_FN, 'version', 'check', { version: '1.0.0' })).toMatchObject({
      data: { version: '1.0.10' },
    });
    // With 1.0.10 gone the check falls back to 1.0.9, showing its notes and link. This also leaves
    // the single row the next test counts on.
    await s.db.deleteFrom('app_versions').where('version', '=', '1.0.10').execute();
    expect(await s.call(APP_FN, 'version', 'check', { version: '1.0.8' })).toMatchObject({
      data: { description: '修复问题;更快了', downloadLink: 'https://downloads.test/app-1.0.9.apk' },
    });
  });

  it('version:publish refuses a bad form, exits 1, and changes nothing', async () => {
    // In order: a part that is no number, a leading letter, no notes, `--notes` without a value,
    // two links of other schemes, an unknown option, and a version already published.
    const bad: string[][] = [
      ['1.0.x', '--notes', 'a'],
      ['v2', '--notes', 'a'],
      ['2.0.0'],
      ['2.0.0', '--notes'],
      ['2.0.0', '--notes', 'a', '--url', 'ftp://x.test/a'],
      ['2.0.0', '--notes', 'a', '--url', 'javascript:alert(1)'],
      ['2.0.0', '--notes', 'a', '--beta'],
      ['1.0.9', '--notes', 'again'],
    ];
    for (const args of bad) {
      expect(await admin('version:publish', ...args), args.join(' ')).toBe(1);
      expect(lines.err.join('\n')).not.toBe('');
    }
    const rows = await s.db.selectFrom('app_versions').select(['version', 'description']).execute();
    expect(rows).toEqual([{ version: '1.0.9', description: '修复问题;更快了' }]);
    // The same version that was refused above is accepted with `--force`, which replaces the
    // stored notes.
    expect(await admin('version:publish', '1.0.9', '--notes', '再次', '--force')).toBe(0);
    expect(await s.db.selectFrom('app_versions').select('description').executeTakeFirst()).toEqual({
      description: '再次',
    });
  });

  it('report:list and dynamic:list print one JSON record per line', async () => {
    const alice = await signedInUser(s, '13900000001');
    const bob = await signedInUser(s, '13900000002');
    const pic = await storedPicture(s, alice.user.id);
    const accuse = (token: string, body: Record<string, unknown>) =>
      s.app.inject({
        method: 'POST',
        url: '/user/doAccusation',
        headers: { authorization: `Bearer ${token}` },
        payload: body,
      });
    await accuse(alice.token, {
      reasonType: '其他',
      toUserId: bob.user.id,
      remark: '备注',
      isBlock: 1,
      reportImgList: pic,
    });
    // Puts the second report a second later on the test clock; the unfiltered list below expects
    // the earlier one first.
    s.clock.now += 1000;
    await accuse(bob.token, { reasonType: '涉及未成年人', toUserId: alice.user.id });
    await s.call(APP_FN, 'dynamicworld', 'add', { content: '第一条', cityName: '杭州市', images: [pic] }, alice.token);

    // The number selects by who made the report, not whom it is about: the other report names this
    // user as its target and must not appear.
    expect(await admin('report:list', '13900000001')).toBe(0);
    expect(lines.out.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({
        reasonType: '其他',
        toUserId: bob.user.id,
        remark: '备注',
        isBlock: 1,
        reportImgList: pic,
        reporter: '13900000001',
      }),
    ]);
    expect(await admin('report:list')).toBe(0);
    expect(lines.out.map((l) => JSON.parse(l).reasonType)).toEqual(['其他', '涉及未成年人']);
    expect(await admin('dynamic:list', '13900000001')).toBe(0);
    expect(lines.out.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ content: '第一条', cityName: '杭州市', images: [pic] }),
    ]);
    // A known user without posts is a success with no output; a number with no account, or text
    // that is no number, exits 1.
    expect(await admin('dynamic:list', '13900000002')).toBe(0);
    expect(lines.out).toEqual([]);
    expect(await admin('dynamic:list', '13999999999')).toBe(1);
    expect(await admin('report:list', 'abc')).toBe(1);
  });

  it('push:keys prints a fresh key pair; push:send refuses without keys or with a bad message', async () => {
    expect(await admin('push:keys')).toBe(0);
    // Unpadded base64url lengths: a 65-byte public point takes 87 characters (520 bits / 6,
    // rounded up), a 32-byte private key 43.
    expect(lines.out[0]).toMatch(/^VAPID_PUBLIC_KEY=[A-Za-z0-9_-]{87}$/);
    expect(lines.out[1]).toMatch(/^VAPID_PRIVATE_KEY=[A-Za-z0-9_-]{43}$/);
    await signedInUser(s, '13900000003');
    // The message itself is well formed, so the refusal comes from the missing keys.
    expect(await admin('push:send', '13900000003', '{"title":"a","content":"b"}')).toBe(1);
    expect(lines.err.join('')).toMatch(/VAPID/);
  });
});

describeEachDatabase('push:send', (kind) => {
  let s: TestServer;
  let service: PushServiceStandIn;
  let vapid: { publicKey: string; privateKey: string };
  // A function, because the server, the service and the keys exist only after `beforeAll`. The
  // inherited environment comes first so that the values below override it. Node reads
  // NODE_EXTRA_CA_CERTS at start-up, so it has to be set before the child runs.
  const env = () => ({
    ...process.env,
    DATA_DIR: s.settings.dataDir,
    DATABASE_URL: s.settings.databaseUrl ?? '',
    NODE_EXTRA_CA_CERTS: service.caFile,
    FENWA_PUSH_STAND_IN_PORT: String(service.port),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:ops@fenwa.test',
    LOG_LEVEL: 'silent',
  });
  // A string message is passed on unchanged, which lets a test send text that isn't JSON.
  // `push-network.ts` is imported ahead of `admin.ts`, so it is loaded before the command begins.
  const send = async (mobile: string, message: unknown) => {
    try {
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          '--import',
          './server/test/push-network.ts',
          'server/src/admin.ts',
          'push:send',
          mobile,
          typeof message === 'string' ? message : JSON.stringify(message),
        ],
        { cwd: ROOT, env: env() },
      );
      return { code: 0, stdout };
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string };
      // Joins both streams, so a test can match a failure's text wherever it was printed.
      return { code: e.code, stdout: e.stdout + e.stderr };
    }
  };
  const save = (token: string, device: unknown) =>
    s.call(APP_FN, 'push', 'save', device as Record<string, unknown>, token);
  // The query sets no order, so the result is sorted for comparison.
  const endpoints = async (userId: string) =>
    (await s.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute())
      .map((r) => r.endpoint)
      .sort();

  beforeAll(async () => {
    service = await startPushService();
    s = await startTestServer(kind);
    // the command runs on the real clock: sessions must be live now
    s.clock.now = Date.now();
    const { newVapidKeys } = await import('./push/send.ts');
    vapid = newVapidKeys();
  });
  afterAll(async () => {
    await s?.close();
    await service?.close();
  });

  it('sends the signed, encrypted message to each live device of the user and forgets gone ones', async () => {
    const alice = await signedInUser(s, '13800000011');
    const bob = await signedInUser(s, '13800000013');
    const phone = service.device('phone');
    const tablet = service.device('tablet');
    const gone = service.device('gone');
    const lost = service.device('lost');
    const signedOut = service.device('signed-out');
    const bobs = service.device('bob');
    // a second session of alice's (another device) on the same account
    const second = await createSession(s.db, alice.user.id, 86_400_000, s.clock.now);
    const third = await createSession(s.db, alice.user.id, 86_400_000, s.clock.now);
    for (const d of [phone, gone, lost]) expect(await save(alice.token, d)).toMatchObject({ status: 1 });
    expect(await save(second.token, tablet)).toMatchObject({ status: 1 });
    expect(await save(third.token, signedOut)).toMatchObject({ status: 1 });
    expect(await save(bob.token, bobs)).toMatchObject({ status: 1 });
    // Ends the session that saved the `signed-out` device; that device must then get no message
    // and have no row left, while the user's other sessions keep theirs.
    await revokeSession(s.db, hashToken(third.token), s.clock.now);
    // 410 and 404 both tell the sender that a subscription no longer exists, so these two rows
    // must be deleted after the send.
    service.answer.set(gone.endpoint, 410);
    service.answer.set(lost.endpoint, 404);

    const message = {
      title: '提醒',
      content: '该记账了',
      payload: { pathType: 0, url: '/pages/remind/remindlist', args: 7 },
    };
    const res = await send('13800000011', message);
    expect(res.stdout).toMatch(/已发送/);
    expect(res.code).toBe(0);
    expect(service.refused).toEqual([]);
    // Of alice's five devices two receive the message, and bob's gets none. Both sides are sorted
    // because arrival order isn't fixed.
    expect(service.deliveries.map((d) => d.endpoint).sort()).toEqual([phone.endpoint, tablet.endpoint].sort());
    for (const d of service.deliveries) {
      expect(JSON.parse(d.text)).toEqual(message);
      // The signed token must name the push service as its audience and carry the public key given
      // to the child.
      expect(d.vapid).toMatchObject({ aud: service.url, sub: 'mailto:ops@fenwa.test', k: vapid.publicKey });
    }
    expect(await endpoints(alice.user.id)).toEqual([phone.endpoint, tablet.endpoint].sort());
    expect(await endpoints(bob.user.id)).toEqual([bobs.endpoint]);
  });

  it('sends nothing to a user without devices, exits 1 when every device fails, and refuses a bad message', async () => {
    const carol = await signedInUser(s, '13800000021');
    const before = service.deliveries.length;
    expect(await send('13800000021', { title: 'a', content: 'b' })).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/没有可推送的设备/),
    });
    const broken = service.device('broken');
    await save(carol.token, broken);
    // Unlike 404 or 410, a 500 says nothing about the subscription: the command exits 1 but the
    // row stays, so a later send can still reach the device.
    service.answer.set(broken.endpoint, 500);
    expect(await send('13800000021', { title: 'a', content: 'b' })).toMatchObject({
      code: 1,
      stdout: expect.stringMatching(/HTTP 500/),
    });
    expect(await endpoints(carol.user.id)).toEqual([broken.endpoint]);
    expect((await send('13800000021', 'not json')).code).toBe(1);
    expect((await send('13800000021', { content: 'no title' })).code).toBe(1);
    expect(service.deliveries.length).toBe(before);
  });
});
