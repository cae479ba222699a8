import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { dayRangeJsonQuery } from './queries.ts';

// The chart pages ask for a day range once per week shown: the query the server runs must be
// answered from the ordered index, with no table scan and no sort of its own.

describeEachDatabase('day range query plan', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('reads money_records_user_day_order and sorts nothing', async () => {
    const compiled = dayRangeJsonQuery(s.db, 'u1', '2024-03-11', '2024-03-17').compile();
    let plan: string;
    if (kind === 'sqlite') {
      const res = await s.db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `EXPLAIN QUERY PLAN ${compiled.sql}`,
      });
      plan = res.rows.map((r) => r.detail).join(' | ');
      expect(plan).toContain('money_records_user_day_order');
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } else {
      // an empty test table would be scanned whatever its indexes: ask what the index can do
      plan = await s.db.transaction().execute(async (trx) => {
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        const res = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `EXPLAIN ${compiled.sql}` });
        return res.rows.map((r) => r['QUERY PLAN']).join(' | ');
      });
      expect(plan).toContain('money_records_user_day_order');
      expect(plan).not.toMatch(/\bSort\b/);
    }
  });
});
