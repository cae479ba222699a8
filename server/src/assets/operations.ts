/*
 * Stores a user's assets and the history of their balances, and answers the operations that read
 * or change them. A balance goes through typed on its way in and untyped on its way out, so the
 * table holds text plus a flag for its type. Queries on existing rows filter on the user id from
 * the context, so another user's asset id gives the same answer as an unknown one. Update and
 * remove tell success from not found by the affected row count inside their transaction.
 */
import { MSG_ASSET_NOT_FOUND, type Asset, type AssetHistoryEntry } from '@fenwa/contract/ops';
import type { assetmanagerOps, assetmanagerRecordOps } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import type { AssetsTable } from '../db/schema.ts';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { newId } from '../ids.ts';

// Assets of the token's user. Every balance set (add, update) writes a history entry in the
// same transaction, so the history never misses or invents a balance. History belongs to the
// asset's id: removing an asset removes its history, and a new asset of the same name starts
// with none.

/** Text as sent, or the number's text with a mark, so the answer gives back the sent type. */
function typed(v: string | number): { text: string; isNumber: number } {
  // 12.5 becomes '12.5' with flag 1, while '12.50' stays '12.50' with flag 0 and so keeps its
  // trailing zero.
  return typeof v === 'number' ? { text: String(v), isNumber: 1 } : { text: v, isNumber: 0 };
}
/**
 * Reverses typed: '12.5' with flag 1 comes back as the number 12.5, with flag 0 as the same text.
 */
const untyped = (text: string, isNumber: number): string | number => (isNumber ? Number(text) : text);

/**
 * Exactly the columns getassetList selects. A column added here must be added to that select too,
 * or toAsset no longer accepts its rows.
 */
type AssetRow = Pick<
  AssetsTable,
  | 'id'
  | 'name'
  | 'remark'
  | 'balance'
  | 'balance_is_number'
  | 'icon'
  | 'catoryid'
  | 'arrears'
  | 'arrears_is_number'
  | 'created_at'
>;

function toAsset(r: AssetRow): Asset {
  // Arrears is narrowed to one or zero in the stored type: '1' gives 1 or '1', and other text such
  // as '2' gives 0 or '0'.
  return {
    _id: r.id,
    name: r.name,
    remark: r.remark,
    balance: untyped(r.balance, r.balance_is_number),
    icon: r.icon,
    catoryid: r.catoryid,
    arrears: r.arrears_is_number ? (r.arrears === '1' ? 1 : 0) : r.arrears === '1' ? '1' : '0',
    add_time: Number(r.created_at),
  };
}

/**
 * Callers pass their transaction as db; with the plain connection the entry would survive a
 * rollback of the asset write. The name is copied into the entry, so a later rename leaves older
 * entries under the old name.
 */
async function addHistory(
  db: Db,
  userId: string,
  assetId: string,
  name: string,
  balance: string | number,
  now: number,
) {
  const b = typed(balance);
  await db
    .insertInto('asset_history')
    .values({
      id: newId(),
      user_id: userId,
      asset_id: assetId,
      name,
      balance: b.text,
      balance_is_number: b.isNumber,
      add_time: now,
    })
    .execute();
}

export const assetmanagerHandlers = {
  getassetList: async (_data, ctx) => {
    const rows = await ctx.db
      .selectFrom('assets')
      .select([
        'id',
        'name',
        'remark',
        'balance',
        'balance_is_number',
        'icon',
        'catoryid',
        'arrears',
        'arrears_is_number',
        'created_at',
      ])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return ok(rows.map(toAsset));
  },

  addasset: async (a, ctx) => {
    // Made up front because the asset row, its first history entry and the answer all need the
    // same id.
    const id = newId();
    const balance = typed(a.balance);
    const arrears = typed(a.arrears);
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('assets')
        .values({
          id,
          user_id: ctx.user.id,
          name: a.name,
          remark: a.remark,
          balance: balance.text,
          balance_is_number: balance.isNumber,
          icon: a.icon,
          catoryid: a.catoryid,
          arrears: arrears.text,
          arrears_is_number: arrears.isNumber,
          created_at: ctx.now,
          updated_at: ctx.now,
        })
        .execute();
      await addHistory(trx, ctx.user.id, id, a.name, a.balance, ctx.now);
    });
    return ok({ _id: id }, { msg: '添加成功' });
  },

  updateasset: async (a, ctx) => {
    const balance = typed(a.balance);
    const arrears = typed(a.arrears);
    const found = await ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('assets')
        .set({
          name: a.name,
          remark: a.remark,
          balance: balance.text,
          balance_is_number: balance.isNumber,
          icon: a.icon,
          catoryid: a.catoryid,
          arrears: arrears.text,
          arrears_is_number: arrears.isNumber,
          updated_at: ctx.now,
        })
        .where('id', '=', a._id)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and 0n === 0 is false, hence the conversion. Leaving
      // here keeps a history entry from being written for an asset the user does not have.
      if (Number(res.numUpdatedRows) === 0) return false;
      // Runs on every successful update, even one that only changes the name, so neighbouring
      // entries can hold equal balances.
      await addHistory(trx, ctx.user.id, a._id, a.name, a.balance, ctx.now);
      return true;
    });
    return found ? ok(undefined, { msg: '更新成功' }) : fail(MSG_ASSET_NOT_FOUND);
  },

  remove: async ({ id }, ctx) => {
    const found = await ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .deleteFrom('assets')
        .where('id', '=', id)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      // The asset delete comes first because its count shows whether the user owns this id;
      // history is touched only after that.
      if (Number(res.numDeletedRows) === 0) return false;
      await trx.deleteFrom('asset_history').where('asset_id', '=', id).where('user_id', '=', ctx.user.id).execute();
      return true;
    });
    return found ? ok(undefined, { msg: '删除成功' }) : fail(MSG_ASSET_NOT_FOUND);
  },
} satisfies Handlers<typeof assetmanagerOps>;

export const assetmanagerRecordHandlers = {
  // Newest first.
  gethistoryDetail: async ({ name, id }, ctx) => {
    let q = ctx.db
      .selectFrom('asset_history')
      .select(['id', 'balance', 'balance_is_number', 'add_time'])
      .where('user_id', '=', ctx.user.id);
    // An id wins over a name. By name, the match is on the name stored in each entry, so assets
    // that shared a name are listed together.
    q = id !== undefined ? q.where('asset_id', '=', id) : q.where('name', '=', name ?? '');
    // The id settles the order of entries written at the same time, so repeated reads agree.
    const rows = await q.orderBy('add_time', 'desc').orderBy('id', 'desc').execute();
    const list: AssetHistoryEntry[] = rows.map((r) => ({
      _id: r.id,
      balance: untyped(r.balance, r.balance_is_number),
      add_time: Number(r.add_time),
    }));
    return ok(list);
  },
} satisfies Handlers<typeof assetmanagerRecordOps>;
