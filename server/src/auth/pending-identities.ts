import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

// A WeChat or Apple identity that the server verified itself, for someone not registered yet.
// The client gets only a random ticket in its place (as `openid` / `apple_id`) and hands it
// back to register or bind; an identity named by the client directly is never linked.

export type IdentityProvider = 'weixin' | 'apple';

export interface PendingIdentity {
  provider: IdentityProvider;
  subject: string;
  unionid: string | null;
  nickname: string;
  gender: number | null;
}

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** Keeps the verified identity for `ttlMs` and answers its ticket. */
export async function holdIdentity(db: Db, identity: PendingIdentity, ttlMs: number, now: number): Promise<string> {
  await db.deleteFrom('pending_identities').where('expires_at', '<=', now).execute();
  const ticket = randomBytes(24).toString('base64url');
  await db
    .insertInto('pending_identities')
    .values({ ticket_hash: hashTicket(ticket), ...identity, expires_at: now + ttlMs, created_at: now })
    .execute();
  return ticket;
}

/** The live identity behind a ticket, without using it up. */
export async function peekIdentity(
  db: Db,
  provider: IdentityProvider,
  ticket: string,
  now: number,
): Promise<PendingIdentity | undefined> {
  const row = await db
    .selectFrom('pending_identities')
    .select(['provider', 'subject', 'unionid', 'nickname', 'gender'])
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('provider', '=', provider)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { ...row, provider } : undefined;
}

/** Uses the ticket up; false when another request used it first. */
export async function takeIdentity(db: Db, ticket: string, now: number): Promise<boolean> {
  const res = await db
    .deleteFrom('pending_identities')
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
