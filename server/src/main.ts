/*
 * Starts the server: settings, database and app are made in that order, hits are pruned hourly,
 * and listening comes last.
 */
import { readSettings } from './settings.ts';
import { openDatabase } from './db/index.ts';
import { makeServices } from './services.ts';
import { buildApp } from './app.ts';
import { pruneHits } from './auth/rate-limit.ts';

const settings = readSettings();
const { db, close } = await openDatabase(settings);
const app = await buildApp({ settings, db, services: makeServices(settings) });

// Rate-limit counts older than a day are no longer read by any limit.
const pruning = setInterval(
  () => void pruneHits(db, Date.now()).catch((err) => app.log.warn({ err }, 'pruning rate-limit counts failed')),
  3600 * 1000,
);
pruning.unref();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    // The app closes before the database it was built with, so closing handlers can still query.
    await app.close();
    await close();
    process.exit(0);
  });
}

await app.listen({ port: settings.port, host: settings.host });
