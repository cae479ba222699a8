/*
 * Sends real month requests to a test server on each database and compares the raw response text
 * with `JSON.stringify` over plainly read and grouped rows. That second path shares neither the
 * answer SQL nor the cache, so a difference in escaping, order or staleness shows up as unequal
 * text. The tests share one server and its clock and sign in their own users, so a month holds
 * just what its test wrote. Tests about caching ask for the month before the write or deletion,
 * because otherwise there would be no kept answer to go stale.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoneyRecord } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { runAdmin } from '../admin.ts';
import { ok } from '../cloud/operation.ts';
import { dayRangeQuery, groupByDay, monthRowsQuery } from '../../test/money-records.ts';
import { writeLedger } from './ledger-revision.ts';
import { insertMoneyRecords } from './queries.ts';

// Month answers are encoded without JSON.stringify and kept in a cache; both must be invisible.

/** Texts JSON escapes differently in different encoders. */
const AWKWARD = [
  '',
  '午饭 "和" 朋友',
  'a\\b',
  'line\nbreak\ttab\r',
  '\b\f\v\u0001\u001f\u007f',
  '😀 \u2028 \u2029',
  '</script>',
];

const day = (d: number) => `2024-06-${String(d).padStart(2, '0')}`;
/**
 * Month 5 is June, because `Date.UTC` counts months from zero.
 */
const at10 = (d: number) => Date.UTC(2024, 5, d, 2); // 10:00 at +8

/**
 * The patch is spread last and so overrides any default. Tests mostly set `desc`, which `ids`
 * later uses to tell records apart.
 */
function record(d: number, patch: Partial<MoneyRecord> = {}): MoneyRecord {
  return {
    action_type: 0,
    money: '12.5',
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc: '',
    month: '2024-06',
    datetime: at10(d),
    ...patch,
  };
}

describeEachDatabase('month answers', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const body = (month: string) => ({ module: 'bookkeep', operation: 'getmoneyList', data: { time: month } });
  // Injects the request directly instead of using `s.call`, so that tests can check exact body
  // text, headers and compressed bytes.
  const month = async (token: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: `/cloud/${APP_FN}`,
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload: body('2024-06'),
    });
  // The clock moves one second before each add, so records added here are ordered by time and not
  // by the id tie-break.
  const add = async (token: string, r: MoneyRecord) => {
    s.clock.now += 1000;
    expect(await s.call(APP_FN, 'bookkeep', 'addmoney', r, token)).toMatchObject({ status: 1 });
  };
  // Returns the descriptions, not the record ids, flattened in answer order.
  const ids = (res: { json(): { data: { list: { desc: string }[] }[] } }) =>
    res.json().data.flatMap((g) => g.list.map((r) => r.desc));

  it('answers, first and again from the cache, what the records say, byte for byte', async () => {
    const { user, token } = await signedInUser(s);
    // The seven texts go to days 1, 2, 3, 1, 2, 3, 1, so the answer has both several days and
    // several records within a day.
    for (const [i, desc] of AWKWARD.entries()) await add(token, record(1 + (i % 3), { desc }));
    const rows = await monthRowsQuery(s.db, user.id, '2024-06').execute();
    const expected = JSON.stringify(ok(groupByDay(rows)));
    const first = await month(token);
    // Nothing is written between the two requests, so the ledger revision is the same and the
    // second can come from the cache.
    const again = await month(token);
    expect(first.body).toBe(expected);
    expect(again.body).toBe(expected);
    expect(first.headers['content-type']).toMatch(/^application\/json/);

    // The range stops at day 2 and so leaves out the records of day 3. Its text is assembled by
    // `encodeDayGroups`, a different encoder from the month's SQL, hence the separate comparison.
    const range = await s.app.inject({
      method: 'POST',
      url: `/cloud/${APP_FN}`,
      headers: { authorization: `Bearer ${token}` },
      payload: {
        module: 'bookkeep',
        operation: 'getmoneyehact',
        data: { starttime: '2024-06-01', endtime: '2024-06-02' },
      },
    });
    const rangeRows = await dayRangeQuery(s.db, user.id, '2024-06-01', '2024-06-02').execute();
    expect(range.body).toBe(JSON.stringify(ok(groupByDay(rangeRows))));
  });

  it('keeps the order of days and records, and each day’s datetime, as the plain rows say', async () => {
    const { user, token } = await signedInUser(s);
    // several records a day; some stored in the same millisecond (ordered by id then), some
    // with a day's datetime set in another time zone
    const batch = (n: number, offset: number) =>
      Array.from({ length: n }, (_, i) => ({
        ...record(1 + ((i * 7) % 12), { desc: `r${offset + i}`, money: String(offset + i) }),
        ...(i % 5 === 0 ? { datetime: at10(1 + ((i * 7) % 12)) + 3_600_000 * (i % 3) } : {}),
        day: day(1 + ((i * 7) % 12)),
      }));
    // All 30 rows get the same creation time, so within a day their ids decide the order. Since 7
    // and 12 share no factor, i = 0, 1, 2 land on days 1, 8, 3 and all twelve days are filled.
    await insertMoneyRecords(s.db, user.id, batch(30, 0), s.clock.now);
    for (let i = 0; i < 6; i++) await add(token, { ...record(1 + ((i * 5) % 12), { desc: `one ${i}` }) });
    // Stamped a minute ahead of the clock, so these 20 rows sort after the six single adds
    // although the clock itself stays put.
    await insertMoneyRecords(s.db, user.id, batch(20, 100), s.clock.now + 60_000);
    const rows = await monthRowsQuery(s.db, user.id, '2024-06').execute();
    // Twelve days at 10:00 give at most twelve stamps. More than that proves some day holds
    // differing ones, so which record supplies the day's `datetime` really matters below.
    expect(new Set(rows.map((r) => r.datetime)).size).toBeGreaterThan(12);
    expect((await month(token)).body).toBe(JSON.stringify(ok(groupByDay(rows))));
  });

  it.each([
    ['a record added through the app', async (t: TestServer, token: string) => add(token, record(9, { desc: 'new' }))],
    [
      "the operator's sample data",
      async (t: TestServer, _token: string, mobile: string) => {
        const out: string[] = [];
        const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
        // The command's date is 20 June 2024, so that its sample records reach the month being
        // asked for. The result 0 is checked first, so a failed command is not mistaken for a
        // stale cache.
        expect(await runAdmin(['demo:seed', mobile], { db: t.db, now: Date.UTC(2024, 5, 20, 4), io })).toBe(0);
      },
    ],
  ])('shows at once what %s changed, after a cached answer', async (_what, write) => {
    // A random number keeps the parameterised cases apart on the shared server, and the seeding
    // command needs it to find the user.
    const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const { token } = await signedInUser(s, mobile);
    await add(token, record(2, { desc: 'old' }));
    const before = ids(await month(token));
    expect(ids(await month(token))).toEqual(before); // cached
    await write(s, token, mobile);
    const after = ids(await month(token));
    expect(after.length).toBeGreaterThan(before.length);
    expect(after).toEqual(expect.arrayContaining(before));
  });

  it('keeps one user’s cached month from another user', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    await add(a.token, record(3, { desc: 'mine' }));
    // The first user's month is asked for first, so an answer kept without regard to the user
    // would reach the second one.
    expect(ids(await month(a.token))).toEqual(['mine']);
    expect(ids(await month(b.token))).toEqual([]);
  });

  it('moves the revision with the write or not at all', async () => {
    const { user, token } = await signedInUser(s);
    const rev = async () =>
      (await s.db.selectFrom('users').select('ledger_rev').where('id', '=', user.id).executeTakeFirstOrThrow())
        .ledger_rev;
    const before = await rev();
    await add(token, record(4));
    expect(await rev()).toBe(before + 1);
    // The callback deletes the rows and then throws, so the rollback has to bring back the rows
    // and leave the revision where it was.
    await expect(
      writeLedger(s.db, user.id, async (trx) => {
        await trx.deleteFrom('money_records').where('user_id', '=', user.id).execute();
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    expect(await rev()).toBe(before + 1);
    // This user's month was not requested earlier in the test, so the answer reflects the stored
    // rows and not a kept copy.
    expect(ids(await month(token))).toHaveLength(1);
  });

  it('answers nothing more from the cache once the account is deleted', async () => {
    const { token } = await signedInUser(s);
    await add(token, record(5, { desc: 'gone soon' }));
    // This request fills the cache; without it the check after the deletion would prove nothing.
    expect(ids(await month(token))).toEqual(['gone soon']);
    expect(await s.call('vesk-user', 'user', 'logoutAccount', {}, token)).toMatchObject({ status: 1 });
    const res = await month(token);
    expect(res.json()).toMatchObject({ status: 0 });
    expect(res.body).not.toContain('gone soon');
  });

  it('compresses a large answer for a client that takes gzip, a hit like a miss', async () => {
    const { token } = await signedInUser(s);
    for (let d = 1; d <= 20; d++) await add(token, record(d, { desc: `第 ${d} 天` }));
    const plain = await month(token);
    // `length` counts UTF-16 units, and the Chinese text takes more bytes than that, so the
    // encoded answer is larger still.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    for (let i = 0; i < 2; i++) {
      // Brotli is ranked higher here, yet gzip is expected: the server must go on to the next
      // encoding the client accepts.
      const gz = await month(token, { 'accept-encoding': 'br;q=1, gzip;q=0.8' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gz.rawPayload.length).toBeLessThan(plain.body.length / 2);
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    }
    // A quality of 0 means the client refuses gzip, so finding the word in the header is not
    // enough.
    const refused = await month(token, { 'accept-encoding': 'gzip;q=0, identity' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body).toBe(plain.body);
  });

  it('sends a small answer as it is', async () => {
    const { token } = await signedInUser(s);
    const res = await month(token, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 1, msg: '成功', data: [] });
  });
});
