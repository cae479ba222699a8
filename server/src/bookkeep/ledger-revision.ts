import type { Db } from '../db/index.ts';

// Month answers are cached against users.ledger_rev, read with the session. A cache is only
// right if every write of a user's money records (add, sample data, edit, delete, import,
// account deletion) moves the revision in the write's own transaction: write through here.

/** Moves the user's ledger revision; call it inside the transaction that changes their records. */
export async function bumpLedgerRevision(trx: Db, userId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ ledger_rev: eb('ledger_rev', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Runs a write of the user's money records in one transaction together with the revision bump. */
export function writeLedger<T>(db: Db, userId: string, write: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await write(trx);
    await bumpLedgerRevision(trx, userId);
    return result;
  });
}
