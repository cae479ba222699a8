import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { CODE_TOKEN_REVOKED, CODE_TOKEN_UNKNOWN, CODE_USER_DISABLED } from '@fenwa/contract';
import { APP_FN, describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { otherCode, registerUser, requestCode } from '../../test/accounts.ts';
import { createUser, setUserStatus } from '../auth/accounts.ts';
import { createSession } from '../auth/sessions.ts';
import { hashPassword } from '../auth/passwords.ts';
import { sql } from 'kysely';
import { newId } from '../ids.ts';

// Watched, to see which refusals spend a password hash (the costly step of an open request).
vi.mock('../auth/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/passwords.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const FN = 'vesk-user';
const DAY = 86_400_000;
// Suites here are not about the address limits; those get servers of their own below.
const ROOMY = { SMS_LIMIT_PER_ADDRESS: '100000', LOGIN_LIMIT_PER_ADDRESS: '100000' };

let phoneSeq = 0;
/** A fresh valid phone number per use, so that tests never share send gaps or accounts. */
const phone = () => `139${String(10_000_000 + ++phoneSeq).slice(-8)}`;

const PROFILE_KEYS = [
  '_id',
  'username',
  'mobile',
  'avatar',
  'nickname',
  'gender',
  'age',
  'height',
  'weight',
  'wechat',
  'anonymous',
  'albumimg',
  'occupation',
  'receive_push',
].sort();

describeEachDatabase('user: login, get, logout', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, ROOMY);
  });
  afterAll(() => s.close());

  it('signs in with the token inside data and gets the profile without secrets', async () => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const r = await s.call(FN, 'user', 'login', { username: mobile, pwd: 'abc123' });
    expect(r).toMatchObject({ status: 1, data: { tokenExpired: s.clock.now + 30 * DAY } });
    const { token } = r.data as { token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(r.token).toBeUndefined();

    const me = await s.call(FN, 'user', 'get', {}, token);
    expect(me.status).toBe(1);
    const profile = me.data as Record<string, unknown>;
    expect(Object.keys(profile).sort()).toEqual(PROFILE_KEYS);
    expect(profile).toMatchObject({
      username: mobile,
      mobile,
      nickname: '',
      gender: '',
      anonymous: false,
      receive_push: true,
    });
    expect(JSON.stringify(me)).not.toMatch(/scrypt|password|wx_openid|apple_id|status":0/);
  });

  it.each([
    ['wrong password', (m: string) => ({ username: m, pwd: 'abc124' })],
    ['unknown phone', () => ({ username: '13800000000', pwd: 'abc123' })],
    ['malformed phone', () => ({ username: '2380000000x', pwd: 'abc123' })],
    ['empty password', (m: string) => ({ username: m, pwd: '' })],
    ['missing password', (m: string) => ({ username: m })],
    ['number as phone', () => ({ username: 13800000000, pwd: 'abc123' })],
  ])('refuses a %s with the one message for every wrong pair', async (_name, data) => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const r = await s.call(FN, 'user', 'login', data(mobile));
    expect(r).toMatchObject({ status: 0, msg: '手机号或密码错误' });
    expect(r.data).toBeUndefined();
  });

  it('refuses a password sign-in for an account made without a password', async () => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: null, now: s.clock.now });
    const r = await s.call(FN, 'user', 'login', { username: mobile, pwd: '' });
    expect(r).toMatchObject({ status: 0, msg: '手机号或密码错误' });
  });

  it('answers 10001 to a disabled user with the right password, and on every other operation', async () => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const token = ((await s.call(FN, 'user', 'login', { username: mobile, pwd: 'abc123' })).data as { token: string })
      .token;
    await setUserStatus(s.db, mobile, 1, s.clock.now);

    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'abc123' })).toMatchObject({
      status: 0,
      code: CODE_USER_DISABLED,
    });
    // The wrong password says nothing about the account's state.
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'nope999' })).toMatchObject({
      msg: '手机号或密码错误',
    });
    for (const op of ['get', 'update', 'logout', 'logoutAccount']) {
      expect(await s.call(FN, 'user', op, { nickname: 'x' }, token), op).toMatchObject({
        status: 0,
        code: CODE_USER_DISABLED,
      });
    }
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeDefined();
  });

  it('logout revokes only the presented session', async () => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const login = async () =>
      ((await s.call(FN, 'user', 'login', { username: mobile, pwd: 'abc123' })).data as { token: string }).token;
    const [phoneA, phoneB] = [await login(), await login()];
    expect(await s.call(FN, 'user', 'logout', {}, phoneA)).toMatchObject({ status: 1 });
    expect(await s.call(FN, 'user', 'get', {}, phoneA)).toMatchObject({ status: 0, code: CODE_TOKEN_REVOKED });
    expect(await s.call(FN, 'user', 'get', {}, phoneB)).toMatchObject({ status: 1 });
  });
});

describeEachDatabase('user: sign-in limits', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {
      LOGIN_LIMIT_PHONE_ADDRESS: '3',
      LOGIN_LIMIT_PER_PHONE: '6',
      LOGIN_LIMIT_PER_ADDRESS: '5',
      LOGIN_WINDOW_MS: '60000',
    });
  });
  afterAll(() => s.close());

  it('stops guessing on one phone, the right password included, until the window passes', async () => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    for (let i = 0; i < 3; i++)
      expect((await s.call(FN, 'user', 'login', { username: mobile, pwd: `wrong${i}x` })).msg).toBe('手机号或密码错误');
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'abc123' })).toMatchObject({
      status: 0,
      msg: '登录尝试过于频繁，请稍后再试',
    });
    s.clock.now += 60_001;
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'abc123' })).toMatchObject({ status: 1 });
  });

  it('holds the limit against a burst of parallel guesses', async () => {
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => s.call(FN, 'user', 'login', { username: mobile, pwd: `guess${i}` })),
    );
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(3);
    s.clock.now += 60_001;
  });

  const loginFrom = async (address: string, username: string, pwd: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/cloud/${FN}`,
      remoteAddress: address,
      payload: { module: 'user', operation: 'login', data: { username, pwd } },
    });
    return res.json() as { status: number; msg: string };
  };

  it('lets the owner sign in from their own address after wrong guesses from others', async () => {
    s.clock.now += 60_001;
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    for (let i = 0; i < 2; i++)
      expect((await loginFrom('10.0.0.1', mobile, `wrong${i}x`)).msg).toBe('手机号或密码错误');
    // another address uses up its own allowance on the number; the owner's is untouched
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.3', mobile, `wrong${i}y`);
    expect((await loginFrom('10.0.0.3', mobile, 'abc123')).msg).toBe('登录尝试过于频繁，请稍后再试');
    expect(await loginFrom('192.168.1.20', mobile, 'abc123')).toMatchObject({ status: 1 });
  });

  it('stops guesses spread over many addresses at the limit per phone', async () => {
    s.clock.now += 60_001;
    const mobile = phone();
    await createUser(s.db, { mobile, password: 'abc123', now: s.clock.now });
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push((await loginFrom(`10.1.0.${i}`, mobile, `guess${i}x`)).msg);
    expect(answers.slice(0, 6)).toEqual(Array(6).fill('手机号或密码错误'));
    expect(answers.slice(6)).toEqual(Array(2).fill('登录尝试过于频繁，请稍后再试'));
    // the guesser's right answer is refused too, until the window passes
    expect((await loginFrom('10.1.0.99', mobile, 'abc123')).msg).toBe('登录尝试过于频繁，请稍后再试');
    s.clock.now += 60_001;
    expect(await loginFrom('10.1.0.99', mobile, 'abc123')).toMatchObject({ status: 1 });
  });

  it('stops one address trying many phones', async () => {
    s.clock.now += 60_001;
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await s.call(FN, 'user', 'login', { username: phone(), pwd: 'abc123' })).msg);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('手机号或密码错误'));
    expect(answers[5]).toBe('登录尝试过于频繁，请稍后再试');
  });
});

describeEachDatabase('user: register', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, ROOMY);
  });
  afterAll(() => s.close());

  const register = (data: Record<string, unknown>) => s.call(FN, 'user', 'register', { inviteCode: '', ...data });
  const codeRow = (mobile: string) =>
    s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const userCount = async (mobile: string) =>
    (await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).length;

  it('creates the account and answers the session at the top of the result', async () => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    const r = await register({ mobile, code, pwd: 'Abc123', inviteCode: 'FRIEND1' });
    expect(r).toMatchObject({ status: 1, tokenExpired: s.clock.now + 30 * DAY });
    expect(typeof r.token).toBe('string');
    expect((await s.call(FN, 'user', 'get', {}, r.token as string)).data).toMatchObject({ username: mobile });

    const row = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.invite_code).toBe('FRIEND1');
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'Abc123' })).toMatchObject({ status: 1 });
    // The code is used up.
    expect((await register({ mobile, code, pwd: 'Abc123' })).msg).toBe('验证码已过期，请重新获取');
  });

  it.each([
    ['6 characters', 'abc123'],
    ['18 characters', 'abcdefghij12345678'],
  ])('accepts a password of %s', async (_n, pwd) => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    expect(await register({ mobile, code, pwd })).toMatchObject({ status: 1 });
  });

  it('checks the form first, using none of the code’s tries', async () => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ mobile: '1380000000', code, pwd: 'abc123' }, '手机号码格式不正确'],
      [{ mobile: '23800000000', code, pwd: 'abc123' }, '手机号码格式不正确'],
      [{ mobile: `${mobile} `, code, pwd: 'abc123' }, '手机号码格式不正确'],
      [{ code, pwd: 'abc123' }, '手机号码格式不正确'],
      [{ mobile, code: '', pwd: 'abc123' }, '请输入验证码'],
      [{ mobile, code, pwd: 'abc12' }, '密码必须位6-18字母或数字'],
      [{ mobile, code, pwd: 'abc12!' }, '密码必须位6-18字母或数字'],
      [{ mobile, code, pwd: '密码密码密码' }, '密码必须位6-18字母或数字'],
      [{ mobile, code, pwd: 'abcdefghij123456789' }, '密码必须位6-18字母或数字'],
      [{ mobile, code }, '密码必须位6-18字母或数字'],
      [{ mobile, code, pwd: 'abc123', inviteCode: 'a\u0000b' }, '邀请码包含不支持的字符'],
    ];
    for (const [data, msg] of refusals) {
      expect(await register(data), JSON.stringify(data)).toMatchObject({ status: 0, msg });
    }
    expect((await codeRow(mobile)).tries).toBe(0);
    expect(await userCount(mobile)).toBe(0);
    expect(await register({ mobile, code, pwd: 'abc123' })).toMatchObject({ status: 1 });
  });

  it('counts wrong codes and kills the code at the sixth try, the right code included', async () => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    for (let i = 0; i < 5; i++) {
      expect(await register({ mobile, code: otherCode(code), pwd: 'abc123' })).toMatchObject({
        status: 0,
        msg: '验证码错误',
      });
    }
    expect(await register({ mobile, code, pwd: 'abc123' })).toMatchObject({
      status: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await userCount(mobile)).toBe(0);

    // A new code starts afresh.
    s.clock.now += 60_000;
    const fresh = await requestCode(s, mobile, 'register');
    expect(await register({ mobile, code: fresh, pwd: 'abc123' })).toMatchObject({ status: 1 });
  });

  it('refuses an expired code, a code for another action and a number that never got one', async () => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    s.clock.now += 5 * 60_000;
    expect(await register({ mobile, code, pwd: 'abc123' })).toMatchObject({
      status: 0,
      msg: '验证码已过期，请重新获取',
    });

    const other = phone();
    const binding = await requestCode(s, other, 'bindMobile');
    expect(await register({ mobile: other, code: binding, pwd: 'abc123' })).toMatchObject({
      msg: '验证码已过期，请重新获取',
    });
    expect(await register({ mobile: phone(), code: '123456', pwd: 'abc123' })).toMatchObject({
      msg: '验证码已过期，请重新获取',
    });
    expect(await userCount(mobile)).toBe(0);
    expect(await userCount(other)).toBe(0);
  });

  it('spends no password hash while no code is open to a try', async () => {
    const [none, spent, known] = [phone(), phone(), phone()];
    const code = await requestCode(s, spent, 'register');
    for (let i = 0; i < 5; i++) await register({ mobile: spent, code: otherCode(code), pwd: 'abc123' });
    await registerUser(s, known, 'old123');
    vi.mocked(hashPassword).mockClear();

    expect((await register({ mobile: none, code: '123456', pwd: 'abc123' })).msg).toBe('验证码已过期，请重新获取');
    expect((await register({ mobile: spent, code, pwd: 'abc123' })).msg).toBe('验证码错误次数过多，请重新获取');
    const recovery = await s.call(FN, 'user', 'retrievePassword', { mobile: known, code: '123456', pwd: 'new456' });
    expect(recovery.msg).toBe('验证码已过期，请重新获取');
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('accepts only the newest code sent for a number and action', async () => {
    const mobile = phone();
    const first = await requestCode(s, mobile, 'register');
    s.clock.now += 60_000;
    const second = await requestCode(s, mobile, 'register');
    if (first !== second) {
      expect(await register({ mobile, code: first, pwd: 'abc123' })).toMatchObject({ msg: '验证码错误' });
    }
    expect(await register({ mobile, code: second, pwd: 'abc123' })).toMatchObject({ status: 1 });
  });

  it('refuses a WeChat or Apple identity the server did not verify, before the code', async () => {
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    const forged = [
      { userInfo: { type: 'app_weixin', openid: 'o-someone-else', unionid: 'u1', nickName: 'x' } },
      { apple_id: '001234.abcdef.0042' },
    ];
    expect((await register({ mobile, code, pwd: 'abc123', ...forged[0] })).msg).toBe(
      '微信授权已失效，请重新使用微信登录',
    );
    expect((await register({ mobile, code, pwd: 'abc123', ...forged[1] })).msg).toBe(
      '苹果授权已失效，请重新使用苹果登录',
    );
    expect((await codeRow(mobile)).tries).toBe(0);
    expect(await userCount(mobile)).toBe(0);
  });
});

describeEachDatabase('user: retrievePassword', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, ROOMY);
  });
  afterAll(() => s.close());

  const retrieve = (data: Record<string, unknown>) => s.call(FN, 'user', 'retrievePassword', data);

  it('sets the new password and signs out every session', async () => {
    const mobile = phone();
    const first = await registerUser(s, mobile, 'old123');
    const second = ((await s.call(FN, 'user', 'login', { username: mobile, pwd: 'old123' })).data as { token: string })
      .token;
    s.clock.now += 60_000;
    const code = await requestCode(s, mobile, 'retrievePassword');
    expect(await retrieve({ mobile, code, pwd: 'new456' })).toMatchObject({ status: 1, msg: '密码修改成功' });

    for (const token of [first, second]) {
      expect(await s.call(FN, 'user', 'get', {}, token)).toMatchObject({ status: 0, code: CODE_TOKEN_REVOKED });
    }
    expect((await s.call(FN, 'user', 'login', { username: mobile, pwd: 'old123' })).msg).toBe('手机号或密码错误');
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'new456' })).toMatchObject({ status: 1 });
  });

  it('refuses in order: form, then the code — changing nothing', async () => {
    const mobile = phone();
    const token = await registerUser(s, mobile, 'old123');
    s.clock.now += 60_000;
    const code = await requestCode(s, mobile, 'retrievePassword');
    expect((await retrieve({ mobile, code, pwd: 'short' })).msg).toBe('密码必须位6-18字母或数字');
    expect((await retrieve({ mobile: phone(), code, pwd: 'new456' })).msg).toBe('验证码已过期，请重新获取');
    expect((await retrieve({ mobile, code: otherCode(code), pwd: 'new456' })).msg).toBe('验证码错误');
    // A code for another action does not recover a password.
    s.clock.now += 60_000;
    const wrongAction = await requestCode(s, mobile, 'bindMobile');
    expect((await retrieve({ mobile, code: wrongAction, pwd: 'new456' })).msg).toBe('验证码错误');

    expect(await s.call(FN, 'user', 'get', {}, token)).toMatchObject({ status: 1 });
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'old123' })).toMatchObject({ status: 1 });
  });

  it('answers 10001 to a disabled user and keeps the old password', async () => {
    const mobile = phone();
    await registerUser(s, mobile, 'old123');
    await setUserStatus(s.db, mobile, 1, s.clock.now);
    s.clock.now += 60_000;
    const code = await requestCode(s, mobile, 'retrievePassword');
    expect(await retrieve({ mobile, code, pwd: 'new456' })).toMatchObject({ status: 0, code: CODE_USER_DISABLED });
    await setUserStatus(s.db, mobile, 0, s.clock.now);
    expect(await s.call(FN, 'user', 'login', { username: mobile, pwd: 'old123' })).toMatchObject({ status: 1 });
  });
});

describeEachDatabase('user: update', (kind) => {
  let s: TestServer;
  let token: string;
  let mobile: string;
  let ownFile: string;
  let othersFile: string;
  beforeAll(async () => {
    s = await startTestServer(kind, ROOMY);
    mobile = phone();
    token = await registerUser(s, mobile);
    const me = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    ownFile = newId();
    othersFile = newId();
    await s.db
      .insertInto('files')
      .values([
        { id: ownFile, user_id: me.id, mime: 'image/jpeg', size: 10, created_at: s.clock.now },
        { id: othersFile, user_id: 'someone-else', mime: 'image/jpeg', size: 10, created_at: s.clock.now },
      ])
      .execute();
  });
  afterAll(() => s.close());

  const get = async () => (await s.call(FN, 'user', 'get', {}, token)).data as Record<string, unknown>;

  it('saves the profile fields and ignores everything else', async () => {
    const r = await s.call(
      FN,
      'user',
      'update',
      {
        avatar: `/files/${ownFile}`,
        nickname: '小明同学',
        gender: 2,
        age: '1990-02-28',
        height: '175.5',
        weight: '60',
        wechat: 'xm_1990',
        anonymous: true,
        albumimg: '',
        occupation: '教师',
        username: '13000000000',
        mobile: '13000000000',
        status: 1,
        _id: 'other',
        password_hash: 'x',
        wx_openid: 'o-x',
        apple_id: 'a-x',
        receive_push: false,
      },
      token,
    );
    expect(r).toMatchObject({ status: 1, msg: '保存成功' });
    expect(await get()).toMatchObject({
      avatar: `/files/${ownFile}`,
      nickname: '小明同学',
      gender: 2,
      age: '1990-02-28',
      height: '175.5',
      weight: '60',
      wechat: 'xm_1990',
      anonymous: true,
      occupation: '教师',
      username: mobile,
      mobile,
      receive_push: true,
    });
    const row = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 0, wx_openid: null, apple_id: null });
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    ['a stored file by its file id', () => `cloud://${ownFile}`],
    ['a bundled picture', () => '/static/icon/default-avatar.png'],
    ['no picture', () => ''],
  ])('accepts as avatar %s', async (_n, avatar) => {
    expect(await s.call(FN, 'user', 'update', { avatar: avatar() }, token)).toMatchObject({ status: 1 });
    expect((await get()).avatar).toBe(avatar());
  });

  it('clears the gender with an empty value', async () => {
    await s.call(FN, 'user', 'update', { gender: 1 }, token);
    await s.call(FN, 'user', 'update', { gender: '' }, token);
    expect((await get()).gender).toBe('');
  });

  it.each([
    ['a nickname of 9 characters', { nickname: '一二三四五六七八九' }, /昵称/],
    ['a nickname with a control character', { nickname: 'a\u0000b' }, /昵称/],
    ['a gender of 3', { gender: 3 }, /性别/],
    ['a gender as text', { gender: '1' }, /性别/],
    ['an impossible birth date', { age: '2001-02-29' }, /出生日期/],
    ['a birth date in another form', { age: '1990/01/01' }, /出生日期/],
    ['a height of 9 characters', { height: '123456789' }, /身高/],
    ['a weight of 9 characters', { weight: '123456789' }, /体重/],
    ['a WeChat account of 109 characters', { wechat: 'w'.repeat(109) }, /微信号/],
    ['anonymous as text', { anonymous: 'yes' }, /匿名/],
    ['an outside avatar', { avatar: 'https://example.com/me.png' }, /头像/],
    ['an avatar leaving the static folder', { avatar: '/static/../data/fenwa.sqlite' }, /头像/],
    ['an avatar script address', { avatar: 'javascript:alert(1)' }, /头像/],
    ['another user’s file as avatar', { avatar: `/files/__OTHER__` }, /头像/],
    ['a file that does not exist as avatar', { avatar: 'cloud://0123456789abcdef01234567' }, /头像/],
  ])('refuses %s and changes nothing', async (_n, patch, msg) => {
    const before = await get();
    // A valid change rides along: it must not be saved either.
    const data = JSON.parse(JSON.stringify({ nickname: '改了', ...patch }).replace('__OTHER__', othersFile));
    const r = await s.call(FN, 'user', 'update', data, token);
    expect(r.status).toBe(0);
    expect(r.msg).toMatch(msg);
    expect(await get()).toEqual(before);
  });
});

// The tables that hold a user's own records, named here rather than taken from the code under
// test: a new table with a user_id column fails the first case until it is listed (and seeded).
const OWNED_TABLES = [
  'categories',
  'dynamics',
  'files',
  'money_records',
  'notes',
  'push_subscriptions',
  'reports',
  'sessions',
  'budgets',
  'category_budgets',
  'assets',
  'asset_history',
  'note_groups',
  'record_claims',
  'bill_import_keys',
  'bill_import_batches',
  'bill_import_categories',
  'download_links',
  'device_marks',
];

describeEachDatabase('user: logoutAccount', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, ROOMY);
  });
  afterAll(() => s.close());

  async function tablesWithUserId(): Promise<string[]> {
    const rows =
      kind === 'sqlite'
        ? await sql<{ name: string }>`
            select m.name from sqlite_master m join pragma_table_info(m.name) c
            where m.type = 'table' and c.name = 'user_id'`.execute(s.db)
        : await sql<{ name: string }>`
            select table_name as name from information_schema.columns
            where column_name = 'user_id' and table_schema = current_schema()`.execute(s.db);
    return rows.rows.map((r) => r.name).sort();
  }

  it('knows every table that holds records of a user', async () => {
    expect(await tablesWithUserId()).toEqual([...OWNED_TABLES].sort());
  });

  /** A user with a row in each table they own, and a stored file on disk. */
  async function userWithRecords() {
    const mobile = phone();
    const token = await registerUser(s, mobile);
    const { id } = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    const now = s.clock.now;
    await s.db
      .insertInto('money_records')
      .values({
        id: newId(),
        user_id: id,
        action_type: 0,
        money: '12.5',
        category_id: 101,
        text: '餐饮',
        icon: '/static/x.png',
        remark: '',
        month: '2024-03',
        day: '2024-03-15',
        datetime: now,
        created_at: now,
      })
      .execute();
    await s.db
      .insertInto('categories')
      .values({ user_id: id, doc_id: newId(), cateorydata: '[]', expendituredata: '[]', updated_at: now })
      .execute();
    await s.db
      .insertInto('dynamics')
      .values({ id: newId(), user_id: id, content: '你好', city_name: '', images: '[]', created_at: now })
      .execute();
    await s.db
      .insertInto('reports')
      .values({
        id: newId(),
        user_id: id,
        reason_type: '其他',
        to_user_id: newId(),
        remark: '',
        is_block: 0,
        report_img_list: '',
        created_at: now,
      })
      .execute();
    await s.db
      .insertInto('push_subscriptions')
      .values({
        user_id: id,
        endpoint: `https://push.test/${newId()}`,
        p256dh: 'k',
        auth: 'a',
        session_hash: 'h',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await s.db
      .insertInto('device_marks')
      .values({ user_id: id, mark_hash: newId(), created_at: now, used_at: now })
      .execute();
    await s.call(APP_FN, 'homelist', 'addNote', { content: '<p>笔记</p>' }, token);
    // a note under the phone's id leaves the id's claim
    await s.call(APP_FN, 'homelist', 'addNote', { content: '<p>本机编号</p>', _id: newId() }, token);
    await s.call(APP_FN, 'grouplist', 'addNote', { groupName: '分组' }, token);
    // budgets and assets through their own operations (an asset writes its history entry)
    await s.call(APP_FN, 'budget', 'addbudget', { budgetmonth: 3000 }, token);
    await s.call(APP_FN, 'categorybudget', 'addbudget', { id: 101, text: '餐饮', icon: '', budgetmonth: 800 }, token);
    const asset = { name: '现金', remark: '', balance: '1', icon: 'icon-zichan', catoryid: 1, arrears: 0 };
    await s.call(APP_FN, 'assetmanager', 'addasset', asset, token);
    const fileId = newId();
    await s.db
      .insertInto('files')
      .values({ id: fileId, user_id: id, mime: 'image/png', size: 3, created_at: now })
      .execute();
    fs.mkdirSync(s.services.filesDir, { recursive: true });
    const file = path.join(s.services.filesDir, fileId);
    fs.writeFileSync(file, 'png');
    await createSession(s.db, id, DAY, now);
    // a bill import (its key, a preview waiting, a remembered category) and an export link
    const key = {
      source: 'wechat',
      direction: 0,
      order_id: newId(),
      record_id: newId(),
      source_time: '2024-03-15 12:00:00',
    };
    await s.db
      .insertInto('bill_import_keys')
      .values({ ...key, user_id: id, tz: '+08:00', money: '1.00', created_at: now })
      .execute();
    await s.db
      .insertInto('bill_import_batches')
      .values({ id: newId(), user_id: id, payload: '{}', created_at: now, expires_at: now + DAY })
      .execute();
    await s.db
      .insertInto('bill_import_categories')
      .values({
        user_id: id,
        source: 'wechat',
        direction: 0,
        source_category: '商户消费',
        category_id: 101,
        updated_at: now,
      })
      .execute();
    await s.db
      .insertInto('download_links')
      .values({
        ticket_hash: newId(),
        user_id: id,
        session_hash: 'h',
        kind: 'bills',
        params: '{"period":"all","format":"csv"}',
        created_at: now,
        expires_at: now + DAY,
        used_at: null,
      })
      .execute();
    return { id, mobile, token, file };
  }

  async function rowsOf(userId: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of OWNED_TABLES) {
      counts[table] = (
        await s.db
          .selectFrom(table as 'files')
          .select('user_id')
          .where('user_id', '=', userId)
          .execute()
      ).length;
    }
    return counts;
  }

  it('removes the account, every record and file it owns, and nothing of anyone else', async () => {
    const gone = await userWithRecords();
    const kept = await userWithRecords();
    const keptBefore = await rowsOf(kept.id);
    expect(Object.values(await rowsOf(gone.id)).every((n) => n > 0)).toBe(true);

    expect(await s.call(FN, 'user', 'logoutAccount', {}, gone.token)).toMatchObject({ status: 1 });

    expect(await rowsOf(gone.id)).toEqual(Object.fromEntries(OWNED_TABLES.map((t) => [t, 0])));
    expect(await s.db.selectFrom('users').select('id').where('id', '=', gone.id).executeTakeFirst()).toBeUndefined();
    expect(fs.existsSync(gone.file)).toBe(false);
    expect(await s.call(FN, 'user', 'get', {}, gone.token)).toMatchObject({ status: 0, code: CODE_TOKEN_UNKNOWN });

    expect(await rowsOf(kept.id)).toEqual(keptBefore);
    expect(fs.existsSync(kept.file)).toBe(true);
    expect(await s.call(FN, 'user', 'get', {}, kept.token)).toMatchObject({ status: 1 });

    // The number is free again.
    s.clock.now += 60_000;
    await registerUser(s, gone.mobile);
  });
});
