import type { UserProfile } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { USER_OWNED_TABLES } from '../db/schema.ts';
import { FILE_ID } from '../files/file-ids.ts';
import type { FileStore } from '../files/file-store.ts';
import { bumpLedgerRevision } from '../bookkeep/ledger-revision.ts';
import { newId } from '../ids.ts';
import { hashPassword } from './passwords.ts';
import { forgetAllSessions, noticeOf } from './session-cache.ts';
import type { UserRow } from './sessions.ts';

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Creates a user with a phone number and (optionally) a password; the caller checks both first. */
export async function createUser(
  db: Db,
  input: { mobile: string; password: string | null; now: number; extra?: Partial<UserRow> },
): Promise<UserRow> {
  const row: UserRow = {
    id: newId(),
    mobile: input.mobile,
    password_hash: input.password === null ? null : await hashPassword(input.password),
    status: 0,
    nickname: '',
    avatar: '',
    gender: null,
    age: '',
    height: '',
    weight: '',
    wechat: '',
    anonymous: 0,
    albumimg: '',
    occupation: '',
    receive_push: 1,
    wx_openid: null,
    wx_unionid: null,
    apple_id: null,
    invite_code: null,
    created_at: input.now,
    updated_at: input.now,
    ledger_rev: 0,
    ...input.extra,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/** 0 active, 1 disabled. Answers false when no user has that phone number. */
export async function setUserStatus(db: Db, mobile: string, status: 0 | 1, now: number): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ status, updated_at: now })
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  forgetAllSessions(); // rare: no need to find whose
  return Number(res.numUpdatedRows) > 0;
}

/** The profile as the app reads it: never the password hash, status or linked identities. */
export function toProfile(row: UserRow): UserProfile {
  return {
    _id: row.id,
    username: row.mobile ?? '',
    mobile: row.mobile ?? '',
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender === 1 || row.gender === 2 ? row.gender : '',
    age: row.age,
    height: row.height,
    weight: row.weight,
    wechat: row.wechat,
    anonymous: row.anonymous === 1,
    albumimg: row.albumimg,
    occupation: row.occupation,
    receive_push: row.receive_push === 1,
  };
}

/**
 * Deletes the user and every record they own in one transaction, then their stored files' bytes.
 * Files go after the commit: a failed transaction leaves both rows and files in place.
 */
export async function deleteAccount(db: Db, files: FileStore, userId: string): Promise<void> {
  const told = noticeOf(db, userId);
  const fileIds = await db.transaction().execute(async (trx) => {
    const files = await trx.selectFrom('files').select('id').where('user_id', '=', userId).execute();
    await bumpLedgerRevision(trx, userId);
    for (const table of USER_OWNED_TABLES) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return files.map((f) => f.id);
  });
  await told; // every process has dropped the user's sessions
  await Promise.all(fileIds.filter((id) => FILE_ID.test(id)).map((id) => files.remove(id)));
}
