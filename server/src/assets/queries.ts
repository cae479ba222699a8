import type { Db } from '../db/index.ts';
import type { AssetsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';

// Assets of one user. Every balance set (add, update) writes a history entry in the same
// transaction, so the history never misses or invents a balance. History belongs to the
// asset's id: removing an asset removes its history.

/** A balance or arrears as stored: its text, and whether it was sent as a number. */
export interface TypedText {
  text: string;
  isNumber: number;
}

export interface AssetValues {
  name: string;
  remark: string;
  balance: TypedText;
  icon: string;
  catoryid: AssetsTable['catoryid'];
  arrears: TypedText;
}

const ASSET_COLUMNS = [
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
] as const;
export type AssetRow = Pick<AssetsTable, (typeof ASSET_COLUMNS)[number]>;

function columnsOf(a: AssetValues) {
  return {
    name: a.name,
    remark: a.remark,
    balance: a.balance.text,
    balance_is_number: a.balance.isNumber,
    icon: a.icon,
    catoryid: a.catoryid,
    arrears: a.arrears.text,
    arrears_is_number: a.arrears.isNumber,
  };
}

async function addHistory(db: Db, userId: string, assetId: string, name: string, balance: TypedText, now: number) {
  await db
    .insertInto('asset_history')
    .values({
      id: newId(),
      user_id: userId,
      asset_id: assetId,
      name,
      balance: balance.text,
      balance_is_number: balance.isNumber,
      add_time: now,
    })
    .execute();
}

/** The user's assets, oldest first. */
export function listAssets(db: Db, userId: string): Promise<AssetRow[]> {
  return db
    .selectFrom('assets')
    .select(ASSET_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export async function insertAsset(db: Db, userId: string, id: string, a: AssetValues, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('assets')
      .values({ id, user_id: userId, ...columnsOf(a), created_at: now, updated_at: now })
      .execute();
    await addHistory(trx, userId, id, a.name, a.balance, now);
  });
}

/** Whether the user's asset was found and updated. */
export async function updateAsset(db: Db, userId: string, id: string, a: AssetValues, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('assets')
      .set({ ...columnsOf(a), updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await addHistory(trx, userId, id, a.name, a.balance, now);
    return true;
  });
}

/** Whether the user's asset was found; its history goes with it. */
export async function deleteAsset(db: Db, userId: string, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('assets').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) return false;
    await trx.deleteFrom('asset_history').where('asset_id', '=', id).where('user_id', '=', userId).execute();
    return true;
  });
}

/** History of one asset (by id, else by name), newest first: entries of one moment in the order written. */
export function assetHistory(db: Db, userId: string, by: { id?: string; name?: string }) {
  let q = db
    .selectFrom('asset_history')
    .select(['id', 'balance', 'balance_is_number', 'add_time'])
    .where('user_id', '=', userId);
  q = by.id !== undefined ? q.where('asset_id', '=', by.id) : q.where('name', '=', by.name ?? '');
  return q.orderBy('add_time', 'desc').orderBy('seq', 'desc').execute();
}
