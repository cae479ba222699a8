import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import { int32, intField } from './fields.ts';
import { sessionOp } from './define.ts';

// Bills in and out of the ledger. An import is uploaded as a multipart body to POST /bill-import
// (answering an ImportPreview kept on the server for a while), then stored with
// "bills" "importcommit". An export is fetched by a plain GET of the short-lived link that
// "bills" "exportlink" answers.

/** Where an imported record came from; 'ledger' is a record exported by this app. */
export type BillSource = 'wechat' | 'alipay' | 'ledger';

export const BILL_SOURCE_LABELS: Record<BillSource, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  ledger: '手动记账',
};

/** The file layouts recognised, by their header row. */
export type BillLayout = 'wechat-csv' | 'wechat-xlsx' | 'alipay-2023' | 'alipay-2021' | 'alipay-web' | 'ledger';

/** Why a row of a bill is not offered for import. */
export type SkipReason = 'neutral' | 'refunded' | 'refund_netted' | 'unpaid' | 'zero' | 'unreadable' | 'duplicate';

export const SKIP_REASON_LABELS: Record<SkipReason, string> = {
  neutral: '不计收支（自己账户间转账、余额宝、理财、还款）',
  refunded: '已全额退款',
  refund_netted: '退款已从原交易中扣除',
  unpaid: '未付款或已关闭',
  zero: '金额为 0',
  unreadable: '无法识别的行',
  duplicate: '与本次其他文件中的记录重复',
};

/** One row the import would add. */
export interface ImportRow {
  /** the row's number in this preview, for unticking it */
  index: number;
  source: BillSource;
  orderId: string;
  /** 0 expense, 1 income */
  action_type: 0 | 1;
  /** "YYYY-MM-DD HH:MM:SS", wall clock of `tz` */
  time: string;
  /** "+08:00" */
  tz: string;
  /** "YYYY-MM-DD" */
  day: string;
  /** two decimals, e.g. "25.00" */
  money: string;
  counterpart: string;
  /** the remark the record will get */
  remark: string;
  /** the source's own category (WeChat 交易类型, Alipay 交易分类) */
  sourceCategory: string;
  /** the user's category it gets unless the mapping changes */
  categoryId: number;
  categoryText: string;
}

/** An imported record whose amount a later bill changed (a refund came in meanwhile). */
export interface ImportUpdate {
  index: number;
  source: BillSource;
  orderId: string;
  action_type: 0 | 1;
  day: string;
  counterpart: string;
  /** the record's amount now */
  oldMoney: string;
  /** the amount the bill shows now; "0.00" when it was refunded in full (the record would go) */
  newMoney: string;
}

/** A source category of the bill, with the category of the user it maps to. */
export interface SourceCategory {
  source: BillSource;
  action_type: 0 | 1;
  name: string;
  /** rows to add that carry it */
  count: number;
  categoryId: number;
  /** the mapping is the one the user chose before */
  remembered: boolean;
}

export interface ImportPreview {
  batchId: string;
  /** ms; the preview can be stored until then */
  expiresAt: number;
  files: { name: string; layout: BillLayout; layoutName: string; rows: number }[];
  counts: { add: number; already: number; update: number; skipped: number };
  skipped: { reason: SkipReason; label: string; count: number }[];
  /** "12 条新记录，3 条已导入过，5 条跳过" */
  summary: string;
  rows: ImportRow[];
  updates: ImportUpdate[];
  sourceCategories: SourceCategory[];
}

export interface ImportResult {
  added: number;
  /** rows already imported by the time of storing (another import came first) */
  already: number;
  updated: number;
  removed: number;
  /** months that got records, "YYYY-MM" ascending */
  months: string[];
}

const sourceField = z.enum(['wechat', 'alipay', 'ledger'], { error: '来源只能是 wechat、alipay 或 ledger' });
const directionField = z.union([z.literal(0), z.literal(1)], { error: '收支类型只能是 0（支出）或 1（收入）' });
const indexList = (label: string) =>
  z.array(intField(`${label}必须是整数`, 0, 1_000_000), { error: `${label}格式不正确` }).max(200_000, `${label}太多`);

export const importCommitSchema = z.object({
  batchId: z.string({ error: '缺少导入编号' }).regex(/^[A-Za-z0-9_-]{8,64}$/, '导入编号格式不正确'),
  /** rows the user unticked */
  skip: indexList('取消勾选的行').default([]),
  /** updates the user accepted */
  updates: indexList('要更新的记录').default([]),
  /** source category → the user's category; the choice is remembered */
  mapping: z
    .array(
      z.object({
        source: sourceField,
        action_type: directionField,
        name: z.string({ error: '来源分类格式不正确' }).max(64, '来源分类最多64个字符'),
        categoryId: int32('分类编号必须是整数', '分类编号超出范围'),
      }),
      { error: '分类对应关系格式不正确' },
    )
    .max(500, '分类对应关系太多')
    .default([]),
});

export const EXPORT_PERIOD = /^(all|\d{4}|\d{4}-(0[1-9]|1[0-2]))$/;

export const exportLinkSchema = z.object({
  /** "all", a year "YYYY" or a month "YYYY-MM" */
  period: z.string({ error: '请选择导出的时间范围' }).regex(EXPORT_PERIOD, '时间范围应为 all、YYYY 或 YYYY-MM'),
  format: z.enum(['csv', 'xlsx'], { error: '导出格式只能是 csv 或 xlsx' }),
});

export interface ExportLink {
  /** GET it (no header needed) before expiresAt */
  url: string;
  expiresAt: number;
  fileName: string;
}

export const billsOps = {
  importcommit: sessionOp(importCommitSchema).answers<CloudResult<ImportResult>>(),
  exportlink: sessionOp(exportLinkSchema).answers<CloudResult<ExportLink>>(),
};
