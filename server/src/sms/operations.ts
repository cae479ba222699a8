import type { smsCodeOps, SmsAction } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { findUserByMobile } from '../auth/accounts.ts';
import { pruneHits, returnHits, takeHits } from '../auth/rate-limit.ts';
import { newSmsCode, storeSmsCode } from '../auth/sms-codes.ts';
import { fail, type Handlers } from '../cloud/operation.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Whether a code for this action goes to the phone: registration codes only to numbers without
 * an account, recovery codes only to numbers with one. The answer is the same either way, and an
 * undelivered code is stored all the same, so that neither the answer to "send" nor a later
 * wrong code tells a caller whether the number has an account.
 */
async function delivers(db: Db, mobile: string, type: SmsAction): Promise<boolean> {
  if (type === 'bindMobile') return true;
  const registered = (await findUserByMobile(db, mobile)) !== undefined;
  return type === 'register' ? !registered : registered;
}

export const smsCodeHandlers = {
  send: async ({ mobile, type, templateCode }, ctx) => {
    const { settings, db, now, ip } = ctx;
    // The strict caps count per number and address, so requests from elsewhere cannot use up
    // the owner's allowance; the looser ones bound what everyone together can send a number.
    const gap = { key: `sms:gap:${mobile}:${type}`, limit: 1, windowMs: settings.smsSendIntervalMs };
    const ownDay = { key: `sms:day-ip:${mobile}:${ip}`, limit: settings.smsDailyCapPerMobileAndAddress, windowMs: DAY };
    const day = { key: `sms:day:${mobile}`, limit: settings.smsDailyCapPerMobile, windowMs: DAY };
    const address = { key: `sms:ip:${ip}`, limit: settings.smsLimitPerAddressPerHour, windowMs: HOUR };
    const full = await takeHits(db, [gap, ownDay, day, address], now);
    if (full === day || full === ownDay) return fail('该手机号今日获取验证码次数已达上限，请明天再试');
    if (full) return fail('验证码发送过于频繁，请稍后再试');

    const code = newSmsCode();
    if (await delivers(db, mobile, type)) {
      try {
        await ctx.services.sms.send({ mobile, template: templateCode, code, at: now });
      } catch {
        // Nothing reached the phone, so the number may ask again at once; the address keeps its
        // hit, so a failing gateway cannot be hammered.
        await returnHits(db, [gap.key, ownDay.key, day.key], now);
        return fail('短信发送失败');
      }
    }
    await storeSmsCode(db, { mobile, type, code, ttlMs: settings.smsCodeTtlMs, now });
    await pruneHits(db, now);
    return { status: 1, msg: '验证码已发送' };
  },
} satisfies Handlers<typeof smsCodeOps>;
