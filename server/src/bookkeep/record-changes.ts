import type { NewMoneyRecord } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { claimId, claimant, retireId, type ClaimOutcome } from '../db/record-claims.ts';
import { bumpLedgerRevision } from './ledger-revision.ts';
import { insertMoneyRecords } from './queries.ts';
import { columnsOfRecord } from './record-fields.ts';

// Writes of one record: an add under the phone's id, a correction, a removal. Each runs in one
// transaction with the ledger revision, which moves only when a record changed.

export type AddOutcome = { outcome: 'new' | 'held'; id: string; removed?: true } | { outcome: 'taken' };

/** Adds a record; under the phone's id a second send of that id stores nothing. */
export async function addMoneyRecord(
  db: Db,
  userId: string,
  record: NewMoneyRecord & { _id?: string },
  now: number,
): Promise<AddOutcome> {
  const clientId = record._id;
  if (clientId === undefined) {
    const [id] = await insertMoneyRecords(db, userId, [record], now);
    return { outcome: 'new', id };
  }
  return db.transaction().execute(async (trx) => {
    const holder = () => ownerOf(trx, clientId);
    const outcome: ClaimOutcome = await claimId(trx, 'money', clientId, userId, now, holder);
    if (outcome === 'taken') return { outcome };
    if (outcome === 'held') {
      return (await holder()) === undefined
        ? { outcome, id: clientId, removed: true as const }
        : { outcome, id: clientId };
    }
    await trx
      .insertInto('money_records')
      .values({ id: clientId, user_id: userId, ...columnsOfRecord(record), created_at: now })
      .execute();
    await bumpLedgerRevision(trx, userId);
    return { outcome, id: clientId };
  });
}

/** Replaces the fields of the user's record; false when the user holds no record of that id. */
export async function updateMoneyRecord(db: Db, userId: string, id: string, record: NewMoneyRecord): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('money_records')
      .set(columnsOfRecord(record))
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await bumpLedgerRevision(trx, userId);
    return true;
  });
}

/**
 * Removes the user's record and retires its id. 'removed' now, 'removed-before' (the same
 * removal sent again), or 'unknown' (no record of the user's ever had that id).
 */
export async function removeMoneyRecord(
  db: Db,
  userId: string,
  id: string,
  now: number,
): Promise<'removed' | 'removed-before' | 'unknown'> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .deleteFrom('money_records')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) {
      return (await claimant(trx, 'money', id)) === userId ? 'removed-before' : 'unknown';
    }
    await retireId(trx, 'money', id, userId, now);
    await bumpLedgerRevision(trx, userId);
    return 'removed';
  });
}

async function ownerOf(db: Db, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('money_records').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}
