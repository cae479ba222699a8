/*
 * Assembles the HTTP server from settings, database and services, and returns it without
 * listening. The connection guard and security headers are set up first, then the shared error
 * answers, the feature routes and last the /cloud/:fn endpoint, through which the app's operations
 * are called. A request there is checked for its envelope, given a caller built from its headers,
 * and passed to dispatch, whose answer is sent by sendAnswer. Failures of any route end in short
 * messages that carry no cause, with the details kept in the log.
 */
import Fastify, { type FastifyInstance, type LogLevel } from 'fastify';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import type { Services } from './services.ts';
import { LEDGER_REV_HEADER } from '@fenwa/contract';
import { dispatch, envelopeSchema, type Caller } from './dispatcher.ts';
import { ledgerRevisionOf, seenLedgerRevision } from './auth/session-cache.ts';
import { functionTable } from './function-table.ts';
import { bearer } from './bearer.ts';
import { AnswerCache } from './cloud/answer-cache.ts';
import { sendAnswer } from './cloud/reply.ts';
import { registerCollections } from './collections.ts';
import { registerFileStore } from './files/routes.ts';
import { registerStaticApp } from './static-app.ts';
import { connectionOptions, registerConnectionGuard } from './connection-guard.ts';
import { connectSources, registerSecurityHeaders } from './security-headers.ts';
import { registerReportService } from './community/report-service.ts';
import { registerIpLocation } from './community/ip-location.ts';
import { registerAppConfig } from './community/app-config.ts';
import { registerHealth } from './health.ts';
import { registerExport, userDataDownload } from './export/routes.ts';
import { billDownload, registerBillRoutes } from './billimport/routes.ts';
import { registerDownloads } from './download/routes.ts';

/** What an internal failure answers: nothing of the cause. */
export const INTERNAL_FAILURE = { status: 0, msg: '服务器开小差了，请稍后再试' } as const;

export interface AppDeps {
  settings: Settings;
  db: Db;
  services: Services;
  /** clock, replaceable in tests */
  now?: () => number;
  /** where the log goes (standard output by default); tests read it */
  logStream?: NodeJS.WritableStream;
  /** the answer cache, when the caller watches it (metrics) */
  answers?: AnswerCache;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db, services } = deps;
  // Routes get the function and not a value, so each request reads the time afresh and a test can
  // move the clock of a running app.
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization'],
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ...connectionOptions(settings),
  });
  registerConnectionGuard(app, { db, settings, now });
  registerSecurityHeaders(app, { db, connectExtra: connectSources(settings) });
  const functions = functionTable(settings);

  // Malformed requests answer 400 (413 when too large). An internal failure answers 500 with
  // a generic body, so that monitoring and the app both see it; the log has the details.
  app.setErrorHandler((err, req, reply) => {
    // An error without a status counts as internal. Other client errors are folded into one
    // answer: a 415 for a wrong content type, for example, goes out as 400.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ status: 0, msg: '请求内容过大' });
    if (status >= 400 && status < 500) return reply.code(400).send({ status: 0, msg: '请求格式不正确' });
    req.log.error({ err }, 'unhandled error');
    return reply.code(500).send(INTERNAL_FAILURE);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 0, msg: '页面不存在' }));

  registerHealth(app, { db, timeoutMs: settings.healthDbTimeoutMs });
  registerCollections(app);
  await registerFileStore(app, { db, settings, store: services.files, now });
  await registerReportService(app, { db, files: services.files, now });
  registerIpLocation(app, { db, settings, now });
  registerExport(app, { db, settings, now });
  registerDownloads(app, {
    db,
    now,
    makers: { bills: billDownload(db), 'user-data': userDataDownload(db, services.files) },
  });
  registerAppConfig(app, settings);
  await registerBillRoutes(app, { db, now, parseTimeoutMs: settings.billParseTimeoutMs });
  await registerStaticApp(app, settings.appDir);

  // One cache serves all requests of this app, limited by the configured bytes; a caller that
  // passes its own can watch it from outside.
  const answers = deps.answers ?? new AnswerCache(settings.answerCacheBytes);
  app.post<{ Params: { fn: string } }>(
    '/cloud/:fn',
    { logLevel: settings.cloudLogLevel as LogLevel },
    async (req, reply) => {
      // The body may be anything at this point, and dispatch relies on module, operation and data
      // being there, so a bad envelope stops here with 400.
      const envelope = envelopeSchema.safeParse(req.body);
      if (!envelope.success) {
        return reply.code(400).send({ status: 0, msg: '请求格式不正确：需要 module、operation 和 data' });
      }
      try {
        // The object starts without a user. dispatch fills that in when the request belongs to
        // one, which is why the same object is read again after the call.
        const caller: Caller = {
          token: bearer(req.headers.authorization),
          seenLedgerRev: seenLedgerRevision(req.headers[LEDGER_REV_HEADER]),
        };
        const answer = await dispatch(functions, req.params.fn, envelope.data, caller, {
          db,
          settings,
          services,
          ip: req.ip,
          host: req.host,
          now: now(),
          answers,
        });
        // The revision is read after the operation has run, so that it reflects a change the
        // operation made. Requests without a recognised user get no such header.
        if (caller.user) reply.header(LEDGER_REV_HEADER, String(ledgerRevisionOf(caller.user)));
        return sendAnswer(req, reply, answer);
      } catch (err) {
        // Caught here and not left to the general handler, so that the log entry names the module
        // and operation; the answer is the same generic one.
        req.log.error({ err, module: envelope.data.module, operation: envelope.data.operation }, 'operation failed');
        return reply.code(500).send(INTERNAL_FAILURE);
      }
    },
  );

  return app;
}
