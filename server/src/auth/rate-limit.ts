import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';

export interface Limit {
  key: string;
  /** hits allowed per window */
  limit: number;
  windowMs: number;
}

async function countHits(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts one hit against every limit, all or none: answers the first limit that is already
 * full (recording nothing), or null once each hit is recorded. Counts live in the database so
 * that several server processes share them. Checking and recording happen under a lock per key
 * (PostgreSQL advisory locks; SQLite runs one transaction at a time), so a burst of parallel
 * requests cannot all slip in under a limit.
 */
export async function takeHits(db: Db, limits: Limit[], now: number): Promise<Limit | null> {
  const postgres = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    if (postgres) {
      // Sorted, so that two requests never wait on each other's locks.
      for (const key of [...new Set(limits.map((l) => l.key))].sort()) {
        await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      }
    }
    for (const l of limits) {
      if ((await countHits(trx, l.key, l.windowMs, now)) >= l.limit) return l;
    }
    await trx
      .insertInto('rate_hits')
      .values(limits.map((l) => ({ key: l.key, at: now })))
      .execute();
    return null;
  });
}

/** Takes back hits recorded at `now` (a send that then failed, say). */
export async function returnHits(db: Db, keys: string[], now: number): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('rate_hits').where('key', 'in', keys).where('at', '=', now).execute();
}

/** Forgets hits older than a day; called now and then. */
export async function pruneHits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_hits')
    .where('at', '<', now - 24 * 3600 * 1000)
    .execute();
}
