import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';

// Short-lived links that a browser downloads by a plain GET, with no header: random, kept only
// as a hash, made for a live session and good while that session lasts, for a few minutes, once.

export type DownloadKind = 'bills' | 'user-data';

export const DOWNLOAD_PATH = '/download/';
const TICKET = /^[A-Za-z0-9_-]{43}$/;

export interface DownloadLink {
  userId: string;
  kind: DownloadKind;
  /** what to make: the bill export's period and format; nothing for the user's data */
  params: Record<string, string>;
}

/** A new link for the user of the session whose token hash is given. */
export async function issueDownloadLink(
  db: Db,
  link: DownloadLink & { sessionHash: string },
  now: number,
  ttlMs: number,
): Promise<{ url: string; expiresAt: number }> {
  const ticket = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  await db.deleteFrom('download_links').where('expires_at', '<=', now).execute();
  await db
    .insertInto('download_links')
    .values({
      ticket_hash: hashToken(ticket),
      user_id: link.userId,
      session_hash: link.sessionHash,
      kind: link.kind,
      params: JSON.stringify(link.params),
      created_at: now,
      expires_at: expiresAt,
      used_at: null,
    })
    .execute();
  return { url: `${DOWNLOAD_PATH}${ticket}`, expiresAt };
}

/**
 * What a ticket downloads, and the ticket spent; null when it is unknown, used, too old, or
 * its session has ended or its user is disabled.
 */
export async function redeemDownloadLink(db: Db, ticket: string, now: number): Promise<DownloadLink | null> {
  if (!TICKET.test(ticket)) return null;
  const ticketHash = hashToken(ticket);
  const row = await db
    .selectFrom('download_links as l')
    .innerJoin('sessions as s', 's.token_hash', 'l.session_hash')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.user_id', 'l.kind', 'l.params'])
    .where('l.ticket_hash', '=', ticketHash)
    .where('l.used_at', 'is', null)
    .where('l.expires_at', '>', now)
    .whereRef('s.user_id', '=', 'l.user_id')
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  // two requests racing for one ticket: one of them gets it
  const claimed = await db
    .updateTable('download_links')
    .set({ used_at: now })
    .where('ticket_hash', '=', ticketHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return null;
  return {
    userId: row.user_id,
    kind: row.kind as DownloadKind,
    params: JSON.parse(row.params) as Record<string, string>,
  };
}

/** `attachment` with an ASCII stand-in and the real (Chinese) name in RFC 5987 form. */
export function contentDisposition(fileName: string, fallback: string): string {
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encoded}`;
}
