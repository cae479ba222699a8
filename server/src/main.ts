import { readSettings, type Settings } from './settings.ts';
import { openDatabase, type OpenDb } from './db/index.ts';
import { DatabaseRefused } from './db/migrator.ts';
import { makeServices } from './services.ts';
import { buildApp } from './app.ts';
import { pruneHits } from './auth/rate-limit.ts';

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
const { db, close }: OpenDb = await startOrExplain(() => openDatabase(settings));
const app = await buildApp({ settings, db, services: makeServices(settings) });

// Rate-limit counts older than a day are no longer read by any limit.
const pruning = setInterval(
  () => void pruneHits(db, Date.now()).catch((err) => app.log.warn({ err }, 'pruning rate-limit counts failed')),
  3600 * 1000,
);
pruning.unref();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close();
    await close();
    process.exit(0);
  });
}

await app.listen({ port: settings.port, host: settings.host });
