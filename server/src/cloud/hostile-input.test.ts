/*
 * Runs each operation in the function table against a fixed list of malformed payloads, once per
 * database kind. Operation names are gathered while tests are being collected; the server and the
 * signed-in user come later, in `beforeAll`, and are shared by all the tests of that kind. The
 * last test reads the same database after the payloads have gone through, so the order of the
 * tests matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { functionTable } from './function-table.ts';

// No input may crash an operation or make the server answer anything but a result.

const HOSTILE: [string, unknown][] = [
  ['empty', {}],
  ['nulls', { mobile: null, pwd: null, time: null, year: null, money: null, cateorydata: null, _id: null }],
  ['wrong types', { mobile: 13800000000, pwd: ['x'], time: 202403, year: {}, money: 12, action_type: '0' }],
  ['arrays for lists', { cateorydata: 'x', expendituredata: [null, 1, 'a'], fileList: 'x' }],
  ['object method names as keys', { toString: 1, hasOwnProperty: 'x', valueOf: null, constructor: 'y' }],
  ['huge text', { mobile: '1'.repeat(100_000), text: 'x'.repeat(100_000), time: '9'.repeat(10_000) }],
  ['control characters', { nickname: 'a\u0000b', text: '\u0000', desc: '\u0000', username: '\u0000' }],
  ['extreme numbers', { datetime: 1e308, action_type: -0, categoryId: 2 ** 63, year: -1, month: 'NaN' }],
  ['sql-looking text', { mobile: "1' OR '1'='1", time: "2024-01' --", username: '"; DROP TABLE users; --' }],
  ['deep nesting', { data: JSON.parse('['.repeat(200) + ']'.repeat(200)) }],
];

describeEachDatabase('hostile input', (kind) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer(kind);
    ({ token } = await signedInUser(s));
  });
  afterAll(() => s.close());

  // Only the names in this table are used, so a settings object with one field is enough; the
  // calls themselves go through the test server. An operation added to the table is covered
  // without touching this test.
  const table = functionTable({ cloudDefaultFunction: 'vesk-app' } as never);
  const ops = Object.entries(table).flatMap(([fn, modules]) =>
    Object.entries(modules).flatMap(([module, ops]) => Object.keys(ops).map((op) => [fn, module, op] as const)),
  );

  it.each(ops)('%s %s %s answers a result for every payload', async (fn, module, operation) => {
    for (const [name, data] of HOSTILE) {
      // Without a token the same payload must still get a normal result, not an error.
      for (const t of [token, undefined]) {
        const r = await s.call(fn, module, operation, data, t);
        // A refusal counts as a result: HTTP 200 with status 0 in the body.
        expect(r.httpStatus, `${name}`).toBe(200);
        expect([0, 1], `${name}: ${JSON.stringify(r).slice(0, 200)}`).toContain(r.status);
        expect(typeof r.msg, name).toBe('string');
        expect(r.msg, name).not.toMatch(/开小差/);
      }
    }
  });

  it('a body carrying __proto__ is refused as malformed', async () => {
    // The body is raw text because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would leave it out.
    const res = await s.app.inject({
      method: 'POST',
      url: '/cloud/vesk-app',
      headers: { 'content-type': 'application/json' },
      payload: '{"module":"bookkeep","operation":"getmoneyList","data":{"__proto__":{"time":"2024-01"}}}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(0);
  });

  it('the users table survived', async () => {
    // If the table had been dropped, this select would reject before the count is checked.
    const rows = await s.db.selectFrom('users').select('id').execute();
    expect(rows.length).toBeGreaterThanOrEqual(1);
  });
});
