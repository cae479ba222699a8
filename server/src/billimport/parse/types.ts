import type { BillLayout, BillSource, SkipReason } from '@fenwa/contract/ops';

export type { BillLayout, BillSource, SkipReason };

/** 0 expense, 1 income, as the ledger's action_type. */
export type Direction = 0 | 1;

/** One row of a bill, classified. */
export interface BillRow {
  /** 1-based row number in the file (the sheet's row, the CSV's record) */
  line: number;
  source: BillSource;
  /** the source's order id, compared whole */
  orderId: string;
  direction: Direction;
  /** "YYYY-MM-DD HH:MM:SS" wall clock of `tz` */
  time: string;
  tz: string;
  /** the amount after refunds were netted, in fen */
  cents: number;
  counterpart: string;
  product: string;
  /** WeChat 交易类型, Alipay 交易分类 (web: 类型), our own export: 分类 */
  sourceCategory: string;
  /** the remark the record gets */
  remark: string;
  /** null: offered for import */
  skip: SkipReason | null;
}

/** Why a whole file is refused. */
export type RefusalCode =
  | 'zip'
  | 'xls'
  | 'pdf'
  | 'notebook'
  | 'excel_mangled'
  | 'header_only'
  | 'unknown'
  | 'too_big'
  | 'too_many_rows'
  | 'unreadable'
  | 'empty';

export interface Refusal {
  ok: false;
  code: RefusalCode;
  msg: string;
}

export interface ParsedBill {
  ok: true;
  layout: BillLayout;
  layoutName: string;
  rows: BillRow[];
}

export type ParseOutcome = ParsedBill | Refusal;

export const LIMITS = {
  /** bytes per file */
  fileBytes: 10 * 1024 * 1024,
  /** data rows per file and per import */
  rows: 50_000,
};

export const LAYOUT_NAMES: Record<BillLayout, string> = {
  'wechat-csv': '微信支付账单（CSV）',
  'wechat-xlsx': '微信支付账单（Excel）',
  'alipay-2023': '支付宝交易明细',
  'alipay-2021': '支付宝交易明细（2021–2022 年版）',
  'alipay-web': '支付宝交易记录（网页版）',
  ledger: '本应用导出的账单',
};
