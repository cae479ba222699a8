/*
 * Answers the asset calls of the signed-in user by running the queries with that user's id and
 * wrapping the outcome in `ok` or `fail`. Balance and arrears are stored as text plus a number
 * mark: `valuesOf` splits them on the way in, and `untyped` or `toAsset` rebuilds the sent type on
 * the way out.
 */
import { MSG_ASSET_NOT_FOUND, type Asset, type AssetHistoryEntry } from '@fenwa/contract/ops';
import type { assetmanagerOps, assetmanagerRecordOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { newId } from '../ids.ts';
import {
  assetHistory,
  deleteAsset,
  insertAsset,
  listAssets,
  updateAsset,
  type AssetRow,
  type AssetValues,
  type TypedText,
} from './queries.ts';

// Assets of the token's user, each balance set kept in its history. A new asset of the same
// name as a removed one starts with no history.

/** Text as sent, or the number's text with a mark, so the answer gives back the sent type. */
function typed(v: string | number): TypedText {
  return typeof v === 'number' ? { text: String(v), isNumber: 1 } : { text: v, isNumber: 0 };
}
/**
 * Reverses `typed`: 12.5 is stored as '12.5' with mark 1 and returns as 12.5, while the string
 * '12.50' has mark 0 and keeps its last zero.
 */
const untyped = (text: string, isNumber: number): string | number => (isNumber ? Number(text) : text);

/**
 * Arrears comes back only as 1 or 0, in the sent type: any stored text other than '1' reads as 0
 * or '0'.
 */
function toAsset(r: AssetRow): Asset {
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

function valuesOf(a: Pick<Asset, 'name' | 'remark' | 'balance' | 'icon' | 'catoryid' | 'arrears'>): AssetValues {
  return {
    name: a.name,
    remark: a.remark,
    balance: typed(a.balance),
    icon: a.icon,
    catoryid: a.catoryid,
    arrears: typed(a.arrears),
  };
}

export const assetmanagerHandlers = {
  getassetList: async (_data, ctx) => ok((await listAssets(ctx.db, ctx.user.id)).map(toAsset)),

  addasset: async (a, ctx) => {
    // Made here because `insertAsset` returns nothing and the client needs the id.
    const id = newId();
    await insertAsset(ctx.db, ctx.user.id, id, valuesOf(a), ctx.now);
    return ok({ _id: id }, { msg: '添加成功' });
  },

  updateasset: async (a, ctx) => {
    // False covers both an unknown id and another user's asset, so the two get the same answer.
    const found = await updateAsset(ctx.db, ctx.user.id, a._id, valuesOf(a), ctx.now);
    return found ? ok(undefined, { msg: '更新成功' }) : fail(MSG_ASSET_NOT_FOUND);
  },

  remove: async ({ id }, ctx) => {
    return (await deleteAsset(ctx.db, ctx.user.id, id))
      ? ok(undefined, { msg: '删除成功' })
      : fail(MSG_ASSET_NOT_FOUND);
  },
} satisfies Handlers<typeof assetmanagerOps>;

export const assetmanagerRecordHandlers = {
  // Newest first.
  gethistoryDetail: async ({ name, id }, ctx) => {
    // A given id wins and the name is then ignored; by name alone, entries match the name they
    // were written under, across assets. No match gives an empty list, not a failure.
    const rows = await assetHistory(ctx.db, ctx.user.id, { id, name });
    const list: AssetHistoryEntry[] = rows.map((r) => ({
      _id: r.id,
      balance: untyped(r.balance, r.balance_is_number),
      add_time: Number(r.add_time),
    }));
    return ok(list);
  },
} satisfies Handlers<typeof assetmanagerRecordOps>;
