/*
 * Sends bad requests to the cloud endpoint of a running test server and pins how each is refused,
 * once per database kind. A body that is malformed or too large gets an HTTP error, while a
 * well-formed envelope naming something that cannot be called gets HTTP 200 with status 0 inside.
 * The cases share one server, closed after the last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';

describeEachDatabase('cloud envelope', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it.each([
    ['not JSON', 'text/plain', 'hello'],
    ['no operation', 'application/json', JSON.stringify({ module: 'bookkeep' })],
    ['data not a record', 'application/json', JSON.stringify({ module: 'bookkeep', operation: 'x', data: [1] })],
    ['broken JSON', 'application/json', '{"module":'],
    ['array body', 'application/json', '[]'],
  ])('answers 400 for a malformed envelope: %s', async (_name, type, payload) => {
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
    // The filler alone is ten bytes over the configured limit, so the test holds whatever that
    // limit is.
    const big = 'x'.repeat(s.settings.bodyLimitBytes + 10);
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud/${APP_FN}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ module: 'bookkeep', operation: 'x', data: { big } }),
    });
    expect(res.statusCode).toBe(413);
  });

  // Plain property lookups would resolve the inherited names: `__proto__`, then `toString`, then
  // `name` ends at the string "toString". Only names the tables themselves define may count.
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
    expect(r.httpStatus).toBe(200);
    expect(r.status).toBe(0);
    // The pattern shows which level refused: function, module or operation.
    expect(r.msg).toMatch(msg);
  });
});
