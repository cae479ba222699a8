import { randomBytes } from 'node:crypto';
import type { billsOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { hashToken } from '../auth/sessions.ts';
import { ensureCategoryDoc } from '../bookcategory/documents.ts';
import { newId } from '../ids.ts';
import { ledgerDay } from './parse/cells.ts';
import { categoriesOf, proposeCategory } from './categories.ts';
import type { BatchPayload } from './preview.ts';
import { exportFileName } from './export.ts';
import {
  deleteBatch,
  readBatch,
  readCategoryChoices,
  saveExportLink,
  storeImport,
  type CategoryChoice,
  type ImportedRecord,
} from './queries.ts';

const choiceKey = (source: string, direction: number, name: string) => `${source}\u0000${direction}\u0000${name}`;

export const billsHandlers = {
  // Stores the rows of a preview the user kept, with the categories they chose (remembered
  // for the next import), in one transaction; each row's key makes it count once whatever runs
  // alongside.
  importcommit: async ({ batchId, skip, updates, mapping }, ctx) => {
    const userId = ctx.user.id;
    const payload = (await readBatch(ctx.db, userId, batchId, ctx.now)) as BatchPayload | null;
    if (!payload) return fail('这次导入已完成或已过期，请重新选择账单文件');
    const doc = await ensureCategoryDoc(ctx.db, userId, ctx.now);
    for (const m of mapping) {
      if (!categoriesOf(doc, m.action_type).some((c) => c.id === m.categoryId)) {
        return fail(`“${m.name}”要对应的分类不存在，请重新选择`);
      }
    }
    const chosen = new Map<string, number>();
    for (const c of payload.categories) chosen.set(choiceKey(c.source, c.direction, c.name), c.categoryId);
    for (const m of mapping) chosen.set(choiceKey(m.source, m.action_type, m.name), m.categoryId);
    const remembered = await readCategoryChoices(ctx.db, userId);

    const unticked = new Set(skip);
    const records: ImportedRecord[] = [];
    for (const [index, row] of payload.rows.entries()) {
      if (unticked.has(index)) continue;
      const list = categoriesOf(doc, row.direction);
      const id = chosen.get(choiceKey(row.source, row.direction, row.sourceCategory));
      // a category removed since the preview falls back to the proposal of now
      const category =
        list.find((c) => c.id === id) ??
        proposeCategory(doc, remembered, row.source, row.direction, row.sourceCategory)?.category;
      if (!category) return fail(row.direction === 0 ? '没有可用的支出分类' : '没有可用的收入分类');
      const { day, month, datetime } = ledgerDay(row.time, row.tz);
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
    const accepted = [...new Set(updates)]
      .filter((i) => i < payload.updates.length)
      .map((i) => {
        const u = payload.updates[i];
        return { key: { source: u.source, direction: u.direction, orderId: u.orderId }, money: u.money };
      });
    const choices: CategoryChoice[] = mapping.map((m) => ({
      source: m.source,
      direction: m.action_type,
      name: m.name,
      categoryId: m.categoryId,
    }));
    const stored = await storeImport(ctx.db, userId, records, accepted, choices, ctx.now);
    await deleteBatch(ctx.db, userId, batchId);
    const addedIds = new Set(stored.added);
    const months = [...new Set(records.filter((r) => addedIds.has(r.record.id)).map((r) => r.record.month))].sort();
    const changed = [
      stored.updated ? `更新 ${stored.updated} 条` : '',
      stored.removed ? `删除 ${stored.removed} 条已全额退款的记录` : '',
    ].filter(Boolean);
    const msg = `${stored.added.length ? `已导入 ${stored.added.length} 条记录` : '0 条新记录'}${changed.length ? `，${changed.join('，')}` : ''}`;
    return ok(
      { added: stored.added.length, already: stored.already, updated: stored.updated, removed: stored.removed, months },
      { msg },
    );
  },

  // A link the browser can download without a header: random, kept hashed, tied to this session
  // and good for a few minutes.
  exportlink: async ({ period, format }, ctx) => {
    if (!ctx.tokenHash) return fail('请先登录');
    const ticket = randomBytes(32).toString('base64url');
    const expiresAt = await saveExportLink(
      ctx.db,
      { ticketHash: hashToken(ticket), userId: ctx.user.id, sessionHash: ctx.tokenHash, period, format },
      ctx.now,
    );
    return ok({ url: `/bill-export/${ticket}`, expiresAt, fileName: exportFileName(period, format) });
  },
} satisfies Handlers<typeof billsOps>;
