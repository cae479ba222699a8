import type { Db } from './index.ts';

// Ids of records are never reused: an id a phone chose for a new record is claimed by its user
// when first stored, and an id of a removed record is kept here when it is removed. A record
// sent again under a claimed id (the answer to the first send was lost) is therefore the same
// record, even after it has been removed; an id claimed by another user is never theirs to use.
//
// Concurrent sends of one id meet at the claim's primary key: the second insert waits for the
// first transaction and then finds the claim. Call these inside the transaction that stores or
// removes the record.

export type ClaimStore = 'money' | 'note';

/**
 * 'new': the id is the caller's now, store the record; 'held': the caller claimed it before or
 * holds a record under it (stored or since removed): store nothing; 'taken': another user's.
 */
export type ClaimOutcome = 'new' | 'held' | 'taken';

/**
 * Claims `id` for a new record of `userId`. `holder` answers who holds a stored record under
 * the id (server-made ids have no claim until removed), or undefined.
 */
export async function claimId(
  trx: Db,
  store: ClaimStore,
  id: string,
  userId: string,
  now: number,
  holder: () => Promise<string | undefined>,
): Promise<ClaimOutcome> {
  const res = await trx
    .insertInto('record_claims')
    .values({ store, id, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['store', 'id']).doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) {
    return (await claimant(trx, store, id)) === userId ? 'held' : 'taken';
  }
  const owner = await holder();
  if (owner === undefined) return 'new';
  if (owner === userId) return 'held';
  await trx.deleteFrom('record_claims').where('store', '=', store).where('id', '=', id).execute();
  return 'taken';
}

/** Keeps a removed record's id from ever being used again. */
export async function retireId(trx: Db, store: ClaimStore, id: string, userId: string, now: number): Promise<void> {
  await trx
    .insertInto('record_claims')
    .values({ store, id, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['store', 'id']).doNothing())
    .execute();
}

/** The user who claimed or retired the id, if anyone. */
export async function claimant(db: Db, store: ClaimStore, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('record_claims')
    .select('user_id')
    .where('store', '=', store)
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.user_id;
}
