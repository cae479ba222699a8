/*
 * Calls the server with names that plain objects inherit, such as `__proto__` and `constructor`,
 * then posts an array as `data`, and prints the answers; with no expectations, only a thrown error
 * fails it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';
let s: TestServer;
beforeAll(async () => { s = await startTestServer('sqlite'); });
afterAll(() => s.close());
it('probe', async () => {
  for (const [fn, m, o] of [['__proto__','toString','name'],['constructor','keys','name'],['vesk-user','constructor','name'],['hasOwnProperty','x','y']]) {
    console.log(fn, m, o, JSON.stringify(await s.call(fn, m, o, {})));
  }
  const res = await s.app.inject({ method: 'POST', url: '/cloud/vesk-user', payload: { module: 'user', operation: 'get', data: [1,2] } });
  console.log(res.statusCode, res.body);
});
