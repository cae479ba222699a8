/*
 * Drives push subscription saves and deletes through the server's own call path, once per database
 * kind, then reads the table directly to see what was stored. One server and two signed-in users
 * are made up front and shared by the tests, so rows left by one test are still there in the next.
 * The device limit is therefore tried with a fresh user, whose count starts at zero.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { MAX_DEVICES } from './queries.ts';

/**
 * Web Push uses a 65-byte public key and a 16-byte auth secret; filler bytes will do, as nothing
 * is encrypted here.
 */
const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };

describeEachDatabase('push subscriptions', (kind) => {
  let s: TestServer;
  let alice: { id: string; token: string };
  let bob: { id: string; token: string };
  const call = (op: string, data: unknown, token: string) => s.call(APP_FN, 'push', op, data, token);
  const devicesOf = async (userId: string) =>
    (
      await s.db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh'])
        .where('user_id', '=', userId)
        .orderBy('endpoint')
        .execute()
    ).map((r) => r.endpoint);

  beforeAll(async () => {
    s = await startTestServer(kind);
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    alice = { id: a.user.id, token: a.token };
    bob = { id: b.user.id, token: b.token };
  });
  // If startup failed, s is still undefined, and the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => s?.close());

  it("saves each device once, deletes one, and never touches another user's", async () => {
    const phone = 'https://push.test/send/phone';
    const tablet = 'https://push.example.org/send/tablet';
    expect(await call('save', { endpoint: phone, keys }, alice.token)).toMatchObject({ status: 1 });
    // The same user and endpoint meet the upsert's conflict, so the row is refreshed, not doubled.
    expect(await call('save', { endpoint: phone, keys, expirationTime: null }, alice.token)).toMatchObject({
      status: 1,
    });
    expect(await call('save', { endpoint: tablet, keys }, alice.token)).toMatchObject({ status: 1 });
    // the same browser signed in as bob too
    expect(await call('save', { endpoint: phone, keys }, bob.token)).toMatchObject({ status: 1 });
    expect(await devicesOf(alice.id)).toEqual([tablet, phone].sort());

    expect(await call('delete', { endpoint: phone }, alice.token)).toMatchObject({ status: 1 });
    expect(await devicesOf(alice.id)).toEqual([tablet]);
    expect(await devicesOf(bob.id)).toEqual([phone]);
    // deleting bob's device as alice is a no-op
    await call('delete', { endpoint: phone }, alice.token);
    expect(await devicesOf(bob.id)).toEqual([phone]);
  });

  it('refuses what is not a push subscription', async () => {
    const cases: unknown[] = [
      { endpoint: 'http://push.test/x', keys },
      { endpoint: 'javascript:alert(1)', keys },
      { endpoint: `https://push.test/${'x'.repeat(2048)}`, keys },
      { endpoint: 'https://push.test/x' },
      { endpoint: 'https://push.test/x', keys: { ...keys, auth: 'short' } },
      { endpoint: 'https://push.test/x', keys: { ...keys, p256dh: 'not base64!' } },
    ];
    for (const data of cases) {
      // The label is cut to 60 characters because one endpoint runs past 2048.
      expect((await call('save', data, alice.token)).status, JSON.stringify(data).slice(0, 60)).toBe(0);
    }
    expect(await devicesOf(alice.id)).not.toContain('https://push.test/x');
    expect(await s.call(APP_FN, 'push', 'save', { endpoint: 'https://push.test/y', keys })).toMatchObject({
      code: 30201,
    });
  });

  it(`keeps the ${MAX_DEVICES} devices used last`, async () => {
    const carol = await signedInUser(s);
    for (let i = 0; i < MAX_DEVICES + 2; i++) {
      // Distinct times decide who is dropped; on a tie the order falls to the endpoint, and the
      // device just saved would go.
      s.clock.now += 1000;
      await call('save', { endpoint: `https://push.test/d${String(i).padStart(2, '0')}`, keys }, carol.token);
    }
    const kept = await devicesOf(carol.user.id);
    expect(kept).toHaveLength(MAX_DEVICES);
    // With a limit of 20, d00 to d21 are saved: d20 pushes out d00, then d21 pushes out d01.
    expect(kept).not.toContain('https://push.test/d00');
    expect(kept).not.toContain('https://push.test/d01');
    expect(kept).toContain(`https://push.test/d${MAX_DEVICES + 1}`);
  });
});
