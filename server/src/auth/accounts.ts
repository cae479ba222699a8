import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { hashPassword } from './passwords.ts';
import type { UserRow } from './sessions.ts';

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
    ...input.extra,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/** 0 active, 1 disabled. Answers false when no user has that phone number. */
export async function setUserStatus(db: Db, mobile: string, status: 0 | 1, now: number): Promise<boolean> {
  const res = await db.updateTable('users').set({ status, updated_at: now }).where('mobile', '=', mobile).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
