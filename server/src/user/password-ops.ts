/*
 * Handles accounts by phone number: signing in and out, creating one and replacing a forgotten
 * password. Registration and recovery follow the same path: an early look at the code's state,
 * then the slow password hash, then a transaction that checks the code and writes. Registration
 * can also take up identities that the WeChat and Apple logins stored under tickets. Sign-in
 * shares one lazily made dummy hash among all requests.
 */
import { randomBytes } from 'node:crypto';
import { MOBILE_PATTERN, type CloudResult } from '@fenwa/contract';
import { MSG_BAD_LOGIN, type userOps } from '@fenwa/contract/ops';
import { createUser, findUserByMobile } from '../auth/accounts.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { revokeSession, revokeUserSessions, type UserRow } from '../auth/sessions.ts';
import { peekIdentity, type PendingIdentity } from '../auth/pending-identities.ts';
import { disabledResult, fail, ok, type Handlers } from '../cloud/operation.ts';
import {
  IDENTITY,
  MSG_TOO_MANY_LOGINS,
  Refusal,
  atomically,
  checkCode,
  codeOpen,
  linkIdentity,
  profileFrom,
  signInAllowed,
  startSession,
} from './shared.ts';

// Sign-in by phone number and password, registration and recovery by SMS code, sign-out.

// Unknown phone numbers are checked against this, so that they take as long as known ones.
let dummyHash: Promise<string> | null = null;

export const passwordHandlers = {
  login: async ({ username, pwd, deviceMark }, ctx) => {
    if (!MOBILE_PATTERN.test(username)) return fail(MSG_BAD_LOGIN);
    // The device mark goes along so that an owner's known phone can still sign in after others
    // have spent the limit for the number.
    if (!(await signInAllowed(ctx, username, deviceMark))) return fail(MSG_TOO_MANY_LOGINS);
    const found = await findUserByMobile(ctx.db, username);
    // The promise is stored, not its result, so sign-ins arriving together at first use share one
    // hash.
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    // verifyPassword stands first so that it runs in every case. An account made by bindIdentity
    // has no password hash: its password is compared with the dummy, and the second condition
    // makes the result false whatever came out.
    const right = (await verifyPassword(pwd, found?.password_hash ?? (await dummyHash))) && !!found?.password_hash;
    if (!found || !right) return fail(MSG_BAD_LOGIN);
    // Checked after the password, so someone guessing sees the ordinary bad-login message and does
    // not learn that the account is disabled.
    if (found.status !== 0) return disabledResult();
    const session = await startSession(ctx.db, ctx, found.id, deviceMark);
    return ok({ ...session, uid: found.id }, { msg: '登录成功' });
  },

  logout: async (_data, ctx) => {
    // Without a session there is nothing to revoke, and the answer is still a success.
    if (ctx.tokenHash) await revokeSession(ctx.db, ctx.tokenHash, ctx.now);
    return { status: 1, msg: '已退出登录' };
  },

  // Registration and recovery look at the code before the account: only a caller who proved the
  // phone learns whether it has one (the code "send" stores a code for every number).
  register: async (data, ctx) => {
    // Pairs each ticket with its identity; a caller may bring none, one or both.
    const claims: Array<[string, PendingIdentity]> = [];
    for (const [provider, ticket] of [
      ['weixin', data.userInfo?.openid],
      ['apple', data.apple_id],
    ] as const) {
      if (!ticket) continue;
      const identity = await peekIdentity(ctx.db, provider, ticket, ctx.now);
      if (!identity) return fail(IDENTITY[provider].expired);
      claims.push([ticket, identity]);
    }
    // codeOpen is not given the code the caller typed, so it can only turn a request away early,
    // before the costly hash. The decision on the code itself falls to checkCode in the
    // transaction.
    const open = await codeOpen(ctx, data.mobile, 'register');
    if (!open.ok) return fail(open.msg);
    // Hashed before the transaction begins, so that the slow work does not keep it open.
    const passwordHash = await hashPassword(data.pwd);

    return atomically(ctx.db, async (trx) => {
      const checked = await checkCode(trx, ctx, data.mobile, 'register', data.code);
      if (!checked.ok) return fail(checked.msg);
      if (await findUserByMobile(trx, data.mobile)) throw new Refusal(fail('该手机号码已注册'));
      const extra: Partial<UserRow> = { password_hash: passwordHash, invite_code: data.inviteCode || null };
      // The account does not exist yet, so linkIdentity gets null and the subjects are gathered in
      // extra for createUser. Where both identities supply the same profile field, the Apple one
      // wins because it is assigned second.
      for (const [ticket, identity] of claims) {
        await linkIdentity(trx, ctx, identity, ticket, null);
        Object.assign(extra, { [IDENTITY[identity.provider].column]: identity.subject }, profileFrom(identity));
      }
      // password is null because the finished hash is already in extra.
      const created = await createUser(trx, { mobile: data.mobile, password: null, now: ctx.now, extra });
      const session = await startSession(trx, ctx, created.id, data.deviceMark);
      return { status: 1, msg: '注册成功', ...session, uid: created.id } satisfies CloudResult;
    });
  },

  retrievePassword: async (data, ctx) => {
    const open = await codeOpen(ctx, data.mobile, 'retrievePassword');
    if (!open.ok) return fail(open.msg);
    const passwordHash = await hashPassword(data.pwd);
    // The code check, the new hash and the revoked sessions share one transaction, so the password
    // cannot change while old sessions stay valid.
    return atomically(ctx.db, async (trx) => {
      const checked = await checkCode(trx, ctx, data.mobile, 'retrievePassword', data.code);
      if (!checked.ok) return fail(checked.msg);
      const found = await findUserByMobile(trx, data.mobile);
      if (!found) return fail('该手机号码未注册');
      if (found.status !== 0) return disabledResult();
      // Also serves accounts that never had a password, such as those made by bindIdentity; this
      // gives them their first.
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: ctx.now })
        .where('id', '=', found.id)
        .execute();
      // A new password signs out every device.
      await revokeUserSessions(trx, found.id, ctx.now, null);
      // No session is returned, so the user signs in again with the new password.
      return { status: 1, msg: '密码修改成功' };
    });
  },
} satisfies Pick<Handlers<typeof userOps>, 'login' | 'logout' | 'register' | 'retrievePassword'>;
