import { readSettings, type Settings } from './settings.ts';
import { openDatabase, type OpenDb } from './db/index.ts';
import { DatabaseRefused } from './db/migrator.ts';
import { makeServices } from './services.ts';
import { buildApp } from './app.ts';
import { pruneHits } from './auth/rate-limit.ts';
import type { FastifyInstance } from 'fastify';
import type http from 'node:http';
import { AnswerCache } from './cloud/answer-cache.ts';
import { instrument, serveMetrics } from './metrics.ts';

/** Settings and database refusals are the operator's to fix: one line, exit 1. */
async function startOrExplain<T>(what: () => T | Promise<T>): Promise<T> {
  try {
    return await what();
  } catch (err) {
    if (err instanceof DatabaseRefused || (err instanceof Error && err.message.startsWith('设置 '))) {
      console.error(`启动失败：${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

const settings: Settings = await startOrExplain(() => readSettings());
let app: FastifyInstance | null = null;
// The message only: a pool error carries the whole client (its settings, its statements).
const onPoolError = (err: Error) =>
  app
    ? app.log.error({ cause: err.message }, 'database connection lost')
    : console.error(`database connection lost: ${err.message}`);
const opened: OpenDb = await startOrExplain(() => openDatabase({ ...settings, onPoolError }));
const { db, close } = opened;
const answers = new AnswerCache(settings.answerCacheBytes);
app = await buildApp({ settings, db, services: makeServices(settings), answers });
const server = app;
// counted only when someone reads the counts
const metrics = settings.metricsPort === null ? null : instrument(server, { db: opened, answers });
let metricsServer: http.Server | null = null;

// Rate-limit counts older than a day are no longer read by any limit.
const pruning = setInterval(
  () => void pruneHits(db, Date.now()).catch((err) => server.log.warn({ err }, 'pruning rate-limit counts failed')),
  3600 * 1000,
);
pruning.unref();

// A clean stop: no new connections, requests in flight finish (for at most STOP_TIMEOUT_MS, then
// their connections are cut), the pool closes, exit 0. A second signal cuts at once.
let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) {
    server.server.closeAllConnections();
    return;
  }
  stopping = true;
  server.log.info({ signal }, 'stopping: finishing the requests in flight');
  const cut = setTimeout(() => {
    server.log.warn('stopping: requests still in flight after STOP_TIMEOUT_MS, closing their connections');
    server.server.closeAllConnections();
  }, settings.stopTimeoutMs);
  void (async () => {
    try {
      metricsServer?.close();
      await server.close();
    } catch (err) {
      server.log.error({ err }, 'stopping: closing the server failed');
    }
    clearTimeout(cut);
    await close().catch((err) => server.log.error({ err }, 'stopping: closing the database failed'));
    server.log.info('stopped');
    process.exit(0);
  })();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await startOrExplain(() => server.listen({ port: settings.port, host: settings.host }));
if (metrics && settings.metricsPort !== null) {
  metricsServer = await serveMetrics(metrics, settings.metricsHost, settings.metricsPort);
  server.log.info({ host: settings.metricsHost, port: settings.metricsPort }, 'metrics served');
}
