import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DayGroup } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { checkToken } from '../auth/sessions.ts';
import { writeLedger } from '../bookkeep/ledger-revision.ts';
import { readMonthAnswer } from '../bookkeep/queries.ts';
import { storeImport, type ImportedRecord } from '../billimport/queries.ts';
import { newId } from '../ids.ts';

// A transaction holding the ledger (an import's, of one user) must not hold other requests'
// reads back: they read what was committed, while the transaction reads its own writes.

const at10 = (d: number) => Date.UTC(2024, 8, d, 2);

function imported(n: number): ImportedRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const id = newId();
    const d = 1 + (i % 28);
    return {
      key: {
        source: 'wechat',
        direction: 0,
        order_id: `42${String(i).padStart(14, '0')}`,
        record_id: id,
        source_time: `2024-09-${String(d).padStart(2, '0')} 12:00:00`,
        tz: '+08:00',
        money: '5.00',
      },
      record: {
        id,
        action_type: 0,
        money: '5.00',
        category_id: 101,
        text: '餐饮',
        icon: '/static/category/food.svg',
        remark: `导入 ${i}`,
        month: '2024-09',
        day: `2024-09-${String(d).padStart(2, '0')}`,
        datetime: at10(d),
      },
    };
  });
}

const recordsOf = (answer: Buffer | string) =>
  (JSON.parse(answer.toString()) as { data: DayGroup[] }).data.flatMap((g) => g.list);

/** A reply, or 'held' if none came within `ms` (a read waiting for the transaction never comes). */
const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), ms))]);

describeEachDatabase('reads beside an open transaction', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const month = async (token: string) => {
    const res = await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-09' }, token);
    expect(res, res.msg).toMatchObject({ status: 1 });
    return (res.data as DayGroup[]).flatMap((g) => g.list);
  };
  const addOne = async (token: string, desc: string) =>
    expect(
      await s.call(
        APP_FN,
        'bookkeep',
        'addmoney',
        {
          action_type: 0,
          money: '8',
          categoryId: 101,
          text: '餐饮',
          icon: '/static/category/food.svg',
          desc,
          month: '2024-09',
          datetime: at10(3),
        },
        token,
      ),
    ).toMatchObject({ status: 1 });

  it('answers other requests from what was committed while the transaction sees its own writes', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    await addOne(a.token, 'before');
    await addOne(b.token, 'theirs');
    const [row] = imported(1);
    await writeLedger(s.db, a.user.id, async (trx) => {
      await trx
        .insertInto('money_records')
        .values({ ...row.record, user_id: a.user.id, created_at: s.clock.now })
        .execute();
      // through the server, as another phone would ask, with the transaction still open
      const theirs = await within(2000, month(b.token));
      expect(theirs === 'held' ? 'held' : theirs.map((r) => r.desc)).toEqual(['theirs']);
      const own = await within(2000, month(a.token));
      expect(own === 'held' ? 'held' : own.map((r) => r.desc)).toEqual(['before']);
      expect(await within(2000, checkToken(s.db, a.token, s.clock.now))).toMatchObject({ ok: true });
      // inside it: its own write
      expect(recordsOf(await readMonthAnswer(trx, a.user.id, '2024-09')).map((r) => r.desc)).toEqual([
        'before', // the 3rd
        row.record.remark, // the 1st
      ]);
    });
    expect((await month(a.token)).map((r) => r.desc)).toEqual(['before', row.record.remark]);
  });

  it('answers the other reads too, and lets another write wait for the commit instead of failing', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    await addOne(b.token, 'theirs');
    const year = async (token: string) => s.call(APP_FN, 'bookkeep', 'getmoneybill', { year: '2024' }, token);
    const before = await year(b.token);
    let theirWrite: Promise<unknown> | null = null;
    let written = false;
    await writeLedger(s.db, a.user.id, async (trx) => {
      await trx
        .insertInto('money_records')
        .values({ ...imported(1)[0].record, user_id: a.user.id, created_at: s.clock.now })
        .execute();
      // a read built by the query builder, not one of the hot ones
      expect(await within(2000, year(b.token))).toEqual(before);
      theirWrite = addOne(b.token, 'later').then(() => (written = true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // SQLite has one writer: it waits its turn (PostgreSQL's need not)
      if (kind === 'sqlite') expect(written).toBe(false);
    });
    await theirWrite;
    expect((await month(b.token)).map((r) => r.desc).sort()).toEqual(['later', 'theirs']);
  });

  it('answers other users while an import is being stored, and shows the import once committed', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    await addOne(b.token, 'theirs');
    const records = imported(2000);
    const cacheSize = async () => (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(s.db)).rows[0];
    const cacheBefore = kind === 'sqlite' ? await cacheSize() : null;
    let done = false;
    const store = storeImport(s.db, a.user.id, records, [], [], s.clock.now).finally(() => (done = true));
    const seenDuring: number[] = [];
    while (!done) {
      expect((await month(b.token)).map((r) => r.desc)).toEqual(['theirs']);
      const own = await month(a.token);
      if (!done) seenDuring.push(own.length);
    }
    const stored = await store;
    expect(stored.added).toHaveLength(2000);
    // reads came in between the chunks, and none saw a part of the import
    expect(seenDuring.length).toBeGreaterThan(0);
    expect(new Set(seenDuring)).toEqual(new Set([0]));
    expect(await month(a.token)).toHaveLength(2000);
    // the import's small page cache (see storeImport) is the connection's own again, also
    // after two that overlapped
    if (kind === 'sqlite') expect(await cacheSize()).toEqual(cacheBefore);
    const c = await signedInUser(s);
    const first = storeImport(s.db, c.user.id, imported(1500), [], [], s.clock.now);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = storeImport(s.db, c.user.id, imported(1500).slice(500), [], [], s.clock.now);
    expect((await first).added.length + (await second).added.length).toBe(1500);
    if (kind === 'sqlite') expect(await cacheSize()).toEqual(cacheBefore);
  });
});
