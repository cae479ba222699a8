/*
 * Sends verification codes through the server's cloud call and checks what reaches the outbox or
 * the HTTP provider, what is stored, and when a limit refuses. Each suite starts its own server
 * per database kind, with limits set to suit it. Within a suite the tests share counters, outbox
 * and clock, so they use separate phone numbers and add to s.clock.now to let a window pass
 * instead of waiting.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { readOutbox } from '../../test/accounts.ts';
import { startSmsProviderStandIn, type StandIn } from '../../test/stand-ins.ts';

const send = (s: TestServer, data: Record<string, unknown>) => s.call('vesk-sms', 'smsCode', 'send', data);
/**
 * Registering is how the tests prove that a code was stored: it succeeds with a stored register
 * code and is refused with one that was not.
 */
const register = (s: TestServer, mobile: string, code: string) =>
  s.call('vesk-user', 'user', 'register', { mobile, code, pwd: 'abc123', inviteCode: '' });

describeEachDatabase('smsCode send (outbox)', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // Lifts the hourly limit per address, 20 by default, out of the way, so that what is refused
    // here is refused for the number or the input.
    s = await startTestServer(kind, { SMS_LIMIT_PER_ADDRESS: '100000' });
  });
  afterAll(() => s.close());

  it('writes one outbox line and keeps only a salted hash of the code', async () => {
    const r = await send(s, { mobile: '13700000001', type: 'register', templateCode: 'SMS_123' });
    expect(r).toMatchObject({ status: 1, msg: '验证码已发送' });
    // Compares the whole outbox, so this test must run before the others in the suite add lines.
    expect(readOutbox(s)).toEqual([
      { mobile: '13700000001', template: 'SMS_123', code: expect.stringMatching(/^\d{6}$/), at: s.clock.now },
    ]);
    const rows = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13700000001').execute();
    expect(rows).toHaveLength(1);
    // The expiry is the default lifetime of five minutes counted from the test clock, which has
    // not moved since the send.
    expect(rows[0]).toMatchObject({ type: 'register', tries: 0, consumed: 0, expires_at: s.clock.now + 5 * 60_000 });
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it.each([
    ['a malformed number', { mobile: '1370000000', type: 'register' }, '手机号码格式不正确'],
    ['no number', { type: 'register' }, '手机号码格式不正确'],
    ['an unknown action', { mobile: '13700000002', type: 'setPayPassword' }, '验证码类型不正确'],
    ['no action', { mobile: '13700000002' }, '验证码类型不正确'],
    [
      'an oversized template code',
      { mobile: '13700000002', type: 'register', templateCode: 'x'.repeat(65) },
      '短信模板不正确',
    ],
  ])('refuses %s and sends nothing', async (_n, data, msg) => {
    // Earlier tests have already written lines, so the check is that the count stays the same, not
    // that the outbox is empty.
    const before = readOutbox(s).length;
    expect(await send(s, data)).toMatchObject({ status: 0, msg });
    expect(readOutbox(s)).toHaveLength(before);
  });

  // The gap counter is keyed by number and action with a window of 60,000 ms. A repeat at 59,999
  // ms is refused and one at 60,000 ms passes, so the refused attempt did not restart the wait.
  // The three lines at the end are two register codes and one bindMobile code.
  it('sends one number at most one code a minute for each action', async () => {
    const mobile = '13700000003';
    expect((await send(s, { mobile, type: 'register' })).status).toBe(1);
    s.clock.now += 59_999;
    expect(await send(s, { mobile, type: 'register' })).toMatchObject({
      status: 0,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    // asking for another action does not wait on it
    expect((await send(s, { mobile, type: 'bindMobile' })).status).toBe(1);
    expect(await send(s, { mobile: '13700000004', type: 'register' })).toMatchObject({ status: 1 });
    s.clock.now += 1;
    expect(await send(s, { mobile, type: 'register' })).toMatchObject({ status: 1 });
    expect(readOutbox(s).filter((l) => l.mobile === mobile)).toHaveLength(3);
  });

  it('keeps the code of each action apart', async () => {
    const mobile = '13700000005';
    await send(s, { mobile, type: 'register' });
    // One minute later is still inside the five minutes the register code lives, so only a mix-up
    // between actions could spoil it.
    s.clock.now += 60_000;
    await send(s, { mobile, type: 'bindMobile' });
    const [registerCode] = readOutbox(s)
      .filter((l) => l.mobile === mobile)
      .map((l) => l.code);
    expect(await register(s, mobile, registerCode)).toMatchObject({ status: 1 });
  });
});

describeEachDatabase('smsCode send limits', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { SMS_DAILY_CAP: '3', SMS_LIMIT_PER_ADDRESS: '6' });
  });
  afterAll(() => s.close());

  // All eight sends carry the same clock time, so the gap limit of one has to hold while they
  // compete; counting first and recording afterwards could let several through.
  it('lets one of a burst of parallel sends to a number through', async () => {
    const mobile = '13600000300';
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(s, { mobile, type: 'register' })));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(readOutbox(s).filter((l) => l.mobile === mobile)).toHaveLength(1);
    // Moves past the hourly address window, so that the burst does not eat into the six sends the
    // next tests may make.
    s.clock.now += 3_600_000;
  });

  it('caps the sends to one number per day', async () => {
    const mobile = '13600000001';
    for (let i = 0; i < 3; i++) {
      expect((await send(s, { mobile, type: 'register' })).status).toBe(1);
      // A full minute clears the gap limit, which is checked first and would otherwise answer the
      // fourth send with the "too frequent" message instead of the daily one.
      s.clock.now += 60_000;
    }
    expect(await send(s, { mobile, type: 'register' })).toMatchObject({
      status: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    s.clock.now += 24 * 3_600_000;
    expect((await send(s, { mobile, type: 'register' })).status).toBe(1);
  });

  it('caps the sends from one address per hour, across numbers', async () => {
    s.clock.now += 3_600_000;
    const answers = [];
    // Seven fresh numbers at one moment leave the gap and daily counters out of play, so the
    // seventh send can meet just the address limit of 6. They go one after another because the
    // last answer has to be the refused one.
    for (let i = 0; i < 7; i++) answers.push((await send(s, { mobile: `1360000010${i}`, type: 'register' })).msg);
    expect(answers.slice(0, 6)).toEqual(Array(6).fill('验证码已发送'));
    expect(answers[6]).toBe('验证码发送过于频繁，请稍后再试');
    s.clock.now += 3_600_000;
    expect((await send(s, { mobile: '13600000200', type: 'register' })).status).toBe(1);
  });
});

describeEachDatabase('smsCode send (http gateway)', (kind) => {
  let s: TestServer;
  let provider: StandIn & { status: number };
  beforeAll(async () => {
    // The provider starts first because its address goes into the server's settings.
    provider = await startSmsProviderStandIn();
    s = await startTestServer(kind, {
      SMS_GATEWAY: 'http',
      SMS_HTTP_URL: `${provider.url}/send`,
      SMS_HTTP_KEY: 'k-test-123',
    });
  });
  afterAll(async () => {
    await s.close();
    await provider.close();
  });

  it('posts the message with the key, and writes no outbox', async () => {
    expect(await send(s, { mobile: '13500000001', type: 'register', templateCode: 'T1' })).toMatchObject({
      status: 1,
    });
    const seen = provider.requests.at(-1)!;
    expect(seen).toMatchObject({ method: 'POST', path: '/send' });
    expect(seen.headers.authorization).toBe('Bearer k-test-123');
    // An exact match: the send time is handed to the gateway but is not part of the posted body.
    expect(JSON.parse(seen.body)).toEqual({
      mobile: '13500000001',
      template: 'T1',
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(readOutbox(s)).toEqual([]);
  });

  // When the gateway throws, send gives back the gap and daily hits and returns before storing the
  // code. The clock stands still here, so without the returned gap hit the second send would be
  // refused for a minute.
  it('reports a failed delivery, stores no code and lets the user try again at once', async () => {
    const mobile = '13500000002';
    provider.status = 500;
    expect(await send(s, { mobile, type: 'register' })).toMatchObject({ status: 0, msg: '短信发送失败' });
    // The provider records the request even when it answers 500, which lets the test try a code
    // the server did not keep.
    const failedCode = JSON.parse(provider.requests.at(-1)!.body).code as string;
    expect(await register(s, mobile, failedCode)).toMatchObject({ status: 0, msg: '验证码已过期，请重新获取' });

    provider.status = 200;
    expect(await send(s, { mobile, type: 'register' })).toMatchObject({ status: 1 });
    const code = JSON.parse(provider.requests.at(-1)!.body).code as string;
    expect(await register(s, mobile, code)).toMatchObject({ status: 1 });
  });

  it('reports an unreachable provider as a failed delivery', async () => {
    // Needs a server of its own, since the gateway address is fixed at start; the finally block
    // closes it because afterAll knows just the shared one.
    const down = await startTestServer(kind, { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://127.0.0.1:1/send' });
    try {
      expect(await send(down, { mobile: '13500000003', type: 'register' })).toMatchObject({
        status: 0,
        msg: '短信发送失败',
      });
    } finally {
      await down.close();
    }
  });
});

describeEachDatabase('smsCode send limits across addresses', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { SMS_DAILY_CAP: '3', SMS_DAILY_CAP_TOTAL: '8' });
  });
  afterAll(() => s.close());

  // Sets the remote address on the injected request, so that one test can play several callers;
  // the per-address counters are keyed by it.
  const sendFrom = async (address: string, mobile: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/cloud/vesk-sms',
      remoteAddress: address,
      payload: { module: 'smsCode', operation: 'send', data: { mobile, type: 'register' } },
    });
    return res.json() as { status: number; msg: string };
  };
  const DAILY_CAP_MSG = '该手机号今日获取验证码次数已达上限，请明天再试';

  // Six other addresses use one hit each. The seventh send finds its own pair at 0 of 3 and the
  // number at 6 of 8, so it passes; a single cap of 3 per number would have refused it.
  it('requests from other addresses do not use up the owner’s daily allowance', async () => {
    const mobile = '13600000901';
    for (let i = 0; i < 6; i++) {
      expect(await sendFrom(`10.2.0.${i}`, mobile)).toMatchObject({ status: 1 });
      s.clock.now += 61_000;
    }
    expect(await sendFrom('192.168.7.7', mobile)).toMatchObject({ status: 1 });
  });

  it('caps one address per number, and everyone together per number', async () => {
    s.clock.now += 24 * 3_600_000;
    const mobile = '13600000902';
    const fromOne = [];
    for (let i = 0; i < 4; i++) {
      fromOne.push((await sendFrom('10.3.0.1', mobile)).msg);
      s.clock.now += 61_000;
    }
    // The fourth send meets the cap of 3 for this number and address.
    expect(fromOne).toEqual([...Array(3).fill('验证码已发送'), DAILY_CAP_MSG]);
    const spread = [];
    for (let i = 0; i < 6; i++) {
      spread.push((await sendFrom(`10.3.1.${i}`, mobile)).msg);
      s.clock.now += 61_000;
    }
    // Three sends already count against the number, so five more reach the total of 8 and the
    // sixth is refused, although its address is new. The earlier refused send therefore used up
    // nothing.
    expect(spread).toEqual([...Array(5).fill('验证码已发送'), DAILY_CAP_MSG]);
    expect(readOutbox(s).filter((l) => l.mobile === mobile)).toHaveLength(8);
  });
});
