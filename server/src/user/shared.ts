import type { CloudResult } from '@fenwa/contract';
import { MSG_APPLE_EXPIRED, MSG_WEIXIN_EXPIRED } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { createSession, type UserRow } from '../auth/sessions.ts';
import { takeHits } from '../auth/rate-limit.ts';
import { isKnownDevice, rememberDevice } from '../auth/device-marks.ts';
import { consumeSmsCode, smsCodeOpen, type SmsAction } from '../auth/sms-codes.ts';
import { takeIdentity, type IdentityProvider, type PendingIdentity } from '../auth/pending-identities.ts';
import { stripControlChars } from '@fenwa/contract';
import { fail, type OpContext } from '../cloud/operation.ts';

// What the password, identity and profile operations of the user module share.

const DAY = 86_400_000;

export const MSG_TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试';

// The column of the users table that holds each provider's identity, and how it is named to the user.
export const IDENTITY: Record<IdentityProvider, { column: 'wx_openid' | 'apple_id'; name: string; expired: string }> = {
  weixin: { column: 'wx_openid', name: '微信账号', expired: MSG_WEIXIN_EXPIRED },
  apple: { column: 'apple_id', name: '苹果账号', expired: MSG_APPLE_EXPIRED },
};

/** A refusal met inside a transaction: it rolls back, and the request answers `result`. */
export class Refusal extends Error {
  constructor(readonly result: CloudResult<never>) {
    super(result.msg);
  }
}

export async function atomically<R extends CloudResult>(
  db: Db,
  work: (trx: Db) => Promise<R>,
): Promise<R | CloudResult<never>> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (err instanceof Refusal) return err.result;
    throw err;
  }
}

/** A new session for the user; the device's mark, if sent, is remembered for the user. */
export async function startSession(db: Db, ctx: OpContext, userId: string, deviceMark?: string) {
  if (deviceMark) await rememberDevice(db, userId, deviceMark, ctx.now);
  return createSession(db, userId, ctx.settings.tokenTtlDays * DAY, ctx.now);
}

/**
 * Counts a sign-in attempt against the phone number (if any) and the address. The strict limit
 * is per phone and address, so that guesses from elsewhere never lock the owner out; a looser
 * one per phone across addresses still stops guessing spread over many addresses, and spares a
 * phone the user has signed in on before (its device mark), which keeps the address limits.
 */
export async function signInAllowed(ctx: OpContext, mobile: string | null, deviceMark?: string): Promise<boolean> {
  const { settings, ip } = ctx;
  const windowMs = settings.loginWindowMs;
  const limits = [{ key: `login:ip:${ip}`, limit: settings.loginLimitPerAddress, windowMs }];
  if (mobile) {
    limits.unshift({ key: `login:phone-ip:${mobile}:${ip}`, limit: settings.loginLimitPerPhoneAndAddress, windowMs });
    if (!deviceMark || !(await isKnownDevice(ctx.db, mobile, deviceMark))) {
      limits.splice(1, 0, { key: `login:phone:${mobile}`, limit: settings.loginLimitPerPhone, windowMs });
    }
  }
  return (await takeHits(ctx.db, limits, ctx.now)) === null;
}

/** The fresh-user profile fields a verified WeChat identity can fill in. */
export function profileFrom(identity: PendingIdentity): Partial<UserRow> {
  return {
    ...(identity.nickname ? { nickname: identity.nickname } : {}),
    ...(identity.gender ? { gender: identity.gender } : {}),
    ...(identity.provider === 'weixin' ? { wx_unionid: identity.unionid } : {}),
  };
}

/** The identity's column set on a user, or the user's conflicting identity reported. */
export async function linkIdentity(
  trx: Db,
  ctx: OpContext,
  identity: PendingIdentity,
  ticket: string,
  user: UserRow | null,
) {
  const { column, name, expired } = IDENTITY[identity.provider];
  if (!(await takeIdentity(trx, ticket, ctx.now))) throw new Refusal(fail(expired));
  const owner = await trx.selectFrom('users').select('id').where(column, '=', identity.subject).executeTakeFirst();
  if (owner && owner.id !== user?.id) throw new Refusal(fail(`该${name}已绑定其他手机号`));
  if (!user) return;
  if (user[column] && user[column] !== identity.subject) throw new Refusal(fail(`该手机号码已绑定其他${name}`));
  await trx
    .updateTable('users')
    .set({
      [column]: identity.subject,
      ...(identity.provider === 'weixin' ? { wx_unionid: identity.unionid } : {}),
      updated_at: ctx.now,
    })
    .where('id', '=', user.id)
    .execute();
}

export async function checkCode(trx: Db, ctx: OpContext, mobile: string, type: SmsAction, code: string) {
  return consumeSmsCode(trx, { mobile, type, code, maxTries: ctx.settings.smsMaxTries, now: ctx.now });
}

/** A refusal when no code for the number could be right, checked before hashing a password. */
export async function codeOpen(ctx: OpContext, mobile: string, type: SmsAction) {
  return smsCodeOpen(ctx.db, { mobile, type, maxTries: ctx.settings.smsMaxTries, now: ctx.now });
}

/** At most `max` UTF-16 units, never splitting a character. */
export function clip(s: string, max: number): string {
  let out = '';
  for (const ch of stripControlChars(s)) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}
