/*
 * Issues, redeems and names download links against a test server on each database. Two makers, one
 * calling the cloud function for bills and one posting to /export/link, both yield a /download/
 * address, and the shared cases run for each so that both obey the same rules. The tests of the
 * suite share one server and its clock, so each signs in its own users and counts time from
 * wherever the clock stands.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CloudResult } from '@fenwa/contract';
import type { ExportLink } from '@fenwa/contract/ops';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { createSession, hashToken } from '../auth/sessions.ts';
import { contentDisposition } from './links.ts';

// The one kind of download link, for a bill export and for one's own data: made for a live
// session, kept hashed, served once, while young, and only for the user who made it.

describeEachDatabase('download links', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const billLink = async (token: string) => {
    const res = (await s.call(
      APP_FN,
      'bills',
      'exportlink',
      { period: 'all', format: 'csv' },
      token,
    )) as CloudResult<ExportLink>;
    expect(res).toMatchObject({ status: 1 });
    return res.data!.url;
  };
  const dataLink = async (token: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/export/link',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    return (res.json() as { url: string }).url;
  };
  const LINKS = [
    ['a bill export', billLink],
    ["one's own data", dataLink],
  ] as const;
  const get = (url: string, token?: string) =>
    s.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it.each(LINKS)('%s: one address form, one owner, stored only as a hash', async (_what, make) => {
    const { token, user } = await signedInUser(s);
    const url = await make(token);
    // The ticket is 32 random bytes in base64url: 256 bits at 6 bits a character make 42.67, so 43
    // characters without padding.
    expect(url).toMatch(/^\/download\/[A-Za-z0-9_-]{43}$/);
    const ticket = url.slice('/download/'.length);
    const rows = await s.db.selectFrom('download_links').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].ticket_hash).toBe(hashToken(ticket));
    expect(JSON.stringify(rows)).not.toContain(ticket);
  });

  it.each(LINKS)('%s: serves once; a second request, also a racing one, gets 404', async (_what, make) => {
    const { token } = await signedInUser(s);
    const once = await make(token);
    expect((await get(once)).statusCode).toBe(200);
    expect((await get(once)).statusCode).toBe(404);
    const raced = await make(token);
    // All three may read the row as unused; the update that still requires used_at to be null then
    // changes a row for just one of them. Which one wins is open, hence the sort.
    const answers = await Promise.all([get(raced), get(raced), get(raced)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 404, 404]);
  });

  it.each(LINKS)('%s: ends with its time, to the millisecond', async (_what, make) => {
    const { token } = await signedInUser(s);
    const last = await make(token);
    const late = await make(token);
    // Both links were made at the same clock time T and expire at T + ttl. Redeeming needs
    // expires_at > now: at T + ttl - 1 that holds, one millisecond later the two are equal and it
    // fails. Two links are needed because a success spends the first.
    s.clock.now += s.settings.exportLinkTtlMs - 1;
    expect((await get(last)).statusCode).toBe(200);
    s.clock.now += 1;
    const res = await get(late);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: '下载链接已失效，请重新导出' });
  });

  it.each(LINKS)(
    "%s: is its maker's: another user's session does not keep it alive, nor does it serve theirs",
    async (_what, make) => {
      const alice = await signedInUser(s);
      const bob = await signedInUser(s);
      const alices = await make(alice.token);
      // Logging out ends the session whose hash the link carries. A refused request does not spend
      // the ticket, so each 404 below comes from the session.
      await s.call('vesk-user', 'user', 'logout', {}, alice.token);
      // Bob is signed in and says so: still Alice's link, ended with Alice's session
      expect((await get(alices, bob.token)).statusCode).toBe(404);
      // another session of Alice's does not revive it either
      const again = await createSession(s.db, alice.user.id, 86_400_000, s.clock.now);
      expect((await get(alices, again.token)).statusCode).toBe(404);
    },
  );

  it('serves a bill export with what the user has, not what the one who opens it has', async () => {
    const alice = await signedInUser(s);
    const bob = await signedInUser(s);
    await s.call(
      APP_FN,
      'bookkeep',
      'addmoney',
      {
        action_type: 0,
        money: '7',
        categoryId: 101,
        text: '餐饮',
        icon: '',
        desc: '爱丽丝的午饭',
        month: '2024-03',
        datetime: s.clock.now,
      },
      alice.token,
    );
    // The download route reads no authorization header: the user comes from the link's row, so
    // Bob's token changes nothing.
    const res = await get(await billLink(alice.token), bob.token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('爱丽丝的午饭');
    expect((await get(await billLink(bob.token))).body).not.toContain('爱丽丝的午饭');
  });

  it('is refused to a disabled user, and made for no one without a session', async () => {
    const { token, user } = await signedInUser(s);
    const url = await billLink(token);
    // The session is left as it was; the link fails on the user's status, which must be 0 when it
    // is redeemed.
    await s.db.updateTable('users').set({ status: 1 }).where('id', '=', user.id).execute();
    expect((await get(url)).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'POST', url: '/export/link' })).statusCode).toBe(401);
    expect(await s.call(APP_FN, 'bills', 'exportlink', { period: 'all', format: 'csv' })).toMatchObject({ status: 0 });
    expect(await s.db.selectFrom('download_links').select('user_id').where('session_hash', '=', '').execute()).toEqual(
      [],
    );
  });
});

it.each([
  ['账单-2024年09月.csv', 'bill-2024-09.csv', `filename*=UTF-8''${encodeURIComponent('账单-2024年09月.csv')}`],
  ["账单 (1)'.csv", 'bill.csv', "filename*=UTF-8''%E8%B4%A6%E5%8D%95%20%281%29%27.csv"],
  ['我的数据.zip', 'my "data"\\.zip', 'filename="my _data__.zip"'],
])('names %j in RFC 5987 form beside an ASCII stand-in', (name, fallback, part) => {
  const header = contentDisposition(name, fallback);
  expect(header.startsWith('attachment; filename="')).toBe(true);
  expect(header).toContain(part);
  // nothing outside printable ASCII in a header value
  expect(header).toMatch(/^[\x20-\x7e]+$/);
});
