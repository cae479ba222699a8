import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import { BILL_SOURCE_LABELS, type BillSource } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { centsText, offsetText } from './parse/cells.ts';
import { guard } from './parse/layouts.ts';
import { exportPage, type ExportRow } from './queries.ts';
import { xlsxSheetFile, type SheetCell, type SheetColumn } from './xlsx-sheet.ts';

// The ledger as a file: CSV (UTF-8 with a byte-order mark, CRLF, RFC 4180 quoting, so that
// spreadsheets on a Chinese Windows open it right) or XLSX, streamed a page of records at a
// time. Our own import reads it back to the same ledger.

export const EXPORT_COLUMNS = ['交易时间', '时区', '类型', '金额', '分类', '备注', '来源', '来源单号'];

const PAGE = 1000;

/** The day range of "all", "YYYY" or "YYYY-MM". */
export function periodRange(period: string): { from: string; to: string } {
  if (period === 'all') return { from: '0000-01-01', to: '9999-12-31' };
  if (/^\d{4}$/.test(period)) return { from: `${period}-01-01`, to: `${period}-12-31` };
  return { from: `${period}-01`, to: `${period}-31` };
}

export function exportFileName(period: string, format: 'csv' | 'xlsx'): string {
  const label =
    period === 'all' ? '全部' : /^\d{4}$/.test(period) ? `${period}年` : `${period.slice(0, 4)}年${period.slice(5)}月`;
  return `账单-${label}.${format}`;
}

/**
 * A stored amount text as exactly two decimals, rounding half away from zero on its digits
 * (never through a float): "12" → "12.00", "0.125" → "0.13", "1e+3" → "1000.00"; an empty or
 * unreadable text is 0.
 */
export function twoDecimals(money: string): string {
  // the keypad's half-typed exponent ("1e+") counts as none, as the ledger's sums read it
  const m = /^(-?)(\d*)(?:\.(\d*))?(?:e([+-]?\d*))?$/i.exec(money.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return '0.00';
  const digits = `${m[2]}${m[3] ?? ''}`.replace(/^0+(?=\d)/, '') || '0';
  // value = digits × 10^exp; bring it to hundredths
  const exp = (/\d/.test(m[4] ?? '') ? Number(m[4]) : 0) - (m[3] ?? '').length + 2;
  let cents: bigint;
  if (exp >= 0) cents = BigInt(digits) * 10n ** BigInt(Math.min(exp, 400));
  else {
    const cut = -exp;
    const padded = digits.padStart(cut + 1, '0');
    cents = BigInt(padded.slice(0, padded.length - cut));
    if (Number(padded[padded.length - cut]) >= 5) cents += 1n;
  }
  const sign = m[1] && cents !== 0n ? '-' : '';
  const text = cents.toString().padStart(3, '0');
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock time and zone of a record: the bill's own for an imported one, else its day at 10:00 where it was entered. */
export function recordTime(row: Pick<ExportRow, 'day' | 'datetime' | 'source_time' | 'tz'>): {
  time: string;
  tz: string;
} {
  if (row.source_time && row.tz && row.source_time.startsWith(row.day)) return { time: row.source_time, tz: row.tz };
  const [y, m, d] = row.day.split('-').map(Number);
  // datetime is 10:00 local of its day: the difference to 10:00 UTC is the zone it was entered in
  const minutes = Math.round((Date.UTC(y, m - 1, d, 10) - row.datetime) / 60_000);
  if (Math.abs(minutes) > 14 * 60) return { time: `${row.day} 10:00:00`, tz: '+08:00' };
  const wall = new Date(row.datetime + minutes * 60_000);
  const time = `${row.day} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
  return { time, tz: offsetText(minutes) };
}

/** A record as the export's cells (texts guarded against being run as formulas). */
export function exportCells(row: ExportRow): { texts: string[]; money: string } {
  const { time, tz } = recordTime(row);
  const source = (row.source ?? 'ledger') as BillSource;
  const money = twoDecimals(row.money);
  return {
    money,
    texts: [
      time,
      tz,
      row.action_type === 0 ? '支出' : '收入',
      money,
      guard(row.text),
      guard(row.remark),
      BILL_SOURCE_LABELS[source] ?? BILL_SOURCE_LABELS.ledger,
      guard(row.order_id ?? row.id),
    ],
  };
}

async function* pages(db: Db, userId: string, period: string): AsyncGenerator<ExportRow[]> {
  const range = periodRange(period);
  let after: { day: string; createdAt: number; id: string } | null = null;
  for (;;) {
    const rows = await exportPage(db, userId, range, after, PAGE);
    if (rows.length) yield rows;
    if (rows.length < PAGE) return;
    const last = rows[rows.length - 1];
    after = { day: last.day, createdAt: last.created_at, id: last.id };
  }
}

const CSV_OPTIONS = { record_delimiter: 'windows', quoted_match: /^\s|\s$/ } as const;

/** The CSV file as a stream of bytes. */
export function csvExport(db: Db, userId: string, period: string): Readable {
  async function* chunks(): AsyncGenerator<Buffer> {
    yield Buffer.from(`\ufeff${stringify([EXPORT_COLUMNS], CSV_OPTIONS)}`, 'utf8');
    for await (const rows of pages(db, userId, period)) {
      yield Buffer.from(
        stringify(
          rows.map((r) => exportCells(r).texts),
          CSV_OPTIONS,
        ),
        'utf8',
      );
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

const XLSX_COLUMNS: SheetColumn[] = [
  { width: 20 },
  { width: 8 },
  { width: 6 },
  { width: 12, twoDecimals: true },
  { width: 10 },
  { width: 30 },
  { width: 10 },
  { width: 34 },
];

/** A record as the workbook's cells: its amount a number (two decimals shown), the rest text. */
function xlsxCells(row: ExportRow): SheetCell[] {
  const { texts, money } = exportCells(row);
  const value = Number(money);
  // an amount beyond a double's exact range stays text, digit for digit
  const amount = Number.isSafeInteger(Math.round(value * 100)) ? value : money;
  return [...texts.slice(0, 3), amount, ...texts.slice(4)];
}

/** The workbook as a stream of bytes, a page of records at a time as the download takes it. */
export function xlsxExport(db: Db, userId: string, period: string): Readable {
  async function* cells(): AsyncGenerator<SheetCell[][]> {
    for await (const rows of pages(db, userId, period)) yield rows.map(xlsxCells);
  }
  return xlsxSheetFile('账单', XLSX_COLUMNS, EXPORT_COLUMNS, cells());
}
