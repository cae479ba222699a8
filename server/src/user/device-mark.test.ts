import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { createUser } from '../auth/accounts.ts';

// A distributed guesser spends the per-number sign-in limit; the owner's phone, known by its
// device mark, still signs in; the guesser, and a phone without a known mark, stay stopped.

const TOO_MANY = '登录尝试过于频繁，请稍后再试';

describeEachDatabase('device marks', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // the defaults: 10 per number and address, 50 per number, 100 per address
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const mark = () => randomBytes(24).toString('base64url');
  const loginFrom = async (address: string, data: Record<string, unknown>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/cloud/vesk-user',
      remoteAddress: address,
      payload: { module: 'user', operation: 'login', data },
    });
    return res.json() as { status: number; msg: string };
  };

  it("keeps the owner's known phone signing in after a distributed guesser has spent the limit", async () => {
    const mobile = '13700000001';
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const owners = mark();
    // the owner signed in on this phone before
    expect(await loginFrom('203.0.113.5', { username: mobile, pwd: 'abc123', deviceMark: owners })).toMatchObject({
      status: 1,
    });
    s.clock.now += 1000;

    // 60 wrong guesses from 6 addresses, each with a mark of its own
    const guesses = [];
    for (let a = 0; a < 6; a++) {
      for (let i = 0; i < 10; i++) {
        guesses.push(
          (await loginFrom(`198.51.100.${a}`, { username: mobile, pwd: `x${a}${i}`, deviceMark: mark() })).msg,
        );
      }
    }
    // the owner's own first sign-in counted too
    expect(guesses.filter((m) => m === TOO_MANY)).toHaveLength(11);

    // from a fresh address: the known phone signs in, the guesser's right guess is still refused
    expect(await loginFrom('192.0.2.77', { username: mobile, pwd: 'abc123', deviceMark: owners })).toMatchObject({
      status: 1,
      msg: '登录成功',
    });
    for (const data of [
      { username: mobile, pwd: 'abc123', deviceMark: mark() },
      { username: mobile, pwd: 'abc123' },
      { username: mobile, pwd: 'abc123', deviceMark: 'not a mark' },
    ]) {
      expect(await loginFrom('192.0.2.78', data)).toMatchObject({ status: 0, msg: TOO_MANY });
    }
    // only a hash of the mark is kept
    const kept = await s.db.selectFrom('device_marks').select('mark_hash').execute();
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toContain(owners);
  });

  it("a mark known for one number does not spare another number's limit", async () => {
    const owner = '13700000002';
    const other = '13700000003';
    await createUser(s.db, { mobile: owner, password: 'abc123', now: s.clock.now });
    await createUser(s.db, { mobile: other, password: 'abc123', now: s.clock.now });
    const m = mark();
    expect(await loginFrom('203.0.113.9', { username: owner, pwd: 'abc123', deviceMark: m })).toMatchObject({
      status: 1,
    });
    for (let a = 0; a < 6; a++) {
      for (let i = 0; i < 10; i++) await loginFrom(`198.51.101.${a}`, { username: other, pwd: `y${a}${i}` });
    }
    expect(await loginFrom('192.0.2.90', { username: other, pwd: 'abc123', deviceMark: m })).toMatchObject({
      status: 0,
      msg: TOO_MANY,
    });
  });
});
