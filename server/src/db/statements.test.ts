import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { APP_FN, describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { checkToken } from '../auth/sessions.ts';
import { hotQuery } from './hot-query.ts';
import { ARRAY_ROWS, statementName } from './statements.ts';

describe('statementName', () => {
  it.each([
    ['select "id" from "users" where "id" = $1', true],
    ['  insert into "files" ("id") values ($1)', true],
    ['select * from "users" where "id" = $1', false],
    ['select count(*) from "users" where "id" = $1', false],
    ['create table x (id text)', false],
    ['alter table "users" add column "x" text', false],
    [`${ARRAY_ROWS}select "day" from "money_records" where "user_id" = $1`, true],
    [`${ARRAY_ROWS}select * from "money_records" where "user_id" = $1`, false],
  ])('%s → named: %s', (text, named) => {
    expect(statementName(text) !== null).toBe(named);
  });

  it('gives one text one name', () => {
    const text = 'select "mobile" from "users" where "id" = $1';
    expect(statementName(text)).toBe(statementName(text));
    expect(statementName(text)).not.toBe(statementName(`${text} and "status" = $2`));
  });
});

describeEachDatabase('prepared statements', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('keep working when a migration adds a column under a running server', async () => {
    const { user, token } = await signedInUser(s);
    for (let i = 0; i < 6; i++) expect(await checkToken(s.db, token, s.clock.now)).toMatchObject({ ok: true });
    await sql`ALTER TABLE users ADD COLUMN later_setting text`.execute(s.db);
    const check = await checkToken(s.db, token, s.clock.now);
    expect(check).toMatchObject({ ok: true, user: { id: user.id } });
  });

  it('hotQuery binds its parameters and refuses one written into the text', async () => {
    const { user } = await signedInUser(s);
    const mobileOf = hotQuery((db, id: string) => db.selectFrom('users').select('mobile').where('id', '=', id));
    expect(await mobileOf(s.db, user.id)).toEqual([{ mobile: user.mobile }]);
    expect(await mobileOf(s.db, "x' or '1'='1")).toEqual([]);
    const unsafe = hotQuery((db, id: string) =>
      db
        .selectFrom('users')
        .select('mobile')
        .where(sql.raw(`id = '${id}'`) as never),
    );
    await expect(unsafe(s.db, user.id)).rejects.toThrow(/bound value/);
  });
});

describe.skipIf(!inject('pgUrl'))('PG_PREPARED_STATEMENTS [postgres]', () => {
  // pg_prepared_statements lists what the asking connection prepared; sequential use of the
  // pool hands back the client released last, so the count below reads the one that ran.
  it.each([
    ['on', true],
    ['off', false],
  ])('%s: the hot reads and the ledger run %s named statements', async (setting, named) => {
    const s = await startTestServer('postgres', { PG_PREPARED_STATEMENTS: setting });
    try {
      const { token } = await signedInUser(s);
      for (let i = 0; i < 3; i++) {
        const answer = await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-06' }, token);
        expect(answer.status).toBe(1);
      }
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(s.db);
      expect(rows[0].n > 0).toBe(named);
    } finally {
      await s.close();
    }
  });
});
