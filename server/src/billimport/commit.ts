/*
 * Turns a stored preview and the user's choices into records, in three stages. The mapping is
 * checked against the user's categories, then each row not left out becomes a record with its
 * import key, and one storeImport call takes the records, the accepted updates and the choices
 * together. Refusals return before that call, so a refused import stores no record. The counts in
 * the answer come from what storeImport reports, not from the rows sent.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ImportResult } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { ensureCategoryDoc } from '../bookcategory/documents.ts';
import { newId } from '../ids.ts';
import { ledgerDay } from './parse/cells.ts';
import type { Direction } from './parse/types.ts';
import { categoriesOf, proposeCategory } from './categories.ts';
import { YIELD_EVERY, type BatchPayload } from './preview.ts';
import { readCategoryChoices, storeImport, type CategoryChoice, type ImportedRecord } from './queries.ts';

// Storing what a preview offered, as the user chose: rows left out, updates taken, source
// categories mapped to their own (the choice remembered for the next import). The app's
// "importcommit" and the admin command both come here.

export interface CommitChoices {
  /** indices of rows left out */
  skip: number[];
  /** indices of updates taken */
  updates: number[];
  mapping: { source: CategoryChoice['source']; action_type: Direction; name: string; categoryId: number }[];
}

export type CommitOutcome = { ok: true; result: ImportResult; msg: string } | { ok: false; msg: string };

/**
 * The NUL between the parts keeps them apart, whatever text a category name holds.
 */
const choiceKey = (source: string, direction: number, name: string) => `${source}\u0000${direction}\u0000${name}`;

export async function commitPayload(
  db: Db,
  userId: string,
  payload: BatchPayload,
  { skip, updates, mapping }: CommitChoices,
  now: number,
): Promise<CommitOutcome> {
  const doc = await ensureCategoryDoc(db, userId, now);
  // The whole mapping is checked before any row is built. The id must be in the list of its own
  // direction: one found only among the income categories is refused for an expense.
  for (const m of mapping) {
    if (!categoriesOf(doc, m.action_type).some((c) => c.id === m.categoryId)) {
      return { ok: false, msg: `“${m.name}”要对应的分类不存在，请重新选择` };
    }
  }
  const chosen = new Map<string, number>();
  for (const c of payload.categories) chosen.set(choiceKey(c.source, c.direction, c.name), c.categoryId);
  // Runs after the preview's own assignments so that the user's choice overwrites them under the
  // same key.
  for (const m of mapping) chosen.set(choiceKey(m.source, m.action_type, m.name), m.categoryId);
  const remembered = await readCategoryChoices(db, userId);

  const unticked = new Set(skip);
  const records: ImportedRecord[] = [];
  for (const [index, row] of payload.rows.entries()) {
    // Gives other requests a turn during a long import. It stands before the skip check, so rows
    // left out count too.
    if (index % YIELD_EVERY === YIELD_EVERY - 1) await nextTurn();
    if (unticked.has(index)) continue;
    const list = categoriesOf(doc, row.direction);
    const id = chosen.get(choiceKey(row.source, row.direction, row.sourceCategory));
    // a category removed since the preview falls back to the proposal of now
    const category =
      list.find((c) => c.id === id) ??
      proposeCategory(doc, remembered, row.source, row.direction, row.sourceCategory)?.category;
    // Reached only when the direction's list is empty, since proposeCategory otherwise ends at the
    // first entry.
    if (!category) return { ok: false, msg: row.direction === 0 ? '没有可用的支出分类' : '没有可用的收入分类' };
    const { day, month, datetime } = ledgerDay(row.time, row.tz);
    // One id goes into both key and record, which ties the import key to the record it made.
    const recordId = newId();
    records.push({
      key: {
        source: row.source,
        direction: row.direction,
        order_id: row.orderId,
        record_id: recordId,
        source_time: row.time,
        tz: row.tz,
        money: row.money,
      },
      record: {
        id: recordId,
        action_type: row.direction,
        money: row.money,
        category_id: category.id,
        text: category.text,
        icon: category.icon,
        remark: row.remark,
        month,
        day,
        datetime,
      },
    });
  }
  // Repeated indices and those past the end are dropped: with 3 updates, [2, 2, 9] leaves only 2.
  const accepted = [...new Set(updates)]
    .filter((i) => i < payload.updates.length)
    .map((i) => {
      const u = payload.updates[i];
      return { key: { source: u.source, direction: u.direction, orderId: u.orderId }, money: u.money };
    });
  // Only the user's own mapping is passed on to be remembered, not the preview's proposals.
  const choices: CategoryChoice[] = mapping.map((m) => ({
    source: m.source,
    direction: m.action_type,
    name: m.name,
    categoryId: m.categoryId,
  }));
  const stored = await storeImport(db, userId, records, accepted, choices, now);
  const addedIds = new Set(stored.added);
  // Months come from records really added, so rows already imported before don't contribute one.
  const months = [...new Set(records.filter((r) => addedIds.has(r.record.id)).map((r) => r.record.month))].sort();
  const changed = [
    stored.updated ? `更新 ${stored.updated} 条` : '',
    stored.removed ? `删除 ${stored.removed} 条已全额退款的记录` : '',
  ].filter(Boolean);
  const added = stored.added.length;
  // With 3 added, 1 updated and 0 removed this reads “已导入 3 条记录，更新 1 条”.
  const msg = `${added ? `已导入 ${added} 条记录` : '0 条新记录'}${changed.length ? `，${changed.join('，')}` : ''}`;
  return {
    ok: true,
    msg,
    result: { added, already: stored.already, updated: stored.updated, removed: stored.removed, months },
  };
}
