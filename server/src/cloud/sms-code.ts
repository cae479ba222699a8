/*
 * Sends a verification code to a phone number by SMS and stores it for a later check. Three
 * counters are read before anything is sent: the gap between two messages and the daily cap per
 * number, and the hourly cap per client address. Once the gateway has taken the message, the code
 * is stored and all three are raised.
 */
import { z } from 'zod';
import { MOBILE_PATTERN } from '@fenwa/contract';
import { countHits, pruneHits, recordHit } from '../auth/rate-limit.ts';
import { SMS_ACTIONS, newSmsCode, storeSmsCode } from '../auth/sms-codes.ts';
import { fail, publicOp, type ModuleTable } from './operation.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const sendSchema = z.object({
  mobile: z.string({ error: '手机号码格式不正确' }).regex(MOBILE_PATTERN, '手机号码格式不正确'),
  type: z.enum(SMS_ACTIONS, { error: '验证码类型不正确' }),
  templateCode: z.string({ error: '短信模板不正确' }).max(64, '短信模板不正确').default(''),
});

export const smsCode: ModuleTable = {
  send: publicOp(sendSchema, async ({ mobile, type, templateCode }, ctx) => {
    const { settings, db, now } = ctx;
    const gapKey = `sms:gap:${mobile}`;
    const dayKey = `sms:day:${mobile}`;
    const addressKey = `sms:ip:${ctx.ip}`;
    // The counters are only read up to here, so a refused request adds no hit and doesn't prolong
    // the wait.
    if ((await countHits(db, gapKey, settings.smsSendIntervalMs, now)) >= 1) {
      return fail('验证码发送过于频繁，请稍后再试');
    }
    if ((await countHits(db, dayKey, DAY, now)) >= settings.smsDailyCapPerMobile) {
      return fail('该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if ((await countHits(db, addressKey, HOUR, now)) >= settings.smsLimitPerAddressPerHour) {
      return fail('验证码发送过于频繁，请稍后再试');
    }

    const code = newSmsCode();
    try {
      await ctx.services.sms.send({ mobile, template: templateCode, code, at: now });
    } catch {
      // A failing gateway still counts against the address, so it cannot be hammered.
      await recordHit(db, addressKey, now);
      return fail('短信发送失败');
    }
    // Stored after the send, so a failed message leaves no new code behind.
    await storeSmsCode(db, { mobile, type, code, ttlMs: settings.smsCodeTtlMs, now });
    for (const key of [gapKey, dayKey, addressKey]) await recordHit(db, key, now);
    await pruneHits(db, now);
    return { status: 1, msg: '验证码已发送' };
  }),
};
