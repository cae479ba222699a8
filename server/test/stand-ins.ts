/*
 * Provides a generic JSON server that records requests and lets a handler decide the reply, and
 * builds a sign-in service and an SMS endpoint on it. Their handlers read mutable fields of the
 * returned object on each request, so a test changes the behaviour by assigning to them. Sign-in
 * runs in order: the test obtains a code, the server exchanges it for an access token, and that
 * token then opens the profile.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

// Local HTTP stand-ins of the outside services the server calls (WeChat, Apple's key set, an
// SMS provider), on 127.0.0.1 ports of their own: the server reaches them over real HTTP.

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  json?: unknown;
}

export interface StandIn {
  /** base address, no trailing slash */
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startStandIn(handle: (req: SeenRequest) => Reply | Promise<Reply>): Promise<StandIn> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // The base only makes the relative request URL parseable; its host is not used.
      const u = new URL(req.url ?? '/', 'http://stand-in');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so requests answered with an error are listed too.
      requests.push(seen);
      const reply = await handle(seen);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      // Only an undefined `json` gives an empty body; null is sent as the text "null".
      res.end(reply.json === undefined ? '' : JSON.stringify(reply.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface WeixinAccount {
  openid: string;
  unionid?: string;
  nickname: string;
  sex: number;
  headimgurl: string;
}

export interface WeixinStandIn extends StandIn {
  /** a fresh one-time authorisation code for the account, as the phone's WeChat would give */
  authorise(account: WeixinAccount): string;
  /** answer every call with HTTP 503 while true */
  down: boolean;
}

/** WeChat's app sign-in API: code → access token + openid, then the user's profile. */
export async function startWeixinStandIn(appId: string, secret: string): Promise<WeixinStandIn> {
  const codes = new Map<string, WeixinAccount>();
  const tokens = new Map<string, WeixinAccount>();
  // The handler refers to `standIn`, which is declared further down. That works because it runs
  // only on a request, and callers learn the port only after the assignment.
  const base = await startStandIn((req) => {
    if (standIn.down) return { status: 503, json: { message: 'unavailable' } };
    const q = req.query;
    if (req.path === '/sns/oauth2/access_token') {
      // Refusals here come with HTTP 200 and an `errcode`, so the caller has to look at the body
      // to notice them.
      if (q.get('appid') !== appId || q.get('secret') !== secret)
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
      if (q.get('grant_type') !== 'authorization_code')
        return { json: { errcode: 40002, errmsg: 'invalid grant_type' } };
      const account = codes.get(q.get('code') ?? '');
      if (!account) return { json: { errcode: 40029, errmsg: 'invalid code' } };
      // Makes the code single-use: exchanging it again answers 40029.
      codes.delete(q.get('code') ?? '');
      const accessToken = randomBytes(12).toString('hex');
      tokens.set(accessToken, account);
      return {
        json: {
          access_token: accessToken,
          expires_in: 7200,
          refresh_token: 'r',
          openid: account.openid,
          scope: 'snsapi_userinfo',
          ...(account.unionid ? { unionid: account.unionid } : {}),
        },
      };
    }
    if (req.path === '/sns/userinfo') {
      const account = tokens.get(q.get('access_token') ?? '');
      // The token must have been issued for this very openid. Tokens are not removed, so one can
      // fetch the profile repeatedly.
      if (!account || account.openid !== q.get('openid'))
        return { json: { errcode: 40001, errmsg: 'invalid credential' } };
      return { json: { ...account, province: '', city: '', country: 'CN', privilege: [] } };
    }
    return { status: 404, json: { errcode: -1 } };
  });
  // `Object.assign` extends `base` itself, so `requests` and `close` stay the originals and the
  // handler sees the same `down` the test sets.
  const standIn: WeixinStandIn = Object.assign(base, {
    down: false,
    authorise(account: WeixinAccount) {
      const code = randomBytes(8).toString('hex');
      codes.set(code, account);
      return code;
    },
  });
  return standIn;
}

/** An SMS provider's endpoint; answers `status` (200 by default) to each message. */
export async function startSmsProviderStandIn(): Promise<StandIn & { status: number }> {
  // With `status` set to 500, the next message gets HTTP 500 and `ok: false`.
  const base = await startStandIn(() => ({ status: standIn.status, json: { ok: standIn.status === 200 } }));
  const standIn = Object.assign(base, { status: 200 });
  return standIn;
}
