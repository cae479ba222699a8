import { readSettings } from './settings.ts';
import { openDatabase } from './db/index.ts';
import { makeServices } from './services.ts';
import { buildApp } from './app.ts';

const settings = readSettings();
const { db, dialect, close } = await openDatabase(settings);
const app = await buildApp({ settings, db, dialect, services: makeServices(settings) });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close();
    await close();
    process.exit(0);
  });
}

await app.listen({ port: settings.port, host: settings.host });
