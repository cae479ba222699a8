/*
 * Sends calls through a running test server and checks how the cloud endpoint refuses them.
 * Refusal has two levels: a body that is no valid envelope gets an HTTP error status, while a
 * well-formed envelope that cannot be routed or accepted gets HTTP 200 with status 0 and a
 * message. Each group starts its own server per database kind and closes it at the end. The
 * session tests also move that server's clock, which the tests of the group share.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODE_TOKEN_EXPIRED, CODE_USER_DISABLED } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../test/harness.ts';
import { readOutbox } from '../test/accounts.ts';
import { signedInUser } from '../test/users.ts';
import { setUserStatus } from './auth/accounts.ts';
import { createSession } from './auth/sessions.ts';

describeEachDatabase('cloud envelope', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // Each row breaks the envelope at a different point; in the third, module and operation are fine
  // and only data is wrong, an array where a record is expected.
  it.each([
    ['not JSON', 'text/plain', 'hello'],
    ['no operation', 'application/json', JSON.stringify({ module: 'bookkeep' })],
    ['data not a record', 'application/json', JSON.stringify({ module: 'bookkeep', operation: 'x', data: [1] })],
    ['broken JSON', 'application/json', '{"module":'],
    ['array body', 'application/json', '[]'],
  ])('answers 400 for a malformed envelope: %s', async (_name, type, payload) => {
    // Injected directly because the payload has to arrive exactly as written, whereas s.call takes
    // a function, module and operation.
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud/${APP_FN}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 0 });
    expect(res.json().msg).toMatch(/请求/);
  });

  it('answers 413 for an oversized body', async () => {
    // Each x is one byte, so this text alone passes the limit by 10 bytes, before the envelope
    // around it is counted.
    const big = 'x'.repeat(s.settings.bodyLimitBytes + 10);
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud/${APP_FN}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ module: 'bookkeep', operation: 'x', data: { big } }),
    });
    expect(res.statusCode).toBe(413);
  });

  // The pattern tells which step refused: 云函数 the function, 模块 the module, 操作 the operation. The
  // inherited names guard against plain property lookup: on an ordinary object, 'constructor'
  // yields Object, its 'keys' is a function, and that function's 'name' is a string, so every step
  // would seem to find something. They must fail at the first step that meets them.
  it.each([
    ['unknown function', 'nope', 'bookkeep', 'getmoneyList', /云函数/],
    ['module on the wrong function', 'vesk-user', 'bookkeep', 'getmoneyList', /模块/],
    ['unknown module', APP_FN, 'nope', 'x', /模块/],
    ['unknown operation', APP_FN, 'bookkeep', 'nope', /操作/],
    ['inherited property as operation', APP_FN, 'bookkeep', 'constructor', /操作/],
    ['inherited property as function', '__proto__', 'toString', 'name', /云函数/],
    ['inherited constructor as function', 'constructor', 'keys', 'name', /云函数/],
  ])('refuses with status 0 for %s', async (_n, fn, module, operation, msg) => {
    const r = await s.call(fn, module, operation, {});
    // Clients have to read status in the body, as the HTTP code does not show this kind of
    // refusal.
    expect(r.httpStatus).toBe(200);
    expect(r.status).toBe(0);
    expect(r.msg).toMatch(msg);
  });
});

describeEachDatabase('texts no database can take', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('are refused with a message in every field, and nothing is stored', async () => {
    const { user, token } = await signedInUser(s);
    const cases: [string, string, string, Record<string, unknown>, RegExp][] = [
      ['vesk-user', 'user', 'update', { nickname: 'ab\ud83d' }, /昵称包含不支持的字符/],
      ['vesk-user', 'user', 'update', { occupation: '\ude00' }, /职业包含不支持的字符/],
      // NUL cannot even be looked up on PostgreSQL
      ['vesk-app', 'homelist', 'remove', { id: 'a\u0000' }, /不支持的字符（id）/],
      // a field with no text rule of its own is caught all the same
      [
        'vesk-user',
        'user',
        'register',
        { mobile: '13900000077', code: '1', pwd: 'abc123', wxCode: 'x\ud800' },
        /不支持的字符（wxCode）/,
      ],
    ];
    for (const [fn, module, operation, data, msg] of cases) {
      const r = await s.call(fn, module, operation, data, token);
      expect(r, `${operation} ${JSON.stringify(data)}`).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
    }
    // Read from the table rather than through the API, so a refused update that had still written
    // something would show here.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: user.nickname, occupation: user.occupation });
    // a whole pair beyond the basic plane is fine
    expect(await s.call('vesk-user', 'user', 'update', { nickname: '小🐱' }, token)).toMatchObject({ status: 1 });
  });
});

describeEachDatabase('cloud sessions', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('ends a session at its expiry time, not a moment later', async () => {
    const { user } = await signedInUser(s);
    const start = s.clock.now;
    // A session of its own gives the test the exact expiry time to step around.
    const { token, tokenExpired } = await createSession(s.db, user.id, 60_000, start);
    try {
      // The expiry time itself already counts as expired: with tokenExpired at 160000, a call at
      // 159999 is answered and one at 160000 gets CODE_TOKEN_EXPIRED.
      s.clock.now = tokenExpired - 1;
      expect(await s.call('vesk-user', 'user', 'get', {}, token)).toMatchObject({ status: 1 });
      s.clock.now = tokenExpired;
      expect(await s.call('vesk-user', 'user', 'get', {}, token)).toMatchObject({
        status: 0,
        code: CODE_TOKEN_EXPIRED,
      });
    } finally {
      // The next test uses the same server and clock, so the time is put back even when an
      // expectation fails.
      s.clock.now = start;
    }
  });

  it('refuses a disabled user’s token on an operation anyone may call', async () => {
    const { user, token } = await signedInUser(s);
    // Status 1 is disabled. It is set after sign-in, so the token was issued while the account was
    // still active.
    await setUserStatus(s.db, user.mobile!, 1, s.clock.now);
    const r = await s.call('vesk-sms', 'smsCode', 'send', { mobile: user.mobile, type: 'retrievePassword' }, token);
    expect(r).toMatchObject({ status: 0, code: CODE_USER_DISABLED });
    // The refusal has to come before the operation does its work: no message for this number may
    // be in the outbox. Filtering by number keeps other users' messages out of the check.
    expect(readOutbox(s).filter((l) => l.mobile === user.mobile)).toEqual([]);
  });
});
