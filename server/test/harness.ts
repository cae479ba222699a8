import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_CLOUD_FUNCTION, type CloudResult } from '@fenwa/contract';
import { readSettings, type Settings } from '../src/settings.ts';
import { createPgDatabase } from './pg-cluster.ts';
import { openDatabase, type Db, type Dialect } from '../src/db/index.ts';
import { makeServices, type Services } from '../src/services.ts';
import { buildApp } from '../src/app.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  settings: Settings;
  services: Services;
  /** the test clock; move it with `clock.now += ms` */
  clock: { now: number };
  /** POST /cloud/:fn with the envelope; answers the parsed body (status code on `httpStatus`) */
  call(
    fn: string,
    module: string,
    operation: string,
    data?: unknown,
    token?: string,
  ): Promise<CloudResult & { httpStatus: number }>;
  close(): Promise<void>;
}

/** Default cloud function of the tests (the settings default). */
export const APP_FN = DEFAULT_CLOUD_FUNCTION;

/** A new, empty database in the PostgreSQL cluster of `url`; answers its URL. */
export async function freshPgDatabase(url: string): Promise<string> {
  return (await createPgDatabase(url, 't')).url;
}

/** A server on a fresh, empty database of the given kind, with settings overridable per test file. */
export async function startTestServer(
  kind: Dialect,
  env: Record<string, string> = {},
  opts: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-test-'));
  let databaseUrl = '';
  if (kind === 'postgres') {
    const url = inject('pgUrl');
    if (!url) throw new Error('no PostgreSQL for this run');
    databaseUrl = await freshPgDatabase(url);
  }
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIR: '',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const { db, dialect, close } = await openDatabase(settings);
  const services = makeServices(settings);
  const clock = { now: Date.UTC(2024, 2, 15, 4, 0, 0) };
  const app = await buildApp({ settings, db, services, now: () => clock.now, logStream: opts.logStream });
  await app.ready();
  return {
    app,
    db,
    dialect,
    settings,
    services,
    clock,
    async call(fn, module, operation, data = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/cloud/${fn}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { module, operation, data } as Record<string, unknown>,
      });
      return { ...(res.json() as CloudResult), httpStatus: res.statusCode };
    },
    async close() {
      await app.close();
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the same suite on SQLite and on PostgreSQL. Without a PostgreSQL (outside CI) the
 * PostgreSQL half is skipped; under CI global set-up already failed in that case.
 */
export function describeEachDatabase(title: string, suite: (kind: Dialect) => void): void {
  for (const kind of ['sqlite', 'postgres'] as const) {
    const run = kind === 'sqlite' || inject('pgUrl') ? describe : describe.skip;
    run(`${title} [${kind}]`, () => suite(kind));
  }
}
