/*
 * Drives the total budget and the category budgets through the server's cloud endpoint, on each
 * database the harness offers. One server serves the whole suite, while every test starts with
 * empty budget tables and two newly signed-in users, alice and bob. Most tests act as alice, read
 * back what she is shown and count the stored rows; bob's requests check that records stay
 * separate between users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';

// Values the amount rule refuses, as JSON can carry them.
const BAD_AMOUNTS: unknown[] = [
  'abc',
  '12abc',
  '1.2.3',
  'Infinity',
  'NaN',
  '',
  '-',
  '1e5',
  null,
  true,
  {},
  ['5'],
  '1000000000000.5',
  1e13,
  -1e13,
];

describeEachDatabase('budget', (kind) => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  const call = (module: string, operation: string, data: unknown, token: string) =>
    s.call(APP_FN, module, operation, data, token);
  const total = (token: string) => call('budget', 'getbudget', {}, token);
  // Counts rows of all users, which is exact here because both tables are emptied before each
  // test. Number covers a driver that returns the count as text.
  const count = async (table: 'budgets' | 'category_budgets') =>
    Number((await s.db.selectFrom(table).select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.db.deleteFrom('budgets').execute();
    await s.db.deleteFrom('category_budgets').execute();
    alice = (await signedInUser(s)).token;
    bob = (await signedInUser(s)).token;
  });

  describe('the total budget', () => {
    it('is empty data until one is added; a second add replaces the first', async () => {
      expect(await total(alice)).toMatchObject({ status: 1, data: {} });
      const first = await call('budget', 'addbudget', { budgetmonth: 3000 }, alice);
      expect(first).toMatchObject({ status: 1, data: { _id: expect.any(String) } });
      const second = await call('budget', 'addbudget', { budgetmonth: '2500.5' }, alice);
      expect(second.status).toBe(1);
      const firstId = (first.data as { _id: string })._id;
      // The second add updates the existing row, so the first id survives while the amount
      // changes. The amount went in as the text '2500.5' and comes back as a number.
      expect(await total(alice)).toMatchObject({ status: 1, data: { _id: firstId, budgetmonth: 2500.5 } });
      expect(await count('budgets')).toBe(1);
    });

    it('stays one record when several adds arrive at once', async () => {
      // The five adds race and any of them may write last, so the test asks only for one row
      // holding one of the five amounts.
      const answers = await Promise.all(
        [100, 200, 300, 400, 500].map((n) => call('budget', 'addbudget', { budgetmonth: n }, alice)),
      );
      expect(answers.every((a) => a.status === 1)).toBe(true);
      expect(await count('budgets')).toBe(1);
      const kept = (await total(alice)).data as { budgetmonth: number };
      expect([100, 200, 300, 400, 500]).toContain(kept.budgetmonth);
    });

    it('is updated and removed by its id', async () => {
      const id = ((await call('budget', 'addbudget', { budgetmonth: 1000 }, alice)).data as { _id: string })._id;
      // Negative amounts are accepted, as is the text form: '-300' reads back as the number -300.
      expect(await call('budget', 'updatebudget', { budgetmonth: '-300', _id: id }, alice)).toMatchObject({
        status: 1,
      });
      expect((await total(alice)).data).toEqual({ _id: id, budgetmonth: -300 });
      // Zero is a stored amount and not a removal: the answer keeps its id with budgetmonth 0,
      // whereas a removed budget reads back as an empty object.
      expect(await call('budget', 'updatebudget', { budgetmonth: 0, _id: id }, alice)).toMatchObject({ status: 1 });
      expect((await total(alice)).data).toEqual({ _id: id, budgetmonth: 0 });
      expect(await call('budget', 'remove', { _id: id }, alice)).toMatchObject({ status: 1 });
      expect((await total(alice)).data).toEqual({});
      // The row is already gone, so a repeated remove fails with the not-found message instead of
      // succeeding silently.
      expect(await call('budget', 'remove', { _id: id }, alice)).toMatchObject({
        status: 0,
        msg: '预算不存在或已删除',
      });
    });

    it("never shows, changes or removes another user's budget", async () => {
      const id = ((await call('budget', 'addbudget', { budgetmonth: 1000 }, alice)).data as { _id: string })._id;
      expect((await total(bob)).data).toEqual({});
      // Bob sends a real id and gets the same message as for a missing one, so the answer does not
      // reveal that the record exists.
      expect(await call('budget', 'updatebudget', { budgetmonth: 1, _id: id }, bob)).toMatchObject({
        status: 0,
        msg: '预算不存在或已删除',
      });
      expect(await call('budget', 'remove', { _id: id }, bob)).toMatchObject({ status: 0, msg: '预算不存在或已删除' });
      // bob's own add makes his own record, alice's stays as it was
      await call('budget', 'addbudget', { budgetmonth: 7 }, bob);
      // Alice's amount is read only after bob's update, remove and add, so a leak from any of the
      // three would show here.
      expect((await total(alice)).data).toEqual({ _id: id, budgetmonth: 1000 });
      expect((await total(bob)).data).toMatchObject({ budgetmonth: 7 });
    });

    // The JSON form serves as the test title, which keeps null, "" and ["5"] distinguishable in
    // the report.
    it.each(BAD_AMOUNTS.map((v) => [JSON.stringify(v), v]))(
      'refuses the amount %s and stores nothing',
      async (_, v) => {
        const res = await call('budget', 'addbudget', { budgetmonth: v }, alice);
        expect(res.status).toBe(0);
        // The message must name the budget amount, so a refusal for some unrelated reason does not
        // pass.
        expect(res.msg).toMatch(/预算金额/);
        expect(await count('budgets')).toBe(0);
      },
    );

    it('refuses a refused update and keeps the stored amount', async () => {
      const id = ((await call('budget', 'addbudget', { budgetmonth: 1000 }, alice)).data as { _id: string })._id;
      expect((await call('budget', 'updatebudget', { budgetmonth: 'abc', _id: id }, alice)).status).toBe(0);
      // An update without an _id is refused even though its amount is valid; it must not fall back
      // to the user's only budget.
      expect((await call('budget', 'updatebudget', { budgetmonth: 5 }, alice)).status).toBe(0);
      expect((await total(alice)).data).toEqual({ _id: id, budgetmonth: 1000 });
    });

    it('needs a session', async () => {
      // No token is passed, so the call must stop at the session check with its own code.
      expect(await s.call(APP_FN, 'budget', 'getbudget', {})).toMatchObject({ status: 0, code: 30201 });
    });
  });

  describe('category budgets', () => {
    // Spread into both the requests and the expected answers, so the two cannot drift apart.
    const food = { id: 101, text: '餐饮', icon: '/static/category/food.svg', status: 1 };
    // the raw body: this answer is a bare array, which the harness's envelope reader would spread
    const list = async (token: string): Promise<unknown> => {
      const res = await s.app.inject({
        method: 'POST',
        url: `/cloud/${APP_FN}`,
        headers: { authorization: `Bearer ${token}` },
        payload: { module: 'categorybudget', operation: 'getbudget', data: {} },
      });
      return res.json();
    };

    it('answer the bare list, in the order added', async () => {
      expect(await list(alice)).toEqual([]);
      await call('categorybudget', 'addbudget', { ...food, budgetmonth: 600 }, alice);
      // The list is sorted by created_at and then id. With equal times the order would rest on the
      // generated ids, so the clock moves on by a second between the adds.
      s.clock.now += 1000;
      await call(
        'categorybudget',
        'addbudget',
        { id: 102, text: '交通', icon: '/static/category/transport.svg', status: 1, budgetmonth: '700' },
        alice,
      );
      const answer = await list(alice);
      expect(Array.isArray(answer)).toBe(true);
      // toEqual compares the whole array, so the order and the absence of extra fields are checked
      // too; the amount sent as '700' must come back as the number 700.
      expect(answer).toEqual([
        { _id: expect.any(String), ...food, budgetmonth: 600 },
        {
          _id: expect.any(String),
          id: 102,
          text: '交通',
          icon: '/static/category/transport.svg',
          status: 1,
          budgetmonth: 700,
        },
      ]);
    });

    it('keep one budget per category: a second add sets its amount', async () => {
      await call('categorybudget', 'addbudget', { ...food, budgetmonth: 600 }, alice);
      // These three race over the row that already holds 600. One of their amounts must win, so a
      // leftover 600 fails the test, as does a second row.
      await Promise.all(
        [1, 2, 3].map((n) => call('categorybudget', 'addbudget', { ...food, budgetmonth: n * 100 }, alice)),
      );
      const answer = (await list(alice)) as { budgetmonth: number }[];
      expect(answer).toHaveLength(1);
      expect([100, 200, 300]).toContain(answer[0].budgetmonth);
    });

    it('update only the amount of the record as the page shows it, ignoring its money and other fields', async () => {
      await call('categorybudget', 'addbudget', { ...food, budgetmonth: 600 }, alice);
      const [shown] = (await list(alice)) as Record<string, unknown>[];
      // Sends the shown record back whole with changed and unknown fields added. Only budgetmonth
      // may take effect: 800 is stored, while the money of 250 and the new text are dropped
      // without an error.
      const res = await call(
        'categorybudget',
        'updatebudget',
        { ...shown, money: 250, budgetmonth: 800, text: '改名', extra: 'x' },
        alice,
      );
      expect(res.status).toBe(1);
      expect(await list(alice)).toEqual([{ ...shown, budgetmonth: 800 }]);
    });

    it('of another user are never listed, changed or removed', async () => {
      await call('categorybudget', 'addbudget', { ...food, budgetmonth: 600 }, alice);
      const [mine] = (await list(alice)) as { _id: string }[];
      expect(await list(bob)).toEqual([]);
      expect(await call('categorybudget', 'updatebudget', { _id: mine._id, budgetmonth: 1 }, bob)).toMatchObject({
        status: 0,
        msg: '预算不存在或已删除',
      });
      expect(await call('categorybudget', 'remove', { _id: mine._id }, bob)).toMatchObject({ status: 0 });
      // Bob's failed update and remove come first, so the amount still being 600 proves that
      // neither touched the row. Alice's own remove then shows that the id was valid all along.
      expect(await list(alice)).toEqual([expect.objectContaining({ _id: mine._id, budgetmonth: 600 })]);
      expect(await call('categorybudget', 'remove', { _id: mine._id }, alice)).toMatchObject({ status: 1 });
      expect(await list(alice)).toEqual([]);
    });

    // Each case starts from a valid category and spoils one thing, so the refusal can be put down
    // to that field. For example, 2 ** 31 is 2147483648, one more than a signed 32-bit integer can
    // hold.
    it.each([
      ['a bad amount', { ...food, budgetmonth: '12abc' }],
      ['no amount', { ...food }],
      ['a category id that is not a whole number', { ...food, id: 1.5, budgetmonth: 1 }],
      ['a name too long', { ...food, text: '长'.repeat(33), budgetmonth: 1 }],
      ['a name with a control character', { ...food, text: 'a\u0007', budgetmonth: 1 }],
      ['a category id past 32 bits', { ...food, id: 2 ** 31, budgetmonth: 1 }],
      ['a stored picture that is not the user’s', { ...food, icon: '/files/ffffffffffffffffffffffff', budgetmonth: 1 }],
    ])('refuse %s and store nothing', async (_, data) => {
      const res = await call('categorybudget', 'addbudget', data, alice);
      expect(res.status).toBe(0);
      // At least one Chinese character is required, so a bare English error text does not count as
      // a proper message.
      expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(await count('category_budgets')).toBe(0);
    });
  });
});
