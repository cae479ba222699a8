/*
 * Describes the input of the account operations and sets which of them need a session. Small field
 * schemas for phone number, SMS code, password and ticket are shared, so registration, recovery
 * and binding refuse the same values with the same texts. Platform sign-in takes the provider's
 * code or token, while the two binding operations take a ticket together with a phone number and
 * SMS code.
 */
import { z } from 'zod';
import { isStoredFileAddress } from '../file-address.ts';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../rules.ts';
import type { CloudResult, TokenInfo, UserProfile } from '../types.ts';
import { lineText, noInput } from './fields.ts';
import { publicOp, sessionOp } from './define.ts';

// Accounts: password sign-in, registration and recovery by SMS code, platform sign-in with a
// verified identity waiting to be bound to a phone number, and the profile.

export const MSG_BAD_LOGIN = '手机号或密码错误';
const MSG_MOBILE = '手机号码格式不正确';
const MSG_CODE_EMPTY = '请输入验证码';
const MSG_PWD = '密码必须位6-18字母或数字';
export const MSG_WEIXIN_EXPIRED = '微信授权已失效，请重新使用微信登录';
export const MSG_APPLE_EXPIRED = '苹果授权已失效，请重新使用苹果登录';
export const MSG_AVATAR = '头像地址无效，请重新上传';

/**
 * The limit counts UTF-16 units although the message speaks of characters: an emoji stored as a
 * surrogate pair uses two of a nickname's 8.
 */
const profileText = (label: string, max: number) => lineText(label, max, '个字');

const mobileField = z.string({ error: MSG_MOBILE }).regex(MOBILE_PATTERN, MSG_MOBILE);
const codeField = z.string({ error: MSG_CODE_EMPTY }).min(1, MSG_CODE_EMPTY).max(16, '验证码错误');
/**
 * Applied where a password is set; login checks only a length cap, so a password outside this
 * pattern gets no format message there.
 */
const pwdField = z.string({ error: MSG_PWD }).regex(PASSWORD_PATTERN, MSG_PWD);
/**
 * Missing, empty and overlong tickets all give the caller's message, which sends the user back to
 * sign in again.
 */
const ticketField = (msg: string) => z.string({ error: msg }).min(1, msg).max(256, msg);
/** The mark a phone keeps across sign-outs and sends with each sign-in; a malformed one is ignored. */
export const DEVICE_MARK = /^[A-Za-z0-9_-]{22,128}$/;
/**
 * The catch must wrap the optional pattern: a mark of 10 characters then parses as undefined
 * instead of failing the whole sign-in.
 */
const deviceMark = z.string().regex(DEVICE_MARK).optional().catch(undefined);

function isCalendarDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  // Parsed as UTC because toISOString answers in UTC; local midnight could come back as the
  // neighbouring day.
  const d = new Date(`${s}T00:00:00Z`);
  // The NaN test comes first since toISOString throws on an invalid date. Comparing the text
  // catches days that roll over: "2023-02-30" read as 2 March comes back as "2023-03-02" and is
  // refused.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

// Avatars are our own pictures only: a stored file (any address form) or a bundled one.
export const STATIC_PICTURE = /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp|svg)$/;
export const MSG_ALBUM_PICTURE = '相册图片地址无效，请重新上传';

/**
 * An absent field stays absent after parsing, while '' is a value of its own and passes for the
 * text fields and gender. Keys not listed, such as mobile, are stripped. `age` holds a birth date,
 * not a number.
 */
export const profileUpdateSchema = z.object({
  avatar: z
    .string({ error: MSG_AVATAR })
    .max(256, MSG_AVATAR)
    .refine((s) => s === '' || isStoredFileAddress(s) || STATIC_PICTURE.test(s), MSG_AVATAR)
    .optional(),
  nickname: profileText('昵称', 8).optional(),
  gender: z.union([z.literal(1), z.literal(2), z.literal('')], { error: '请选择正确的性别' }).optional(),
  age: z
    .string({ error: '出生日期格式不正确' })
    .refine((s) => s === '' || isCalendarDay(s), '出生日期格式不正确')
    .optional(),
  height: profileText('身高', 8).optional(),
  weight: profileText('体重', 8).optional(),
  wechat: profileText('微信号', 108).optional(),
  anonymous: z.boolean({ error: '匿名设置格式不正确' }).optional(),
  albumimg: profileText('相册图片', 512).optional(),
  occupation: profileText('职业', 64).optional(),
});

/** A new session, as sign-in and registration answer it. */
export type SessionAnswer = CloudResult<TokenInfo & { uid?: string }>;

export const userOps = {
  login: publicOp(
    z.object({
      username: z.string({ error: MSG_BAD_LOGIN }).max(64, MSG_BAD_LOGIN),
      pwd: z.string({ error: MSG_BAD_LOGIN }).max(128, MSG_BAD_LOGIN),
      deviceMark,
    }),
  ).answers<SessionAnswer>(),
  get: sessionOp(noInput).answers<CloudResult<UserProfile>>(),
  logout: sessionOp(noInput).answers<CloudResult<never>>(),
  register: publicOp(
    z.object({
      mobile: mobileField,
      code: codeField,
      pwd: pwdField,
      inviteCode: profileText('邀请码', 64).nullish(),
      // Only the ticket in `openid` is read; the rest of the hand-over is the client's say-so.
      userInfo: z.object({ openid: z.string({ error: MSG_WEIXIN_EXPIRED }).max(256).optional() }).nullish(),
      wxCode: z.string().max(512).nullish(),
      apple_id: z.string({ error: MSG_APPLE_EXPIRED }).max(256).nullish(),
      deviceMark,
    }),
  ).answers<CloudResult<never>>(),
  retrievePassword: publicOp(z.object({ mobile: mobileField, code: codeField, pwd: pwdField })).answers<
    CloudResult<never>
  >(),
  update: sessionOp(profileUpdateSchema).answers<CloudResult<never>>(),
  logoutAccount: sessionOp(noInput).answers<CloudResult<never>>(),
  loginByWeixin: publicOp(
    z.object({
      code: z.string({ error: '微信授权失败' }).min(1, '微信授权失败').max(512, '微信授权失败'),
      deviceMark,
    }),
  ).answers<CloudResult<never>>(),
  loginByApple: publicOp(
    z.object({
      identityToken: z.string({ error: '苹果登录验证失败' }).min(1, '苹果登录验证失败').max(8192, '苹果登录验证失败'),
      deviceMark,
    }),
  ).answers<CloudResult<never>>(),
  wxRegister: publicOp(
    z.object({ username: mobileField, code: codeField, openid: ticketField(MSG_WEIXIN_EXPIRED), deviceMark }),
  ).answers<SessionAnswer>(),
  appleRegister: publicOp(
    z.object({ username: mobileField, code: codeField, apple_id: ticketField(MSG_APPLE_EXPIRED), deviceMark }),
  ).answers<SessionAnswer>(),
};
