import type { Db } from '../db/index.ts';

/** Hits against `key` within the last `windowMs`. */
export async function countHits(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordHit(db: Db, key: string, now: number): Promise<void> {
  await db.insertInto('rate_hits').values({ key, at: now }).execute();
}

/**
 * Counts a hit against `key` and says whether it is still within `limit` per `windowMs`.
 * Kept in the database so that several server processes share the counts.
 */
export async function takeHit(db: Db, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  if ((await countHits(db, key, windowMs, now)) >= limit) return false;
  await recordHit(db, key, now);
  return true;
}

/** Forgets hits older than a day; called now and then. */
export async function pruneHits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_hits').where('at', '<', now - 24 * 3600 * 1000).execute();
}
