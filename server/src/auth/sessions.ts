import { createHash, randomBytes } from 'node:crypto';
import { CODE_TOKEN_EXPIRED, CODE_TOKEN_MISSING, CODE_TOKEN_REVOKED, CODE_TOKEN_UNKNOWN } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import { hotQuery } from '../db/hot-query.ts';
import { batchedReads } from '../db/read-batcher.ts';
import { forgetUserSessions, noticeOf, sessionCacheOf } from './session-cache.ts';
import type { UsersTable } from '../db/schema.ts';
import type { SessionUser } from '../cloud/operation.ts';

export type UserRow = UsersTable;

export type { SessionUser } from '../cloud/operation.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session: the token goes to the client once; only its hash is kept. */
export async function createSession(
  db: Db,
  userId: string,
  ttlMs: number,
  now: number,
): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url');
  const tokenExpired = now + ttlMs;
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: tokenExpired,
      revoked_at: null,
    })
    .execute();
  return { token, tokenExpired };
}

export type TokenCheck = { ok: true; user: SessionUser; tokenHash: string } | { ok: false; code: number; msg: string };

const SESSION_COLUMNS = [
  'users.id',
  'users.status',
  'users.ledger_rev',
  'sessions.revoked_at',
  'sessions.expires_at',
  'sessions.token_hash',
] as const;
type SessionRow = [string, number, number, number | null, number, string];

// One query: the session with its user's state, rows as arrays (no object per row); the
// columns are named, as a prepared statement must keep them when a migration adds one.
const sessionWithUser = hotQuery(
  (db: Db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(SESSION_COLUMNS)
      .where('sessions.token_hash', '=', tokenHash),
  'arrays',
);

// PostgreSQL: the checks of requests that arrive together are one query, one round trip.
// (SQLite reads in-process, where a single read is cheaper than gathering.)
const sessionsWithUsers = hotQuery(
  (db: Db, tokenHashes: string[]) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(SESSION_COLUMNS)
      .where(sql<boolean>`sessions.token_hash = any(${tokenHashes})`),
  'arrays',
);
type SessionReader = (tokenHash: string) => Promise<SessionRow | undefined>;
const readers = new WeakMap<Db, SessionReader>();

/** How this database's session checks are read, chosen once per database. */
function sessionReader(db: Db): SessionReader {
  let read = readers.get(db);
  if (read) return read;
  read = isPostgres(db)
    ? batchedReads(async (hashes) => {
        // the array travels as one bound parameter: one statement text for any number of tokens
        const rows = (await sessionsWithUsers(db, hashes)) as SessionRow[];
        return new Map(rows.map((r) => [r[5], r]));
      })
    : async (tokenHash) => ((await sessionWithUser(db, tokenHash)) as SessionRow[])[0];
  readers.set(db, read);
  return read;
}

/**
 * `seenLedgerRev`: the highest ledger revision the caller has seen (its request header). A cached
 * session older than that is read again: the caller wrote through another process, whose notice
 * may not have arrived here yet.
 */
export async function checkToken(db: Db, token: string | null, now: number, seenLedgerRev = 0): Promise<TokenCheck> {
  if (!token) return { ok: false, code: CODE_TOKEN_MISSING, msg: '请先登录' };
  const tokenHash = hashToken(token);
  const cache = sessionCacheOf<SessionRow>(db);
  let row: SessionRow | undefined;
  if (cache?.get(tokenHash)) {
    // A change that the database has already told this process of may be waiting on the feed's
    // socket beside this request: let the event loop deliver it first, then look again.
    await new Promise(setImmediate);
    row = cache.get(tokenHash);
    if (row && Number(row[2]) < seenLedgerRev) row = undefined;
  }
  if (!row) {
    const begun = cache?.begin() ?? 0;
    row = await sessionReader(db)(tokenHash);
    if (row && cache) cache.put(tokenHash, row[0], row, begun);
  }
  if (!row) return { ok: false, code: CODE_TOKEN_UNKNOWN, msg: '登录信息无效，请重新登录' };
  const [id, status, ledgerRev, revokedAt, expiresAt] = row;
  if (revokedAt !== null) return { ok: false, code: CODE_TOKEN_REVOKED, msg: '登录信息已失效，请重新登录' };
  if (Number(expiresAt) <= now) return { ok: false, code: CODE_TOKEN_EXPIRED, msg: '登录信息已过期，请重新登录' };
  return { ok: true, user: { id, status: Number(status), ledger_rev: Number(ledgerRev) }, tokenHash };
}

export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  const owner = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  const told = owner ? noticeOf(db, owner.user_id) : Promise.resolve();
  const revoked = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .returning('user_id')
    .execute();
  for (const r of revoked) forgetUserSessions(r.user_id);
  if (revoked.length > 0 && !db.isTransaction) await told; // in a transaction: heard at its commit
}

/** Revokes every live session of a user except the one given (null: all of them). */
export async function revokeUserSessions(db: Db, userId: string, now: number, keepHash: string | null): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepHash) q = q.where('token_hash', '!=', keepHash);
  const told = noticeOf(db, userId);
  const res = await q.executeTakeFirst();
  forgetUserSessions(userId);
  if (Number(res.numUpdatedRows) > 0 && !db.isTransaction) await told; // in a transaction: heard at its commit
}
