/*
 * Opens real TCP connections to listening test servers, because timeouts, connection caps and
 * early refusals act on sockets, which injected requests lack. Most tests write hand-made HTTP
 * through a RawConnection and then look at the text received, at whether the server closed the
 * socket and at how long that took. Each group starts its own server on SQLite with limits small
 * enough to reach within seconds. Time bounds leave slack on both sides, since clocks start at the
 * client and the server checks its deadlines at intervals.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, APP_FN, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { ANONYMOUS_BODY_LIMIT } from './connection-guard.ts';

// Real sockets against a listening server: slow senders are cut off on time while everyone
// else is served, the number of connections is capped, and anonymous bodies stay small.

interface RawConnection {
  socket: net.Socket;
  /** everything the server sent so far */
  received(): string;
  /** resolves with the ms from opening to the server closing it */
  closed: Promise<number>;
}

/**
 * Resolves once the TCP connection stands, which says nothing yet about the server keeping it: a
 * connection past a cap resolves here as well and is closed right after. The clock starts before
 * connecting.
 */
function connect(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    // latin1 maps each byte to one character, so a chunk boundary can't garble the text.
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    // Stays attached for the socket's whole life. A reset by the server is expected here, and an
    // error event without a listener would be thrown and end the test run.
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // Matters only before the connection stands; once the promise has resolved, rejecting it does
    // nothing.
    socket.once('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listening.
 */
async function listen(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms and answers false at the deadline instead of throwing. The last check catches
 * a change that came during the final sleep.
 */
async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await sleep(20);
  }
  return check();
}

/**
 * Content-Length counts the whole body, so a caller that cuts the end off the returned text leaves
 * the server waiting for the rest. Lines in `extra` must bring their own line ends.
 */
function cloudRequest(body: string, extra = ''): string {
  return (
    `POST /cloud/${APP_FN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`
  );
}

const healthy = async (port: number) => (await fetch(`http://127.0.0.1:${port}/healthz`)).status;

describe('slow clients', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // The limits are staggered so the kinds of slow client can be told apart: one second of
    // silence, two seconds for the headers, three for the whole request.
    s = await startTestServer('sqlite', {
      CONNECTION_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '3000',
    });
    port = await listen(s);
  });
  afterAll(() => s.close());

  it('closes silent, trickling and idle connections on time while serving everyone else', async () => {
    const silentHeaders = await Promise.all(Array.from({ length: 10 }, () => connect(port)));
    // The blank line that ends the headers is never sent.
    for (const c of silentHeaders) c.socket.write(`POST /cloud/${APP_FN} HTTP/1.1\r\nHost: x\r\n`);
    const silentBody = await Promise.all(Array.from({ length: 10 }, () => connect(port)));
    // The headers are complete and declare 37 bytes, but only 27 of the body arrive.
    for (const c of silentBody) c.socket.write(cloudRequest('{"module":"user","operation":"login"}').slice(0, -10));
    // one byte every 300 ms: never silent for long, so only the deadlines stop them
    const trickleHeaders = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    const trickleBody = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    const headerText = `POST /cloud/${APP_FN} HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}`;
    const bodyText = cloudRequest(`{"module":"user","operation":"login","data":{"username":"${'1'.repeat(200)}"}}`);
    let i = 0;
    for (const c of trickleHeaders) c.socket.write(headerText[0]);
    for (const c of trickleBody) c.socket.write(bodyText[0]);
    // The server closes these sockets while the timer is still running, hence the check before
    // each write.
    const trickle = setInterval(() => {
      i++;
      for (const c of trickleHeaders) if (!c.socket.destroyed) c.socket.write(headerText[i % headerText.length]);
      for (const c of trickleBody) if (!c.socket.destroyed) c.socket.write(bodyText[Math.min(i, bodyText.length - 2)]);
    }, 300);
    // a keep-alive connection that asks once and then idles
    const idle = await connect(port);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');

    try {
      const slow = [...silentHeaders, ...silentBody, ...trickleHeaders, ...trickleBody];
      // Others are served while all of them hang on.
      for (let n = 0; n < 5; n++) {
        expect(await healthy(port)).toBe(200);
        const r = await fetch(`http://127.0.0.1:${port}/cloud/${APP_FN}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: '2024-03' } }),
        });
        expect(r.status).toBe(200);
        // The five rounds sleep half a second in all, so they fit inside the one second after
        // which the silent connections may be closed.
        expect(slow.every((c) => !c.socket.destroyed)).toBe(true);
        await sleep(100);
      }

      // Each `closed` promise took its own time when the socket closed, so waiting for them
      // together doesn't distort the numbers.
      const [silentTimes, trickleTimes, idleTime] = await Promise.all([
        Promise.all([...silentHeaders, ...silentBody].map((c) => c.closed)),
        Promise.all([...trickleHeaders, ...trickleBody].map((c) => c.closed)),
        idle.closed,
      ]);
      // silent for a second: closed soon after that second
      for (const t of silentTimes) expect(t).toBeGreaterThanOrEqual(900);
      // Staying under 2500 ms also shows that the silent bodies were ended by the silence limit
      // and not by the 3 s request deadline.
      for (const t of silentTimes) expect(t).toBeLessThan(2500);
      // never silent: closed by the header (2 s) or whole-request (3 s) deadline, give or take a check
      for (const t of trickleTimes) expect(t).toBeGreaterThanOrEqual(1900);
      for (const t of trickleTimes) expect(t).toBeLessThan(5000);
      // The idle connection must first have been answered, so its closing is the keep-alive limit
      // at work and not a refusal.
      expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
      expect(idleTime).toBeLessThan(2500);
      expect(await healthy(port)).toBe(200);
    } finally {
      clearInterval(trickle);
    }
  }, 15_000);
});

describe('connection cap', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { MAX_CONNECTIONS: '5' });
    port = await listen(s);
  });
  afterAll(() => s.close());

  it('refuses connections past the cap and takes new ones once some close', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    // The system completes a TCP handshake before the server has accepted the connection, so the
    // server gets a moment to count all five.
    await sleep(100);
    const extra = await connect(port);
    extra.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    // Past the cap the socket is closed without any HTTP answer, although the client saw the
    // connection open.
    expect(extra.received()).toBe('');
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    // The client's side is closed at this point; the server still has to notice and free the
    // place.
    await sleep(50);
    const next = await connect(port);
    // `Connection: close` makes the server end the connection after its answer, so `closed`
    // resolves without waiting for the keep-alive limit.
    next.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    // Open sockets would hold up the server's close in afterAll.
    for (const c of held) c.socket.destroy();
  });
});

describe('anonymous bodies', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
    port = await listen(s);
    ({ token } = await signedInUser(s));
  });
  afterAll(() => s.close());

  const declared = ANONYMOUS_BODY_LIMIT * 2;

  // The refusal must not depend on the route: even an unknown one answers 413 and not 404, because
  // the declared length is judged first. A token without a session counts as anonymous.
  it.each([
    ['no token', '', `/cloud/${APP_FN}`],
    ['a token of no session', 'Authorization: Bearer not-a-session\r\n', `/cloud/${APP_FN}`],
    ['no token, upload', '', '/files'],
    ['no token, addresses', '', '/files/temp-url'],
    ['no token, unknown route', '', '/nowhere'],
  ])('%s: a declared 2 MiB body is refused before any of it is sent', async (_name, auth, route) => {
    const c = await connect(port);
    // Only the headers go out, so an answer can't have waited for the body.
    c.socket.write(
      `POST ${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${auth}Content-Length: ${declared}\r\n\r\n`,
    );
    // A blank line marks the end of the answer's headers, so the status line is complete when it
    // is matched.
    expect(await waitFor(() => c.received().includes('\r\n\r\n'), 3000)).toBe(true);
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    await c.closed;
  });

  it('an anonymous body without a length is cut off after 1 MiB, before it ends', async () => {
    const c = await connect(port);
    c.socket.write(
      `POST /cloud/${APP_FN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    // 64 KiB of spaces, so sixteen chunks reach the 1 MiB limit and the next one passes it.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    // never finished (no last chunk): the answer can only come from the count
    while (!c.received() && !c.socket.destroyed && sent < 8 * ANONYMOUS_BODY_LIMIT) {
      // Chunked encoding gives each chunk's size in hex: 65536 goes out as 10000.
      c.socket.write(`${chunk.length.toString(16)}\r\n`);
      c.socket.write(chunk);
      c.socket.write('\r\n');
      sent += chunk.length;
      // Gives the event loop a turn, without which the answer could never be received inside this
      // loop. The 8 MiB bound in the condition ends the loop should no answer come.
      await sleep(5);
    }
    expect(await waitFor(() => c.received() !== '', 10_000)).toBe(true);
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    // More than the limit was sent before the answer was seen, so the body wasn't refused merely
    // for having no length.
    expect(sent).toBeGreaterThan(ANONYMOUS_BODY_LIMIT);
    await c.closed;
  });

  it('a signed-in caller may send a larger body, and small anonymous ones pass', async () => {
    // The padding alone is twice the anonymous limit, so only the session can let this body
    // through.
    const big = JSON.stringify({
      module: 'bookkeep',
      operation: 'getmoneyList',
      data: { time: '2024-03', pad: 'x'.repeat(declared) },
    });
    const signedIn = await fetch(`http://127.0.0.1:${port}/cloud/${APP_FN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: big,
    });
    expect(signedIn.status).toBe(200);
    expect(await signedIn.json()).toMatchObject({ status: 1 });

    // About 900,000 bytes stay below the limit of 1,048,576. The login itself is turned down with
    // status 0, but under HTTP 200, which shows that the body got past the guard.
    const small = await fetch(`http://127.0.0.1:${port}/cloud/vesk-user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ module: 'user', operation: 'login', data: { username: '1', pwd: 'x'.repeat(900_000) } }),
    });
    expect(small.status).toBe(200);
    expect(await small.json()).toMatchObject({ status: 0 });
  });
});

describe('early refusals reach a client that only writes', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // The 4 MiB bodies below pass this limit as well as the anonymous one, so the signed-in case
    // is refused by the general body limit.
    s = await startTestServer('sqlite', { BODY_LIMIT_BYTES: String(2 * 1024 * 1024) });
    port = await listen(s);
    ({ token } = await signedInUser(s));
  });
  afterAll(() => s.close());

  /** A plain Node client that writes its whole body at once and then waits for the answer. */
  function send(body: Buffer, headers: Record<string, string>) {
    // Settles on `close` and not at the end of the answer, so an error that follows the answer is
    // still recorded. Errors are collected instead of rejecting, because a reset may come together
    // with a good answer.
    return new Promise<{ status?: number; body: string; errors: string[] }>((resolve) => {
      const errors: string[] = [];
      let status: number | undefined;
      let text = '';
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: `/cloud/${APP_FN}`, headers },
        (res) => {
          status = res.statusCode;
          res.on('data', (c: Buffer) => (text += c.toString()));
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => errors.push(e.code ?? e.message));
      req.on('close', () => resolve({ status, body: text, errors }));
      req.end(body);
    });
  }

  // The headers are functions because the table is built before beforeAll runs, when `token` is
  // still unset.
  it.each([
    ['an anonymous body declared too large', () => ({ 'content-length': String(4 * 1024 * 1024) })],
    [
      'a signed-in body past the body limit',
      () => ({ 'content-length': String(4 * 1024 * 1024), authorization: `Bearer ${token}` }),
    ],
    ['an anonymous body without a length', () => ({ 'transfer-encoding': 'chunked' })],
  ])('%s: the answer is read, with no reset or broken pipe', async (_name, headers) => {
    // Whether a reset overtakes the answer is a matter of timing, so a single good round would
    // prove little.
    for (let round = 0; round < 5; round++) {
      const r = await send(Buffer.alloc(4 * 1024 * 1024, 0x20), { 'content-type': 'application/json', ...headers() });
      // Closing a socket that still has unread input makes TCP send a reset, which can wipe out an
      // answer the client hasn't read. An empty error list shows that the server avoided this.
      expect(r).toEqual({ status: 413, body: JSON.stringify({ status: 0, msg: '请求内容过大' }), errors: [] });
    }
    expect(await healthy(port)).toBe(200);
  });
});

describe('connections per client address', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { MAX_CONNECTIONS_PER_ADDRESS: '5' });
    port = await listen(s);
  });
  afterAll(() => s.close());

  // Like `connect`, but bound to a chosen source address, so one machine can play several clients.
  // It relies on the system accepting other 127.x.x.x addresses on loopback, as Linux does without
  // setup.
  const from = (localAddress: string) =>
    new Promise<RawConnection>((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString('latin1')));
      socket.on('error', () => {});
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
      socket.once('connect', () => resolve({ socket, received: () => data, closed }));
      socket.once('error', reject);
    });

  it('refuses an address past its cap while other addresses are served, and takes it again once one closes', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => from('127.0.3.1')));
    await sleep(100);
    const extra = await from('127.0.3.1');
    extra.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    expect(extra.received()).toBe('');
    // Opened while the first address still fills its five places, so the count must be kept per
    // address.
    const other = await from('127.0.3.2');
    other.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await other.closed;
    expect(other.received()).toMatch(/^HTTP\/1\.1 200/);

    held[0].socket.destroy();
    await held[0].closed;
    await sleep(50);
    const next = await from('127.0.3.1');
    next.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const c of held) c.socket.destroy();
  });
});

describe('behind a trusted proxy', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '1' });
    port = await listen(s);
  });
  afterAll(() => s.close());

  it("caps the forwarded address's requests in progress, not the proxy's connections", async () => {
    // Declares 100 bytes and sends one, which keeps the request in progress and its place taken.
    const slow = (client: string) =>
      connect(port).then((c) => {
        c.socket.write(
          `POST /cloud/${APP_FN} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
        );
        return c;
      });
    const held = await Promise.all(Array.from({ length: 3 }, () => slow('58.30.1.9')));
    await sleep(100);
    const refused = await slow('58.30.1.9');
    expect(await waitFor(() => refused.received() !== '', 3000)).toBe(true);
    // Here the refusal is an HTTP answer, not a silent close as with the caps on connections.
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429/);
    const r = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { 'x-forwarded-for': '58.30.1.10' } });
    expect(r.status).toBe(200);
    for (const c of [...held, refused]) c.socket.destroy();
  });
});

describe('a few thousand trickling bodies', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { ANONYMOUS_BODY_TIMEOUT_MS: '1500', MAX_CONNECTIONS_PER_ADDRESS: '50' });
    port = await listen(s);
    ({ token } = await signedInUser(s));
  });
  afterAll(() => s.close());

  it('are cut off at the deadline while /healthz and a signed-in month read keep answering', async () => {
    // 3,000 anonymous bodies declaring 900 KB, from 100 addresses (30 each, under the cap)
    const trickling: RawConnection[] = [];
    for (let a = 0; a < 100; a++) {
      const batch = await Promise.all(
        Array.from(
          { length: 30 },
          () =>
            new Promise<RawConnection>((resolve, reject) => {
              // Each connection has its own start time, so those of the last batch are measured as
              // fairly as those of the first.
              const started = Date.now();
              const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.4.${a + 1}` });
              let data = '';
              socket.on('data', (chunk) => (data += chunk.toString('latin1')));
              socket.on('error', () => {});
              const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
              socket.once('connect', () => {
                // The declared 900,000 bytes are under the anonymous size limit, so the request is
                // let in and only time can end it.
                socket.write(
                  `POST /cloud/${APP_FN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n{`,
                );
                resolve({ socket, received: () => data, closed });
              });
              socket.once('error', reject);
            }),
        ),
      );
      trickling.push(...batch);
    }
    // At two bytes a second such a body would take about five days, yet the connection never goes
    // quiet for long.
    const trickle = setInterval(() => {
      for (const c of trickling) if (!c.socket.destroyed) c.socket.write(' ');
    }, 500);
    try {
      const started = Date.now();
      const month = JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: '2024-03' } });
      while (Date.now() - started < 1000) {
        expect(await healthy(port)).toBe(200);
        const r = await fetch(`http://127.0.0.1:${port}/cloud/${APP_FN}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: month,
        });
        // Reading status 1 from the body matters, since a refused operation can also come with
        // HTTP 200.
        expect(await r.json()).toMatchObject({ status: 1 });
        await sleep(100);
      }
      const times = await Promise.all(trickling.map((c) => c.closed));
      // each is held to its 1.5 s (none refused by the cap) and closed soon after: the
      // whole-request time (5 min) never comes into it
      for (const t of times) expect(t).toBeGreaterThanOrEqual(1400);
      for (const t of times) expect(t).toBeLessThan(8000);
      // Nothing was received, so these were plain closings at the deadline and not 413 or 429
      // answers.
      expect(trickling.every((c) => c.received() === '')).toBe(true);
      expect(await healthy(port)).toBe(200);
    } finally {
      clearInterval(trickle);
      // If an expectation fails early, thousands of sockets may still be open and would hold up
      // the server's close.
      for (const c of trickling) c.socket.destroy();
    }
  }, 60_000);

  it('an injected request (no socket) whose body stops is ended at the deadline too, not an uncaught error', async () => {
    // The stream is never ended, so the injected body stops after one byte of the declared
    // 900,000.
    const body = new PassThrough();
    body.write('{');
    const started = Date.now();
    // Either outcome is accepted, an answer or a rejected injection; what counts is that the call
    // settles at all.
    const settled = await s.app
      .inject({
        method: 'POST',
        url: `/cloud/${APP_FN}`,
        headers: { 'content-type': 'application/json', 'content-length': '900000' },
        payload: body,
      })
      .then(
        (res) => `answered ${res.statusCode}`,
        () => 'ended',
      );
    // Settling sooner than the 1.5 s deadline, less some slack, would mean that something else had
    // ended the request.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // A 200 would mean that the operation ran on a body that never arrived in full.
    expect(settled).not.toBe('answered 200');
  }, 20_000);
});
