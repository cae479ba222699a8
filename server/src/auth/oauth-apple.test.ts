/*
 * Tests Apple sign-in through the server's user operations, with a local HTTP server publishing
 * the key set. Tokens are signed with keys made for the run; a token for an unregistered Apple id
 * yields a ticket, which register or appleRegister then redeems to link the account. Tests in the
 * first suite share one server and one clock, so they use fresh phone numbers and Apple ids and
 * date their tokens from that clock. The second suite starts a server per test because each needs
 * different settings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { CODE_APPLE_NOT_REGISTERED, CODE_USER_DISABLED } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { registerUser, requestCode } from '../../test/accounts.ts';
import { startStandIn, type StandIn } from '../../test/stand-ins.ts';
import { setUserStatus } from './accounts.ts';

const FN = 'vesk-user';
/**
 * Issuer and audience go both into the server's settings and into the tokens, so a token passes
 * unless a test overrides one of them.
 */
const ISSUER = 'https://apple.stand-in';
const AUDIENCE = 'app.fenwa.test';

/**
 * Private halves for signing, next to the public key set in jwks that the server fetches.
 */
interface Keys {
  rsa: CryptoKey;
  ec: CryptoKey;
  /** an RSA key the key set does not publish */
  stranger: CryptoKey;
  jwks: unknown[];
}

async function makeKeys(): Promise<Keys> {
  const rsa = await generateKeyPair('RS256', { extractable: true });
  const ec = await generateKeyPair('ES256', { extractable: true });
  const stranger = await generateKeyPair('RS256');
  // The kid values must match those identityToken writes, since jose picks the key by them. The
  // stranger's key stays out, so a token it signs under kid rsa-1 finds a published key and fails
  // on the signature.
  const jwks = [
    { ...(await exportJWK(rsa.publicKey)), kid: 'rsa-1', alg: 'RS256', use: 'sig' },
    { ...(await exportJWK(ec.publicKey)), kid: 'ec-1', alg: 'ES256', use: 'sig' },
  ];
  return { rsa: rsa.privateKey, ec: ec.privateKey, stranger: stranger.privateKey, jwks };
}

/**
 * Shared by phone and appleId and never reset, so no value repeats when the suite runs again for
 * another database.
 */
let seq = 0;
/**
 * With seq at 1 this gives 13200100001, eleven digits.
 */
const phone = () => `13200${String(100000 + ++seq).slice(-6)}`;
/**
 * The template is evaluated left to right, so both parts carry the same number:
 * 0001.a1b2c3d4e5f6.01 for seq 1.
 */
const appleId = () => `000${++seq}.a1b2c3d4e5f6.0${seq}`;

describeEachDatabase('Sign in with Apple', (kind) => {
  let s: TestServer;
  let keys: Keys;
  let jwks: StandIn;
  beforeAll(async () => {
    keys = await makeKeys();
    jwks = await startStandIn((req) => (req.path === '/auth/keys' ? { json: { keys: keys.jwks } } : { status: 404 }));
    // The key server has to be up first, as its port is part of the settings. The per-address
    // limits are set far above what these tests use, since the calls all come from one machine.
    s = await startTestServer(kind, {
      APPLE_JWKS_URL: `${jwks.url}/auth/keys`,
      APPLE_ISSUER: ISSUER,
      APPLE_AUDIENCE: AUDIENCE,
      SMS_LIMIT_PER_ADDRESS: '100000',
      LOGIN_LIMIT_PER_ADDRESS: '100000',
    });
  });
  afterAll(async () => {
    await s.close();
    await jwks.close();
  });

  /** An identity token as Apple issues it, valid at the test clock unless told otherwise. */
  function identityToken(
    sub: string,
    opts: { key?: CryptoKey; alg?: string; kid?: string; iss?: string; aud?: string; expiresIn?: number } = {},
  ): Promise<string> {
    // The clock counts milliseconds and JWT times count seconds. By default the token was issued
    // 60 seconds ago and runs for another 600; expiresIn of -1 makes it one second past its end.
    const now = Math.floor(s.clock.now / 1000);
    const alg = opts.alg ?? 'RS256';
    // The algorithm picks a matching kid and key together. Overriding just one of them breaks that
    // single property and leaves the rest of the token valid.
    return new SignJWT({ email: 'someone@privaterelay.example' })
      .setProtectedHeader({ alg, kid: opts.kid ?? (alg === 'ES256' ? 'ec-1' : 'rsa-1') })
      .setIssuer(opts.iss ?? ISSUER)
      .setAudience(opts.aud ?? AUDIENCE)
      .setSubject(sub)
      .setIssuedAt(now - 60)
      .setExpirationTime(now + (opts.expiresIn ?? 600))
      .sign(opts.key ?? (alg === 'ES256' ? keys.ec : keys.rsa));
  }

  const loginByApple = (token: string) => s.call(FN, 'user', 'loginByApple', { identityToken: token });

  // In this refusal apple_id holds the ticket, not the Apple id. It works only while sub is
  // unregistered, which the assertion checks.
  async function ticketFor(sub: string): Promise<string> {
    const r = await loginByApple(await identityToken(sub));
    expect(r).toMatchObject({ status: 0, code: CODE_APPLE_NOT_REGISTERED });
    return r.apple_id as string;
  }

  it('answers an unknown Apple user with 10704 and a ticket, registers it, then signs it in', async () => {
    const sub = appleId();
    const mobile = phone();
    const ticket = await ticketFor(sub);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The client gets an opaque ticket, so the sub itself is not what register accepts.
    expect(ticket).not.toBe(sub);

    const code = await requestCode(s, mobile, 'register');
    expect(
      await s.call(FN, 'user', 'register', { mobile, code, pwd: 'abc123', inviteCode: '', apple_id: ticket }),
    ).toMatchObject({ status: 1 });
    // ticketFor signed with RS256, so using ES256 here covers the other accepted algorithm and
    // shows that the account hangs on sub, not on the key.
    const signedIn = await loginByApple(await identityToken(sub, { alg: 'ES256' }));
    // 30 * 86_400_000 ms is 30 days, counted from the server's clock.
    expect(signedIn).toMatchObject({ status: 1, tokenExpired: s.clock.now + 30 * 86_400_000 });
    expect((await s.call(FN, 'user', 'get', {}, signedIn.token as string)).data).toMatchObject({ username: mobile });
  });

  // Each case is a function because the table is built before beforeAll has filled keys and s.
  it.each([
    ['a signature by a key Apple does not publish', () => identityToken(appleId(), { key: keys.stranger })],
    ['a key id Apple does not publish', () => identityToken(appleId(), { kid: 'rsa-9' })],
    ['another issuer', () => identityToken(appleId(), { iss: 'https://appleid.example' })],
    ['another audience', () => identityToken(appleId(), { aud: 'app.someone.else' })],
    ['an expired token', () => identityToken(appleId(), { expiresIn: -1 })],
    [
      'a shared-secret signature',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', kid: 'rsa-1' })
          .setIssuer(ISSUER)
          .setAudience(AUDIENCE)
          .setSubject(appleId())
          .setExpirationTime('10m')
          .sign(new TextEncoder().encode('x'.repeat(32))),
    ],
    [
      'an unsigned token',
      async () =>
        new UnsecuredJWT({ sub: appleId() }).setIssuer(ISSUER).setAudience(AUDIENCE).setExpirationTime('10m').encode(),
    ],
    ['no token at all', async () => 'not-a-token'],
  ])('refuses %s', async (_n, make) => {
    const r = await loginByApple(await make());
    // toEqual also rules out extra fields, so a refused token yields neither a ticket nor a hint
    // at which check failed.
    expect(r).toEqual({ status: 0, msg: '苹果登录验证失败', httpStatus: 200 });
  });

  it('accepts a token only while it is valid by the server clock', async () => {
    const sub = appleId();
    const token = await identityToken(sub, { expiresIn: 120 });
    expect((await loginByApple(token)).code).toBe(CODE_APPLE_NOT_REGISTERED);
    // The token ends 120 seconds after it was made, so 121 seconds puts the clock past it. The
    // shared clock stays moved for later tests.
    s.clock.now += 121_000;
    expect((await loginByApple(token)).msg).toBe('苹果登录验证失败');
  });

  it('links no Apple id the client names itself', async () => {
    const sub = appleId();
    // Leaves a real ticket outstanding for this sub, so the refusals below come from sending the
    // raw id and not from an id the server has never seen.
    await ticketFor(sub);
    const mobile = phone();
    const code = await requestCode(s, mobile, 'register');
    expect(
      await s.call(FN, 'user', 'register', { mobile, code, pwd: 'abc123', inviteCode: '', apple_id: sub }),
    ).toMatchObject({
      status: 0,
      msg: '苹果授权已失效，请重新使用苹果登录',
    });
    // The same raw id is tried on the second route that can link an account.
    expect(await s.call(FN, 'user', 'appleRegister', { username: mobile, code, apple_id: sub })).toMatchObject({
      status: 0,
      msg: '苹果授权已失效，请重新使用苹果登录',
    });
    expect(await s.db.selectFrom('users').select('id').where('apple_id', '=', sub).execute()).toEqual([]);
  });

  it('binds a verified Apple id to an existing number, and then refuses it there if disabled', async () => {
    const mobile = phone();
    const token = await registerUser(s, mobile);
    const { _id } = (await s.call(FN, 'user', 'get', {}, token)).data as { _id: string };
    const sub = appleId();
    const ticket = await ticketFor(sub);
    // The ticket is taken before this minute passes, so the binding also shows that it outlives
    // the wait for a text message code.
    s.clock.now += 60_000;
    const code = await requestCode(s, mobile, 'bindMobile');
    const bound = await s.call(FN, 'user', 'appleRegister', { username: mobile, code, apple_id: ticket });
    expect(bound).toMatchObject({ status: 1, data: { token: expect.any(String) } });

    const signedIn = await loginByApple(await identityToken(sub));
    // An equal _id proves that binding joined the existing account and did not create a second
    // one.
    expect(((await s.call(FN, 'user', 'get', {}, signedIn.token as string)).data as { _id: string })._id).toBe(_id);
    // The status is changed straight in the database; the next token still verifies, so the
    // refusal comes from the account.
    await setUserStatus(s.db, mobile, 1, s.clock.now);
    expect(await loginByApple(await identityToken(sub))).toMatchObject({ status: 0, code: CODE_USER_DISABLED });
  });
});

describeEachDatabase('Sign in with Apple: settings and reachability', (kind) => {
  it('refuses without an audience setting', async () => {
    const s = await startTestServer(kind);
    try {
      // The missing audience is answered before the token is parsed, so a malformed token is
      // enough here.
      expect(await s.call(FN, 'user', 'loginByApple', { identityToken: 'x.y.z' })).toMatchObject({
        status: 0,
        msg: '未配置苹果登录',
      });
    } finally {
      await s.close();
    }
  });

  it('says so when Apple’s keys cannot be fetched', async () => {
    const broken = await startStandIn(() => ({ status: 500 }));
    const s = await startTestServer(kind, {
      APPLE_JWKS_URL: `${broken.url}/keys`,
      APPLE_ISSUER: ISSUER,
      APPLE_AUDIENCE: AUDIENCE,
    });
    try {
      // Any key will do: the key set cannot be fetched, so the signature is never checked. The
      // algorithm must still be an accepted one, or jose would refuse the token before asking for
      // a key.
      const { privateKey } = await generateKeyPair('RS256');
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'RS256', kid: 'k' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject('001.x.1')
        .setExpirationTime('10m')
        .sign(privateKey);
      expect(await s.call(FN, 'user', 'loginByApple', { identityToken: token })).toMatchObject({
        status: 0,
        msg: '苹果登录服务暂时无法访问，请稍后再试',
      });
    } finally {
      // Closed in finally so that a failed assertion leaves no listening server behind.
      await s.close();
      await broken.close();
    }
  });
});
