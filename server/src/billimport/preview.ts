import { setImmediate as nextTurn } from 'node:timers/promises';
import type { CategoryDoc } from '@fenwa/contract';
import {
  SKIP_REASON_LABELS,
  type ImportPreview,
  type ImportRow,
  type ImportUpdate,
  type SkipReason,
  type SourceCategory,
} from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { centsText, ledgerDay } from './parse/cells.ts';
import type { BillRow, BillSource, Direction, ParsedBill } from './parse/types.ts';
import { proposeCategory } from './categories.ts';
import { existingRecordIds, findImportKeys, keyText, type CategoryChoice, type ImportKey } from './queries.ts';

// From parsed bills to what the user is shown before anything is stored, and to the batch the
// commit stores from: rows already imported (by their key, also when the user removed the
// record since) are counted and left out; a bill that now shows a different amount for an
// imported record offers to update it.

export interface ParsedFile {
  name: string;
  bill: ParsedBill;
}

/** A row to add as the batch keeps it (the category is settled at commit, by the mapping). */
export interface BatchRow {
  source: BillSource;
  orderId: string;
  direction: Direction;
  time: string;
  tz: string;
  money: string;
  counterpart: string;
  remark: string;
  sourceCategory: string;
}

export interface BatchPayload {
  rows: BatchRow[];
  updates: { source: BillSource; direction: Direction; orderId: string; money: string }[];
  /** the category each source category was proposed to go to */
  categories: CategoryChoice[];
}

// Large bills are worked through a slice at a time, letting other requests in between.
export const YIELD_EVERY = 2000;

const categoryKey = (source: string, direction: number, name: string) => `${source}\u0000${direction}\u0000${name}`;

/** Rows whose key is looked up: those to add, and purchases or refunds that a refund changed. */
const mayMatchStored = (r: BillRow) => r.skip === null || r.skip === 'refunded' || r.skip === 'refund_netted';

export function summaryText(counts: ImportPreview['counts']): string {
  const parts = [`${counts.add} 条新记录`];
  if (counts.already) parts.push(`${counts.already} 条已导入过`);
  if (counts.skipped) parts.push(`${counts.skipped} 条跳过`);
  if (counts.update) parts.push(`${counts.update} 条已导入的记录金额有变化`);
  return parts.join('，');
}

export async function buildPreview(
  db: Db,
  userId: string,
  files: ParsedFile[],
  doc: CategoryDoc,
  choices: CategoryChoice[],
): Promise<{ preview: Omit<ImportPreview, 'batchId' | 'expiresAt'>; payload: BatchPayload }> {
  const skipped = new Map<SkipReason, number>();
  const skip = (reason: SkipReason) => skipped.set(reason, (skipped.get(reason) ?? 0) + 1);

  // one row per key across the files of the upload: the first wins
  const seen = new Set<string>();
  const candidates: BillRow[] = [];
  for (const { bill } of files) {
    for (const row of bill.rows) {
      if (!mayMatchStored(row)) {
        skip(row.skip!);
        continue;
      }
      const key = keyText(row);
      if (seen.has(key)) {
        skip('duplicate');
        continue;
      }
      seen.add(key);
      if (row.skip) skip(row.skip);
      candidates.push(row);
    }
  }

  const stored = await findImportKeys(db, userId, candidates as ImportKey[]);
  const ownIds = await existingRecordIds(
    db,
    userId,
    candidates.filter((r) => r.source === 'ledger').map((r) => r.orderId),
  );

  const toAdd: BillRow[] = [];
  const updates: BatchPayload['updates'] = [];
  const updateRows: Omit<ImportUpdate, 'index'>[] = [];
  let already = 0;
  for (const [i, row] of candidates.entries()) {
    if (i % YIELD_EVERY === YIELD_EVERY - 1) await nextTurn();
    const key = stored.get(keyText(row));
    const money = centsText(row.skip ? 0 : row.cents);
    if (key) {
      if (row.skip === null) already++;
      // the bill changed since it was imported (a refund came in), and the record is still there
      if (key.recordMoney !== null && key.importedMoney !== money && row.source !== 'ledger') {
        updates.push({ source: row.source, direction: row.direction, orderId: row.orderId, money });
        updateRows.push({
          source: row.source,
          orderId: row.orderId,
          action_type: row.direction,
          day: row.time.slice(0, 10),
          counterpart: row.counterpart,
          oldMoney: key.recordMoney,
          newMoney: money,
        });
      }
      continue;
    }
    if (row.skip) continue;
    if (row.source === 'ledger' && ownIds.has(row.orderId)) {
      already++;
      continue;
    }
    toAdd.push(row);
  }

  const proposals = new Map<string, { entry: SourceCategory; text: string }>();
  const rows: ImportRow[] = [];
  for (const [i, row] of toAdd.entries()) {
    if (i % YIELD_EVERY === YIELD_EVERY - 1) await nextTurn();
    const ck = categoryKey(row.source, row.direction, row.sourceCategory);
    let proposed = proposals.get(ck);
    if (!proposed) {
      const proposal = proposeCategory(doc, choices, row.source, row.direction, row.sourceCategory);
      const entry: SourceCategory = {
        source: row.source,
        action_type: row.direction,
        name: row.sourceCategory,
        count: 0,
        categoryId: proposal?.category.id ?? 0,
        remembered: proposal?.remembered ?? false,
      };
      proposed = { entry, text: proposal?.category.text ?? '' };
      proposals.set(ck, proposed);
    }
    const { entry, text } = proposed;
    entry.count++;
    const { day } = ledgerDay(row.time, row.tz);
    rows.push({
      index: rows.length,
      source: row.source,
      orderId: row.orderId,
      action_type: row.direction,
      time: row.time,
      tz: row.tz,
      day,
      money: centsText(row.cents),
      counterpart: row.counterpart,
      remark: row.remark,
      sourceCategory: row.sourceCategory,
      categoryId: entry.categoryId,
      categoryText: text,
    });
  }

  const counts = {
    add: rows.length,
    already,
    update: updates.length,
    skipped: [...skipped.values()].reduce((a, b) => a + b, 0),
  };
  const sourceCategories = [...proposals.values()].map((p) => p.entry).sort((a, b) => b.count - a.count);
  return {
    preview: {
      files: files.map(({ name, bill }) => ({
        name,
        layout: bill.layout,
        layoutName: bill.layoutName,
        rows: bill.rows.length,
      })),
      counts,
      skipped: [...skipped.entries()].map(([reason, count]) => ({ reason, label: SKIP_REASON_LABELS[reason], count })),
      summary: summaryText(counts),
      rows,
      updates: updateRows.map((u, index) => ({ index, ...u })),
      sourceCategories,
    },
    payload: {
      rows: rows.map((r) => ({
        source: r.source,
        orderId: r.orderId,
        direction: r.action_type,
        time: r.time,
        tz: r.tz,
        money: r.money,
        counterpart: r.counterpart,
        remark: r.remark,
        sourceCategory: r.sourceCategory,
      })),
      updates,
      categories: sourceCategories.map((c) => ({
        source: c.source,
        direction: c.action_type,
        name: c.name,
        categoryId: c.categoryId,
      })),
    },
  };
}
