import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { CloudResult } from '@fenwa/contract';

const calls: { name: string; payload: unknown }[] = [];
let answers: (CloudResult | Error)[] = [];
/** the headers each call sent, and those its answer carries next */
const sentHeaders: (Record<string, string> | undefined)[] = [];
let answerHeaders: Record<string, string>[] = [];

/** what the server's own addresses (uploads, links) answer next: HTTP status and JSON */
let addressAnswers: { httpStatus: number; body: unknown }[] = [];
const nextAddressAnswer = async () => addressAnswers.shift() ?? { httpStatus: 200, body: { status: 1, msg: 'ok' } };

vi.mock('@/platform/cloud', async (orig) => ({
  ...(await orig<typeof import('@/platform/cloud')>()),
  postForm: vi.fn(nextAddressAnswer),
  postJsonAnswer: vi.fn(nextAddressAnswer),
  callFunction: vi.fn(
    async (
      name: string,
      payload: unknown,
      opts?: { headers?: Record<string, string>; onHeaders?: (h: Headers) => void },
    ) => {
      calls.push({ name, payload });
      sentHeaders.push(opts?.headers);
      opts?.onHeaders?.(new Headers(answerHeaders.shift() ?? {}));
      const next = answers.shift() ?? { status: 1, msg: 'ok' };
      if (next instanceof Error) throw next;
      return next;
    },
  ),
}));
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/navigator', () => ({
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
}));

const client = await import('@/request');
/** An ended session: its own error class, with the rejection text as its message. */
const ended = (text: string) => (e: unknown) => e instanceof client.SessionEndedError && e.message === text;
const { clearRequestCache, functionFor } = client;
// The client's handling does not depend on the operation, so these cases also use made-up ones.
type AnyCall = (
  module: string,
  operation: string,
  data?: Record<string, unknown>,
  options?: Record<string, unknown>,
) => Promise<CloudResult>;
const request = client.request as unknown as AnyCall;
const $request = client.$request as unknown as AnyCall;
const ui = await import('@/platform/ui');
const navigator = await import('@/platform/navigator');
const { connectSessionToRequests, useSession } = await import('@/store/session');

function signIn(token = 'tok') {
  const s = useSession();
  s.setToken({ token, tokenExpired: 123 });
  calls.length = 0; // setToken's profile fetch is not part of the case
  answers = [];
  return s;
}

beforeEach(() => {
  setActivePinia(createPinia());
  connectSessionToRequests();
  localStorage.clear();
  calls.length = 0;
  answers = [];
  sentHeaders.length = 0;
  answerHeaders = [];
  addressAnswers = [];
  clearRequestCache();
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('routing', () => {
  it.each([
    ['user', 'vesk-user'],
    ['distribution', 'vesk-user'],
    ['payment', 'vesk-order'],
    ['order', 'vesk-order'],
    ['smsCode', 'vesk-sms'],
    ['address', 'vesk-address'],
    ['live', 'vesk-live'],
    ['coupon', 'vesk-coupon'],
    ['bookkeep', 'vesk-app'],
    ['homelist', 'vesk-app'],
    ['toString', 'vesk-app'],
  ])('module %s goes to %s', async (module, fn) => {
    expect(functionFor(module)).toBe(fn);
    await request(module, 'op', { a: 1 });
    expect(calls[0]).toEqual({ name: fn, payload: { module, operation: 'op', data: { a: 1 } } });
  });
});

describe('result cache', () => {
  it('shares one entry per function, module and operation, whatever the data', async () => {
    answers = [{ status: 1, msg: 'first', data: 1 }];
    const a = await request('bookkeep', 'getmoneyList', { time: '2024-01' }, { cache: 60 });
    const b = await request('bookkeep', 'getmoneyList', { time: '2024-02' }, { cache: 60 });
    expect(b).toBe(a);
    expect(calls).toHaveLength(1);
  });

  it('passes over a cached failure and replaces it', async () => {
    answers = [
      { status: 0, msg: 'no' },
      { status: 1, msg: 'yes' },
    ];
    await request('bookkeep', 'x', {}, { cache: 60 });
    expect((await request('bookkeep', 'x', {}, { cache: 60 })).msg).toBe('yes');
    expect(calls).toHaveLength(2);
  });

  it.each([[undefined], [0]])('with cache %s reads and writes nothing', async (cache) => {
    await request('bookkeep', 'x', {}, { cache: 60 });
    await request('bookkeep', 'x', {}, cache === undefined ? {} : { cache });
    await request('bookkeep', 'x', {}, { cache: 60 });
    expect(calls).toHaveLength(2);
  });

  it('a cached answer skips the code checks and openExamine', async () => {
    answers = [{ status: 1, msg: 'ok', openExamine: true }];
    await request('bookkeep', 'x', {}, { cache: 60 });
    useSession().setStateAttr({ key: 'openExamine', val: false });
    await request('bookkeep', 'x', {}, { cache: 60 });
    expect(useSession().openExamine).toBe(false);
  });

  it('entries expire after their lifetime in seconds', async () => {
    await request('bookkeep', 'x', {}, { cache: 2 });
    vi.advanceTimersByTime(2500);
    await request('bookkeep', 'x', {}, { cache: 2 });
    expect(calls).toHaveLength(2);
  });
});

describe('ledger revision', () => {
  it('sends back the highest revision named for this session, and none of another session', async () => {
    signIn('tok');
    sentHeaders.length = 0;
    answerHeaders = [{}, { 'x-ledger-rev': '7' }, { 'x-ledger-rev': '5' }, { 'x-ledger-rev': 'junk' }, {}];
    for (let i = 0; i < 5; i++) await request('bookkeep', 'op');
    expect(sentHeaders).toEqual([{}, {}, { 'x-ledger-rev': '7' }, { 'x-ledger-rev': '7' }, { 'x-ledger-rev': '7' }]);
    signIn('other');
    sentHeaders.length = 0;
    await request('bookkeep', 'op');
    expect(sentHeaders).toEqual([{}]);
  });
});

describe('openExamine', () => {
  it.each([
    [{ status: 1, msg: '', openExamine: false }, false],
    [{ status: 0, msg: '', openExamine: true }, true],
    [{ status: 1, msg: '' }, 'unchanged'],
  ] as const)('%o sets the flag to %s', async (answer, expected) => {
    const s = useSession();
    s.setStateAttr({ key: 'openExamine', val: 'unchanged' });
    answers = [answer as CloudResult];
    await request('bookkeep', 'x');
    expect(s.openExamine).toBe(expected);
  });
});

describe('session codes', () => {
  it.each([30201, 30202, 30203, 30204])(
    'code %i with a stored token: toast, sign-out, restart on sign-in',
    async (code) => {
      const s = signIn();
      answers = [{ status: 0, msg: 'x', code }];
      await expect(request('bookkeep', 'getmoneyList')).rejects.toSatisfy(ended('无效的登录信息'));
      expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录信息已过期，请重新登录' }));
      expect(s.token).toBe('');
      expect(localStorage.getItem('uniIdToken')).toBeNull();
      expect(localStorage.getItem('tokenExpired')).toBe('123');
      expect(navigator.reLaunch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(navigator.reLaunch).toHaveBeenCalledWith({ url: '/pages/auth/login' });
      expect(s.userInfo).toEqual({});
    },
  );

  it('code 30203 without a stored token: no toast, still sign-out and rejection', async () => {
    answers = [{ status: 0, msg: 'x', code: 30203 }];
    await expect(request('bookkeep', 'getmoneyList')).rejects.toSatisfy(ended('无效的登录信息'));
    expect(ui.toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(navigator.reLaunch).toHaveBeenCalledWith({ url: '/pages/auth/login' });
  });

  it('several expired answers toast once and each schedules its restart', async () => {
    signIn();
    answers = [
      { status: 0, msg: 'x', code: 30203 },
      { status: 0, msg: 'x', code: 30203 },
    ];
    await Promise.allSettled([request('bookkeep', 'a'), request('bookkeep', 'b')]);
    expect(ui.toast).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(navigator.reLaunch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['login', false],
    ['loginByWeixin', false],
    ['loginByApple', true],
    ['getmoneyList', true],
  ])('code 10001 on %s: toast, signs out: %s, home tab after 1200 ms', async (operation, signsOut) => {
    const s = signIn();
    answers = [{ status: 0, msg: 'x', code: 10001 }];
    await expect(request('user', operation)).rejects.toSatisfy(ended('用户被禁用'));
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '用户已被禁用，请联系客服处理' }));
    expect(s.token === '').toBe(signsOut);
    vi.advanceTimersByTime(1199);
    expect(navigator.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigator.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home' });
  });

  it('a failure with another code resolves for the caller to report', async () => {
    answers = [{ status: 0, msg: '手机号或密码错误', code: 1 }];
    await expect(request('user', 'login')).resolves.toMatchObject({ status: 0, msg: '手机号或密码错误' });
  });

  it('a failed call rejects with the client error and shows nothing', async () => {
    const err = new Error('offline');
    answers = [err];
    await expect(request('bookkeep', 'x')).rejects.toBe(err);
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

describe('session store', () => {
  it('a stored token restores the session before any answer and fetches the profile once', async () => {
    const s = useSession();
    answers = [{ status: 1, msg: '', data: { nickname: '小明' } }];
    s.setToken({ token: 'abc', tokenExpired: '' });
    expect(s.hasLogin).toBe(true);
    expect(calls).toEqual([{ name: 'vesk-user', payload: { module: 'user', operation: 'get', data: {} } }]);
    await vi.waitFor(() => expect(s.userInfo).toEqual({ nickname: '小明' }));
    expect(JSON.parse(localStorage.getItem('uniIdToken')!)).toBe('abc');
  });

  it('a failed profile fetch leaves the profile unchanged', async () => {
    const s = useSession();
    s.userInfo = { nickname: 'old' };
    answers = [{ status: 0, msg: 'no' }];
    s.setToken({ token: 'abc', tokenExpired: 1 });
    await vi.runAllTimersAsync();
    expect(s.userInfo).toEqual({ nickname: 'old' });
  });

  it("sign-out drops the user's category document with the profile", () => {
    const s = signIn();
    s.userInfo = { nickname: '小明' };
    s.getbookcategrory({
      _id: 'd1',
      cateorydata: [{ id: 101, text: '餐饮', icon: '/a.svg', status: 1 }],
      expendituredata: [],
    });
    s.logout();
    vi.advanceTimersByTime(500);
    expect(s.userInfo).toEqual({});
    expect(s.bookcategrory).toEqual({});
  });

  it('setStateAttr takes one pair or a list', () => {
    const s = useSession();
    s.setStateAttr([
      { key: 'keyheight', val: 300 },
      { key: 'timerIdent', val: true },
    ]);
    expect([s.keyheight, s.timerIdent]).toEqual([300, true]);
  });
});

describe('$request', () => {
  it('with login true while signed out leads to sign-in and makes no call', async () => {
    const settled = vi.fn();
    void $request('bookkeep', 'addmoney', {}, { login: true }).then(settled, settled);
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(0);
    expect(navigator.navigateTo).toHaveBeenCalledWith({ url: '/pages/auth/login' });
    expect(settled).not.toHaveBeenCalled();
  });

  it('with login true while signed in calls through', async () => {
    signIn();
    await $request('bookkeep', 'addmoney', { money: '1' }, { login: true });
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a success', { status: 1, msg: '' } as CloudResult],
    ['a failed call', new Error('offline')],
  ])('showLoading shows a loading toast and hides it after %s', async (_n, answer) => {
    answers = [answer];
    await $request('user', 'loginByWeixin', {}, { showLoading: true }).catch(() => {});
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });
});

const { callOutcome } = await import('@/common/save');

describe("the server's own addresses (uploads, download links)", () => {
  const calls2 = [
    ['an upload', () => client.uploadForm('/bill-import', new FormData())],
    ['a link', () => client.postAddress('/export/link')],
  ] as const;

  it.each(calls2)('%s answered 401 with a session code ends the session like any call', async (_n, call) => {
    const s = signIn();
    addressAnswers = [{ httpStatus: 401, body: { status: 0, code: 30203, msg: 'token已过期' } }];
    await expect(call()).rejects.toSatisfy(ended(client.INVALID_SESSION));
    expect(s.hasLogin).toBe(false);
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录信息已过期，请重新登录' }));
  });

  it.each(calls2)("%s refused over HTTP is a refusal with the server's text", async (_n, call) => {
    signIn();
    addressAnswers = [{ httpStatus: 422, body: { status: 0, msg: '“a.zip”：这是一个压缩包', reason: 'zip' } }];
    expect(await callOutcome(call)).toEqual({ kind: 'refused', serverMsg: '“a.zip”：这是一个压缩包' });
  });

  it.each(calls2)('%s that failed on the server, or answered no JSON, is a server failure', async (_n, call) => {
    signIn();
    addressAnswers = [
      { httpStatus: 500, body: { status: 0, msg: '服务器内部错误' } },
      { httpStatus: 502, body: null },
    ];
    expect(await callOutcome(call)).toEqual({ kind: 'server-failure', serverMsg: '服务器内部错误' });
    expect(await callOutcome(call)).toEqual({ kind: 'server-failure', serverMsg: '' });
  });

  it.each(calls2)('%s answered 200 resolves with the result', async (_n, call) => {
    signIn();
    addressAnswers = [{ httpStatus: 200, body: { status: 1, msg: '8 条新记录', data: { batchId: 'b' } } }];
    expect(await call()).toEqual({ status: 1, msg: '8 条新记录', data: { batchId: 'b' } });
  });
});
