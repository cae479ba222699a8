import { createHash, randomBytes } from 'node:crypto';
import { CODE_TOKEN_EXPIRED, CODE_TOKEN_MISSING, CODE_TOKEN_REVOKED, CODE_TOKEN_UNKNOWN } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { hotQuery } from '../db/hot-query.ts';
import type { UsersTable } from '../db/schema.ts';

export type UserRow = UsersTable;

// Named, not `*`: the session query runs as a prepared statement, which must keep its columns
// when a migration adds one. The check below fails to compile when a column is left out.
const USER_COLUMNS = [
  'id',
  'mobile',
  'password_hash',
  'status',
  'nickname',
  'avatar',
  'gender',
  'age',
  'height',
  'weight',
  'wechat',
  'anonymous',
  'albumimg',
  'occupation',
  'receive_push',
  'wx_openid',
  'wx_unionid',
  'apple_id',
  'invite_code',
  'created_at',
  'updated_at',
  'ledger_rev',
] as const satisfies readonly (keyof UsersTable)[];
type Missing = Exclude<keyof UsersTable, (typeof USER_COLUMNS)[number]>;
const allColumns: [Missing] extends [never] ? true : Missing = true;
void allColumns;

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

export type TokenCheck = { ok: true; user: UserRow; tokenHash: string } | { ok: false; code: number; msg: string };

// One query: the session with its user, whose ledger revision validates cached answers.
const sessionWithUser = hotQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(USER_COLUMNS.map((c) => `users.${c}` as const))
    .select(['sessions.revoked_at as session_revoked_at', 'sessions.expires_at as session_expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

export async function checkToken(db: Db, token: string | null, now: number): Promise<TokenCheck> {
  if (!token) return { ok: false, code: CODE_TOKEN_MISSING, msg: '请先登录' };
  const tokenHash = hashToken(token);
  const [row] = await sessionWithUser(db, tokenHash);
  if (!row) return { ok: false, code: CODE_TOKEN_UNKNOWN, msg: '登录信息无效，请重新登录' };
  const { session_revoked_at, session_expires_at, ...user } = row;
  if (session_revoked_at !== null) return { ok: false, code: CODE_TOKEN_REVOKED, msg: '登录信息已失效，请重新登录' };
  if (session_expires_at <= now) return { ok: false, code: CODE_TOKEN_EXPIRED, msg: '登录信息已过期，请重新登录' };
  return { ok: true, user, tokenHash };
}

export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live session of a user except the one given (null: all of them). */
export async function revokeUserSessions(db: Db, userId: string, now: number, keepHash: string | null): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepHash) q = q.where('token_hash', '!=', keepHash);
  await q.execute();
}
