/*
 * Runs the bill import of the operator's command line from end to end: arguments go through
 * runAdmin, and the cases look at the exit code, the printed lines and the rows left in
 * money_records. The suite runs per database kind against one server, so users and imported
 * records live on from one case to the next within a kind. The expected counts are tied to the
 * fixture bills and change with them.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { runAdmin } from './admin.ts';

const FIXTURES = path.join(import.meta.dirname, 'billimport', 'fixtures');

describeEachDatabase('admin import', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      db: s.db,
      now: s.clock.now,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const records = async (userId: string) =>
    (await s.db.selectFrom('money_records').select(['money', 'month']).where('user_id', '=', userId).execute()).length;

  it('imports a bill for a user once: a dry run stores nothing, the second run adds 0', async () => {
    const { user } = await signedInUser(s, '13900000001');
    const file = path.join(FIXTURES, 'wechat-2024.csv');
    const dry = await admin('import', '13900000001', file, '--dry-run');
    expect(dry).toMatchObject({ code: 0 });
    expect(dry.out).toContain('微信支付账单（CSV），15 行');
    // The two counts add up to the 15 rows read: 8 new and 7 skipped.
    expect(dry.out).toContain('8 条新记录，7 条跳过');
    expect(await records(user.id)).toBe(0);

    // The first bill brings the 8 records the dry run announced, so the second accounts for the
    // other 4 of the 12.
    const run = await admin('import', '13900000001', file, path.join(FIXTURES, 'alipay-2023.csv'));
    expect(run.code).toBe(0);
    expect(run.out).toContain('已导入 12 条记录（2024-09）');
    expect(await records(user.id)).toBe(12);
    const again = await admin('import', '13900000001', file);
    expect(again.out).toContain('0 条新记录，8 条已导入过');
    expect(await records(user.id)).toBe(12);
  });

  it.each([
    [['import', '13900000002', path.join(FIXTURES, 'wechat-bill.zip')], '请先解压'],
    [['import', '13900000002', path.join(FIXTURES, 'nothing-here.csv')], '找不到文件'],
    [['import', '13900000009', path.join(FIXTURES, 'wechat-2024.csv')], '没有手机号为 13900000009 的用户'],
    [['import', '13900000002'], '用法'],
    [['import', '13900000002', path.join(FIXTURES, 'wechat-2024.csv'), '--force'], '未知选项'],
  ])('refuses %j saying %s', async (argv, words) => {
    // The rows share one phone number and one server, so a failure to create the user again is
    // swallowed; what matters is that the account exists.
    await signedInUser(s, '13900000002').catch(() => undefined);
    const res = await admin(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toContain(words);
  });
});
