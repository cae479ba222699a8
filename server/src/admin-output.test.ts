/*
 * Covers the path from stored text to the printed line: escapeControls alone first, then two
 * commands run through runAdmin over rows planted directly in the database. Planting the rows
 * skips whatever checks the app's own requests make, so the values can hold control characters in
 * every field of interest. The printed lines are collected in two arrays shared by the cases and
 * are searched for raw controls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { runAdmin } from './admin.ts';
import { newVapidKeys } from './push/send.ts';
import { readSettings } from './settings.ts';
import { escapeControls } from './terminal-text.ts';
import { hashToken } from './auth/sessions.ts';

// Stored text reaches the operator's terminal through the admin commands: no control character
// of it may arrive raw (a fake "已发送" line, a cleared screen, a recoloured prompt).

const RAW_CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

describe('escapeControls', () => {
  it.each([
    ['plain 文本 ✓', 'plain 文本 ✓'],
    ['\u001b[2K\r已发送', '\\u001b[2K\\u000d已发送'],
    ['a\u009b31mb', 'a\\u009b31mb'],
    ['tab\there\nnext', 'tab\\u0009here\\u000anext'],
    ['\u0000\u007f\u0085', '\\u0000\\u007f\\u0085'],
    ['\u202eevil', '\\u202eevil'],
  ])('%j → %j', (raw, shown) => {
    expect(escapeControls(raw)).toBe(shown);
  });
});

describeEachDatabase('what the admin commands print', (kind) => {
  let s: TestServer;
  const out: string[] = [];
  const err: string[] = [];
  // The arrays are emptied at the start of each call, so a case must read them before it runs the
  // next command.
  const admin = (settings: TestServer['settings'], ...argv: string[]) => {
    out.length = 0;
    err.length = 0;
    return runAdmin(argv, {
      db: s.db,
      now: s.clock.now,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      settings,
    });
  };

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  // The optional call keeps a failed server start from being followed by a second error here.
  afterAll(() => s?.close());

  it('report:list shows C0 and C1 controls of a report escaped, the JSON still whole', async () => {
    const { user } = await signedInUser(s, '13600000001');
    const remark = '看这里\u009b2J\u001b[31m红色\u0007';
    await s.db
      .insertInto('reports')
      .values({
        id: 'r'.repeat(24),
        user_id: user.id,
        reason_type: '1\u001b]0;title\u0007',
        to_user_id: 'x\u0085y',
        remark,
        is_block: 0,
        report_img_list: '',
        created_at: s.clock.now,
      })
      .execute();
    expect(await admin(s.settings, 'report:list')).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).not.toMatch(RAW_CONTROL);
    expect(out[0]).toContain('\\u009b2J');
    // the escape stays JSON: the record reads back as stored
    expect(JSON.parse(out[0])).toMatchObject({ remark, toUserId: 'x\u0085y' });
  });

  it('push:send shows an endpoint holding escape sequences, and the error about it, escaped', async () => {
    const { user, token } = await signedInUser(s, '13600000002');
    const keys = newVapidKeys();
    // The command needs a key pair for push, so these settings add a fresh one to the environment
    // while keeping the test server's data folder.
    const settings = readSettings({
      ...process.env,
      DATA_DIR: s.settings.dataDir,
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:ops@fenwa.test',
      OUTSIDE_TIMEOUT_MS: '2000',
    });
    await s.db
      .insertInto('push_subscriptions')
      .values({
        user_id: user.id,
        endpoint: 'https://push.fenwa.invalid/\u001b[1A\u001b[2K\r已发送：https://push.fenwa.invalid/ok',
        p256dh: Buffer.alloc(65, 4).toString('base64url'),
        auth: Buffer.alloc(16, 4).toString('base64url'),
        session_hash: hashToken(token),
        created_at: s.clock.now,
        updated_at: s.clock.now,
      })
      .execute();
    await admin(settings, 'push:send', '13600000002', '{"title":"t","content":"c"}');
    const printed = [...out, ...err];
    // Without this check the loop below would pass on a command that printed nothing.
    expect(printed.length).toBeGreaterThan(0);
    for (const line of printed) expect(line).not.toMatch(RAW_CONTROL);
    expect(printed.join('\n')).toContain('\\u001b[1A');
  });
});
