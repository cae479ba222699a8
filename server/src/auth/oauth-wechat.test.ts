/*
 * Tests WeChat sign-in through the server's user operations against a local server that plays the
 * WeChat API. A test makes an account, has wx authorise it for a code and passes that code to
 * loginByWeixin; an unregistered account comes back as a profile whose openid field holds a
 * ticket, which register or wxRegister redeems. The first suite shares one server, clock and wx,
 * so tests use new accounts and numbers and must undo what they switch on wx. The last suite runs
 * without an app id or secret.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODE_USER_DISABLED } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { registerUser, requestCode } from '../../test/accounts.ts';
import { startWeixinStandIn, type WeixinAccount, type WeixinStandIn } from '../../test/stand-ins.ts';
import { setUserStatus } from './accounts.ts';

const FN = 'vesk-user';
const APP_ID = 'wx-test-app';
/**
 * Given to both wx and the server, and distinctive enough that finding it in an answer can only
 * mean it leaked there.
 */
const SECRET = 'wx-test-secret-9f8e';

/**
 * Shared by account and phone, so openids and numbers stay unique across the runs for each
 * database.
 */
let seq = 0;
const account = (): WeixinAccount => {
  seq += 1;
  // The nickname is nine characters plus the counter, deliberately over the profile's limit of
  // eight, so that the cut shows in the registration test.
  return {
    openid: `o-real-${seq}`,
    unionid: `u-real-${seq}`,
    nickname: `微信用户很长的名字${seq}`,
    sex: 2,
    headimgurl: `https://wx.example/head/${seq}`,
  };
};
/**
 * With seq at 5 this gives 13300100005, eleven digits.
 */
const phone = () => `13300${String(100000 + ++seq).slice(-6)}`;

describeEachDatabase('WeChat sign-in', (kind) => {
  let s: TestServer;
  let wx: WeixinStandIn;
  beforeAll(async () => {
    // Started before the server because its address goes into the settings; both sides get the
    // same app id and secret.
    wx = await startWeixinStandIn(APP_ID, SECRET);
    s = await startTestServer(kind, {
      WX_API_BASE: wx.url,
      WX_APP_ID: APP_ID,
      WX_APP_SECRET: SECRET,
      SMS_LIMIT_PER_ADDRESS: '100000',
      LOGIN_LIMIT_PER_ADDRESS: '100000',
    });
  });
  afterAll(async () => {
    await s.close();
    await wx.close();
  });

  const loginByWeixin = (code: string) => s.call(FN, 'user', 'loginByWeixin', { code });

  /** Signs in an unknown WeChat user and answers the hand-over record the page passes on. */
  async function unknownUser(who: WeixinAccount) {
    const r = await loginByWeixin(wx.authorise(who));
    expect(r).toMatchObject({ status: 0, msg: '此微信账号尚未注册' });
    // The openid inside userInfo is the ticket, so spreading this record into a request hands over
    // the ticket under the name openid.
    return { type: 'app_weixin', ...(r.userInfo as Record<string, string>) };
  }

  it('answers an unknown user with the WeChat profile and a ticket in place of the openid', async () => {
    const who = account();
    const r = await loginByWeixin(wx.authorise(who));
    expect(r).toMatchObject({
      status: 0,
      msg: '此微信账号尚未注册',
      userInfo: { nickname: who.nickname, sex: 2, headimgurl: who.headimgurl, unionid: who.unionid },
    });
    // No session exists yet: an unknown user gets a ticket to register with, not a token.
    expect(r.token).toBeUndefined();
    const ticket = (r.userInfo as { openid: string }).openid;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(ticket).not.toBe(who.openid);
    // The exchange carried the app's id and secret, and the secret never comes back.
    expect(wx.requests.some((q) => q.path === '/sns/oauth2/access_token' && q.query.get('secret') === SECRET)).toBe(
      true,
    );
    expect(JSON.stringify(r)).not.toContain(SECRET);
  });

  it('registers the handed-over identity, then signs it in with the token at the top', async () => {
    const who = account();
    const mobile = phone();
    const userInfo = await unknownUser(who);
    const code = await requestCode(s, mobile, 'register');
    const reg = await s.call(FN, 'user', 'register', { mobile, code, pwd: 'abc123', inviteCode: '', userInfo });
    expect(reg).toMatchObject({ status: 1 });

    // A WeChat code is good for one exchange, so signing in again needs a newly authorised one for
    // the same account.
    const again = await loginByWeixin(wx.authorise(who));
    expect(again).toMatchObject({ status: 1, tokenExpired: s.clock.now + 30 * 86_400_000 });
    const me = await s.call(FN, 'user', 'get', {}, again.token as string);
    // The nickname WeChat gave, cut to the profile's 8 characters; the gender as WeChat says.
    expect(me.data).toMatchObject({ username: mobile, nickname: who.nickname.slice(0, 8), gender: 2 });
    // The profile leaves out linked identities, so the row is read directly. It must hold the real
    // openid, which shows that the ticket was resolved on the server.
    const row = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ wx_openid: who.openid, wx_unionid: who.unionid });
  });

  it('never links an identity the client names itself, nor a ticket twice or late', async () => {
    const who = account();
    const userInfo = await unknownUser(who);
    // Each attempt takes a new number and a new code, so a refusal can only be about the identity
    // in info.
    const attempt = async (info: Record<string, unknown>) => {
      const mobile = phone();
      const code = await requestCode(s, mobile, 'register');
      return s.call(FN, 'user', 'register', { mobile, code, pwd: 'abc123', inviteCode: '', userInfo: info });
    };
    // The real openid, as someone who learnt it would send it.
    expect(await attempt({ ...userInfo, openid: who.openid })).toMatchObject({
      status: 0,
      msg: '微信授权已失效，请重新使用微信登录',
    });
    // The refused attempt above did not use up the ticket: its first proper use succeeds, and the
    // second is refused.
    expect(await attempt(userInfo)).toMatchObject({ status: 1 });
    expect(await attempt(userInfo)).toMatchObject({ status: 0, msg: '微信授权已失效，请重新使用微信登录' });

    const late = await unknownUser(account());
    // 30 * 60_000 ms is half an hour, by which time an unused ticket has lapsed.
    s.clock.now += 30 * 60_000;
    expect(await attempt(late)).toMatchObject({ status: 0, msg: '微信授权已失效，请重新使用微信登录' });
    // Of the three attempts around this openid exactly one linked it.
    expect(await s.db.selectFrom('users').select('id').where('wx_openid', '=', who.openid).execute()).toHaveLength(1);
  });

  it('binds a phone number: joins an existing account, or makes one without a password', async () => {
    // Existing account with a password.
    const existing = phone();
    // Registered with a password so that the test can check later that binding WeChat leaves it
    // working.
    const token = await registerUser(s, existing, 'abc123');
    const { _id } = (await s.call(FN, 'user', 'get', {}, token)).data as { _id: string };
    const first = account();
    const identity = await unknownUser(first);
    // The ticket was issued before this minute and must still be good when it is redeemed below.
    s.clock.now += 60_000;
    const code = await requestCode(s, existing, 'bindMobile');
    // The spread puts the ticket in as openid beside the number and code. Unlike loginByWeixin,
    // this answer carries its token inside data.
    const bound = await s.call(FN, 'user', 'wxRegister', { username: existing, code, ...identity });
    expect(bound).toMatchObject({ status: 1, data: { tokenExpired: expect.any(Number) } });
    expect(
      ((await s.call(FN, 'user', 'get', {}, (bound.data as { token: string }).token)).data as { _id: string })._id,
    ).toBe(_id);
    // Signing in through WeChat now reaches the same _id as the phone number did, so no second
    // account was made.
    const viaWeixin = await loginByWeixin(wx.authorise(first));
    expect(((await s.call(FN, 'user', 'get', {}, viaWeixin.token as string)).data as { _id: string })._id).toBe(_id);
    expect(await s.call(FN, 'user', 'login', { username: existing, pwd: 'abc123' })).toMatchObject({ status: 1 });

    // A new number: a new account, reachable through WeChat only.
    const fresh = phone();
    const second = account();
    const identity2 = await unknownUser(second);
    const code2 = await requestCode(s, fresh, 'bindMobile');
    expect(await s.call(FN, 'user', 'wxRegister', { username: fresh, code: code2, ...identity2 })).toMatchObject({
      status: 1,
    });
    expect(await loginByWeixin(wx.authorise(second))).toMatchObject({ status: 1 });
    // An account made by binding has no password, and an empty one must not open it; the message
    // is the ordinary one for a wrong number or password.
    expect((await s.call(FN, 'user', 'login', { username: fresh, pwd: '' })).msg).toBe('手机号或密码错误');

    // The first number is taken by another WeChat account now.
    const third = await unknownUser(account());
    s.clock.now += 60_000;
    const code3 = await requestCode(s, existing, 'bindMobile');
    // Ticket and code are both fresh here, so what refuses the request is the WeChat account
    // already linked to the number.
    expect(await s.call(FN, 'user', 'wxRegister', { username: existing, code: code3, ...third })).toMatchObject({
      status: 0,
      msg: '该手机号码已绑定其他微信账号',
    });
  });

  it('refuses a forged identity on the binding page before the code', async () => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'bindMobile');
    // An openid without a ticket behind it. The code is genuine, so the message must come from the
    // identity check.
    expect(await s.call(FN, 'user', 'wxRegister', { username: mobile, code, openid: 'o-real-1' })).toMatchObject({
      status: 0,
      msg: '微信授权已失效，请重新使用微信登录',
    });
    const row = await s.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Zero tries shows that the code was not even compared, so a bad identity does not cost the
    // phone's owner an attempt.
    expect(row.tries).toBe(0);
  });

  it('answers 10001 to a disabled account', async () => {
    const who = account();
    const mobile = phone();
    const userInfo = await unknownUser(who);
    const code = await requestCode(s, mobile, 'register');
    await s.call(FN, 'user', 'register', { mobile, code, pwd: 'abc123', inviteCode: '', userInfo });
    // Disabled only after registering, so the WeChat link exists and the sign-in finds the account
    // before refusing it.
    await setUserStatus(s.db, mobile, 1, s.clock.now);
    expect(await loginByWeixin(wx.authorise(who))).toMatchObject({ status: 0, code: CODE_USER_DISABLED });
  });

  it('refuses a code WeChat does not take, and an unreachable WeChat, with clear messages', async () => {
    // The number in the message is the errcode from the WeChat answer, passed on by weixinError.
    expect(await loginByWeixin('made-up-code')).toEqual({ status: 0, msg: '微信登录失败（40029）', httpStatus: 200 });
    const used = wx.authorise(account());
    // The exchange uses up the code even though this account is unregistered, so sending it again
    // is refused like a made-up one.
    await loginByWeixin(used);
    expect((await loginByWeixin(used)).msg).toBe('微信登录失败（40029）');
    // wx can still hand out a code while down, so the failure comes from the server's own request.
    // The flag is reset in finally because later tests share wx.
    wx.down = true;
    try {
      expect(await loginByWeixin(wx.authorise(account()))).toMatchObject({
        status: 0,
        msg: '微信服务暂时无法访问，请稍后再试',
      });
    } finally {
      wx.down = false;
    }
  });
});

describeEachDatabase('WeChat sign-in without settings', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // No app id or secret is set. The base address is a local port where nothing should answer, so
    // a request sent by mistake would bring the unreachable message and fail the test.
    s = await startTestServer(kind, { WX_API_BASE: 'http://127.0.0.1:1' });
  });
  afterAll(() => s.close());

  it('refuses with a clear message', async () => {
    // exchangeWeixinCode checks the settings before it sends anything, so the value of the code
    // plays no part.
    expect(await s.call(FN, 'user', 'loginByWeixin', { code: 'abc' })).toMatchObject({
      status: 0,
      msg: '未配置微信登录',
    });
  });
});
