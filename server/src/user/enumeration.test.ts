/*
 * Runs the same requests for a registered and an unregistered number on each database and compares
 * the answers. `pair` makes the two numbers, `send` asks for a code, and `ask` tries it in
 * registration or recovery. The outbox shows which number really got a message, the one difference
 * the caller does not see. The last two tests plant a known code with `storeSmsCode`, to reach the
 * account check that lies behind the code check.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { readOutbox, registerUser } from '../../test/accounts.ts';
import { storeSmsCode, type SmsAction } from '../auth/sms-codes.ts';

// Nobody may learn from registration, recovery or the code button whether a phone number has
// an account, short of proving the phone with its code.

const FN = 'vesk-user';

let seq = 0;
/**
 * The first call gives 13720000001: the prefix 137 and the eight digits of 20,000,001.
 */
const phone = () => `137${String(20_000_000 + ++seq).slice(-8)}`;

describeEachDatabase('no phone-number enumeration', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // Every request here comes from the same test client, so the address limits are raised out of
    // the way.
    s = await startTestServer(kind, { SMS_LIMIT_PER_ADDRESS: '100000', LOGIN_LIMIT_PER_ADDRESS: '100000' });
  });
  afterAll(() => s.close());

  /** A registered and an unregistered number, fresh for each test. */
  async function pair() {
    const registered = phone();
    await registerUser(s, registered, 'old123');
    // A minute passes, so that the gap between codes does not hold back the next one for the
    // registered number.
    s.clock.now += 60_000;
    return { registered, unregistered: phone() };
  }

  const send = (mobile: string, type: SmsAction) => s.call('vesk-sms', 'smsCode', 'send', { mobile, type });
  const outboxOf = (mobile: string) => readOutbox(s).filter((l) => l.mobile === mobile);
  // Leaves the answer's own fields for the comparison, without the `httpStatus` entry.
  const strip = ({ httpStatus: _h, ...answer }: Record<string, unknown>) => answer;
  const ask = async (operation: 'register' | 'retrievePassword', mobile: string, code: string) =>
    strip(await s.call(FN, 'user', operation, { mobile, code, pwd: 'new456', inviteCode: '' }));

  it.each<[SmsAction, 'registered' | 'unregistered']>([
    ['register', 'unregistered'],
    ['retrievePassword', 'registered'],
  ])('a %s code: the same answer for both numbers, delivered only to the %s one', async (type, reached) => {
    const numbers = await pair();
    // Counted first, because setting up the registered number may already have put a message in
    // the outbox.
    const before = {
      registered: outboxOf(numbers.registered).length,
      unregistered: outboxOf(numbers.unregistered).length,
    };
    const answers = [strip(await send(numbers.registered, type)), strip(await send(numbers.unregistered, type))];
    expect(answers[0]).toEqual({ status: 1, msg: '验证码已发送' });
    expect(answers[1]).toEqual(answers[0]);
    for (const which of ['registered', 'unregistered'] as const) {
      // For `register` the growth must be 0 for the registered number and 1 for the unregistered
      // one; for `retrievePassword` it is the reverse.
      expect(outboxOf(numbers[which]).length - before[which]).toBe(which === reached ? 1 : 0);
    }
  });

  it.each(['register', 'retrievePassword'] as const)(
    '%s: a never-sent code and wrong codes answer alike for both numbers, to the last try',
    async (operation) => {
      const { registered, unregistered } = await pair();
      expect(await ask(operation, registered, '123456')).toEqual(await ask(operation, unregistered, '123456'));

      const action: SmsAction = operation;
      await send(registered, action);
      await send(unregistered, action);
      // Six wrong codes each: the same answer every time, "wrong" until the tries run out.
      const seen: string[] = [];
      // The guesses run from 000000 to 000005; the first five are called wrong and the sixth meets
      // the limit on tries.
      for (let i = 0; i < 6; i++) {
        const guess = `00000${i}`;
        const a = await ask(operation, registered, guess);
        expect(a).toEqual(await ask(operation, unregistered, guess));
        seen.push(a.msg as string);
      }
      expect(seen).toEqual([...Array(5).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    },
  );

  it('the right code on a taken number is refused and the password stays', async () => {
    const { registered } = await pair();
    // as if the caller had guessed the code that was never delivered
    await storeSmsCode(s.db, { mobile: registered, type: 'register', code: '424242', ttlMs: 60_000, now: s.clock.now });
    expect(await ask('register', registered, '424242')).toMatchObject({ status: 0, msg: '该手机号码已注册' });
    // The old password still signs in, so the `new456` sent with the refused registration was not
    // stored.
    const login = await s.call(FN, 'user', 'login', { username: registered, pwd: 'old123' });
    expect(login).toMatchObject({ status: 1 });
    const users = await s.db.selectFrom('users').select('id').where('mobile', '=', registered).execute();
    expect(users).toHaveLength(1);
  });

  it('the right code on an unknown number recovers nothing and creates no account', async () => {
    const { unregistered } = await pair();
    await storeSmsCode(s.db, {
      mobile: unregistered,
      type: 'retrievePassword',
      code: '424242',
      ttlMs: 60_000,
      now: s.clock.now,
    });
    expect(await ask('retrievePassword', unregistered, '424242')).toMatchObject({
      status: 0,
      msg: '该手机号码未注册',
    });
    // Recovery updates an existing row or refuses; it must not insert one.
    const users = await s.db.selectFrom('users').select('id').where('mobile', '=', unregistered).execute();
    expect(users).toEqual([]);
  });
});
