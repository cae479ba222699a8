import type { smsCodeOps } from '@fenwa/contract/ops';
import { pruneHits, returnHits, takeHits } from '../auth/rate-limit.ts';
import { newSmsCode, storeSmsCode } from '../auth/sms-codes.ts';
import { fail, type Handlers } from '../cloud/operation.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const smsCodeHandlers = {
  send: async ({ mobile, type, templateCode }, ctx) => {
    const { settings, db, now } = ctx;
    const gap = { key: `sms:gap:${mobile}`, limit: 1, windowMs: settings.smsSendIntervalMs };
    const day = { key: `sms:day:${mobile}`, limit: settings.smsDailyCapPerMobile, windowMs: DAY };
    const address = { key: `sms:ip:${ctx.ip}`, limit: settings.smsLimitPerAddressPerHour, windowMs: HOUR };
    const full = await takeHits(db, [gap, day, address], now);
    if (full === day) return fail('该手机号今日获取验证码次数已达上限，请明天再试');
    if (full) return fail('验证码发送过于频繁，请稍后再试');

    const code = newSmsCode();
    try {
      await ctx.services.sms.send({ mobile, template: templateCode, code, at: now });
    } catch {
      // Nothing reached the phone, so the number may ask again at once; the address keeps its
      // hit, so a failing gateway cannot be hammered.
      await returnHits(db, [gap.key, day.key], now);
      return fail('短信发送失败');
    }
    await storeSmsCode(db, { mobile, type, code, ttlMs: settings.smsCodeTtlMs, now });
    await pruneHits(db, now);
    return { status: 1, msg: '验证码已发送' };
  },
} satisfies Handlers<typeof smsCodeOps>;
