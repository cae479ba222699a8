import type { BillLayout } from './types.ts';
import {
  amountCents,
  CHINA_TZ,
  keepText,
  normaliseCell,
  orEmpty,
  wallTime,
  wallTimeOfSerial,
  wallTimeOfSheetDate,
} from './cells.ts';
import type { Cell, Table } from './table.ts';

// The layouts are told apart by their header row, found among the first rows by the columns
// every bill has (never by counting lines: the preambles change length from year to year).
// Columns are then read by name, so a column moved or added does not break a layout.

export const HEADER_SEARCH_ROWS = 40;

/** A data row with its cells picked by column name (empty where the layout has no such column). */
export interface RawRow {
  line: number;
  /** wall-clock time, or null when the cell is no date */
  time: string | null;
  /** the time cell as found, to tell a mangled sheet */
  timeCell: string;
  tz: string;
  /** 收/支 (支出, 收入, 不计收支, "/", ""); our own export: 类型 */
  io: string;
  /** fen, or null when unreadable */
  cents: number | null;
  status: string;
  orderId: string;
  /** the sheet holds the id as a number: digits beyond 15 are lost */
  orderIdIsNumber: boolean;
  merchantOrderId: string;
  counterpart: string;
  product: string;
  category: string;
  note: string;
  payMethod: string;
  /** Alipay web: 成功退款（元） in fen */
  refundCents: number;
  /** Alipay web: 资金状态 */
  fundState: string;
  /** Alipay web: 付款时间 */
  paidAt: string;
  /** our own export: 来源 */
  sourceLabel: string;
}

function cellText(cell: Cell | undefined): string {
  if (cell === undefined) return '';
  if (cell instanceof Date) return wallTimeOfSheetDate(cell) ?? '';
  return normaliseCell(String(cell));
}

const TIME_NAMES = ['交易时间', '交易创建时间'];

function hasAmount(cells: string[]): boolean {
  return cells.some((c) => c.startsWith('金额'));
}

/** Which layout a header row (normalised cells) is, or null when it is no bill's header. */
export function layoutOfHeader(cells: string[], workbook: boolean): BillLayout | null {
  const has = (name: string) => cells.includes(name);
  if (has('交易时间') && has('类型') && has('来源单号') && hasAmount(cells)) return 'ledger';
  if (!TIME_NAMES.some(has) || !has('收/支') || !hasAmount(cells)) return null;
  if (has('当前状态') && has('交易单号')) return workbook ? 'wechat-xlsx' : 'wechat-csv';
  if (has('交易号') && has('交易创建时间')) return 'alipay-web';
  if (has('交易订单号')) return cells.indexOf('收/支') < cells.indexOf('交易时间') ? 'alipay-2021' : 'alipay-2023';
  return null;
}

export type HeaderSearch =
  { found: true; index: number; layout: BillLayout; header: string[] } | { found: false; notebook: boolean };

/** Looks for the header among the first rows; notes a bookkeeping-book export on the way. */
export function findHeader(table: Table, workbook: boolean): HeaderSearch {
  let notebook = false;
  const limit = Math.min(table.rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < limit; i++) {
    const cells = table.rows[i].cells.map(cellText);
    // merged preamble cells repeat one text across the row: never a header
    if (new Set(cells.filter(Boolean)).size < 3) {
      if (cells.some((c) => c.includes('记账本'))) notebook = true;
      continue;
    }
    const layout = layoutOfHeader(cells, workbook);
    if (layout) return { found: true, index: i, layout, header: cells };
    if (cells.some((c) => c.includes('记账本')) || (cells.includes('收支类型') && hasAmount(cells))) notebook = true;
  }
  return { found: false, notebook };
}

/** Rows that end the data: the trailer's rule, its record count. */
function endsData(cells: string[]): boolean {
  const first = cells.find(Boolean) ?? '';
  return /^-{3,}/.test(first) || /^共\d+笔记录/.test(first);
}

function timeOf(cell: Cell | undefined, workbook: boolean): { time: string | null; text: string } {
  if (cell instanceof Date) return { time: wallTimeOfSheetDate(cell), text: cellText(cell) };
  // a workbook may keep a date as its serial number; in CSV text a number is a sheet's doing
  if (typeof cell === 'number') return { time: workbook ? wallTimeOfSerial(cell) : null, text: String(cell) };
  const text = cellText(cell);
  return { time: wallTime(text), text };
}

/**
 * The data rows under the header, cells picked by name, up to the trailer. Blank rows are
 * passed over.
 */
export function dataRows(table: Table, headerIndex: number, header: string[], layout: BillLayout): RawRow[] {
  const workbook = layout === 'wechat-xlsx' || table.rows.some((r) => r.cells.some((c) => c instanceof Date));
  const at = (name: string) => header.indexOf(name);
  const amountAt = header.findIndex((c) => c.startsWith('金额'));
  const col = {
    time: layout === 'alipay-web' ? at('交易创建时间') : at('交易时间'),
    tz: at('时区'),
    io: layout === 'ledger' ? at('类型') : at('收/支'),
    status: layout === 'wechat-csv' || layout === 'wechat-xlsx' ? at('当前状态') : at('交易状态'),
    orderId:
      layout === 'ledger' ? at('来源单号') : [at('交易单号'), at('交易订单号'), at('交易号')].find((i) => i >= 0)!,
    merchantOrderId: [at('商户单号'), at('商家订单号')].find((i) => i >= 0) ?? -1,
    counterpart: at('交易对方'),
    product: [at('商品'), at('商品说明'), at('商品名称')].find((i) => i >= 0) ?? -1,
    category:
      layout === 'ledger'
        ? at('分类')
        : layout === 'alipay-web'
          ? at('类型')
          : ([at('交易类型'), at('交易分类')].find((i) => i >= 0) ?? -1),
    note: at('备注'),
    payMethod: [at('支付方式'), at('收/付款方式')].find((i) => i >= 0) ?? -1,
    refund: header.findIndex((c) => c.startsWith('成功退款')),
    fundState: at('资金状态'),
    paidAt: at('付款时间'),
    source: at('来源'),
  };
  const rows: RawRow[] = [];
  for (let i = headerIndex + 1; i < table.rows.length; i++) {
    const { line, cells: raw } = table.rows[i];
    const cells = raw.map(cellText);
    if (cells.every((c) => c === '')) continue;
    if (endsData(cells)) break;
    const text = (index: number) => (index >= 0 ? (cells[index] ?? '') : '');
    const { time, text: timeCell } = timeOf(raw[col.time], workbook);
    const amountCell = raw[amountAt];
    const idCell = raw[col.orderId];
    const own = layout === 'ledger';
    rows.push({
      line,
      time,
      timeCell,
      tz: own ? text(col.tz) || CHINA_TZ : CHINA_TZ,
      io: text(col.io),
      cents: typeof amountCell === 'number' ? amountCents(amountCell) : amountCents(text(amountAt)),
      status: text(col.status),
      orderId: orEmpty(text(col.orderId)),
      orderIdIsNumber: typeof idCell === 'number',
      merchantOrderId: orEmpty(text(col.merchantOrderId)),
      counterpart: orEmpty(text(col.counterpart)),
      product: orEmpty(text(col.product)),
      // our own export's texts are the user's: kept as written, bar the formula guard
      category: own ? unguard(keepText(String(raw[col.category] ?? ''))) : orEmpty(text(col.category)),
      note: own ? unguard(keepText(String(raw[col.note] ?? ''))) : orEmpty(text(col.note)),
      payMethod: orEmpty(text(col.payMethod)),
      refundCents: col.refund >= 0 ? (amountCents(text(col.refund)) ?? 0) : 0,
      fundState: text(col.fundState),
      paidAt: text(col.paidAt),
      sourceLabel: text(col.source),
    });
  }
  return rows;
}

/** Text cells that a spreadsheet would take for a formula start with one of these. */
export const FORMULA_START = /^[=+\-@\t\r']/;

/** Our exports put a ' before such a text (and before a text that starts with ' itself). */
export function guard(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Undoes guard(). */
export function unguard(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}
