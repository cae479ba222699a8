import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { checkToken } from './auth/sessions.ts';
import { bearer } from './bearer.ts';

// Keeps slow or anonymous senders from tying up the server: a connection that falls silent, or
// idles between requests, is closed; open connections are capped; and a large body is read only
// from a caller with a live session.

/** The largest body read from a caller without a live session. */
export const ANONYMOUS_BODY_LIMIT = 1024 * 1024;

const MSG_TOO_LARGE = '请求内容过大';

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

export function registerConnectionGuard(app: FastifyInstance, deps: { db: Db; settings: Settings; now: () => number }) {
  const { db, settings, now } = deps;
  app.server.maxConnections = settings.maxConnections;

  // Callback hooks: the common case (a declared, small body) passes without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!(declared > ANONYMOUS_BODY_LIMIT)) return done();
    hasLiveSession(db, req, now()).then((live) => {
      if (live) return done();
      // Closing the connection keeps Node from reading and discarding the rest of the body.
      reply.code(413).header('connection', 'close').send({ status: 0, msg: MSG_TOO_LARGE });
    }, done);
  });

  // A body without a declared length is counted as it arrives.
  app.addHook('preParsing', (req, reply, payload, done) => {
    if (req.headers['content-length'] !== undefined) return done(null, payload);
    hasLiveSession(db, req, now()).then((live) => {
      if (live) return done(null, payload);
      reply.header('connection', 'close');
      done(null, capped(payload, ANONYMOUS_BODY_LIMIT));
    }, done);
  });
}
