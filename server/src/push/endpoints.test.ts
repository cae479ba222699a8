/*
 * Checks which push endpoints can be saved and which are refused when a message is sent, once for
 * each database kind. Saving is tested through the app's own call against two servers, one of them
 * limited to listed hosts. Sending is tested by putting rows straight into the table and calling
 * sendToUser over a stubbed network that records connection attempts. That stub is shared module
 * state, so it is cleared after every test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { hashToken } from '../auth/sessions.ts';
import { REFUSED_ENDPOINT, usePushNetwork } from './endpoints.ts';
import { newVapidKeys, sendToUser } from './send.ts';

// A push endpoint is a public push service: https on port 443, a host name, nothing
// unprintable; where the name leads is checked when a message is sent, and every endpoint that
// may not be called gets the same answer (nothing to tell one internal port from another).

const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };

describeEachDatabase('push endpoints', (kind) => {
  let s: TestServer;
  let listed: TestServer;
  beforeAll(async () => {
    const vapid = newVapidKeys();
    const env = {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:ops@fenwa.test',
    };
    s = await startTestServer(kind, env);
    // Same keys as the first server; the added host list is the only difference, so differing
    // answers come from it.
    listed = await startTestServer(kind, { ...env, PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com push.apple.com' });
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed before one of the servers was started.
    await s?.close();
    await listed?.close();
  });
  afterEach(() => usePushNetwork(null));

  it.each([
    ['the database port on loopback', 'https://127.0.0.1:5432/x'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['a private address', 'https://10.0.0.1/x'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['localhost on the ssh port', 'https://localhost:22/x'],
    ['localhost', 'https://localhost/x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ['a decimal address', 'https://2130706433/x'],
    ['a hex address', 'https://0x7f000001/x'],
    ['an octal address', 'https://0177.0.0.1/x'],
    ['a short address', 'https://127.1/x'],
    ['user and password', 'https://user:pw@push.example.org/x'],
    ['another port', 'https://push.example.org:8443/x'],
    ['plain http', 'http://push.example.org/x'],
    ['a single-label name', 'https://intranet/x'],
    ['terminal escapes', 'https://push.example.org/\u001b[2K\u001b[1G已发送'],
    ['a C1 control', 'https://push.example.org/\u009b31m'],
    ['a space', 'https://push.example.org/a b'],
  ])('refuses %s when saved', async (_name, endpoint) => {
    // A new user for each row, so the table query below sees only what this case might have
    // stored.
    const { user, token } = await signedInUser(s);
    expect(await s.call(APP_FN, 'push', 'save', { endpoint, keys }, token)).toMatchObject({
      status: 0,
      msg: '推送地址不正确',
    });
    expect(
      await s.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
  });

  it('takes a push service on the standard port, and only a listed one when the operator lists them', async () => {
    const { token } = await signedInUser(s);
    // 443 is the default https port, so writing it out names the same endpoint as leaving it off.
    for (const endpoint of ['https://fcm.googleapis.com/fcm/send/abc', 'https://push.example.org:443/x']) {
      expect(await s.call(APP_FN, 'push', 'save', { endpoint, keys }, token)).toMatchObject({ status: 1 });
    }
    const other = await signedInUser(listed);
    const save = (endpoint: string) => listed.call(APP_FN, 'push', 'save', { endpoint, keys }, other.token);
    expect(await save('https://fcm.googleapis.com/fcm/send/abc')).toMatchObject({ status: 1 });
    // A listed name covers the hosts beneath it: web.push.apple.com passes through push.apple.com.
    expect(await save('https://web.push.apple.com/QX')).toMatchObject({ status: 1 });
    expect(await save('https://push.example.org/x')).toMatchObject({ status: 0, msg: '推送地址不是可用的推送服务' });
    // The listed name appears here only in the middle of a longer host ending in example.org, so a
    // plain substring match would wrongly let it through.
    expect(await save('https://evilfcm.googleapis.com.example.org/x')).toMatchObject({ status: 0 });
  });

  it('refuses at send time a name that resolves to any address that is not public, never connecting', async () => {
    // The mixed entry puts a public address first and a private one second, so checking just the
    // first would pass it. The empty list stands for a name that resolves to nothing.
    const resolves: Record<string, string[]> = {
      'loop.example.org': ['127.0.0.1'],
      'private.example.org': ['10.0.0.5'],
      'metadata.example.org': ['169.254.169.254'],
      'six.example.org': ['::1'],
      'ula.example.org': ['fd00::1'],
      'mapped.example.org': ['::ffff:127.0.0.1'],
      'mixed.example.org': ['58.30.1.9', '192.168.1.1'],
      'nothing.example.org': [],
    };
    const connected: string[] = [];
    usePushNetwork({
      resolve: async (host) => {
        // A lookup that throws must end in the same refusal as a bad address.
        if (host === 'gone.example.org') throw new Error('ENOTFOUND');
        return resolves[host] ?? [];
      },
      // The address is recorded before the throw, so an attempt still shows up at the end even if
      // the sender catches the error.
      agentTo: (address) => {
        connected.push(address);
        throw new Error('no connection may be made here');
      },
    });
    const { user, token } = await signedInUser(s);
    const endpoints = [...Object.keys(resolves), 'gone.example.org'].map((h) => `https://${h}/send/x`);
    // saved under an older rule, or named well and resolving badly now
    endpoints.push('https://127.0.0.1:6379/x', 'https://user:pw@loop.example.org/x');
    // Inserted directly because saving would refuse the last two endpoints, and the check made at
    // send time has to be reached.
    await s.db
      .insertInto('push_subscriptions')
      .values(
        endpoints.map((endpoint) => ({
          user_id: user.id,
          endpoint,
          p256dh: keys.p256dh,
          auth: keys.auth,
          session_hash: hashToken(token),
          created_at: s.clock.now,
          updated_at: s.clock.now,
        })),
      )
      .execute();
    const outcomes = await sendToUser(s.db, s.settings, user.id, { title: 't', content: 'c' }, s.clock.now);
    // Both sides are sorted as the order of outcomes does not matter. Matching all eleven
    // endpoints also ensures that the loop below skips none.
    expect(outcomes.map((o) => o.endpoint).sort()).toEqual([...endpoints].sort());
    for (const o of outcomes) expect(o).toMatchObject({ result: 'failed', detail: REFUSED_ENDPOINT });
    expect(connected).toEqual([]);
  });
});
