/*
 * Tests bill import and ledger export over HTTP against a started test server, and a few
 * formatting functions directly. An import takes two steps: a multipart POST to `/bill-import`
 * answers with a preview and its `batchId`, then `importcommit` stores that batch. An export also
 * takes two: `exportlink` answers with a URL, then a GET of it returns the file. Tests within a
 * suite share one server and database, so those that need an account sign in a new user and count
 * just that user's records. The round-trip test joins both halves by importing what was exported.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { CloudResult, DayGroup, MoneyRecord } from '@fenwa/contract';
import type { ImportPreview, ImportResult, ExportLink } from '@fenwa/contract/ops';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { alipay2023Csv, wechatCsv, type AlipayRow, type WechatRow } from './fixtures/build.ts';
import { WECHAT_ROWS } from './fixtures/make-fixtures.ts';
import { LIMITS } from './parse/types.ts';
import { contentDisposition } from '../download/links.ts';
import { twoDecimals, recordTime } from './export.ts';

/**
 * Resolved from this module's own directory, so the tests find the fixtures whatever directory
 * they are started from.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Read without an encoding, so the result is a Buffer and the upload carries the file's exact
 * bytes, as a workbook or a text in another encoding needs.
 */
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/**
 * One file part of an upload. The name goes into the part's header unescaped, so it must hold no
 * double quote or line break.
 */
interface Upload {
  name: string;
  bytes: Buffer;
}

/**
 * Builds the request body by hand, since `inject` takes a finished payload and its headers. The
 * boundary is fixed, so no uploaded file may contain it. An empty list gives a body with nothing
 * but the closing delimiter, which is how the "no file" case is made.
 */
function multipart(files: Upload[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----fenwa-bill-boundary';
  const chunks: Buffer[] = [];
  for (const f of files) {
    // The blank line ends the part's headers. The CRLF after the bytes belongs to the next
    // delimiter and not to the file, so the content arrives unchanged.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two extra hyphens mark the end of the body. The boundary named in the content type goes
  // without the two leading hyphens that each delimiter has.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The JSON body with the HTTP status added. `reason` and `file` are optional because the tests
 * look for them on refusals, not on a successful preview.
 */
type UploadAnswer = CloudResult<ImportPreview> & { httpStatus: number; reason?: string; file?: string };

describeEachDatabase('bill import', (kind) => {
  // The helpers below read this variable when called, so they work only from `beforeAll` onwards,
  // not while the suite is being collected.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // Checks nothing itself, so refusals can be tested through it too. A null token leaves the
  // authorization header out altogether. `httpStatus` is spread last, so a body field of that name
  // could not hide the real status.
  const upload = async (token: string | null, files: Upload[]): Promise<UploadAnswer> => {
    const { payload, headers } = multipart(files);
    const res = await s.app.inject({
      method: 'POST',
      url: '/bill-import',
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload,
    });
    return { ...(res.json() as CloudResult<ImportPreview>), httpStatus: res.statusCode };
  };
  // For uploads that must succeed. The server's message is handed to `expect` as well, so a
  // failing test shows why the upload was refused.
  const preview = async (token: string, ...files: Upload[]) => {
    const res = await upload(token, files);
    expect(res, res.msg).toMatchObject({ status: 1 });
    return res.data!;
  };
  // Leaves the status unchecked because several tests expect a refusal. Besides `batchId`, `data`
  // may hold `skip`, `updates` and `mapping`; the first two are lists of row indexes from the
  // preview.
  const commit = async (token: string, data: Record<string, unknown>) =>
    (await s.call(APP_FN, 'bills', 'importcommit', data, token)) as CloudResult<ImportResult> & { httpStatus: number };
  // Commits with the batch id alone: no row is unticked, no offered update is picked and no
  // category is mapped.
  const importAll = async (token: string, ...files: Upload[]) => {
    const p = await preview(token, ...files);
    const res = await commit(token, { batchId: p.batchId });
    expect(res).toMatchObject({ status: 1 });
    return { preview: p, result: res.data!, msg: res.msg };
  };
  // Flattens the day groups into one list, in the order the server gives them.
  const month = async (token: string, time: string): Promise<MoneyRecord[]> => {
    const res = await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time }, token);
    expect(res).toMatchObject({ status: 1 });
    return (res.data as DayGroup[]).flatMap((g) => g.list);
  };
  const wechat = (rows: WechatRow[], name = '微信支付账单.csv'): Upload => ({ name, bytes: wechatCsv(rows) });
  // One WeChat row; by default a paid expense on 5 September 2024. `day` needs two digits and
  // `amount` carries its own ¥ sign. Rows differ by `id`, the order id by which the import
  // recognises them.
  const wx = (id: string, amount: string, status = '支付成功', day = '05'): WechatRow => [
    `2024-09-${day} 12:00:00`,
    '商户消费',
    '示例店',
    '商品',
    '支出',
    amount,
    '零钱',
    status,
    id,
    '/',
  ];

  it('previews a WeChat bill: counts by reason, rows with date, amount, counterpart and category', async () => {
    const { token } = await signedInUser(s);
    const p = await preview(token, { name: 'wechat-2024.csv', bytes: fixture('wechat-2024.csv') });
    expect(p.files).toEqual([
      { name: 'wechat-2024.csv', layout: 'wechat-csv', layoutName: '微信支付账单（CSV）', rows: 15 },
    ]);
    // Every row of the file is accounted for: 8 to add and 7 skipped make the 15 rows reported
    // above, and the reasons below add up to the same 7 (2 + 3 + 1 + 1).
    expect(p.counts).toEqual({ add: 8, already: 0, update: 0, skipped: 7 });
    expect(p.summary).toBe('8 条新记录，7 条跳过');
    // Turned into an object so that the order in which the reasons are listed does not matter.
    expect(Object.fromEntries(p.skipped.map((k) => [k.reason, k.count]))).toEqual({
      neutral: 2,
      refunded: 3,
      refund_netted: 1,
      unpaid: 1,
    });
    expect(p.rows[0]).toMatchObject({
      index: 0,
      day: '2024-09-01',
      time: '2024-09-01 00:30:00',
      money: '12.50',
      counterpart: '深夜便利店',
      sourceCategory: '商户消费',
      action_type: 0,
      categoryText: '购物',
    });
    // Found by its order id, as its place in the list is not what is tested. A refund with nothing
    // to net it against becomes an income: `action_type` 1 is income, 0 expense.
    const refund = p.rows.find((r) => r.orderId.endsWith('0010'))!;
    expect(refund).toMatchObject({ action_type: 1, money: '25.00', sourceCategory: '退款', categoryText: '其它' });
    expect(p.sourceCategories.map((c) => c.name)).toEqual(expect.arrayContaining(['商户消费', '退款', '转账']));
  });

  it('stores the rows at once in the month (also over a cached month); the same file again adds 0 and says so', async () => {
    const { token } = await signedInUser(s);
    // This read has to come before the import. Without it, the later read would also pass if an
    // import left an already cached month stale.
    expect(await month(token, '2024-09')).toEqual([]); // cached empty
    const file = { name: 'wechat-2024.csv', bytes: fixture('wechat-2024.csv') };
    const first = await importAll(token, file);
    expect(first.result).toMatchObject({ added: 8, already: 0, months: ['2024-09'] });
    expect(first.msg).toBe('已导入 8 条记录');
    const records = await month(token, '2024-09');
    expect(records).toHaveLength(8);
    // the 00:30 purchase stays on 1 September: 10:00 in China that day
    expect(records.find((r) => r.money === '12.50')).toMatchObject({
      datetime: Date.UTC(2024, 8, 1, 2),
      month: '2024-09',
    });
    // the two look-alike breakfasts are both kept
    expect(records.filter((r) => r.money === '6.00')).toHaveLength(2);

    const again = await preview(token, file);
    expect(again.counts).toMatchObject({ add: 0, already: 8 });
    // Anchored at the start only, because the file's skipped rows may still be mentioned after
    // these counts.
    expect(again.summary).toMatch(/^0 条新记录，8 条已导入过/);
    const res = await commit(token, { batchId: again.batchId });
    // A batch without new rows is still a valid commit: it answers status 1 with `added` 0, not an
    // error.
    expect(res).toMatchObject({ status: 1, msg: '0 条新记录', data: { added: 0 } });
    expect(await month(token, '2024-09')).toHaveLength(8);
  });

  it('adds only the new rows of an overlapping file, also within one upload of both', async () => {
    const { token } = await signedInUser(s);
    // Order ids 420000 to 420007, amounts ¥1.00 to ¥8.00, on 1 to 8 September. The day is made by
    // putting a 0 in front, so this works for at most nine rows.
    const rows = Array.from({ length: 8 }, (_, i) => wx(`42000${i}`, `¥${i + 1}.00`, '支付成功', `0${i + 1}`));
    await importAll(token, wechat(rows.slice(0, 5)));
    // The first file held ids 420000 to 420004, this one holds 420003 to 420007. The two shared
    // rows count as `already`, which leaves three to add.
    const p = await preview(token, wechat(rows.slice(3, 8)));
    expect(p.counts).toMatchObject({ add: 3, already: 2 });
    expect(p.rows.map((r) => r.orderId)).toEqual(['420005', '420006', '420007']);

    const { token: other } = await signedInUser(s);
    // Ten rows with two shared give 8 to add. The repeats are skipped as `duplicate` rather than
    // counted as `already`, because nothing is stored for this user yet.
    const both = await preview(other, wechat(rows.slice(0, 5), 'a.csv'), wechat(rows.slice(3, 8), 'b.csv'));
    expect(both.counts).toMatchObject({ add: 8, already: 0 });
    expect(both.skipped).toEqual([{ reason: 'duplicate', label: expect.any(String), count: 2 }]);
  });

  it('keeps A_1 apart from A: a refund imported first does not make its purchase "already imported"', async () => {
    const { token } = await signedInUser(s);
    // One Alipay row. `io` is the bill's own income or expense column; a refund has 不计收支 there, so
    // its meaning comes from `status`.
    const ali = (id: string, amount: string, status: string, io: string, day: string): AlipayRow => [
      `2024-09-${day} 12:00:00`,
      '日用百货',
      '杂货铺',
      '',
      '收纳盒',
      io,
      amount,
      '余额',
      status,
      id,
      '',
    ];
    // The order id is that of the purchase below plus `_1`. Matching ids by prefix, or cutting the
    // suffix off, would make the two look like one transaction.
    const refund = ali('2024090422001400000004_1', '20.00', '退款成功', '不计收支', '05');
    const first = await importAll(token, { name: 'a.csv', bytes: alipay2023Csv([refund]) });
    expect(first.preview.rows).toMatchObject([
      { orderId: '2024090422001400000004_1', action_type: 1, sourceCategory: '退款' },
    ]);

    // 50.00 paid less 20.00 refunded gives the 30.00 expected below.
    const purchase = ali('2024090422001400000004', '50.00', '交易成功', '支出', '04');
    const p = await preview(token, { name: 'b.csv', bytes: alipay2023Csv([purchase, refund]) });
    // the purchase is new (netted by its refund), and the refund imported before as an income
    // would now count twice: its removal is offered
    expect(p.rows).toMatchObject([{ orderId: '2024090422001400000004', money: '30.00', action_type: 0 }]);
    expect(p.updates).toMatchObject([
      { index: 0, orderId: '2024090422001400000004_1', oldMoney: '20.00', newMoney: '0.00' },
    ]);
    // `updates` takes the `index` values of the offered updates. One whose new amount is 0.00
    // removes the record, so it counts under `removed` and not `updated`.
    const res = await commit(token, { batchId: p.batchId, updates: [0] });
    expect(res.data).toMatchObject({ added: 1, removed: 1 });
    // One expense of 30.00 is left, the same result as importing purchase and refund together from
    // the start.
    expect((await month(token, '2024-09')).map((r) => [r.action_type, r.money])).toEqual([[0, '30.00']]);
  });

  it('a record the user deleted stays deleted, and an edited one keeps its key', async () => {
    const { token, user } = await signedInUser(s);
    const file = wechat([wx('4201', '¥10.00'), wx('4202', '¥20.00')]);
    await importAll(token, file);
    // Which row becomes `a` and which `b` depends on the server's order. The checks below go by
    // `_id`, so either order works.
    const [a, b] = await month(token, '2024-09');
    // as the ledger's removal and edit do: the record goes, or changes in place
    await s.db.deleteFrom('money_records').where('id', '=', a._id!).execute();
    // Written straight to the table, past the server. The column `remark` is what the API returns
    // as `desc`.
    await s.db.updateTable('money_records').set({ money: '25', remark: '改过' }).where('id', '=', b._id!).execute();
    const p = await preview(token, file);
    // Both rows still count as imported, though one record is gone and the other now has an amount
    // the bill does not show. `update` stays 0, so the user's own edit is not offered for undoing.
    expect(p.counts).toMatchObject({ add: 0, already: 2, update: 0 });
    await commit(token, { batchId: p.batchId });
    expect(await month(token, '2024-09')).toMatchObject([{ _id: b._id, money: '25', desc: '改过' }]);
    // The key of the deleted record must outlive it: an import that lost the key would bring the
    // record back. Both sides are sorted because the query sets no order.
    const keys = await s.db.selectFrom('bill_import_keys').select('record_id').where('user_id', '=', user.id).execute();
    expect(keys.map((k) => k.record_id).sort()).toEqual([a._id, b._id].sort());
  });

  it('offers to update a record a later bill shows refunded, and stores the update', async () => {
    const { token } = await signedInUser(s);
    await importAll(token, wechat([wx('4301', '¥100.00'), wx('4302', '¥40.00')]));
    // The same order ids with a new status text. A partial refund has its amount in the status, so
    // 100.00 − 30.00 = 70.00; a full refund has none and brings the amount to 0.00.
    const p = await preview(
      token,
      wechat([wx('4301', '¥100.00', '已退款(¥30.00)'), wx('4302', '¥40.00', '已全额退款')]),
    );
    expect(p.counts).toMatchObject({ add: 0, update: 2 });
    expect(p.updates.map((u) => [u.orderId, u.oldMoney, u.newMoney])).toEqual([
      ['4301', '100.00', '70.00'],
      ['4302', '40.00', '0.00'],
    ]);
    const res = await commit(token, { batchId: p.batchId, updates: [0, 1] });
    // Both updates are applied but counted apart: 4301 is changed to 70.00, while 4302 drops to
    // 0.00 and is removed.
    expect(res).toMatchObject({ status: 1, data: { added: 0, updated: 1, removed: 1 } });
    expect((await month(token, '2024-09')).map((r) => r.money)).toEqual(['70.00']);
    // once applied, the same bill offers nothing more
    expect((await preview(token, wechat([wx('4301', '¥100.00', '已退款(¥30.00)')]))).counts).toMatchObject({
      add: 0,
      update: 0,
    });
  });

  it('keeps each user apart: another user imports the same bill, and cannot store or see a preview not theirs', async () => {
    const { token: alice } = await signedInUser(s);
    const { token: bob } = await signedInUser(s);
    const file = wechat([wx('4401', '¥10.00')]);
    const mine = await preview(alice, file);
    // A batch id alone is not enough: the batch belongs to the user who made the preview, and
    // anyone else gets the message for an expired one.
    expect(await commit(bob, { batchId: mine.batchId })).toMatchObject({
      status: 0,
      msg: expect.stringContaining('过期'),
    });
    await commit(alice, { batchId: mine.batchId });
    // Order ids are matched per user, so Alice's import of this bill does not turn Bob's row into
    // `already`.
    expect((await preview(bob, file)).counts).toMatchObject({ add: 1, already: 0 });
    // Bob has made a preview but committed nothing of his own, and a preview leaves the ledger
    // untouched.
    expect(await month(bob, '2024-09')).toEqual([]);
    // a preview is stored once
    expect(await commit(alice, { batchId: mine.batchId })).toMatchObject({ status: 0 });
  });

  it('stores a preview once when two commits race', async () => {
    const { token } = await signedInUser(s);
    const p = await preview(token, { name: 'w.csv', bytes: fixture('wechat-2024.csv') });
    // Both requests are started before either has answered, so they compete for the same batch.
    const answers = await Promise.all([commit(token, { batchId: p.batchId }), commit(token, { batchId: p.batchId })]);
    // Which commit wins is not fixed, so the sum is checked: 8 + 0 or 0 + 8 passes, while 16 would
    // mean the batch was stored twice. A refused commit counts as 0.
    const added = answers.map((a) => (a.status === 1 ? a.data!.added : 0));
    expect(added.reduce((x, y) => x + y, 0)).toBe(8);
    expect(await month(token, '2024-09')).toHaveLength(8);
  });

  it('maps source categories to the user’s own, leaves out unticked rows, and remembers the mapping', async () => {
    const { token } = await signedInUser(s);
    const doc = (await s.call(APP_FN, 'bookcategory', 'getbookkeepList', {}, token)).data as {
      cateorydata: { id: number; text: string }[];
    };
    // Looked up by its text, so the test does not depend on the id this account has for it.
    const food = doc.cateorydata.find((c) => c.text === '餐饮')!;
    const p = await preview(token, wechat([wx('4501', '¥10.00'), wx('4502', '¥20.00'), wx('4503', '¥30.00')]));
    // `skip` holds preview indexes, so 1 leaves out order 4502. A mapping applies to one
    // combination of source, direction and source category name.
    const res = await commit(token, {
      batchId: p.batchId,
      skip: [1],
      mapping: [{ source: 'wechat', action_type: 0, name: '商户消费', categoryId: food.id }],
    });
    expect(res.data).toMatchObject({ added: 2 });
    const records = await month(token, '2024-09');
    // `sort` without a comparator compares each inner array as joined text, which here puts 10.00
    // before 30.00.
    expect(records.map((r) => [r.money, r.text, r.categoryId]).sort()).toEqual([
      ['10.00', '餐饮', food.id],
      ['30.00', '餐饮', food.id],
    ]);
    const next = await preview(token, wechat([wx('4504', '¥5.00')]));
    // No mapping is sent this time: the category comes from the one committed above, which
    // `remembered` tells apart from a default.
    expect(next.sourceCategories).toEqual([
      { source: 'wechat', action_type: 0, name: '商户消费', count: 1, categoryId: food.id, remembered: true },
    ]);
    expect(next.rows[0]).toMatchObject({ categoryId: food.id, categoryText: '餐饮' });
    // the unticked row was not stored, so it is offered again
    const again = await preview(token, wechat([wx('4502', '¥20.00')]));
    // Unticking a row leaves no key behind, unlike deleting a stored record, whose key stays and
    // keeps it from being offered again.
    expect(again.counts.add).toBe(1);
    // a category that is not the user's is refused, nothing stored
    const bad = await commit(token, {
      batchId: next.batchId,
      mapping: [{ source: 'wechat', action_type: 0, name: '商户消费', categoryId: 999 }],
    });
    expect(bad).toMatchObject({ status: 0 });
    // The batch held one new row, so a count of three would mean it was stored in spite of the
    // refused mapping.
    expect(await month(token, '2024-09')).toHaveLength(2);
  });

  // Columns: the words for the test title, the fixture, the HTTP status and a piece of the
  // message. Each file is one a user could pick by mistake, so the message has to tell what is
  // wrong with it.
  it.each([
    ['a zip not unpacked', 'wechat-bill.zip', 422, '请先解压'],
    ['a bookkeeping-book export', 'alipay-notebook.csv', 422, '记账本'],
    ['a sheet Excel re-saved', 'wechat-excel-resaved.csv', 422, 'Excel'],
    ['a header without rows', 'wechat-header-only.csv', 422, '只有表头'],
  ])('refuses %s with a message naming the file', async (_what, name, status, words) => {
    const { token } = await signedInUser(s);
    const res = await upload(token, [{ name, bytes: fixture(name) }]);
    expect(res).toMatchObject({ httpStatus: status, status: 0, file: name });
    expect(res.msg).toContain(words);
    expect(res.msg).toContain(name);
  });

  it('refuses a file over 10 MB, a request without a session, no file and more than five', async () => {
    const { token } = await signedInUser(s);
    // One byte over the limit, the smallest size that must be refused. The content is plain
    // letters, so size is the reason given and not the format.
    const big = await upload(token, [{ name: '大文件.csv', bytes: Buffer.alloc(LIMITS.fileBytes + 1, 0x41) }]);
    expect(big).toMatchObject({ httpStatus: 413, status: 0, reason: 'too_big', file: '大文件.csv' });
    expect(big.msg).toContain('10 MB');
    // A valid bill, so the missing session is the one thing left to refuse.
    expect(await upload(null, [{ name: 'a.csv', bytes: fixture('wechat-2024.csv') }])).toMatchObject({
      httpStatus: 401,
      code: 30201,
    });
    expect(await upload(token, [])).toMatchObject({ httpStatus: 400, msg: '没有收到账单文件' });
    // One more than the five allowed, each of them a valid bill.
    const six = Array.from({ length: 6 }, (_, i) => ({ name: `${i}.csv`, bytes: fixture('wechat-2024.csv') }));
    expect(await upload(token, six)).toMatchObject({ httpStatus: 400, msg: expect.stringContaining('5 个文件') });
    // An object payload is sent as JSON, so this covers a request that is not multipart at all.
    const plain = await s.app.inject({
      method: 'POST',
      url: '/bill-import',
      headers: { authorization: `Bearer ${token}` },
      payload: { a: 1 },
    });
    expect(plain.statusCode).toBe(400);
  });

  it('takes a workbook and several files at once', async () => {
    const { token } = await signedInUser(s);
    const p = await preview(
      token,
      { name: 'wechat-2026.xlsx', bytes: fixture('wechat-2026.xlsx') },
      { name: 'alipay-2023.csv', bytes: fixture('alipay-2023.csv') },
    );
    // The preview lists the files in upload order, each with its own layout, so one upload may mix
    // sources and file types.
    expect(p.files.map((f) => f.layout)).toEqual(['wechat-xlsx', 'alipay-2023']);
    // the workbook's first nine rows hold four to add; the Alipay bill four
    expect(p.counts.add).toBe(4 + 4);
  });
});

// Has a server of its own, because the 1 ms limit set at its start would make the uploads of the
// other suites fail too.
describe('an upload the parser could not finish', () => {
  let s: TestServer;
  // Collects what the server logs, so the test can check that the cause is recorded there and not
  // just hidden behind a 500.
  const log: string[] = [];
  beforeAll(async () => {
    // every attempt runs out of time: what a machine under heavy load does to a large bill
    const logStream = new Writable({
      // `done` has to be called for every chunk; otherwise the stream would hold back all writes
      // after the first.
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    s = await startTestServer('sqlite', { BILL_PARSE_TIMEOUT_MS: '1', LOG_LEVEL: 'error' }, { logStream });
  });
  afterAll(() => s.close());

  it('is the server’s failure (500, logged), never “the file is damaged” nor “too large”', async () => {
    const { token } = await signedInUser(s);
    // The workbook itself is a proper bill, so a message blaming the file would mislead the user
    // into changing it.
    const { payload, headers } = multipart([{ name: 'wechat-2025.xlsx', bytes: fixture('wechat-2025.xlsx') }]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/bill-import',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    // Faults of the file answer 413 or 422 in the tests above; 500 marks this one as not caused by
    // the upload.
    expect(res.statusCode).toBe(500);
    const body = res.json() as { status: number; msg: string };
    expect(body.status).toBe(0);
    expect(body.msg).not.toMatch(/损坏|太大|无法识别/);
    // The configured limit appears in the log line, which also shows that the timeout, and no
    // other error, led to the 500.
    expect(log.join('')).toContain('no answer within 1 ms');
  });
});

describeEachDatabase('bill export', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // Asks for a download link and expects to get one. A link serves a single download, so every
  // file fetched needs a new call.
  const link = async (token: string, period: string, format: 'csv' | 'xlsx') => {
    const res = (await s.call(APP_FN, 'bills', 'exportlink', { period, format }, token)) as CloudResult<ExportLink>;
    expect(res).toMatchObject({ status: 1 });
    return res.data!;
  };
  // Sends no authorization header: the URL alone has to identify the export.
  const download = (url: string) => s.app.inject({ method: 'GET', url });
  // `Date.UTC` counts months from 0, hence `m - 1`. For '2024-09-02' this gives 02:00 UTC on 2
  // September, which is 10:00 at +08:00.
  const tenOClock = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d, 2); // 10:00 in China
  };
  // Adds a record through the same call the app uses. `month` is taken from `day`, even when
  // `patch` brings its own `datetime`; `patch` is spread last, so it overrides the defaults.
  const add = async (token: string, day: string, patch: Partial<MoneyRecord>) => {
    // Moves the server's clock on by a second, so records added one after another do not get the
    // same creation time.
    s.clock.now += 1000;
    const res = await s.call(
      APP_FN,
      'bookkeep',
      'addmoney',
      {
        action_type: 0,
        money: '12',
        categoryId: 101,
        text: '餐饮',
        icon: '/static/category/food.svg',
        desc: '',
        month: day.slice(0, 7),
        datetime: tenOClock(day),
        ...patch,
      },
      token,
    );
    expect(res).toMatchObject({ status: 1 });
  };

  // Puts the awkward characters into one remark: a comma, double quotes, a line break, an emoji
  // outside the basic plane, and a formula that is not at the start and so must not be guarded.
  const REMARK = '午饭, 和"老王"\n一起 =SUM(A1) 🍜';

  it('exports CSV with a BOM, CRLF, RFC 4180 quoting, guarded formulas and the Chinese file name', async () => {
    const { token } = await signedInUser(s);
    await add(token, '2024-09-02', { desc: REMARK, money: '12.5' });
    await add(token, '2024-09-03', {
      desc: '=1+1',
      action_type: 1,
      money: '3000',
      categoryId: 201,
      text: '工资',
      icon: '/static/category/salary.svg',
    });
    // Lies just outside the period, so its remark must be missing from the export.
    await add(token, '2024-10-01', { desc: '下个月' });
    const l = await link(token, '2024-09', 'csv');
    expect(l.fileName).toBe('账单-2024年09月.csv');
    const res = await download(l.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Two names: a plain ASCII one for clients that ignore `filename*`, and the Chinese one as
    // percent-encoded UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="bill-2024-09.csv"; filename*=UTF-8''${encodeURIComponent('账单-2024年09月.csv')}`,
    );
    const body = res.rawPayload;
    // Compared as raw bytes, since decoding to text could drop or hide the BOM; the text below
    // starts after these three bytes.
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = body.subarray(3).toString('utf8');
    expect(text.split('\r\n')[0]).toBe('交易时间,时区,类型,金额,分类,备注,来源,来源单号');
    // Inner quotes are doubled and the line break inside the quoted field stays a bare LF, while
    // rows end in CRLF. A record entered by hand has no order id, so the row ends in a comma.
    expect(text).toContain('2024-09-02 10:00:00,+08:00,支出,12.50,餐饮,"午饭, 和""老王""\n一起 =SUM(A1) 🍜",手动记账,');
    // Here `=` is the first character, so an apostrophe is put in front to make spreadsheets show
    // text. The remark above has its `=` further in and stays as it was.
    expect(text).toContain("2024-09-03 10:00:00,+08:00,收入,3000.00,工资,'=1+1,手动记账,");
    expect(text).not.toContain('下个月');
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it('round trip: export, then import our own CSV (and XLSX) into a new account, gives the same ledger', async () => {
    const { token } = await signedInUser(s);
    await add(token, '2024-09-02', { desc: REMARK, money: '12.5' });
    await add(token, '2024-09-02', { desc: '  两边有空格  ', money: '0.1' });
    // Begins with an apostrophe of the user's own. The import must not take it for the guard that
    // the export adds, or the remark would come back one character short.
    await add(token, '2024-09-03', {
      desc: "'引号开头",
      action_type: 1,
      money: '3000',
      categoryId: 201,
      text: '工资',
      icon: '/static/category/salary.svg',
    });
    // A leading minus in the remark and a negative amount: both must come back unchanged.
    await add(token, '2024-09-04', { desc: '-减号开头', money: '-5' });
    // a record made in another zone (10:00 at UTC−4) keeps its day and instant
    await add(token, '2024-09-05', { desc: '纽约', datetime: Date.UTC(2024, 8, 5, 14) });
    // and one imported from WeChat keeps its source and order id
    const { payload, headers } = multipart([{ name: 'w.csv', bytes: wechatCsv([WECHAT_ROWS[0]]) }]);
    const up = await s.app.inject({
      method: 'POST',
      url: '/bill-import',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    await s.call(
      APP_FN,
      'bills',
      'importcommit',
      { batchId: (up.json() as CloudResult<ImportPreview>).data!.batchId },
      token,
    );

    // Reduces the ledger to what must survive the trip. Record ids are left out because they
    // differ between accounts, and amounts go through `twoDecimals` so that '12.5' equals '12.50'.
    // The two records of 2 September share one `datetime`, so the remark decides their order.
    const ledger = async (t: string) => {
      const res = await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-09' }, t);
      return (res.data as DayGroup[])
        .flatMap((g) => g.list)
        .map((r) => ({
          action_type: r.action_type,
          money: twoDecimals(r.money),
          text: r.text,
          desc: r.desc,
          month: r.month,
          datetime: r.datetime,
        }))
        .sort((a, b) => a.datetime - b.datetime || a.desc.localeCompare(b.desc));
    };
    const before = await ledger(token);
    // Five records added by hand and one from the WeChat bill.
    expect(before).toHaveLength(6);

    // Each format gets a new account, so the second pass cannot find its rows already there from
    // the first.
    for (const format of ['csv', 'xlsx'] as const) {
      const file = (await download((await link(token, 'all', format)).url)).rawPayload;
      const { token: fresh } = await signedInUser(s);
      const { payload: body, headers: h } = multipart([{ name: `账单.${format}`, bytes: file }]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/bill-import',
        headers: { ...h, authorization: `Bearer ${fresh}` },
        payload: body,
      });
      const p = (res.json() as CloudResult<ImportPreview>).data!;
      expect(p.files[0].layout).toBe('ledger');
      // `skipped` must be 0: a row of our own export that the import drops would be lost without
      // an error.
      expect(p.counts).toMatchObject({ add: 6, skipped: 0 });
      await s.call(APP_FN, 'bills', 'importcommit', { batchId: p.batchId }, fresh);
      expect(await ledger(fresh)).toEqual(before);

      // and the WeChat record still knows its order id: the WeChat bill adds nothing there
      const { payload: again, headers: h2 } = multipart([{ name: 'w.csv', bytes: wechatCsv([WECHAT_ROWS[0]]) }]);
      const second = await s.app.inject({
        method: 'POST',
        url: '/bill-import',
        headers: { ...h2, authorization: `Bearer ${fresh}` },
        payload: again,
      });
      expect((second.json() as CloudResult<ImportPreview>).data!.counts).toMatchObject({ add: 0, already: 1 });
      // nor does our own export imported again into the account it came from
      const { payload: own, headers: h3 } = multipart([{ name: `账单.${format}`, bytes: file }]);
      const third = await s.app.inject({
        method: 'POST',
        url: '/bill-import',
        headers: { ...h3, authorization: `Bearer ${token}` },
        payload: own,
      });
      // Five of the six have no order id, so the import has to recognise its own records without
      // one; otherwise a user restoring an export would double the ledger.
      expect((third.json() as CloudResult<ImportPreview>).data!.counts).toMatchObject({ add: 0, already: 6 });
    }
  });

  it('exports XLSX: amounts as numbers of two decimals, texts as text', async () => {
    const { token } = await signedInUser(s);
    await add(token, '2024-09-02', { desc: '=HYPERLINK("x")', money: '12.345' });
    // A bare year is a period too, besides a month and 'all'.
    const res = await download((await link(token, '2024', 'xlsx')).url);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    // ExcelJS numbers columns from 1, so index 0 of `values` is empty.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      '交易时间',
      '时区',
      '类型',
      '金额',
      '分类',
      '备注',
      '来源',
      '来源单号',
    ]);
    const row = sheet.getRow(2);
    // A real number, rounded from 12.345, so that spreadsheets can add it up; the number format
    // keeps two decimals visible.
    expect(row.getCell(4).value).toBe(12.35);
    expect(row.getCell(4).numFmt).toBe('0.00');
    // The apostrophe is part of the cell's text, as in the CSV, and the check below makes sure
    // that no formula was stored.
    expect(row.getCell(6).value).toBe('\'=HYPERLINK("x")');
    expect(row.getCell(6).formula).toBeUndefined();
  });

  it('serves a link once, only while it is fresh and its session live; another period stays out', async () => {
    const { token } = await signedInUser(s);
    await add(token, '2023-05-06', {});
    const l = await link(token, '2024', 'csv');
    // The one record is from 2023 and the period is 2024, so just the header is left.
    // `filter(Boolean)` drops the empty piece after the last CRLF.
    expect((await download(l.url)).rawPayload.subarray(3).toString('utf8').split('\r\n').filter(Boolean)).toHaveLength(
      1,
    );
    expect((await download(l.url)).statusCode).toBe(404);
    const stale = await link(token, 'all', 'csv');
    // Six minutes on the server's clock take the unused link past its lifetime, with no real
    // waiting.
    s.clock.now += 6 * 60 * 1000;
    expect((await download(stale.url)).statusCode).toBe(404);
    // A new, unused link, so the logout is the one thing that can make it fail. Used, expired,
    // logged out and unknown links all answer 404.
    const fresh = await link(token, 'all', 'csv');
    await s.call('vesk-user', 'user', 'logout', {}, token);
    expect((await download(fresh.url)).statusCode).toBe(404);
    expect((await download('/download/not-a-ticket')).statusCode).toBe(404);
  });

  it('refuses a bad period or format', async () => {
    const { token } = await signedInUser(s);
    // Right in shape but not a month, so a check of the digits' pattern alone would let it
    // through.
    expect(await s.call(APP_FN, 'bills', 'exportlink', { period: '2024-13', format: 'csv' }, token)).toMatchObject({
      status: 0,
    });
    // The period is valid here, which leaves the format as the reason to refuse.
    expect(await s.call(APP_FN, 'bills', 'exportlink', { period: 'all', format: 'pdf' }, token)).toMatchObject({
      status: 0,
    });
  });
});

describe('export cells', () => {
  // Halves round away from zero, on both sides. Input cut short, such as '12.', '1e+' or '-',
  // gives a value and never NaN. The last amount has more digits than a JavaScript number can
  // hold, so converting it to one on the way would change it.
  it.each([
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['0.125', '0.13'],
    ['-0.125', '-0.13'],
    ['.5', '0.50'],
    ['12.', '12.00'],
    ['1e+3', '1000.00'],
    ['1e-7', '0.00'],
    ['1e+', '1.00'],
    ['', '0.00'],
    ['-', '0.00'],
    ['99999999999999999.99', '99999999999999999.99'],
  ])('amount %j → %j', (money, text) => {
    expect(twoDecimals(money)).toBe(text);
  });

  it('gives a record entered in another zone that zone', () => {
    // With no source time or zone stored, both follow from the day and the instant: 10:00 on that
    // day against 14:00 UTC gives −04:00.
    expect(recordTime({ day: '2024-09-05', datetime: Date.UTC(2024, 8, 5, 14), source_time: null, tz: null })).toEqual({
      time: '2024-09-05 10:00:00',
      tz: '-04:00',
    });
    // A stored source time and zone win. The instant alone would give 10:00 at +08:00, but the
    // bill's own 00:30 is kept.
    expect(
      recordTime({
        day: '2024-09-01',
        datetime: Date.UTC(2024, 8, 1, 2),
        source_time: '2024-09-01 00:30:00',
        tz: '+08:00',
      }),
    ).toEqual({ time: '2024-09-01 00:30:00', tz: '+08:00' });
  });

  it('quotes the RFC 5987 name', () => {
    // `encodeURIComponent` leaves parentheses and the apostrophe as they are, but RFC 5987 does
    // not allow them in the value, where the apostrophe is the separator after the charset. They
    // are therefore escaped as %28, %29 and %27.
    expect(contentDisposition("账单 (1)'.csv", 'bill.csv')).toBe(
      `attachment; filename="bill.csv"; filename*=UTF-8''%E8%B4%A6%E5%8D%95%20%281%29%27.csv`,
    );
  });
});
