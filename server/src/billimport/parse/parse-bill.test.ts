/*
 * Feeds whole bill files to the parser and pins down what comes back: the layout or refusal code,
 * the fate of each row, and the netting of refunds against purchases. Bytes come from stored
 * fixtures or from small CSVs and workbooks built in place, run through the full path from
 * sniffing to classification, and each resulting row is boiled down to a short text such as
 * "expense 12.50" for comparison. Separate groups call the amount, time and ledger-day helpers
 * directly. Some cases change the process-wide TMPDIR or TZ and must put them back, or later cases
 * would run under the wrong setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { parseBill } from './parse-bill.ts';
import { xlsxTable } from './table.ts';
import { checkZip, type ZipMember } from './zip-check.ts';
import { xlsxSheetFile } from '../xlsx-sheet.ts';
import { amountCents, ledgerDay, wallTime } from './cells.ts';
import { LIMITS, type BillRow, type ParsedBill } from './types.ts';
import { alipay2023Csv, gbk, wechatCsv, WECHAT_HEADER, type AlipayRow, type WechatRow } from '../fixtures/build.ts';

/**
 * Resolved from this module's own folder, so the tests find their files whatever directory the
 * runner starts in.
 */
const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/**
 * A refusal comes back as a value with ok: false, so it is turned into an error here. Callers get
 * the accepted type without narrowing, and a failing case shows the parser's own message.
 */
async function parsed(bytes: Uint8Array): Promise<ParsedBill> {
  const out = await parseBill(bytes);
  if (!out.ok) throw new Error(`refused: ${out.msg}`);
  return out;
}

/** A row as the tables below name it: "expense 12.50", "income 25.00", "skip refunded". */
function outcome(r: BillRow): string {
  // The skip must be looked at first: a skipped row still carries a direction and an amount, so a
  // purchase netted to nothing would otherwise read "expense 0.00".
  if (r.skip) return `skip ${r.skip}`;
  return `${r.direction === 0 ? 'expense' : 'income'} ${(r.cents / 100).toFixed(2)}`;
}

describe('bytes → layout or refusal', () => {
  it.each([
    ['wechat-2024.csv', 'wechat-csv', 15],
    ['wechat-2025.xlsx', 'wechat-xlsx', 9],
    ['wechat-2026.xlsx', 'wechat-xlsx', 9],
    ['alipay-2023.csv', 'alipay-2023', 11],
    ['alipay-2021.csv', 'alipay-2021', 5],
    ['alipay-web.csv', 'alipay-web', 5],
  ])('%s is %s with %i rows', async (file, layout, rows) => {
    const bill = await parsed(fixture(file));
    expect(bill.layout).toBe(layout);
    // Skipped rows count too, since the classifiers give back one row per data row: the 15 of
    // wechat-2024.csv include seven skips.
    expect(bill.rows).toHaveLength(rows);
  });

  it.each([
    ['wechat-bill.zip', 'zip', '请先解压'],
    ['alipay-notebook.csv', 'notebook', '记账本'],
    ['wechat-excel-resaved.csv', 'excel_mangled', '4.2E+27'],
    ['wechat-header-only.csv', 'header_only', '只有表头'],
  ])('%s is refused (%s) saying %s', async (file, code, words) => {
    const out = await parseBill(fixture(file));
    expect(out).toMatchObject({ ok: false, code });
    // The "!out.ok &&" is there for the type checker, as msg exists on a refusal alone.
    expect(!out.ok && out.msg).toContain(words);
  });

  // The header lands at index preambleRows. Each preamble row has a single text, fewer than the
  // three distinct ones findHeader wants, so it is passed over but still uses up one of the 40
  // searched rows.
  const header40 = (preambleRows: number) =>
    Buffer.from(
      stringify([
        ...Array.from({ length: preambleRows }, (_, i) => [`说明第${i + 1}行`]),
        WECHAT_HEADER,
        ['2024-09-01 12:00:00', '商户消费', '店', '/', '支出', '¥1.00', '零钱', '支付成功', '42000001', '/', '/'],
      ]),
    );

  // The false workbook has the entry name straight after the signature, at byte 4, where a real
  // local header keeps it at byte 30 with its length at byte 26. That length reads as 0 here and
  // there is no end record, so the sniffed name is empty and the answer is "zip", not
  // "unreadable".
  it.each([
    ['empty file', Buffer.alloc(0), 'empty'],
    ['a PDF statement', Buffer.from('%PDF-1.7\n...'), 'pdf'],
    ['an old binary workbook', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'xls'],
    [
      'a workbook that is no workbook',
      Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.from('[Content_Types].xml'), Buffer.alloc(40)]),
      'zip',
    ],
    ['text without a bill header', Buffer.from('姓名,年龄\n张三,30\n'), 'unknown'],
    ['the header on row 41', header40(40), 'unknown'],
    ['one byte over 10 MB', Buffer.alloc(LIMITS.fileBytes + 1, 0x41), 'too_big'],
  ])('%s → %s', async (_what, bytes, code) => {
    expect(await parseBill(bytes)).toMatchObject({ ok: false, code });
  });

  // With 39 preamble rows the header is at index 39, the last below the limit of 40; one more row
  // gives the "unknown" case above.
  it('finds the header on row 40, the last one searched', async () => {
    expect((await parsed(header40(39))).rows).toHaveLength(1);
  });

  it('refuses a workbook whose zip entries are broken', async () => {
    const wb = Buffer.from(await new ExcelJS.Workbook().xlsx.writeBuffer());
    // keep the directory (the names) but spoil the compressed data
    const spoilt = Buffer.from(wb);
    spoilt.fill(0x55, 60, 600);
    // The directory still lists the workbook's parts, so sniffContainer answers "xlsx" and the
    // refusal is about damage, not about an archive to unpack.
    expect(await parseBill(spoilt)).toMatchObject({ ok: false, code: 'unreadable' });
  });

  describe('a damaged workbook is refused as damaged, and at once', () => {
    const good = fixture('wechat-2025.xlsx');
    // Flips one byte at the offset chosen from the sheet's place in the archive. XOR with 0xff
    // changes any value, and the work is done on a copy because the other cases share the good
    // bytes.
    const spoilt = async (where: (sheet: ZipMember) => number) => {
      const sheet = (await checkZip(good, Infinity)).find((m) => m.name === 'xl/worksheets/sheet1.xml')!;
      const bytes = Buffer.from(good);
      bytes[where(sheet)] ^= 0xff;
      return bytes;
    };
    // The two cut files lose the end record, so zipEntries finds nothing and only the first local
    // header's name can still mark them as workbooks. The makers are functions so that the damage
    // is done inside each test, not while the table is being collected.
    it.each([
      // the streaming reader used to wait forever on this one
      ['a byte of its sheet spoilt early', () => spoilt((s) => s.dataStart + Math.floor(s.compressedSize * 0.1))],
      ['a byte of its sheet spoilt late', () => spoilt((s) => s.dataStart + Math.floor(s.compressedSize * 0.9))],
      ['cut in half', async () => good.subarray(0, Math.floor(good.length / 2))],
      ['cut before its directory', async () => good.subarray(0, good.length - 30)],
    ])('%s', async (_what, make) => {
      // A parse that never settles fails here through the runner's own time limit.
      const out = await parseBill(await make());
      expect(out).toMatchObject({ ok: false, code: 'unreadable' });
      expect(!out.ok && out.msg).toContain('已损坏');
    });
  });

  it('reads a workbook without leaving a copy of its sheet in the temporary folder', async () => {
    const before = process.env.TMPDIR;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bill-tmp-'));
    // Pointing TMPDIR at a fresh, empty folder makes any file left behind visible. It is set
    // before the third workbook is written, so leftovers of the writer would show as well.
    process.env.TMPDIR = dir;
    try {
      const own = await buffer(
        xlsxSheetFile(
          '账单',
          [{ width: 10 }],
          ['交易时间'],
          (async function* () {
            yield [['x']];
          })(),
        ),
      );
      for (const bytes of [fixture('wechat-2025.xlsx'), fixture('wechat-2026.xlsx'), own]) {
        await xlsxTable(bytes, 5); // stops early, as a too-long bill does
        await xlsxTable(bytes, 1000);
      }
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The cells are kept short so that 50,001 rows stay below the file size limit; longer ones could
  // bring a refusal for size instead of row count.
  it('takes 50,000 rows and refuses 50,001', async () => {
    const rows = (n: number): WechatRow[] =>
      Array.from({ length: n }, (_, i) => [
        '2024-09-01 12:00:00',
        '商户消费',
        '店',
        '/',
        '支出',
        '¥1.00',
        '零钱',
        '支付成功',
        `4200${i}`,
        '/',
      ]);
    expect((await parsed(wechatCsv(rows(LIMITS.rows)))).rows).toHaveLength(LIMITS.rows);
    expect(await parseBill(wechatCsv(rows(LIMITS.rows + 1)))).toMatchObject({ ok: false, code: 'too_many_rows' });
  });

  it('reads UTF-8 with and without a byte-order mark, and GBK', async () => {
    const row: WechatRow = [
      '2024-09-01 12:00:00',
      '商户消费',
      '示例餐厅',
      '午饭',
      '支出',
      '¥20.00',
      '零钱',
      '支付成功',
      '4200001',
      '/',
    ];
    for (const bytes of [wechatCsv([row]), wechatCsv([row], { bom: true })]) {
      expect((await parsed(bytes)).rows[0]).toMatchObject({ counterpart: '示例餐厅', cents: 2000 });
    }
    const alipay: AlipayRow = [
      '2024-09-01 12:00:00',
      '餐饮美食',
      '示例餐厅',
      '',
      '午饭',
      '支出',
      '20.00',
      '余额',
      '交易成功',
      '2024001',
      '',
    ];
    // GBK bytes of Chinese text fail the strict UTF-8 pass, so detectEncoding falls back to
    // gb18030. The amount has no ¥ here and must still give 2000 fen.
    expect((await parsed(alipay2023Csv([alipay]))).rows[0]).toMatchObject({ counterpart: '示例餐厅', cents: 2000 });
  });
});

describe('row → expense | income | skip', () => {
  // The order id picks the row, so it must be unique within its file. The alipay-2023 refund
  // ending in 99_R03 shows the unmatched case: its purchase is not among the file's 11 rows, so it
  // stays as income.
  const table: [file: string, orderId: string, expected: string][] = [
    ['wechat-2024.csv', '4200000001202409010001', 'expense 12.50'],
    ['wechat-2024.csv', '4200000001202409020002', 'expense 1234.00'],
    ['wechat-2024.csv', '4200000001202409030003', 'income 66.00'],
    ['wechat-2024.csv', '4200000001202409040004', 'skip neutral'],
    ['wechat-2024.csv', '4200000001202409050005', 'skip neutral'],
    ['wechat-2024.csv', '4200000001202409060006', 'skip refunded'],
    ['wechat-2024.csv', '4200000001202409070007', 'skip refunded'],
    ['wechat-2024.csv', '4200000001202409080008', 'expense 50.00'],
    ['wechat-2024.csv', '4200000001202409090009', 'skip refund_netted'],
    ['wechat-2024.csv', '4200000001202409100010', 'income 25.00'],
    ['wechat-2024.csv', '4200000001202409110011', 'skip unpaid'],
    ['wechat-2024.csv', '4200000001202409120012', 'expense 6.00'],
    ['wechat-2024.csv', '4200000001202409120013', 'expense 6.00'],
    ['wechat-2024.csv', '4200000001202409130014', 'skip refunded'],
    ['wechat-2024.csv', '4200000001202409140015', 'expense 2000.00'],
    ['wechat-2025.xlsx', '4200000001202409010001', 'expense 12.50'],
    ['wechat-2026.xlsx', '4200000001202409080008', 'expense 50.00'],
    ['wechat-2026.xlsx', '4200000001202409040004', 'skip neutral'],
    ['alipay-2023.csv', '2024090122001400000001', 'expense 8.00'],
    ['alipay-2023.csv', '2024090222001400000002', 'skip neutral'],
    ['alipay-2023.csv', '2024090322001400000003', 'skip neutral'],
    ['alipay-2023.csv', '2024090422001400000004', 'expense 30.00'],
    ['alipay-2023.csv', '2024090422001400000004_R01', 'skip refund_netted'],
    ['alipay-2023.csv', '2024090622001400000006', 'skip refunded'],
    ['alipay-2023.csv', '2024090622001400000006_R02', 'skip refunded'],
    ['alipay-2023.csv', '2024090822001400000008', 'skip unpaid'],
    ['alipay-2023.csv', '2024090922001400000009', 'skip unpaid'],
    ['alipay-2023.csv', '2024091022001400000010', 'income 88.00'],
    ['alipay-2023.csv', '2024081522001400000099_R03', 'income 15.00'],
    ['alipay-2021.csv', '2022030122001400000101', 'expense 4.00'],
    ['alipay-2021.csv', '2022030222001400000102', 'income 120.00'],
    ['alipay-2021.csv', '2022030322001400000103', 'skip neutral'],
    ['alipay-2021.csv', '2022030422001400000104', 'expense 20.00'],
    ['alipay-2021.csv', '2022030422001400000104_R01', 'skip refund_netted'],
    ['alipay-web.csv', '2020060122001400000201', 'expense 55.00'],
    ['alipay-web.csv', '2020060222001400000202', 'skip refunded'],
    ['alipay-web.csv', '2020060322001400000203', 'skip unpaid'],
    ['alipay-web.csv', '2020060422001400000204', 'skip neutral'],
    ['alipay-web.csv', '2020060522001400000205', 'income 50.00'],
  ];
  it.each(table)('%s %s → %s', async (file, orderId, expected) => {
    const row = (await parsed(fixture(file))).rows.find((r) => r.orderId === orderId);
    // A missing row gives undefined, which fails the comparison instead of throwing inside
    // outcome.
    expect(row && outcome(row)).toBe(expected);
  });

  it('names an unmatched refund 退款 and gives every row its source category, counterpart and remark', async () => {
    const rows = (await parsed(fixture('wechat-2024.csv'))).rows;
    expect(rows.find((r) => r.orderId.endsWith('0010'))).toMatchObject({
      sourceCategory: '退款',
      counterpart: '街角书店',
    });
    // The remark is the counterpart alone because remarkOf leaves out empty parts and repeats; a
    // "/" cell counts as empty. Brackets are half-width after NFKC.
    expect(rows[2]).toMatchObject({ sourceCategory: '微信红包(单发)', remark: '张小三' });
    expect(rows[0]).toMatchObject({
      sourceCategory: '商户消费',
      remark: '深夜便利店 · 矿泉水',
      orderId: '4200000001202409010001',
    });
  });
});

describe('refund netting', () => {
  // The default merchant "/" is read as no merchant order, and every row shares one counterpart,
  // so a refund without a merchant id would be matched by counterpart and time.
  const wx = (
    id: string,
    io: string,
    amount: string,
    status: string,
    type = '商户消费',
    merchant = '/',
    time = '2024-09-01 12:00:00',
  ): WechatRow => [time, type, '示例店', '商品', io, amount, '零钱', status, id, merchant];
  // For a refund the status 退款成功 is what counts: classifyAlipay books it as money coming in even
  // when io says 不计收支.
  const ali = (id: string, amount: string, status: string, io = '支出'): AlipayRow => [
    '2024-09-01 12:00:00',
    '日用百货',
    '示例店',
    '',
    '商品',
    io,
    amount,
    '余额',
    status,
    id,
    '',
  ];
  // Keyed by order id, so ids within one case must differ or a later row would hide an earlier
  // one. Comparing the whole object also catches unexpected rows.
  const outcomes = async (bytes: Buffer) =>
    Object.fromEntries((await parsed(bytes)).rows.map((r) => [r.orderId, outcome(r)]));

  // The status alone brings P from 10000 to 5000 fen. Both refunds find P through M1, which may
  // match more than once, and their amounts are not taken off again: 5000 - 2000 - 3000 would
  // leave nothing and skip P.
  it('WeChat: two refunds of one purchase are both in its status, and both rows are netted', async () => {
    expect(
      await outcomes(
        wechatCsv([
          wx('P', '支出', '¥100.00', '已退款(¥50.00)', '商户消费', 'M1'),
          wx('R1', '收入', '¥20.00', '已退款', '退款', 'M1', '2024-09-02 12:00:00'),
          wx('R2', '收入', '¥30.00', '已退款', '退款', 'M1', '2024-09-03 12:00:00'),
        ]),
      ),
    ).toEqual({ P: 'expense 50.00', R1: 'skip refund_netted', R2: 'skip refund_netted' });
  });

  // No refund row is needed: the status takes 3000 from 3000 fen, and net marks a purchase with
  // nothing left as refunded.
  it('WeChat: a refund that makes up the whole amount skips the purchase', async () => {
    expect(await outcomes(wechatCsv([wx('P', '支出', '¥30.00', '已退款(¥30.00)')]))).toEqual({ P: 'skip refunded' });
  });

  // A goes 5000 - 1000 - 1500 = 2500 fen. X_Y_1 is cut at its last "_" first, which gives X_Y, a
  // purchase, so 2000 - 500 = 1500. Q_1 leads to Q, which is not in the file, so it becomes
  // income.
  it('Alipay: A_1 refunds A, and only A (compared whole: AB and A_1x are other orders)', async () => {
    expect(
      await outcomes(
        alipay2023Csv([
          ali('A', '50.00', '交易成功'),
          ali('AB', '40.00', '交易成功'),
          ali('A_1', '10.00', '退款成功', '不计收支'),
          ali('A_2', '15.00', '退款成功', '不计收支'),
          ali('X_Y', '20.00', '交易成功'),
          ali('X_Y_1', '5.00', '退款成功', '不计收支'),
          ali('Q_1', '7.00', '退款成功', '不计收支'),
        ]),
      ),
    ).toEqual({
      A: 'expense 25.00',
      AB: 'expense 40.00',
      A_1: 'skip refund_netted',
      A_2: 'skip refund_netted',
      X_Y: 'expense 15.00',
      X_Y_1: 'skip refund_netted',
      Q_1: 'income 7.00',
    });
  });

  // Refunds are applied in file order. After A_1, 2000 fen are left, so it is "refund_netted"; A_2
  // brings A to 0 and is "refunded". A_1 is not revisited, hence the two different reasons.
  it('Alipay: refunds adding up to the purchase skip it', async () => {
    expect(
      await outcomes(
        alipay2023Csv([
          ali('A', '30.00', '交易成功'),
          ali('A_1', '10.00', '退款成功', '不计收支'),
          ali('A_2', '20.00', '退款成功', '不计收支'),
        ]),
      ),
    ).toEqual({ A: 'skip refunded', A_1: 'skip refund_netted', A_2: 'skip refunded' });
  });
});

describe('cells', () => {
  it.each([
    ['¥12.50', 1250],
    ['¥1,234.00', 123400],
    ['25', 2500],
    ['0.5', 50],
    ['-3.10', -310],
    ['12.345', null],
    ['1e3', null],
    ['十元', null],
    ['', null],
  ])('amount %j → %j fen', (cell, cents) => {
    expect(amountCents(cell)).toBe(cents);
  });

  // 0.1 + 0.2 times 100 misses 30 by far less than the 1e-6 tolerance, so float noise passes;
  // 25.505 gives 2550.5, half a fen off, and is rejected.
  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [25.505, null],
  ])('sheet number %d → %j fen', (cell, cents) => {
    expect(amountCents(cell)).toBe(cents);
  });

  // 2023-02-29 passes the range checks but rolls over to 1 March in Date.UTC, so its day no longer
  // matches. 45536.02 is refused as text; only a number cell of a workbook is read as a serial
  // date.
  it.each([
    ['2024-09-01 00:30:00', '2024-09-01 00:30:00'],
    ['2024/9/1 0:30', '2024-09-01 00:30:00'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59'],
    ['2023-02-29 10:00:00', null],
    ['2024-13-01 10:00:00', null],
    ['2024-09-01 24:00:00', null],
    ['45536.02', null],
    ['########', null],
  ])('time %j → %j', (cell, time) => {
    expect(wallTime(cell)).toBe(time);
  });
});

describe('the month comes from the text, not from the server’s zone', () => {
  const zone = process.env.TZ;
  // TZ belongs to the whole process, so it is restored after each case, even a failed one.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['UTC', 'America/New_York'])(
    '2024-09-01 00:30:00 lands in 2024-09 under TZ=%s (CSV and workbook)',
    async (tz) => {
      process.env.TZ = tz;
      // 00:30 UTC on 1 September is 20:30 on 31 August in New York, so code reading local fields
      // would put the row in the wrong month.
      expect(new Date(Date.UTC(2024, 8, 1, 0, 30)).getDate()).toBe(tz === 'UTC' ? 1 : 31); // the zone took effect
      for (const file of ['wechat-2024.csv', 'wechat-2025.xlsx', 'alipay-2023.csv']) {
        const first = (await parsed(fixture(file))).rows[0];
        expect(first.time).toBe('2024-09-01 00:30:00');
        const { day, month, datetime } = ledgerDay(first.time, first.tz);
        expect({ day, month }).toEqual({ day: '2024-09-01', month: '2024-09' });
        // 10:00 less the row's offset of 480 minutes is 02:00 UTC.
        expect(datetime).toBe(Date.UTC(2024, 8, 1, 2)); // 10:00 in China
      }
    },
  );
});

// Checks the tests' own encoder, so that a fault in it is not taken for one in the parser. Nothing
// is normalised on this path, so the full-width ￥ must come back unchanged.
describe('GBK fixture writer', () => {
  it('round-trips through the built-in decoder', () => {
    const text = '交易时间,收/支,金额\r\n支出,￥12.50';
    expect(new TextDecoder('gb18030').decode(gbk(text))).toBe(text);
  });
});
