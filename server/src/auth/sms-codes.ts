import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';

// What a code proves the phone number for; a code works only for its own action.
import type { SmsAction } from '@fenwa/contract/ops';
export type { SmsAction };

export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_CODE_TOO_MANY = '验证码错误次数过多，请重新获取';

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** "salt$sha256(salt:code)"; a 6-digit code is kept no plainer than that. */
function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, code)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const a = Buffer.from(digest(salt, code), 'hex');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Stores a code that was sent; it replaces any earlier code for the same number and action. */
export async function storeSmsCode(
  db: Db,
  input: { mobile: string; type: SmsAction; code: string; ttlMs: number; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('mobile', '=', input.mobile).where('type', '=', input.type).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        id: newId(),
        mobile: input.mobile,
        type: input.type,
        code_hash: hashCode(input.code),
        expires_at: input.now + input.ttlMs,
        tries: 0,
        consumed: 0,
        created_at: input.now,
      })
      .execute();
  });
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

function newestCode(db: Db, mobile: string, type: SmsAction) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('consumed', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/**
 * Whether a code for the number and action is still open to a try, without spending one:
 * lets a request skip its costly work (a password hash) when no code could let it through.
 */
export async function smsCodeOpen(
  db: Db,
  input: { mobile: string; type: SmsAction; maxTries: number; now: number },
): Promise<CodeCheck> {
  const row = await newestCode(db, input.mobile, input.type);
  if (!row || row.expires_at <= input.now) return { ok: false, msg: MSG_CODE_EXPIRED };
  if (row.tries >= input.maxTries) return { ok: false, msg: MSG_CODE_TOO_MANY };
  return { ok: true };
}

/**
 * Checks a typed code and uses it up when right. A wrong code costs one of `maxTries`; once
 * they are spent the code is dead, the right one included.
 */
export async function consumeSmsCode(
  db: Db,
  input: { mobile: string; type: SmsAction; code: string; maxTries: number; now: number },
): Promise<CodeCheck> {
  const row = await newestCode(db, input.mobile, input.type);
  if (!row || row.expires_at <= input.now) return { ok: false, msg: MSG_CODE_EXPIRED };
  if (row.tries >= input.maxTries) return { ok: false, msg: MSG_CODE_TOO_MANY };

  // The guards on tries and consumed make parallel attempts count once each and win once.
  if (!codeMatches(input.code, row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', input.maxTries)
      .execute();
    return { ok: false, msg: MSG_CODE_WRONG };
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ consumed: 1 })
    .where('id', '=', row.id)
    .where('consumed', '=', 0)
    .where('tries', '<', input.maxTries)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) return { ok: false, msg: MSG_CODE_EXPIRED };
  return { ok: true };
}
