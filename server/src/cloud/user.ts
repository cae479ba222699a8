/*
 * Answers the account operations, from signing in and registering to editing the profile and
 * deleting the account. A WeChat or Apple sign-in that matches no account holds the verified
 * identity on the server and gives the client a ticket. Registering or binding a phone number
 * later trades that ticket and an SMS code for a session. The ticket is first peeked at, then
 * taken in the same transaction that consumes the code, so a thrown refusal undoes both. Passwords
 * are hashed before such a transaction opens.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { CODE_APPLE_NOT_REGISTERED, MOBILE_PATTERN, PASSWORD_PATTERN, type CloudResult } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { createUser, deleteAccount, findUserByMobile, toProfile } from '../auth/accounts.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { takeHits } from '../auth/rate-limit.ts';
import { createSession, revokeSession, revokeUserSessions, type UserRow } from '../auth/sessions.ts';
import { consumeSmsCode, smsCodeOpen, type SmsAction } from '../auth/sms-codes.ts';
import {
  holdIdentity,
  peekIdentity,
  takeIdentity,
  type IdentityProvider,
  type PendingIdentity,
} from '../auth/pending-identities.ts';
import { exchangeWeixinCode, fetchWeixinProfile } from '../auth/oauth-wechat.ts';
import { verifyAppleIdentityToken } from '../auth/oauth-apple.ts';
import { isStoredFileAddress } from '../files/file-ids.ts';
import { disabledResult } from './dispatcher.ts';
import { fail, ok, publicOp, userOp, type ModuleTable, type OpContext } from './operation.ts';

const DAY = 86_400_000;

const MSG_BAD_LOGIN = '手机号或密码错误';
const MSG_MOBILE = '手机号码格式不正确';
const MSG_CODE_EMPTY = '请输入验证码';
const MSG_PWD = '密码必须位6-18字母或数字';
const MSG_TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试';

// The column of the users table that holds each provider's identity, and how it is named to the user.
const IDENTITY: Record<IdentityProvider, { column: 'wx_openid' | 'apple_id'; name: string; expired: string }> = {
  weixin: { column: 'wx_openid', name: '微信账号', expired: '微信授权已失效，请重新使用微信登录' },
  apple: { column: 'apple_id', name: '苹果账号', expired: '苹果授权已失效，请重新使用苹果登录' },
};

/** A refusal met inside a transaction: it rolls back, and the request answers `result`. */
class Refusal extends Error {
  constructor(readonly result: CloudResult) {
    super(result.msg);
  }
}

async function atomically(db: Db, work: (trx: Db) => Promise<CloudResult>): Promise<CloudResult> {
  try {
    // How `work` ends decides what is kept: a returned result commits even when its status is 0,
    // while a thrown Refusal rolls everything back and its result is still answered. Other errors
    // roll back too and pass on to the caller.
    return await db.transaction().execute(work);
  } catch (err) {
    if (err instanceof Refusal) return err.result;
    throw err;
  }
}

function startSession(db: Db, ctx: OpContext, userId: string) {
  return createSession(db, userId, ctx.settings.tokenTtlDays * DAY, ctx.now);
}

/** Counts a sign-in attempt against the phone number (if any) and the address. */
async function signInAllowed(ctx: OpContext, mobile: string | null): Promise<boolean> {
  const { settings } = ctx;
  const windowMs = settings.loginWindowMs;
  const limits = [{ key: `login:ip:${ctx.ip}`, limit: settings.loginLimitPerAddress, windowMs }];
  // Platform sign-ins pass null, as no phone number is known yet, and are limited by address
  // alone. With a number, its limit goes ahead of the address limit in the list.
  if (mobile) limits.unshift({ key: `login:phone:${mobile}`, limit: settings.loginLimitPerPhone, windowMs });
  return (await takeHits(ctx.db, limits, ctx.now)) === null;
}

// Unknown phone numbers are checked against this, so that they take as long as known ones.
let dummyHash: Promise<string> | null = null;

// Single-line profile texts: no control characters (PostgreSQL refuses NUL outright).
const CONTROL = /[\u0000-\u001f\u007f]/;

function textField(label: string, max: number) {
  // The length is counted in UTF-16 units, so an emoji outside the BMP uses two of the 8 a
  // nickname may have.
  return z
    .string({ error: `${label}格式不正确` })
    .max(max, `${label}最多${max}个字`)
    .refine((s) => !CONTROL.test(s), `${label}包含不支持的字符`);
}

const mobileField = z.string({ error: MSG_MOBILE }).regex(MOBILE_PATTERN, MSG_MOBILE);
const codeField = z.string({ error: MSG_CODE_EMPTY }).min(1, MSG_CODE_EMPTY).max(16, '验证码错误');
const pwdField = z.string({ error: MSG_PWD }).regex(PASSWORD_PATTERN, MSG_PWD);
/**
 * The ticket is opaque here and only its length is checked; a missing, empty or overlong one gets
 * the same message as an expired one.
 */
const ticketField = (msg: string) => z.string({ error: msg }).min(1, msg).max(256, msg);

function isCalendarDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  // The NaN test must come first, because toISOString throws on an invalid date. The comparison
  // catches days that roll over: if 2024-02-30 parses at all, it becomes 2024-03-01 and no longer
  // equals the input.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

// Avatars are our own pictures only: a stored file (download path or file id) or a bundled one.
const STATIC_AVATAR = /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp|svg)$/;

/**
 * z.object drops keys not named here, and `update` relies on that: apart from `anonymous` and
 * `gender`, it spreads the parsed fields straight into the users row. A field added here therefore
 * needs a column of the same name, or its own handling there.
 */
const updateSchema = z.object({
  avatar: z
    .string({ error: '头像地址无效，请重新上传' })
    .max(256, '头像地址无效，请重新上传')
    .refine((s) => s === '' || isStoredFileAddress(s) || STATIC_AVATAR.test(s), '头像地址无效，请重新上传')
    .optional(),
  nickname: textField('昵称', 8).optional(),
  gender: z.union([z.literal(1), z.literal(2), z.literal('')], { error: '请选择正确的性别' }).optional(),
  age: z
    .string({ error: '出生日期格式不正确' })
    .refine((s) => s === '' || isCalendarDay(s), '出生日期格式不正确')
    .optional(),
  height: textField('身高', 8).optional(),
  weight: textField('体重', 8).optional(),
  wechat: textField('微信号', 108).optional(),
  anonymous: z.boolean({ error: '匿名设置格式不正确' }).optional(),
  albumimg: textField('相册图片', 512).optional(),
  occupation: textField('职业', 64).optional(),
});

/** The fresh-user profile fields a verified WeChat identity can fill in. */
function profileFrom(identity: PendingIdentity): Partial<UserRow> {
  // An empty nickname or a null gender adds no key at all, so it can't overwrite a value or a
  // default. An Apple identity is held with both of them blank and so yields an empty object.
  return {
    ...(identity.nickname ? { nickname: identity.nickname } : {}),
    ...(identity.gender ? { gender: identity.gender } : {}),
    ...(identity.provider === 'weixin' ? { wx_unionid: identity.unionid } : {}),
  };
}

/** The identity's column set on a user, or the user's conflicting identity reported. */
async function linkIdentity(trx: Db, ctx: OpContext, identity: PendingIdentity, ticket: string, user: UserRow | null) {
  const { column, name, expired } = IDENTITY[identity.provider];
  // Taking the ticket is the step that spends it, and it can still fail although an earlier peek
  // succeeded, for example when another request took it in between. The later refusals throw, so
  // the rollback gives the ticket back.
  if (!(await takeIdentity(trx, ticket, ctx.now))) throw new Refusal(fail(expired));
  const owner = await trx.selectFrom('users').select('id').where(column, '=', identity.subject).executeTakeFirst();
  // With a null user, any existing owner is a conflict. With a given user, an owner with the same
  // id passes, so linking an identity again to its own account is no error.
  if (owner && owner.id !== user?.id) throw new Refusal(fail(`该${name}已绑定其他手机号`));
  // A new account has no row to update yet; the caller writes the column through createUser
  // instead.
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

async function checkCode(trx: Db, ctx: OpContext, mobile: string, type: SmsAction, code: string) {
  return consumeSmsCode(trx, { mobile, type, code, maxTries: ctx.settings.smsMaxTries, now: ctx.now });
}

/** A refusal when no code for the number could be right, checked before hashing a password. */
async function codeOpen(ctx: OpContext, mobile: string, type: SmsAction) {
  return smsCodeOpen(ctx.db, { mobile, type, maxTries: ctx.settings.smsMaxTries, now: ctx.now });
}

/** Binding page: a verified identity joins the account of a phone number, made if need be. */
async function bindIdentity(provider: IdentityProvider, ticket: string, mobile: string, code: string, ctx: OpContext) {
  // The peek runs before the transaction, so an expired ticket is answered without consuming the
  // SMS code.
  const identity = await peekIdentity(ctx.db, provider, ticket, ctx.now);
  if (!identity) return fail(IDENTITY[provider].expired);
  return atomically(ctx.db, async (trx) => {
    const checked = await checkCode(trx, ctx, mobile, 'bindMobile', code);
    // Returned, not thrown: the transaction commits, so whatever consumeSmsCode recorded about the
    // failed try stays counted against the limit of tries.
    if (!checked.ok) return fail(checked.msg);
    let user = (await findUserByMobile(trx, mobile)) ?? null;
    // Thrown, so the code consumed just above is given back by the rollback.
    if (user && user.status !== 0) throw new Refusal(disabledResult());
    await linkIdentity(trx, ctx, identity, ticket, user);
    // The account is made without a password. `login` refuses an account that has no hash, so its
    // owner signs in through the platform until `retrievePassword` sets one.
    if (!user) {
      user = await createUser(trx, {
        mobile,
        password: null,
        now: ctx.now,
        extra: { [IDENTITY[provider].column]: identity.subject, ...profileFrom(identity) },
      });
    }
    const session = await startSession(trx, ctx, user.id);
    return ok(session, { msg: '登录成功' });
  });
}

async function platformSignIn(ctx: OpContext, provider: IdentityProvider, subject: string) {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where(IDENTITY[provider].column, '=', subject)
    .executeTakeFirst();
  // Null tells the caller that no account carries this identity, and it goes on to issue a ticket.
  // A disabled account gets a real answer instead and so doesn't reach that step.
  if (!user) return null;
  if (user.status !== 0) return disabledResult();
  const session = await startSession(ctx.db, ctx, user.id);
  // The session's fields stand beside `status` here, whereas bindIdentity puts them under `data`.
  return { status: 1, msg: '登录成功', ...session } satisfies CloudResult;
}

export const user: ModuleTable = {
  login: publicOp(
    z.object({
      username: z.string({ error: MSG_BAD_LOGIN }).max(64, MSG_BAD_LOGIN),
      pwd: z.string({ error: MSG_BAD_LOGIN }).max(128, MSG_BAD_LOGIN),
    }),
    async ({ username, pwd }, ctx) => {
      // A malformed number gets the same message as a wrong password and uses up no sign-in
      // attempt.
      if (!MOBILE_PATTERN.test(username)) return fail(MSG_BAD_LOGIN);
      if (!(await signInAllowed(ctx, username))) return fail(MSG_TOO_MANY_LOGINS);
      const found = await findUserByMobile(ctx.db, username);
      // Made on the first login and then shared by later ones. The promise is kept, not its
      // result, so logins arriving together wait for one hash instead of each making their own.
      dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
      // An account without a password is also checked against the dummy hash. The second condition
      // makes it fail even if that check should succeed.
      const right = (await verifyPassword(pwd, found?.password_hash ?? (await dummyHash))) && !!found?.password_hash;
      if (!found || !right) return fail(MSG_BAD_LOGIN);
      // Tested after the password, so only someone who knows it learns that the account is
      // disabled.
      if (found.status !== 0) return disabledResult();
      const session = await startSession(ctx.db, ctx, found.id);
      return ok({ ...session, uid: found.id }, { msg: '登录成功' });
    },
  ),

  get: userOp(z.object({}), async (_data, ctx) => ok(toProfile(ctx.user))),

  logout: userOp(z.object({}), async (_data, ctx) => {
    if (ctx.tokenHash) await revokeSession(ctx.db, ctx.tokenHash, ctx.now);
    return { status: 1, msg: '已退出登录' };
  }),

  register: publicOp(
    z.object({
      mobile: mobileField,
      code: codeField,
      pwd: pwdField,
      inviteCode: textField('邀请码', 64).nullish(),
      // Only the ticket in `openid` is read; the rest of the hand-over is the client's say-so.
      userInfo: z.object({ openid: z.string({ error: IDENTITY.weixin.expired }).max(256).optional() }).nullish(),
      wxCode: z.string().max(512).nullish(),
      apple_id: z.string({ error: IDENTITY.apple.expired }).max(256).nullish(),
    }),
    async (data, ctx) => {
      // An early answer that spares the hashing. It is repeated inside the transaction, as the
      // number may be registered in the meantime.
      if (await findUserByMobile(ctx.db, data.mobile)) return fail('该手机号码已注册');
      const claims: Array<[string, PendingIdentity]> = [];
      for (const [provider, ticket] of [
        ['weixin', data.userInfo?.openid],
        ['apple', data.apple_id],
      ] as const) {
        // An absent, null or empty ticket means that no identity is being claimed, and
        // registration goes on without it.
        if (!ticket) continue;
        const identity = await peekIdentity(ctx.db, provider, ticket, ctx.now);
        if (!identity) return fail(IDENTITY[provider].expired);
        claims.push([ticket, identity]);
      }
      const open = await codeOpen(ctx, data.mobile, 'register');
      if (!open.ok) return fail(open.msg);
      // Hashing is slow by design, so it runs before the transaction and doesn't hold it open.
      const passwordHash = await hashPassword(data.pwd);

      return atomically(ctx.db, async (trx) => {
        const checked = await checkCode(trx, ctx, data.mobile, 'register', data.code);
        if (!checked.ok) return fail(checked.msg);
        if (await findUserByMobile(trx, data.mobile)) throw new Refusal(fail('该手机号码已注册'));
        const extra: Partial<UserRow> = { password_hash: passwordHash, invite_code: data.inviteCode || null };
        for (const [ticket, identity] of claims) {
          // The user is null as the account doesn't exist yet: this spends the ticket and checks
          // that nobody owns the identity, while the columns are collected in `extra` for
          // createUser.
          await linkIdentity(trx, ctx, identity, ticket, null);
          Object.assign(extra, { [IDENTITY[identity.provider].column]: identity.subject }, profileFrom(identity));
        }
        const created = await createUser(trx, { mobile: data.mobile, password: null, now: ctx.now, extra });
        const session = await startSession(trx, ctx, created.id);
        return { status: 1, msg: '注册成功', ...session, uid: created.id };
      });
    },
  ),

  retrievePassword: publicOp(z.object({ mobile: mobileField, code: codeField, pwd: pwdField }), async (data, ctx) => {
    const found = await findUserByMobile(ctx.db, data.mobile);
    if (!found) return fail('该手机号码未注册');
    if (found.status !== 0) return disabledResult();
    const open = await codeOpen(ctx, data.mobile, 'retrievePassword');
    if (!open.ok) return fail(open.msg);
    const passwordHash = await hashPassword(data.pwd);
    return atomically(ctx.db, async (trx) => {
      const checked = await checkCode(trx, ctx, data.mobile, 'retrievePassword', data.code);
      if (!checked.ok) return fail(checked.msg);
      // The new hash and the end of the old sessions share one transaction, so neither takes
      // effect without the other. No session is started here; the user signs in with the new
      // password.
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: ctx.now })
        .where('id', '=', found.id)
        .execute();
      // A new password signs out every device.
      await revokeUserSessions(trx, found.id, ctx.now, null);
      return { status: 1, msg: '密码修改成功' };
    });
  }),

  update: userOp(updateSchema, async (data, ctx) => {
    // These two are taken out because their stored form differs: `anonymous` becomes 1 or 0, and
    // an empty `gender` becomes null. Left undefined, they keep their stored value.
    const { anonymous, gender, ...texts } = data;
    // A stored picture must be one of the user's own files (both address forms end in its id).
    if (data.avatar && data.avatar !== ctx.user.avatar && isStoredFileAddress(data.avatar)) {
      // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps a bare id whole;
      // a path such as /x/y/abc yields abc.
      const avatarFile = data.avatar.slice(data.avatar.lastIndexOf('/') + 1);
      const own = await ctx.db
        .selectFrom('files')
        .select('id')
        .where('id', '=', avatarFile)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      if (!own) return fail('头像地址无效，请重新上传');
    }
    await ctx.db
      .updateTable('users')
      .set({
        ...texts,
        ...(anonymous === undefined ? {} : { anonymous: anonymous ? 1 : 0 }),
        ...(gender === undefined ? {} : { gender: gender === '' ? null : gender }),
        updated_at: ctx.now,
      })
      .where('id', '=', ctx.user.id)
      .execute();
    return { status: 1, msg: '保存成功' };
  }),

  logoutAccount: userOp(z.object({}), async (_data, ctx) => {
    await deleteAccount(ctx.db, ctx.services.filesDir, ctx.user.id);
    return { status: 1, msg: '注销成功' };
  }),

  loginByWeixin: publicOp(
    z.object({ code: z.string({ error: '微信授权失败' }).min(1, '微信授权失败').max(512, '微信授权失败') }),
    async ({ code }, ctx) => {
      const { settings } = ctx;
      if (!settings.wxAppId || !settings.wxAppSecret) return fail('未配置微信登录');
      // Counted before the code is exchanged, so an address over its limit causes no call to
      // WeChat.
      if (!(await signInAllowed(ctx, null))) return fail(MSG_TOO_MANY_LOGINS);
      const exchanged = await exchangeWeixinCode(settings, code);
      if (!exchanged.ok) return fail(exchanged.msg);
      const identity = exchanged.value;
      const signedIn = await platformSignIn(ctx, 'weixin', identity.openid);
      if (signedIn) return signedIn;

      const profile = await fetchWeixinProfile(settings, identity);
      // The profile may be missing; the unionid from the code exchange then stands in, and the
      // other fields fall back to blanks.
      const unionid = profile?.unionid ?? identity.unionid;
      const ticket = await holdIdentity(
        ctx.db,
        {
          provider: 'weixin',
          subject: identity.openid,
          unionid,
          nickname: clip(profile?.nickname ?? '', 8),
          gender: profile?.sex === 1 || profile?.sex === 2 ? profile.sex : null,
        },
        settings.pendingIdentityTtlMs,
        ctx.now,
      );
      // The `openid` sent to the client is the ticket, not the WeChat identity, which stays on the
      // server. `register` and `wxRegister` expect it back under that same name.
      return fail('此微信账号尚未注册', {
        userInfo: {
          nickname: profile?.nickname ?? '',
          sex: profile?.sex ?? 0,
          headimgurl: profile?.headimgurl ?? '',
          openid: ticket,
          unionid: unionid ?? '',
        },
      });
    },
  ),

  loginByApple: publicOp(
    z.object({
      identityToken: z.string({ error: '苹果登录验证失败' }).min(1, '苹果登录验证失败').max(8192, '苹果登录验证失败'),
    }),
    async ({ identityToken }, ctx) => {
      const { settings } = ctx;
      if (!settings.appleAudience) return fail('未配置苹果登录');
      if (!(await signInAllowed(ctx, null))) return fail(MSG_TOO_MANY_LOGINS);
      const verified = await verifyAppleIdentityToken(settings, identityToken, ctx.now);
      if (!verified.ok) return fail(verified.msg);
      const signedIn = await platformSignIn(ctx, 'apple', verified.value);
      if (signedIn) return signedIn;
      const ticket = await holdIdentity(
        ctx.db,
        { provider: 'apple', subject: verified.value, unionid: null, nickname: '', gender: null },
        settings.pendingIdentityTtlMs,
        ctx.now,
      );
      // As with WeChat, `apple_id` carries the ticket, to be returned to `register` or
      // `appleRegister`.
      return fail('此苹果账号尚未注册', { code: CODE_APPLE_NOT_REGISTERED, apple_id: ticket });
    },
  ),

  wxRegister: publicOp(
    z.object({ username: mobileField, code: codeField, openid: ticketField(IDENTITY.weixin.expired) }),
    async (data, ctx) => bindIdentity('weixin', data.openid, data.username, data.code, ctx),
  ),

  appleRegister: publicOp(
    z.object({ username: mobileField, code: codeField, apple_id: ticketField(IDENTITY.apple.expired) }),
    async (data, ctx) => bindIdentity('apple', data.apple_id, data.username, data.code, ctx),
  ),
};

/** At most `max` UTF-16 units, never splitting a character. */
function clip(s: string, max: number): string {
  let out = '';
  // for...of walks whole code points, so a surrogate pair arrives as one `ch` of length 2. With
  // max 8, seven letters followed by an emoji give 7 + 2 = 9, and the result stops at the seven
  // letters.
  for (const ch of s.replace(/[\u0000-\u001f\u007f]/g, '')) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}
