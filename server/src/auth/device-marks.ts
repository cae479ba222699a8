import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';

// A phone that has signed in keeps a device mark: a random value in the app's storage that
// outlives sign-out and is sent with each sign-in. The server keeps its hash per user; a known
// mark spares its phone the per-number sign-in limit, so guesses spread over many addresses
// never lock the owner out of a phone already used.

/** Marks kept per user; remembering one more forgets the one used longest ago. */
export const MAX_DEVICE_MARKS = 20;

const hashOf = (mark: string) => createHash('sha256').update(mark).digest('hex');

/** Remembers the mark for the user (once they have signed in with it). */
export async function rememberDevice(db: Db, userId: string, mark: string, now: number): Promise<void> {
  const markHash = hashOf(mark);
  await db
    .insertInto('device_marks')
    .values({ user_id: userId, mark_hash: markHash, created_at: now, used_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'mark_hash']).doUpdateSet({ used_at: now }))
    .execute();
  const extra = await db
    .selectFrom('device_marks')
    .select('mark_hash')
    .where('user_id', '=', userId)
    .orderBy('used_at', 'desc')
    .orderBy('mark_hash')
    .offset(MAX_DEVICE_MARKS)
    .limit(1000)
    .execute();
  if (extra.length) {
    await db
      .deleteFrom('device_marks')
      .where('user_id', '=', userId)
      .where(
        'mark_hash',
        'in',
        extra.map((e) => e.mark_hash),
      )
      .execute();
  }
}

/** Whether the mark is one the phone number's user has signed in with. */
export async function isKnownDevice(db: Db, mobile: string, mark: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_marks as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select('d.user_id')
    .where('u.mobile', '=', mobile)
    .where('d.mark_hash', '=', hashOf(mark))
    .executeTakeFirst();
  return row !== undefined;
}
