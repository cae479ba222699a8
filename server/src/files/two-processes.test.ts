import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.ts';
import { Places } from '../../test/places.ts';
import { runAdminProcess } from '../../test/admin-process.ts';
import { startS3, type S3StandIn } from '../../test/s3-server.ts';
import { callText, samplePng, upload } from '../../test/sample-account.ts';
import { moneyRecord } from '../../test/write-burst.ts';

// Two server processes behind one address, each request to the other one in turn: with the
// database and the object store shared, one user sees no difference (files, ledger, sign-in
// limits, sign-out, download links).

/** A proxy that sends each request to the next of `backends` in turn. */
async function alternating(backends: string[]): Promise<{ base: string; served: string[]; close(): Promise<void> }> {
  let next = 0;
  const served: string[] = [];
  const server = http.createServer((req, res) => {
    const target = new URL(backends[next++ % backends.length]);
    served.push(target.port);
    const out = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describeEachDatabase('two server processes behind one address, files in the object store', (kind) => {
  const places = new Places();
  let s3: S3StandIn;
  let proxy: Awaited<ReturnType<typeof alternating>>;
  let base: string;

  beforeAll(async () => {
    s3 = await startS3();
    const place = await places.make(kind, { ...s3.env(), LOGIN_LIMIT_PHONE_ADDRESS: '3' });
    const a = await places.serve(place);
    // on PostgreSQL the second process stands for a second host: a data folder of its own
    const elsewhere = kind === 'postgres' ? { DATA_DIR: (await places.make('sqlite')).dataDir } : {};
    const b = await places.serve(place, elsewhere);
    expect((await runAdminProcess(place.env, 'user:create', '13200000001', 'secret123')).code).toBe(0);
    proxy = await alternating([a.base, b.base]);
    base = proxy.base;
  }, 60_000);
  afterAll(async () => {
    await proxy?.close();
    await places.dispose();
    await s3?.close();
  });

  const login = async (pwd: string) =>
    JSON.parse(await callText({ base, token: '' }, 'user', 'login', { username: '13200000001', pwd })) as {
      status: number;
      msg: string;
      data?: { token: string };
    };

  it('serves one user alternately without a difference', async () => {
    const signedIn = await login('secret123');
    expect(signedIn.status).toBe(1);
    const api = { base, token: signedIn.data!.token };

    // uploaded through one, served by both
    const picture = await upload(api, samplePng(7));
    const got = [await fetch(`${base}${picture}`), await fetch(`${base}${picture}`)];
    for (const res of got) {
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(samplePng(7))).toBe(true);
    }

    // writes through either show in the next read through either, cached months included
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 3; i++) {
        expect(JSON.parse(await callText(api, 'bookkeep', 'addmoney', moneyRecord(`two-${round}-${i}`))).status).toBe(
          1,
        );
      }
      const reads = [
        await callText(api, 'bookkeep', 'getmoneyList', { time: '2024-03' }),
        await callText(api, 'bookkeep', 'getmoneyList', { time: '2024-03' }),
      ];
      expect(reads[0]).toBe(reads[1]);
      const records = (JSON.parse(reads[0]) as { data: { list: unknown[] }[] }).data.flatMap((d) => d.list);
      expect(records).toHaveLength(3 * (round + 1));
    }

    // a download link made by one is good on the other
    const link = (await (
      await fetch(`${base}/export/link`, { method: 'POST', headers: { authorization: `Bearer ${api.token}` } })
    ).json()) as { url: string };
    const download = await fetch(`${base}${link.url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/zip');

    // signed out through one, signed out on both
    expect(JSON.parse(await callText(api, 'user', 'logout')).status).toBe(1);
    for (let i = 0; i < 2; i++)
      expect(JSON.parse(await callText(api, 'user', 'get'))).toMatchObject({ status: 0, code: 30204 });

    // the sign-in limit counts the guesses made at both
    for (let i = 0; i < 3; i++) expect((await login('wrong-guess')).status).toBe(0);
    for (let i = 0; i < 2; i++) expect((await login('secret123')).msg).toBe('登录尝试过于频繁，请稍后再试');

    expect(new Set(proxy.served).size).toBe(2);
  }, 60_000);
});
