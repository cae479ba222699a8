/*
 * Fills a database with one heavy and many light users, refreshes the planner's statistics, and
 * then asks the database to explain the very SQL the ledger reads run. Each read is checked for
 * both kinds of user, since a planner may choose differently by how many rows a user owns. The
 * tests look at plan text and not at timings, so they depend on the index names and on the wording
 * of each database's EXPLAIN.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { createUser } from '../auth/accounts.ts';
import { seededRandom } from '../admin.ts';
import { newId } from '../ids.ts';
import { dayRangeJsonQuery, PG_MONTH_ANSWER, SQLITE_MONTH_ANSWER, yearAmountsQuery } from './queries.ts';

// The ledger's reads must come off an index in the order they answer: a plan that sorts, or
// that walks all of a heavy user's records through the day index to pick one month, is the
// slow path these tests keep out. Statistics come from a database shaped like a real one.

const MONTHS = Array.from(
  { length: 36 },
  (_, i) => `${2022 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
);

describeEachDatabase('ledger query plans', (kind) => {
  let s: TestServer;
  let light: string;
  let heavy: string;

  beforeAll(async () => {
    s = await startTestServer(kind);
    // A fixed seed repeats the same spread of months, days and amounts on each run, though the ids
    // are new.
    const random = seededRandom(7);
    const users: { id: string; records: number }[] = [];
    for (let i = 0; i < 40; i++) {
      const user = await createUser(s.db, { mobile: `1350000${String(i).padStart(4, '0')}`, password: null, now: 0 });
      // One user gets 6,000 records and the other 39 get 300 each, 17,700 in all. Over 36 months
      // that is about 167 a month for the heavy user and 8 for a light one.
      users.push({ id: user.id, records: i === 0 ? 6000 : 300 });
    }
    light = users[1].id;
    heavy = users[0].id;
    const rows = users.flatMap(({ id, records }) =>
      Array.from({ length: records }, (_, n) => {
        const month = MONTHS[Math.floor(random() * MONTHS.length)];
        // Days stop at 28, so each date exists in February too.
        const day = `${month}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
        const datetime = Date.parse(`${day}T02:00:00Z`);
        return {
          id: newId(),
          user_id: id,
          action_type: (n % 9 === 0 ? 1 : 0) as 0 | 1,
          money: String(1 + Math.floor(random() * 200)),
          category_id: 101,
          text: '餐饮',
          icon: '/static/category/food.png',
          remark: '',
          month,
          day,
          datetime,
          created_at: datetime + n,
        };
      }),
    );
    // 500 rows of 12 columns make 6,000 parameters a statement; one insert of all rows would need
    // over 200,000.
    for (let i = 0; i < rows.length; i += 500) {
      await s.db
        .insertInto('money_records')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    if (kind === 'sqlite') await sql`ANALYZE`.execute(s.db);
    else await sql`VACUUM ANALYZE money_records`.execute(s.db);
  }, 60_000);
  afterAll(() => s.close());

  /** The plan's lines, for the query as the server sends it (on PostgreSQL: custom and generic). */
  async function plans(query: { sql: string; parameters: readonly unknown[] }): Promise<string[][]> {
    if (kind === 'sqlite') {
      const { rows } = await s.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
      );
      return [rows.map((r) => r.detail)];
    }
    // A prepared statement runs on a generic plan once PostgreSQL finds it no worse; both count.
    const out: string[][] = [];
    for (const mode of ['force_custom_plan', 'force_generic_plan']) {
      // `SET` applies to a single session, so the setting and the EXPLAIN must share a connection;
      // from the pool they could land on different ones.
      const lines = await s.db.connection().execute(async (conn) => {
        await sql.raw(`SET plan_cache_mode = ${mode}`).execute(conn);
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
        );
        // The connection goes back to the pool, where a forced mode would carry over into later
        // queries.
        await sql`RESET plan_cache_mode`.execute(conn);
        return rows.map((r) => r['QUERY PLAN']);
      });
      out.push(lines);
    }
    return out;
  }

  // SQLite reports a sort as a temporary B-tree, PostgreSQL as a Sort or Incremental Sort node.
  const sorts = (lines: string[]) =>
    lines.filter((l) => (kind === 'sqlite' ? /TEMP B-TREE/.test(l) : /^\s*(->\s*)?(Incremental )?Sort\b/.test(l)));

  const cases = [
    {
      read: 'a month',
      index: 'money_records_month_order',
      query: (_db: TestServer['db'], user: string) => ({
        sql: kind === 'sqlite' ? SQLITE_MONTH_ANSWER : PG_MONTH_ANSWER,
        parameters: [user, '2023-05'],
      }),
    },
    {
      read: "a year's sums",
      index: 'money_records_month_order',
      query: (db: TestServer['db'], user: string) => yearAmountsQuery(db, user, '2023').compile(),
    },
    {
      read: 'a day range',
      index: 'money_records_user_day_order',
      query: (db: TestServer['db'], user: string) => dayRangeJsonQuery(db, user, '2023-05-03', '2023-05-09').compile(),
    },
  ];

  it.each(
    cases.flatMap((c) => [
      { ...c, who: 'light' },
      { ...c, who: 'heavy' },
    ]),
  )('reads $read of a $who user off $index, in order', async ({ index, query, who }) => {
    for (const lines of await plans(query(s.db, who === 'heavy' ? heavy : light))) {
      const text = lines.join('\n');
      // The plan is passed as the message too, so a failure prints it whole.
      expect(text, text).toContain(index);
      expect(sorts(lines), text).toEqual([]);
      // A bitmap scan could name the right index and still lose its order, so the index name alone
      // is not enough.
      if (kind === 'postgres') expect(text, text).not.toMatch(/Seq Scan|Bitmap Heap Scan/);
    }
  });
});
