/*
 * Runs the operator commands in process against a test server and its database, so that what a
 * command writes can be seen through the same calls the app makes. The sample generator is tested
 * first on its own, without a database and with fixed seeds. For the command tests one server per
 * database kind is started once and shared, so users made by one test are still there in the next.
 * The groups therefore use different mobile numbers, and the case of a taken number depends on an
 * earlier test having created it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordDay, type Category, type DayGroup } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { findUserByMobile } from './auth/accounts.ts';
import { verifyPassword } from './auth/passwords.ts';
import { runAdmin, sampleRecords, seededRandom } from './admin.ts';
import { defaultCategoryLists } from './bookcategory/default-categories.ts';

describe('sample records', () => {
  const { cateorydata, expendituredata } = defaultCategoryLists();

  it('fill the current month up to today and the two months before, with monthly rent and salary', () => {
    // Built from local date parts because sampleRecords works in local time. At 18:00 the records
    // of today, set at 10:00, already lie in the past.
    const now = new Date(2024, 2, 15, 18).getTime(); // 15 March 2024, local time
    const records = sampleRecords(cateorydata, expendituredata, now, seededRandom(1));
    expect([...new Set(records.map((r) => r.month))].sort()).toEqual(['2024-01', '2024-02', '2024-03']);
    for (const r of records) {
      const date = new Date(r.datetime);
      expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([10, 0, 0]);
      expect(r.day).toBe(recordDay(r.datetime, r.month));
      // The current month stops at today, so the latest possible record is 15 March at 10:00.
      expect(r.datetime).toBeLessThanOrEqual(new Date(2024, 2, 15, 10).getTime());
      // Action type 0 draws on the expense list and 1 on the income list; the id has to lead back
      // to the category whose text and icon were copied into the record.
      const list = r.action_type === 0 ? cateorydata : expendituredata;
      expect(list.find((c) => c.id === r.categoryId)).toMatchObject({ text: r.text, icon: r.icon });
    }
    for (const month of ['2024-01', '2024-02', '2024-03']) {
      // The salary falls on the 10th, so March has one only because today is the 15th; with a date
      // before the 10th this would find none.
      expect(records.filter((r) => r.month === month && r.text === '工资' && r.money === '8600')).toHaveLength(1);
      expect(records.filter((r) => r.month === month && r.text === '住房')).toHaveLength(1);
    }
    // 31 + 29 + 15 = 75 days, about 80% of them with one to three expenses, come to roughly 120
    // records, so 60 leaves room for another seed.
    expect(records.length).toBeGreaterThan(60);
  });

  it('leave hidden categories and the settings entry out', () => {
    const expense = cateorydata.map((c): Category => (c.text === '餐饮' ? c : { ...c, status: 2 }));
    // Its status is that of a visible category, so the icon alone has to keep this entry out.
    expense.push({ id: 200, text: '设置', icon: 'icon-shezhi', status: 1 });
    const records = sampleRecords(expense, [], Date.now(), seededRandom(2));
    expect(new Set(records.map((r) => r.text))).toEqual(new Set(['餐饮']));
  });
});

describeEachDatabase('admin commands', (kind) => {
  let s: TestServer;
  // Runs one command and collects both outputs as text. The seed is the same for each call, so two
  // demo:seed runs under an unchanged clock and category list produce equally many records.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      db: s.db,
      now: s.clock.now,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      random: seededRandom(7),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Database drivers may return a count as a string or bigint; Number makes the values comparable
  // with toBe.
  const userCount = async () =>
    Number((await s.db.selectFrom('users').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  describe('user:create', () => {
    it('creates a user who can sign in with that password, without printing it', async () => {
      const res = await admin('user:create', '13900000001', 'secret123');
      expect(res.code).toBe(0);
      expect(res.out).toMatch(/13900000001/);
      // Both streams are checked, since a password in either one would end up on the operator's
      // screen.
      expect(res.out + res.err).not.toContain('secret123');
      const user = await findUserByMobile(s.db, '13900000001');
      expect(user?.status).toBe(0);
      expect(await verifyPassword('secret123', user!.password_hash)).toBe(true);
    });

    // The passwords and numbers break one rule at a time, so the message shows which check
    // refused. The taken number relies on the user created in the test above, and the last case
    // has too few arguments to get as far as the format checks.
    it.each<[string, string[], RegExp]>([
      ['a short number', ['user:create', '1390000', 'secret123'], /手机号/],
      ['a number not starting with 1', ['user:create', '23900000001', 'secret123'], /手机号/],
      ['a short password', ['user:create', '13900000002', 'abc12'], /密码/],
      ['a password with symbols', ['user:create', '13900000002', 'abc!12345'], /密码/],
      ['a 19-character password', ['user:create', '13900000002', 'a'.repeat(19)], /密码/],
      ['a taken number', ['user:create', '13900000001', 'other1234'], /已被注册/],
      ['a missing password', ['user:create', '13900000002'], /用法/],
    ])('refuses %s with exit code 1 and creates nobody', async (_name, argv, msg) => {
      const before = await userCount();
      const res = await admin(...argv);
      expect(res.code).toBe(1);
      expect(res.err).toMatch(msg);
      expect(await userCount()).toBe(before);
      // The case with a missing password has no argv[2] to look for.
      if (argv[2]) expect(res.out + res.err).not.toContain(argv[2]);
    });
  });

  describe('user:disable and user:enable', () => {
    it('disable stops every operation of the user with 10001; enable lets them back', async () => {
      // The token is obtained before the user is disabled, so the calls below show what happens to
      // a session that is already open.
      const { user, token } = await signedInUser(s, '13900000010');
      expect((await admin('user:disable', '13900000010')).code).toBe(0);
      expect((await findUserByMobile(s.db, '13900000010'))?.status).toBe(1);
      expect(await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-03' }, token)).toMatchObject({
        code: 10001,
      });
      expect((await admin('user:enable', '13900000010')).code).toBe(0);
      expect((await findUserByMobile(s.db, user.mobile!))?.status).toBe(0);
      // The old token works again without a new sign-in. This status 1 is the answer's success
      // mark, unlike the status 1 in the users table above, which means disabled.
      expect(await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-03' }, token)).toMatchObject({ status: 1 });
    });

    // The three calls meet three different checks: a well-formed number that nobody has, a
    // malformed one, and no argument at all.
    it.each([['user:disable'], ['user:enable']])('%s refuses an unknown or malformed number', async (cmd) => {
      expect(await admin(cmd, '13999999999')).toMatchObject({ code: 1, err: expect.stringMatching(/没有/) });
      expect(await admin(cmd, 'abc')).toMatchObject({ code: 1, err: expect.stringMatching(/格式/) });
      expect(await admin(cmd)).toMatchObject({ code: 1, err: expect.stringMatching(/用法/) });
    });
  });

  describe('demo:seed', () => {
    it("adds three months of records in the user's own categories, more on each run", async () => {
      const { user, token } = await signedInUser(s, '13900000020');
      const first = await admin('demo:seed', '13900000020');
      expect(first.code).toBe(0);
      expect(first.out).toMatch(/再次运行/);
      // Taken from the test clock in local time, as sampleRecords does, so that both name the same
      // month; March, for example, is getMonth() 2 and becomes '03'.
      const month = new Date(s.clock.now);
      const time = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
      const listed = await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time }, token);
      const groups = listed.data as DayGroup[];
      // Sample days end at today, so more than five groups need a test clock later than the 5th of
      // its month.
      expect(groups.length).toBeGreaterThan(5);
      const categories = (await s.call(APP_FN, 'bookcategory', 'getbookkeepList', {}, token)).data as {
        cateorydata: { id: number }[];
      };
      const ids = new Set(categories.cateorydata.map((c) => c.id));
      // Income records are skipped because their ids come from the other list, expendituredata.
      for (const r of groups.flatMap((g) => g.list).filter((r) => r.action_type === 0))
        expect(ids.has(r.categoryId)).toBe(true);

      const count = async () =>
        Number(
          (
            await s.db
              .selectFrom('money_records')
              .select(s.db.fn.countAll().as('n'))
              .where('user_id', '=', user.id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      // sample budgets too, kept as they are on the next run
      const budget = await s.call(APP_FN, 'budget', 'getbudget', {}, token);
      expect(budget.data).toMatchObject({ budgetmonth: 3000 });
      const budgetRows = () =>
        s.db
          .selectFrom('category_budgets')
          .select(['category_id', 'budgetmonth'])
          .where('user_id', '=', user.id)
          .execute();
      // The category budget goes to the first visible category that is not the settings entry,
      // here the first of the list. The row holds the amount as text, while getbudget above
      // answers a number.
      expect(await budgetRows()).toEqual([{ category_id: categories.cateorydata[0].id, budgetmonth: '800' }]);

      const once = await count();
      expect((await admin('demo:seed', '13900000020')).code).toBe(0);
      // Same seed and same clock give a second batch of the same size, so the count doubles
      // exactly, while the budgets stay as they were.
      expect(await count()).toBe(once * 2);
      expect((await s.call(APP_FN, 'budget', 'getbudget', {}, token)).data).toMatchObject({ budgetmonth: 3000 });
      expect(await budgetRows()).toHaveLength(1);
    });

    it('refuses an unknown number and writes nothing', async () => {
      // Counts the records of all users, so a batch written under some other user would show up
      // too.
      const before = await s.db
        .selectFrom('money_records')
        .select(s.db.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(await admin('demo:seed', '13988888888')).toMatchObject({ code: 1, err: expect.stringMatching(/没有/) });
      expect(
        await s.db.selectFrom('money_records').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ).toEqual(before);
    });
  });

  it('help lists the commands; an unknown command fails with the list', async () => {
    const help = await admin('help');
    expect(help.code).toBe(0);
    for (const cmd of ['user:create', 'user:disable', 'user:enable', 'demo:seed']) expect(help.out).toContain(cmd);
    // No arguments at all count as help, which is a success and not a refusal.
    expect(await admin()).toMatchObject({ code: 0 });
    const unknown = await admin('user:delete', '13900000001');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toMatch(/未知命令/);
    // The command list goes to the error output here, whereas help writes it to the normal output.
    expect(unknown.err).toContain('user:create');
  });
});
