import { BILL_SOURCE_LABELS } from '@fenwa/contract/ops';
import type { BillLayout, BillRow, BillSource, Direction, SkipReason } from './types.ts';
import type { RawRow } from './layouts.ts';
import { amountCents, offsetMinutes, offsetText } from './cells.ts';

// Each row becomes an expense, an income or a skip with its reason. Moves between the user's
// own accounts are no spending; a refund lowers what was spent instead of counting as income
// (and a purchase refunded in full is no spending at all); a refund whose purchase is not in
// the file is all that is left of it, so it comes in as an income "退款".

export const REFUND_CATEGORY = '退款';

const REMARK_MAX = 500;

function remarkOf(r: RawRow): string {
  const parts: string[] = [];
  for (const p of [r.counterpart, r.product, r.note]) if (p && !parts.includes(p)) parts.push(p);
  return parts.join(' · ').slice(0, REMARK_MAX);
}

function directionOf(io: string): Direction | null {
  if (io === '支出') return 0;
  if (io === '收入') return 1;
  return null;
}

/** A row to be; `skip` set where it will not be offered. */
function rowOf(r: RawRow, source: BillSource, direction: Direction, skip: SkipReason | null): BillRow {
  return {
    line: r.line,
    source,
    orderId: r.orderId,
    direction,
    time: r.time ?? '',
    tz: r.tz,
    cents: r.cents ?? 0,
    counterpart: r.counterpart,
    product: r.product,
    sourceCategory: r.category,
    remark: remarkOf(r),
    skip,
  };
}

function unreadable(r: RawRow, source: BillSource): BillRow | null {
  if (r.time === null || r.cents === null || r.cents < 0 || !r.orderId) {
    return rowOf(r, source, directionOf(r.io) ?? 0, 'unreadable');
  }
  return null;
}

/** A refund matched to its purchase in the file: the purchase is netted or, if nothing is left, skipped. */
function net(original: BillRow, refundCents: number): void {
  original.cents -= refundCents;
  if (original.cents <= 0) {
    original.cents = 0;
    original.skip = 'refunded';
  }
}

function asRefundIncome(row: BillRow): void {
  row.direction = 1;
  row.sourceCategory = REFUND_CATEGORY;
  row.skip = null;
}

const WECHAT_UNPAID = /未支付|待支付|支付失败|已关闭|交易关闭|已撤销|已取消/;
const WECHAT_RETURNED = /已全额退款|已退还/;
const WECHAT_PARTIAL = /已退款\(?¥?([\d,]+(?:\.\d{1,2})?)\)?/;

function classifyWechat(raw: RawRow[]): BillRow[] {
  const rows: BillRow[] = [];
  const refunds: { row: BillRow; merchant: string }[] = [];
  // purchases whose status says they were paid back, in whole or in part
  const byMerchant = new Map<string, BillRow>();
  const byCounterpart = new Map<string, BillRow[]>();
  for (const r of raw) {
    const bad = unreadable(r, 'wechat');
    if (bad) {
      rows.push(bad);
      continue;
    }
    const direction = directionOf(r.io);
    if (direction === null) {
      rows.push(rowOf(r, 'wechat', 0, 'neutral'));
      continue;
    }
    if (WECHAT_UNPAID.test(r.status)) {
      rows.push(rowOf(r, 'wechat', direction, 'unpaid'));
      continue;
    }
    const row = rowOf(r, 'wechat', direction, null);
    rows.push(row);
    if (direction === 1 && r.category.includes('退款')) {
      refunds.push({ row, merchant: r.merchantOrderId });
      continue;
    }
    const partial = WECHAT_PARTIAL.exec(r.status);
    if (WECHAT_RETURNED.test(r.status)) row.skip = 'refunded';
    else if (partial) net(row, amountCents(partial[1]) ?? 0);
    else if (row.cents === 0) row.skip = 'zero';
    if (direction === 0 && (partial || row.skip === 'refunded')) {
      if (r.merchantOrderId) byMerchant.set(r.merchantOrderId, row);
      const list = byCounterpart.get(row.counterpart) ?? [];
      list.push(row);
      byCounterpart.set(row.counterpart, list);
    }
  }
  // A refund row's purchase: the same merchant order, else the refunded purchase from the same
  // counterpart nearest before it (one refund each). Its amount is in the purchase's status already.
  const taken = new Set<BillRow>();
  for (const { row: refund, merchant } of refunds) {
    let original = merchant ? byMerchant.get(merchant) : undefined;
    original ??= (byCounterpart.get(refund.counterpart) ?? [])
      .filter((o) => !taken.has(o) && o.time <= refund.time)
      .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
      .at(-1);
    if (original) {
      taken.add(original);
      refund.skip = original.skip === 'refunded' ? 'refunded' : 'refund_netted';
    } else asRefundIncome(refund);
  }
  return rows;
}

const ALIPAY_UNPAID = /等待付款|未付款|待付款|支付失败|交易失败|已取消/;
const CLOSED = /关闭/;

/**
 * The purchase a refund row belongs to: its order id up to an "_" (`A_1` refunds `A`), the
 * longest such prefix that is a purchase of the file.
 */
function refundedOrder(orderId: string, isPurchase: (id: string) => boolean): string | null {
  for (let cut = orderId.lastIndexOf('_'); cut > 0; cut = orderId.lastIndexOf('_', cut - 1)) {
    if (isPurchase(orderId.slice(0, cut))) return orderId.slice(0, cut);
  }
  return null;
}

function classifyAlipay(raw: RawRow[], web: boolean): BillRow[] {
  const isRefund = (r: RawRow) => r.status.includes('退款成功') || /^退款[-:：]/.test(r.product);
  const purchaseIds = new Set(raw.filter((r) => !isRefund(r)).map((r) => r.orderId));
  const originalOf = (orderId: string) => refundedOrder(orderId, (id) => purchaseIds.has(id));
  const refundedIds = new Set(raw.filter(isRefund).map((r) => originalOf(r.orderId)));
  const rows: BillRow[] = [];
  const refunds: BillRow[] = [];
  const byId = new Map<string, BillRow>();
  for (const r of raw) {
    const bad = unreadable(r, 'alipay');
    if (bad) {
      rows.push(bad);
      continue;
    }
    const direction = directionOf(r.io);
    const refund = isRefund(r);
    // a refund is money coming in, whatever its 收/支 says
    const row = rowOf(r, 'alipay', refund ? 1 : (direction ?? 0), null);
    rows.push(row);
    if (refund) {
      refunds.push(row);
      continue;
    }
    byId.set(r.orderId, row);
    if (ALIPAY_UNPAID.test(r.status)) row.skip = 'unpaid';
    else if (CLOSED.test(r.status)) {
      // closed after paying means paid back in full; closed before paying, never paid
      const paid = refundedIds.has(r.orderId) || r.refundCents > 0 || (web ? r.paidAt !== '' : r.payMethod !== '');
      row.skip = paid ? 'refunded' : 'unpaid';
    } else if (direction === null || r.fundState === '资金转移') row.skip = 'neutral';
    else if (web && r.refundCents > 0) net(row, r.refundCents);
    if (row.skip === null && row.cents === 0) row.skip = 'zero';
  }
  for (const refund of refunds) {
    const originalId = originalOf(refund.orderId);
    const original = originalId === null ? undefined : byId.get(originalId);
    if (!original) {
      asRefundIncome(refund);
      continue;
    }
    if (original.skip === 'refunded') refund.skip = 'refunded';
    else if (original.skip !== null && original.skip !== 'zero') refund.skip = original.skip;
    else {
      // the web export has netted the purchase in its 成功退款 column already
      if (!web) net(original, refund.cents);
      refund.skip = (original.skip as SkipReason | null) === 'refunded' ? 'refunded' : 'refund_netted';
    }
  }
  return rows;
}

const SOURCE_OF_LABEL = new Map(
  Object.entries(BILL_SOURCE_LABELS).map(([source, label]) => [label, source as BillSource]),
);

/** Our own export: every row is a record of the ledger, kept as it was (zero and negative amounts too). */
function classifyLedger(raw: RawRow[]): BillRow[] {
  return raw.map((r) => {
    const source = SOURCE_OF_LABEL.get(r.sourceLabel) ?? 'ledger';
    const direction = directionOf(r.io);
    const tz = offsetMinutes(r.tz);
    const row: BillRow = {
      line: r.line,
      source,
      orderId: r.orderId,
      direction: direction ?? 0,
      time: r.time ?? '',
      tz: tz === null ? r.tz : offsetText(tz),
      cents: r.cents ?? 0,
      counterpart: '',
      product: '',
      sourceCategory: r.category,
      remark: r.note,
      skip: null,
    };
    if (direction === null || r.time === null || r.cents === null || !r.orderId || tz === null) row.skip = 'unreadable';
    return row;
  });
}

export function classifyRows(layout: BillLayout, raw: RawRow[]): BillRow[] {
  switch (layout) {
    case 'wechat-csv':
    case 'wechat-xlsx':
      return classifyWechat(raw);
    case 'alipay-2023':
    case 'alipay-2021':
      return classifyAlipay(raw, false);
    case 'alipay-web':
      return classifyAlipay(raw, true);
    case 'ledger':
      return classifyLedger(raw);
  }
}
