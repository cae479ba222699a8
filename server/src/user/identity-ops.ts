/*
 * Exchanges a WeChat code or an Apple token for a verified subject and looks for the account that
 * carries it. When there is none, the login handler stores the identity and returns its ticket
 * inside a failure answer, in the field where the client expects an openid or Apple id. The client
 * sends that ticket back with a phone number and an SMS code, and bindIdentity attaches the
 * identity and opens a session in one transaction. Both providers share the lookup and the
 * binding; the IDENTITY table supplies the column and message that differ.
 */
import { CODE_APPLE_NOT_REGISTERED, type CloudResult } from '@fenwa/contract';
import type { userOps } from '@fenwa/contract/ops';
import { createUser, findUserByMobile } from '../auth/accounts.ts';
import { holdIdentity, peekIdentity, type IdentityProvider } from '../auth/pending-identities.ts';
import { exchangeWeixinCode, fetchWeixinProfile } from '../auth/oauth-wechat.ts';
import { verifyAppleIdentityToken } from '../auth/oauth-apple.ts';
import { disabledResult, fail, ok, type Handlers, type OpContext } from '../cloud/operation.ts';
import {
  IDENTITY,
  MSG_TOO_MANY_LOGINS,
  Refusal,
  atomically,
  checkCode,
  clip,
  linkIdentity,
  profileFrom,
  signInAllowed,
  startSession,
} from './shared.ts';

// Sign-in with WeChat and Apple: a known identity signs in; an unknown one is held under a
// ticket until the binding page joins it to a phone number.

/** Binding page: a verified identity joins the account of a phone number, made if need be. */
async function bindIdentity(
  provider: IdentityProvider,
  ticket: string,
  mobile: string,
  code: string,
  ctx: OpContext,
  deviceMark?: string,
) {
  // The ticket is looked up before the SMS code is touched, so an expired one ends here without
  // spending a code attempt.
  const identity = await peekIdentity(ctx.db, provider, ticket, ctx.now);
  if (!identity) return fail(IDENTITY[provider].expired);
  return atomically(ctx.db, async (trx) => {
    const checked = await checkCode(trx, ctx, mobile, 'bindMobile', code);
    if (!checked.ok) return fail(checked.msg);
    let user = (await findUserByMobile(trx, mobile)) ?? null;
    // Reached only with a correct code, so the disabled state is told to someone who proved the
    // phone. It leaves by throwing, unlike a wrong code, which is returned.
    if (user && user.status !== 0) throw new Refusal(disabledResult());
    // For a new number there is no row to attach to yet, so user is null and createUser below
    // writes the subject through extra.
    await linkIdentity(trx, ctx, identity, ticket, user);
    if (!user) {
      // The account starts without a password; password login refuses it until retrievePassword
      // has set one.
      user = await createUser(trx, {
        mobile,
        password: null,
        now: ctx.now,
        extra: { [IDENTITY[provider].column]: identity.subject, ...profileFrom(identity) },
      });
    }
    const session = await startSession(trx, ctx, user.id, deviceMark);
    return ok(session, { msg: '登录成功' });
  });
}

/**
 * Null means that no account carries the subject, and the caller goes on to hold the identity. A
 * disabled account gives a real result, so it ends the login there and is not offered a ticket.
 */
async function platformSignIn(ctx: OpContext, provider: IdentityProvider, subject: string, deviceMark?: string) {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where(IDENTITY[provider].column, '=', subject)
    .executeTakeFirst();
  if (!user) return null;
  if (user.status !== 0) return disabledResult();
  const session = await startSession(ctx.db, ctx, user.id, deviceMark);
  return { status: 1, msg: '登录成功', ...session } satisfies CloudResult;
}

export const identityHandlers = {
  loginByWeixin: async ({ code, deviceMark }, ctx) => {
    const { settings } = ctx;
    if (!settings.wxAppId || !settings.wxAppSecret) return fail('未配置微信登录');
    // No phone number is known at this point, hence null. The limit is checked before WeChat is
    // contacted, so refused callers cause no outside request.
    if (!(await signInAllowed(ctx, null))) return fail(MSG_TOO_MANY_LOGINS);
    const exchanged = await exchangeWeixinCode(settings, code);
    if (!exchanged.ok) return fail(exchanged.msg);
    const identity = exchanged.value;
    const signedIn = await platformSignIn(ctx, 'weixin', identity.openid, deviceMark);
    if (signedIn) return signedIn;

    // Fetched only for unknown identities. The profile may be missing, in which case the unionid
    // from the code exchange is used and the other fields fall back to empty values.
    const profile = await fetchWeixinProfile(settings, identity);
    const unionid = profile?.unionid ?? identity.unionid;
    // The stored copy is stricter than the answer below: the nickname goes through clip with 8,
    // and a sex other than 1 or 2 becomes null, while the client gets the nickname as fetched and
    // 0 for a missing sex.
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
    // openid carries the ticket, not the real WeChat id, so the client never has to be believed
    // about who it is.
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

  loginByApple: async ({ identityToken, deviceMark }, ctx) => {
    const { settings } = ctx;
    if (!settings.appleAudience) return fail('未配置苹果登录');
    if (!(await signInAllowed(ctx, null))) return fail(MSG_TOO_MANY_LOGINS);
    const verified = await verifyAppleIdentityToken(settings, identityToken, ctx.now);
    if (!verified.ok) return fail(verified.msg);
    const signedIn = await platformSignIn(ctx, 'apple', verified.value, deviceMark);
    if (signedIn) return signedIn;
    // Only the subject is kept for Apple, so an account made from this ticket starts without a
    // nickname or gender from the provider.
    const ticket = await holdIdentity(
      ctx.db,
      { provider: 'apple', subject: verified.value, unionid: null, nickname: '', gender: null },
      settings.pendingIdentityTtlMs,
      ctx.now,
    );
    return fail('此苹果账号尚未注册', { code: CODE_APPLE_NOT_REGISTERED, apple_id: ticket });
  },

  // data.openid is the ticket handed out by loginByWeixin, and data.username is the phone number.
  wxRegister: async (data, ctx) => bindIdentity('weixin', data.openid, data.username, data.code, ctx, data.deviceMark),

  appleRegister: async (data, ctx) =>
    bindIdentity('apple', data.apple_id, data.username, data.code, ctx, data.deviceMark),
} satisfies Pick<Handlers<typeof userOps>, 'loginByWeixin' | 'loginByApple' | 'wxRegister' | 'appleRegister'>;
