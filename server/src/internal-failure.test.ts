import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { makeServices } from './services.ts';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';

// A refused input is an answer (status 0, HTTP 200); a failure of the server itself is HTTP 500
// with a body that tells nothing of the cause, and a log line that does, with the request id.

describeEachDatabase('internal failures', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('answers 500 with a generic body and logs the cause when the database is gone', async () => {
    const { token } = await signedInUser(s);
    // A second server on the same database, with its own connection to stop and a log to read.
    const settings = { ...s.settings, logLevel: 'info' };
    const { db, close } = await openDatabase(settings);
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    const app = await buildApp({ settings, db, services: makeServices(settings), logStream: log });
    await app.ready();
    const call = (data: unknown) =>
      app.inject({
        method: 'POST',
        url: `/cloud/${APP_FN}`,
        headers: { authorization: `Bearer ${token}` },
        payload: { module: 'bookkeep', operation: 'getmoneyList', data } as Record<string, unknown>,
      });
    try {
      const refused = await call({ time: 'March' });
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toMatchObject({ status: 0 });

      await close();
      const res = await call({ time: '2024-03' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ status: 0, msg: '服务器开小差了，请稍后再试' });

      const failure = lines.map((l) => JSON.parse(l)).find((l) => l.level >= 50);
      expect(failure).toMatchObject({ reqId: expect.anything(), module: 'bookkeep', operation: 'getmoneyList' });
      expect(failure.err).toBeDefined();
    } finally {
      await app.close();
    }
  });
});
