/*
 * Describes the request that sends an SMS code: a mobile number, one of three purposes and an
 * optional template code.
 */
import { z } from 'zod';
import { MOBILE_PATTERN } from '../rules.ts';
import type { CloudResult } from '../types.ts';
import { publicOp } from './define.ts';

/** What a verification code is for. */
export const SMS_ACTIONS = ['register', 'retrievePassword', 'bindMobile'] as const;
/**
 * Derived from the list, so a purpose added there reaches both this type and the schema.
 */
export type SmsAction = (typeof SMS_ACTIONS)[number];

export const smsSendSchema = z.object({
  mobile: z.string({ error: '手机号码格式不正确' }).regex(MOBILE_PATTERN, '手机号码格式不正确'),
  type: z.enum(SMS_ACTIONS, { error: '验证码类型不正确' }),
  templateCode: z.string({ error: '短信模板不正确' }).max(64, '短信模板不正确').default(''),
});

export const smsCodeOps = {
  send: publicOp(smsSendSchema).answers<CloudResult<never>>(),
};
