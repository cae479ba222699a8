import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { functionTable } from './function-table.ts';
import fc from 'fast-check';
import { candidates, fieldsOf, snapshot, tableOps, tablesWithColumns, validPayload } from '../test/op-payloads.ts';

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

/** One call, with the answer as sent: a result record, or the bare list some reads answer. */
async function answerOf(s: TestServer, fn: string, module: string, operation: string, data: unknown, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/cloud/${fn}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { module, operation, data } as Record<string, unknown>,
  });
  return { httpStatus: res.statusCode, body: res.json() as { status: number; msg: string } | unknown[] };
}

describeEachDatabase('hostile input', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const table = functionTable({ cloudDefaultFunction: 'vesk-app' } as never);
  const ops = Object.entries(table).flatMap(([fn, modules]) =>
    Object.entries(modules).flatMap(([module, ops]) => Object.keys(ops).map((op) => [fn, module, op] as const)),
  );

  it.each(ops)('%s %s %s answers a result for every payload', async (fn, module, operation) => {
    // a session of its own: an operation before this one may have signed the last one out
    const own = (await signedInUser(s)).token;
    for (const [name, data] of HOSTILE) {
      for (const t of [own, undefined]) {
        const r = await answerOf(s, fn, module, operation, data, t);
        expect(r.httpStatus, `${name}`).toBe(200);
        if (Array.isArray(r.body)) continue; // a bare list is that operation's answer
        expect([0, 1], `${name}: ${JSON.stringify(r.body).slice(0, 200)}`).toContain(r.body.status);
        expect(typeof r.body.msg, name).toBe('string');
        expect(r.body.msg, name).not.toMatch(/开小差/);
      }
    }
  });

  it('a body carrying __proto__ is refused as malformed', async () => {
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
    const rows = await s.db.selectFrom('users').select('id').execute();
    expect(rows.length).toBeGreaterThanOrEqual(1);
  });
});

// Property-based: random and near-valid payloads for every operation of the function table.
// A refusal is an answer with a message, and it changes no stored row. Set FUZZ_RUNS for more.

const RUNS = Number(process.env.FUZZ_RUNS ?? 40);
// Counts of attempts change on refusals by design (wrong codes, sign-in limits).
const ATTEMPT_TABLES = new Set(['rate_hits', 'sms_codes']);

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
const hostileText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.oneof(loneSurrogate, fc.constantFrom('a', '字', '\u0000', '\u001f', '😀')) }),
  fc.constantFrom(
    '1e308',
    '-1e308',
    '9'.repeat(400),
    'x'.repeat(5000),
    "' OR '1'='1",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '__proto__',
    'cloud://ffffffffffffffffffffffff',
    '/files/ffffffffffffffffffffffff',
  ),
  // markup nested past what the parser takes in time, or made to reopen at every paragraph
  fc.constantFrom(64, 65, 3000, 20_000).map((n) => `${'<b>'.repeat(n)}x${'</b>'.repeat(n)}`),
  fc.constantFrom(
    '<b title="></b>">'.repeat(5000),
    `<p>${'<i class="k">'.repeat(60)}</p>${'<p>x</p>'.repeat(2000)}`,
    '<b>x</b>'.repeat(20_001),
  ),
);
const hostileNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  // the edges of the columns' ranges, more often than chance would reach them
  { arbitrary: fc.constantFrom(2 ** 31, 2 ** 31 - 1, -(2 ** 31) - 1, 2 ** 53, -(2 ** 53), 1e308, -0, 0.1), weight: 3 },
);
const hostileValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    hostileText,
    hostileNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describeEachDatabase('fuzzed operations', (kind) => {
  let s: TestServer;
  let tables: Map<string, string[]>;
  beforeAll(async () => {
    s = await startTestServer(kind, {
      LOGIN_LIMIT_PER_ADDRESS: '1000000',
      LOGIN_LIMIT_PHONE_ADDRESS: '1000000',
      LOGIN_LIMIT_PER_PHONE: '1000000',
      SMS_LIMIT_PER_ADDRESS: '1000000',
    });
    tables = new Map([...(await tablesWithColumns(s.db, s.dialect))].filter(([t]) => !ATTEMPT_TABLES.has(t)));
  });
  afterAll(() => s.close());

  const table = functionTable({ cloudDefaultFunction: 'vesk-app' } as never);

  it.each(tableOps(table).map((o) => [o.fn, o.module, o.operation, o] as const))(
    '%s %s %s: no failure of the server, a message on every refusal, nothing changed by one',
    async (_fn, _module, _operation, { fn, module, operation, op }) => {
      const fields = Object.keys(fieldsOf(op.schema) ?? {});
      const base = validPayload(op.schema, { pool: candidates('fuzz') }) as Record<string, unknown> | null;
      const keys = fc.constantFrom(...fields, 'extra', '_id', 'user_id');
      const payload = fc.oneof(
        fc.dictionary(keys, hostileValue, { maxKeys: fields.length + 2 }),
        // near-valid: an accepted payload with one or two fields replaced
        base && fields.length
          ? fc
              .array(fc.tuple(fc.constantFrom(...fields), hostileValue), { minLength: 1, maxLength: 2 })
              .map((swaps) => ({ ...base, ...Object.fromEntries(swaps) }))
          : hostileValue,
        ...(base ? [fc.constant(base)] : []),
        hostileValue,
      );
      await fc.assert(
        fc.asyncProperty(payload, fc.boolean(), async (data, signedIn) => {
          const { token } = await signedInUser(s);
          const before = await snapshot(s.db, tables);
          const { httpStatus, body } = await answerOf(s, fn, module, operation, data, signedIn ? token : undefined);
          // data that is not a record is a malformed envelope
          const record = data === null || (typeof data === 'object' && !Array.isArray(data));
          expect(httpStatus).toBe(record ? 200 : 400);
          if (Array.isArray(body)) return; // a bare list is that operation's answer
          expect([0, 1]).toContain(body.status);
          expect(typeof body.msg).toBe('string');
          if (body.status === 0) {
            expect(body.msg.length).toBeGreaterThan(0);
            expect(body.msg).not.toMatch(/开小差/);
            expect(await snapshot(s.db, tables)).toEqual(before);
          }
        }),
        { numRuns: RUNS },
      );
    },
    60_000,
  );
});
