import type { Socket } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { checkToken } from './auth/sessions.ts';
import { bearer } from './bearer.ts';

// Keeps slow or anonymous senders from tying up the server: a connection that falls silent, or
// idles between requests, is closed; open connections are capped, in all and per client
// address; a large body is read only from a caller with a live session, and a caller without
// one has a short deadline for its whole body. A body refused early is answered before the
// connection closes, and what the client still sends is read for a moment, so that it reads the
// answer rather than a reset.

/** The largest body read from a caller without a live session. */
export const ANONYMOUS_BODY_LIMIT = 1024 * 1024;

const MSG_TOO_LARGE = '请求内容过大';
const MSG_BUSY = '请求过多，请稍后再试';
/** How long a connection closed after an early refusal still reads what the client sends. */
const LINGER_MS = 2000;

/** Fastify's options for the time limits of the connection settings. */
export function connectionOptions(settings: Settings) {
  return {
    // socket silence, while headers or a body arrive (and while a connection idles)
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // how often Node looks for connections past those deadlines
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(2000, settings.headersTimeoutMs / 4, settings.requestTimeoutMs / 4),
      ),
    },
  };
}

async function hasLiveSession(db: Db, req: FastifyRequest, now: number): Promise<boolean> {
  const token = bearer(req.headers.authorization);
  if (!token) return false;
  const check = await checkToken(db, token, now);
  return check.ok && check.user.status === 0;
}

class TooLarge extends Error {
  readonly statusCode = 413;
  constructor() {
    super(MSG_TOO_LARGE);
  }
}

/** Passes at most `limit` bytes, then fails the body (the rest is never read). */
function capped(source: Readable, limit: number): Transform {
  let seen = 0;
  const gate = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) return done(new TooLarge());
      done(null, chunk);
    },
  });
  source.on('error', (err) => gate.destroy(err));
  return source.pipe(gate);
}

/**
 * Closes the connection once the answer is out, but not at once: the write side first, then,
 * after the client has stopped sending or LINGER_MS at most, the rest. (Closed at once with
 * unread data waiting, the connection is reset, and a client still writing loses the answer.)
 */
function closeAfterAnswer(reply: FastifyReply): void {
  reply.header('connection', 'close');
  const socket = reply.raw.socket;
  if (!socket) return;
  const req = reply.request.raw;
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    // what still arrives is read and dropped (a body cut off midway was left paused)
    req.unpipe();
    req.resume();
    this.resume();
    const stop = () => this.destroy();
    const timer = setTimeout(stop, LINGER_MS);
    timer.unref();
    this.once('end', stop);
    this.once('close', () => clearTimeout(timer));
  };
}

/** Open connections (or, behind a trusted proxy, requests in progress) per client address. */
function capPerAddress(app: FastifyInstance, settings: Settings): void {
  const cap = settings.maxConnectionsPerAddress;
  if (!cap) return;
  const open = new Map<string, number>();
  const take = (key: string): boolean => {
    const n = open.get(key) ?? 0;
    if (n >= cap) return false;
    open.set(key, n + 1);
    return true;
  };
  const give = (key: string) => {
    const n = (open.get(key) ?? 1) - 1;
    if (n > 0) open.set(key, n);
    else open.delete(key);
  };
  if (!settings.trustProxy) {
    app.server.on('connection', (socket: Socket) => {
      const key = socket.remoteAddress ?? '';
      if (!take(key)) return socket.destroy();
      socket.once('close', () => give(key));
    });
    return;
  }
  // every connection is the proxy's: count the forwarded address's requests instead
  app.addHook('onRequest', (req, reply, done) => {
    const key = req.ip;
    if (!take(key)) return reply.code(429).send({ status: 0, msg: MSG_BUSY });
    reply.raw.once('close', () => give(key));
    done();
  });
}

export function registerConnectionGuard(app: FastifyInstance, deps: { db: Db; settings: Settings; now: () => number }) {
  const { db, settings, now } = deps;
  app.server.maxConnections = settings.maxConnections;
  capPerAddress(app, settings);

  // Every early refusal of a body (too large, too slow) closes after its answer.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.statusCode === 413 || reply.statusCode === 408) closeAfterAnswer(reply);
    done(null, payload);
  });

  // Callback hooks: the common case (a declared, small body) passes without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!(declared > ANONYMOUS_BODY_LIMIT)) return done();
    hasLiveSession(db, req, now()).then((live) => {
      if (live) return done();
      // the connection closes after the answer, so the rest of the body is not read
      reply.code(413).send({ status: 0, msg: MSG_TOO_LARGE });
    }, done);
  });

  // A body has a deadline unless its sender has a live session (asked only once it is late).
  const deadline = settings.anonymousBodyTimeoutMs;
  if (deadline > 0) {
    app.addHook('preParsing', (req, _reply, payload, done) => {
      if (req.raw.complete) return done(null, payload);
      // Ending the unfinished request closes its connection; an injected request (no socket) ends too.
      const cut = () => req.raw.destroy();
      const timer = setTimeout(() => {
        hasLiveSession(db, req, now()).then((live) => live || cut(), cut);
      }, deadline);
      timer.unref();
      const clear = () => clearTimeout(timer);
      payload.once('end', clear);
      payload.once('close', clear);
      req.raw.once('close', clear);
      done(null, payload);
    });
  }

  // A body without a declared length is counted as it arrives.
  app.addHook('preParsing', (req, reply, payload, done) => {
    if (req.headers['content-length'] !== undefined) return done(null, payload);
    hasLiveSession(db, req, now()).then((live) => {
      if (live) return done(null, payload);
      done(null, capped(payload, ANONYMOUS_BODY_LIMIT));
    }, done);
  });
}
