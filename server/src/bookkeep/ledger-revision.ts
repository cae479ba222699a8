import type { Db } from '../db/index.ts';
import { forgetUserSessions, noteLedgerRevision, noticeOf } from '../auth/session-cache.ts';

// Month answers are cached against users.ledger_rev, read with the session. A cache is only
// right if every write of a user's money records (add, sample data, edit, delete, import,
// account deletion) moves the revision in the write's own transaction: write through here.

/** Moves the user's ledger revision; call it inside the transaction that changes their records. */
export async function bumpLedgerRevision(trx: Db, userId: string): Promise<void> {
  const moved = await trx
    .updateTable('users')
    .set((eb) => ({ ledger_rev: eb('ledger_rev', '+', 1) }))
    .where('id', '=', userId)
    .returning('ledger_rev')
    .executeTakeFirst();
  forgetUserSessions(userId); // the other processes hear it from the database
  if (moved) noteLedgerRevision(userId, Number(moved.ledger_rev)); // the write's answer names it
}

/** Runs a write of the user's money records in one transaction together with the revision bump. */
export async function writeLedger<T>(db: Db, userId: string, write: (trx: Db) => Promise<T>): Promise<T> {
  const told = noticeOf(db, userId);
  const result = await db.transaction().execute(async (trx) => {
    const result = await write(trx);
    await bumpLedgerRevision(trx, userId);
    return result;
  });
  // again once committed: a session read while the transaction was open holds the old revision
  forgetUserSessions(userId);
  await told;
  return result;
}
