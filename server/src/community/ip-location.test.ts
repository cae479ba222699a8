import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { startStandIn, type Reply, type StandIn } from '../../test/stand-ins.ts';
import { signedInUser } from '../../test/users.ts';
import { LOOKUPS_PER_HOUR } from './ip-location.ts';
import { publicAddress } from '../public-address.ts';

describe('publicAddress', () => {
  it.each([
    ['58.30.1.9', '58.30.1.9'],
    ['::ffff:58.30.1.9', '58.30.1.9'],
    ['2400:3200::1', '2400:3200::1'],
    // documentation, shared and benchmarking ranges are no client's place either
    ['203.0.113.9', null],
    ['100.64.0.1', null],
    ['198.18.0.1', null],
    ['2001:db8::1', null],
    ['127.0.0.1', null],
    ['::1', null],
    ['::ffff:192.168.1.4', null],
    ['10.1.2.3', null],
    ['172.20.0.1', null],
    ['fd00::1', null],
    ['not an ip', null],
  ])('%s → %s', (ip, expected) => {
    expect(publicAddress(ip)).toBe(expected);
  });
});

describeEachDatabase('IP-location relay', (kind) => {
  let service: StandIn;
  let answer: Reply = {};
  let s: TestServer;
  let token: string;
  // The default header is built on each call, after beforeAll has filled `token`.
  const lookup = async (server: TestServer, headers: Record<string, string> = { authorization: `Bearer ${token}` }) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/ws/location/v1/ip',
      headers,
      remoteAddress: '58.30.1.9',
    });
    // An empty body becomes null, because parsing it as JSON would throw.
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };

  beforeAll(async () => {
    service = await startStandIn(() => answer);
    // The base address ends in a slash, yet the first test expects a path with one leading slash,
    // so joining the two must not double it.
    s = await startTestServer(kind, { IPLOC_URL: `${service.url}/`, IPLOC_KEY: 'key-123', OUTSIDE_TIMEOUT_MS: '2000' });
    token = (await signedInUser(s)).token;
  });
  afterAll(async () => {
    await s?.close();
    await service?.close();
  });

  it('asks the service with our key and the phone’s address, and relays what the page reads', async () => {
    answer = {
      json: {
        status: 0,
        message: 'query ok',
        result: { ip: '58.30.1.9', location: { lat: 1 }, ad_info: { nation: '中国', city: '杭州市' } },
      },
    };
    // toEqual also proves the trimming: `ip`, `location` and `nation` would fail it if they came
    // through.
    expect(await lookup(s)).toEqual({
      status: 200,
      body: { status: 0, message: 'query ok', result: { ad_info: { city: '杭州市' } } },
    });
    const seen = service.requests.at(-1)!;
    expect(seen.path).toBe('/ws/location/v1/ip');
    expect(seen.query.get('key')).toBe('key-123');
    expect(seen.query.get('ip')).toBe('58.30.1.9');

    // An error status of the service is relayed under HTTP 200, and the missing `result` turns
    // into an empty city.
    answer = { json: { status: 311, message: 'key格式错误' } };
    expect((await lookup(s)).body).toEqual({ status: 311, message: 'key格式错误', result: { ad_info: { city: '' } } });
  });

  it('answers a failure without a body when the service fails, and 401 without a session', async () => {
    answer = { status: 500, json: undefined };
    expect(await lookup(s)).toEqual({ status: 502, body: null });
    // Valid JSON without a numeric `status` counts as a service failure too.
    answer = { json: { ok: true } };
    expect((await lookup(s)).status).toBe(502);
    const before = service.requests.length;
    expect((await lookup(s, {})).status).toBe(401);
    expect(service.requests.length).toBe(before);
  });

  it(`allows ${LOOKUPS_PER_HOUR} lookups an hour per user`, async () => {
    // Hits are counted per user id, so a fresh user starts at zero whatever the shared one has
    // used.
    const { token: own } = await signedInUser(s);
    answer = { json: { status: 0, message: '', result: { ad_info: { city: '' } } } };
    for (let i = 0; i < LOOKUPS_PER_HOUR; i++)
      expect((await lookup(s, { authorization: `Bearer ${own}` })).status).toBe(200);
    expect((await lookup(s, { authorization: `Bearer ${own}` })).status).toBe(429);
    // One millisecond past the 3,600,000 ms window, so the earlier hits no longer count.
    s.clock.now += 3_600_001;
    expect((await lookup(s, { authorization: `Bearer ${own}` })).status).toBe(200);
  });

  it('without a key the lookup is off: 204, the service is never asked', async () => {
    const off = await startTestServer(kind, { IPLOC_URL: service.url });
    try {
      const before = service.requests.length;
      const own = (await signedInUser(off)).token;
      expect(await lookup(off, { authorization: `Bearer ${own}` })).toEqual({ status: 204, body: null });
      expect(service.requests.length).toBe(before);
      const config = await off.app.inject({ method: 'GET', url: '/app-config' });
      expect(config.json()).toEqual({ reportServiceBase: '', vapidPublicKey: null });
    } finally {
      await off.close();
    }
  });
});
