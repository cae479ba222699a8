/*
 * Pins the checks and payload builders behind the sign-in, registration, recovery and binding
 * forms. The tables feed in a form and compare the exact toast, with '' meaning the form may be
 * sent, so the wording and the order of the checks are both fixed. The payload tests pass what the
 * hand-over builders return into registerData and compare the whole result. The module under test
 * is loaded with a dynamic import once the UI mock is registered.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads its helper itself rather than
// relying on a top-level binding.
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());

const {
  AGREEMENT_MSG,
  appleHandOver,
  bindCheck,
  bindData,
  bindOperation,
  canUseAppleLogin,
  loginCheck,
  parseJsonRecord,
  passwordFormCheck,
  registerData,
  weixinHandOver,
} = await import('@/features/account/auth-forms');

describe('sign-in checks, in order', () => {
  it.each([
    // agreement first, even with everything else wrong
    [false, '', '', AGREEMENT_MSG],
    [false, '13800138000', 'secret1', AGREEMENT_MSG],
    // the phone number before the password, even when the password is empty
    [true, '', '', '请输入正确的手机号码'],
    [true, '1380013800', 'secret1', '请输入正确的手机号码'],
    [true, '23800138000', 'secret1', '请输入正确的手机号码'],
    [true, '13800138000', '', '请输入密码'],
    // the password's form is not checked at sign-in
    [true, '13800138000', '1', ''],
    [true, '13800138000', '!@#$ 中文', ''],
  ])('agreement %s, phone %j, password %j → %j', (agreement, username, pwd, expected) => {
    expect(loginCheck({ agreement, username, pwd })).toBe(expected);
  });
});

describe('Sign in with Apple availability', () => {
  it.each([
    [{ platform: 'ios', system: 'iOS 13.0' }, true],
    [{ platform: 'ios', system: 'iOS 17.2' }, true],
    [{ platform: 'ios', system: 'iOS 12.4' }, false],
    [{ platform: 'ios', system: '13' }, true],
    [{ platform: 'ios', system: '' }, false],
    [{ platform: 'android', system: 'Android 14' }, false],
    [{ platform: 'web', system: 'iOS 16.0' }, false],
  ])('%j → %s', (sys, expected) => {
    // "iOS 12.4" loses its leading letters, splits at the dot and gives 12, one short of the
    // limit. An empty system parses to NaN and is refused, and "web" fails on the platform before
    // its version is read.
    expect(canUseAppleLogin(sys)).toBe(expected);
  });
});

describe('registration and recovery checks', () => {
  // Each row spreads this and overrides one or two fields, so the first wrong field decides the
  // toast.
  const ok = { mobile: '13800138000', code: '123456' };
  it.each([
    [{ mobile: '1380013800', code: '', pwd: '' }, '手机号码格式不正确'],
    [{ ...ok, code: '', pwd: '' }, '请输入验证码'],
    [{ ...ok, pwd: 'abc12' }, '密码必须位6-18字母或数字'],
    [{ ...ok, pwd: 'abc 123' }, '密码必须位6-18字母或数字'],
    [{ ...ok, pwd: 'abc_123' }, '密码必须位6-18字母或数字'],
    [{ ...ok, pwd: 'a'.repeat(19) }, '密码必须位6-18字母或数字'],
    [{ ...ok, pwd: 'abc123' }, ''],
    [{ ...ok, pwd: 'A1'.repeat(9) }, ''],
  ])('%j → %j', (form, expected) => {
    // The lengths sit on the limits: "abc12" has 5 characters and fails, "abc123" has 6 and
    // passes; 18 characters pass and 19 fail.
    expect(passwordFormCheck(form)).toBe(expected);
  });
});

describe('registration data', () => {
  const form = { mobile: '13800138000', code: '123456', pwd: 'abc123', inviteCode: 'INV9' };
  // Rejects, so a branch that asks for a code without a mini-program hand-over fails its test.
  const noMpCode = () => Promise.reject(new Error('unused'));

  it('without a hand-over sends exactly the four fields', async () => {
    expect(await registerData(form, {}, noMpCode)).toEqual(form);
  });

  it('a WeChat hand-over goes whole as userInfo', async () => {
    const handOver = weixinHandOver({ nickname: '小明', sex: 1, headimgurl: 'h', openid: 'o1', unionid: 'u1' });
    expect(handOver).toEqual({
      type: 'app_weixin',
      nickName: '小明',
      gender: 1,
      avatarUrl: 'h',
      openid: 'o1',
      unionid: 'u1',
    });
    // The spread makes a plain object type: an interface has no index signature and would not fit
    // the Record parameter.
    expect(await registerData(form, { ...handOver }, noMpCode)).toEqual({ ...form, userInfo: handOver });
  });

  it('an Apple hand-over adds apple_id and no userInfo', async () => {
    const data = await registerData(form, { ...appleHandOver('A1') }, noMpCode);
    expect(data).toEqual({ ...form, apple_id: 'A1' });
  });

  it('a mini-program hand-over first gets a sign-in code', async () => {
    const mp = { type: 'mp_weixin', openid: 'x' };
    // The stub echoes its argument, which proves the code is requested for "weixin" and not for
    // the hand-over type "mp_weixin".
    const data = await registerData(form, mp, async (p) => `code-for-${p}`);
    expect(data).toEqual({ ...form, wxCode: 'code-for-weixin', userInfo: mp });
  });
});

describe('binding', () => {
  it.each([
    ['apple', 'appleRegister'],
    ['weixin', 'wxRegister'],
    ['qq', 'wxRegister'],
    [undefined, 'wxRegister'],
  ])('type %s calls %s', (type, op) => {
    expect(bindOperation(type)).toBe(op);
  });

  it('checks the phone number, then the code', () => {
    expect(bindCheck({ mobile: '138', code: '' })).toBe('手机号码格式不正确');
    expect(bindCheck({ mobile: '13800138000', code: '' })).toBe('请输入验证码');
    // One digit is enough here, as the form tests the code only for being empty.
    expect(bindCheck({ mobile: '13800138000', code: '1' })).toBe('');
  });

  it('copies every identity field in, a username of the record replacing the typed number', () => {
    // The identity is spread last, so its 139 number overwrites the typed 138 one under the same
    // key.
    expect(bindData({ mobile: '13800138000', code: '1' }, { openid: 'o', username: '13900139000' })).toEqual({
      username: '13900139000',
      code: '1',
      openid: 'o',
    });
  });
});

describe('JSON page parameters', () => {
  it.each([
    ['{"type":"apple","apple_id":"A"}', { type: 'apple', apple_id: 'A' }],
    [encodeURIComponent('{"nickName":"a&b=c"}'), { nickName: 'a&b=c' }],
    ['[1,2]', null],
    ['null', null],
    ['%E0%A4%A', null],
    ['not json', null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    // The encoded row fails the first parse and succeeds after decoding. "%E0%A4%A" ends in a
    // cut-off escape, so decodeURIComponent throws and the result is null. "[1,2]" is valid JSON
    // but an array, which is no record.
    expect(parseJsonRecord(text)).toEqual(expected);
  });
});
