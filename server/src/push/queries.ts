import type { Db } from '../db/index.ts';

/** Devices kept per user; saving one more drops the one unused longest. */
export const MAX_DEVICES = 20;

export interface SavedSubscription {
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** the session that saved it: messages go only while it is live */
  sessionHash: string;
}

/** Saves (or refreshes) a device's subscription and drops the user's devices beyond MAX_DEVICES. */
export async function saveSubscription(db: Db, s: SavedSubscription, now: number): Promise<void> {
  const values = { p256dh: s.p256dh, auth: s.auth, session_hash: s.sessionHash, updated_at: now };
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: s.userId, endpoint: s.endpoint, created_at: now, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'endpoint']).doUpdateSet(values))
    .execute();
  const extra = await db
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('user_id', '=', s.userId)
    .orderBy('updated_at', 'desc')
    .orderBy('endpoint')
    .offset(MAX_DEVICES)
    .limit(1000)
    .execute();
  if (extra.length) {
    await db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', s.userId)
      .where(
        'endpoint',
        'in',
        extra.map((e) => e.endpoint),
      )
      .execute();
  }
}

export async function deleteSubscription(db: Db, userId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/** Endpoints of the user's devices whose saving session is still live. */
export async function liveDevices(db: Db, userId: string, now: number) {
  return db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .select(['p.endpoint', 'p.p256dh', 'p.auth'])
    .where('p.user_id', '=', userId)
    .where('s.user_id', '=', userId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .execute();
}

/** Forgets the user's devices other than `endpoints`. */
export async function keepOnlySubscriptions(db: Db, userId: string, endpoints: string[]): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', 'not in', endpoints.length ? endpoints : [''])
    .execute();
}
