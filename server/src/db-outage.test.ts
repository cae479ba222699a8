/*
 * Runs a real server process against PostgreSQL through a TCP relay, then cuts the relay and
 * restores it to check how the server behaves before, during and after the outage. The server is
 * given the relay's port, while the test's own database handle goes straight to PostgreSQL, so
 * setup and the final row check do not depend on the relay. Requests go over HTTP with the token
 * of a session created directly in the database. Order matters: the relay must listen before the
 * server starts, and records are added before the cut so that it hits a server already in use.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { APP_FN, freshPgDatabase } from '../test/harness.ts';
import { freePort, startServerProcess } from '../test/server-process.ts';
import { moneyRecord } from '../test/write-burst.ts';
import { openDatabase, type OpenDb } from './db/index.ts';
import { createUser } from './auth/accounts.ts';
import { createSession } from './auth/sessions.ts';
import { INTERNAL_FAILURE } from './app.ts';

// PostgreSQL goes away under a running server and comes back: the server stays up, answers the
// internal failure meanwhile (and /healthz 503), and serves again by itself afterwards.
// The database sits behind a small TCP relay that the test cuts and restores.

class Relay {
  private server: net.Server | null = null;
  /**
   * Holds both ends of each relayed connection; a socket removes itself on close, so cut() finds
   * the ones still open.
   */
  private sockets = new Set<net.Socket>();
  constructor(
    readonly port: number,
    private target: { host: string; port: number },
  ) {}

  /**
   * Can be called again after cut(): it listens on the same port, so the database URL the server
   * was started with becomes valid again.
   */
  open(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket that emits 'error' without a listener throws, which would bring down the test
        // process when a connection is reset.
        s.on('error', () => {});
      }
      // Bytes flow both ways: client to upstream, then upstream back to client.
      client.pipe(upstream).pipe(client);
    });
    this.server = server;
    return new Promise((resolve) => server.listen(this.port, '127.0.0.1', () => resolve()));
  }

  /** Drops every connection and refuses new ones. */
  async cut(): Promise<void> {
    // Sockets go first, because the callback of close() waits until the open connections have
    // ended.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    // With no server left, a second cut(), such as the one in afterAll, resolves at once.
    this.server = null;
  }
}

const pgUrl = inject('pgUrl');

(pgUrl ? describe : describe.skip)('PostgreSQL unreachable under a running server', () => {
  let relay: Relay;
  let server: ChildProcess;
  let base: string;
  let token: string;
  let db: OpenDb;
  let dataDir: string;
  let log = '';

  beforeAll(async () => {
    const real = new URL(await freshPgDatabase(pgUrl!));
    relay = new Relay(await freePort(), { host: real.hostname, port: Number(real.port) });
    await relay.open();
    // A copy, so that changing the port leaves the direct address in `real` intact.
    const viaRelay = new URL(real);
    viaRelay.port = String(relay.port);
    db = await openDatabase({ databaseUrl: real.toString(), dataDir: '' });
    const user = await createUser(db.db, { mobile: '13912340002', password: null, now: Date.now() });
    ({ token } = await createSession(db.db, user.id, 86_400_000, Date.now()));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-outage-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    server = await startServerProcess(
      {
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: viaRelay.toString(),
        APP_DIR: '',
        LOG_LEVEL: 'error',
        CLOUD_LOG_LEVEL: 'error',
        PG_CONNECT_TIMEOUT_MS: '1000',
        HEALTH_DB_TIMEOUT_MS: '1000',
      },
      base,
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    server.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    server.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  }, 60_000);

  // The optional calls cover a beforeAll that failed before assigning everything.
  afterAll(async () => {
    server?.kill('SIGKILL');
    await relay?.cut();
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const add = async (desc: string) => {
    const res = await fetch(`${base}/cloud/${APP_FN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ module: 'bookkeep', operation: 'addmoney', data: moneyRecord(desc) }),
    });
    return { httpStatus: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('stays up, answers 500 and /healthz 503 while it is gone, and recovers by itself', async () => {
    // connections in the pool first
    await Promise.all(Array.from({ length: 6 }, (_, i) => add(`before-${i}`)));
    expect((await fetch(`${base}/healthz`)).status).toBe(200);

    await relay.cut();
    // Leaves the server a moment to react to its dropped connections, so a crash they cause would
    // show in exitCode.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.exitCode).toBeNull();
    const during = await add('during');
    expect(during).toEqual({ httpStatus: 500, body: INTERNAL_FAILURE });
    expect((await fetch(`${base}/healthz`)).status).toBe(503);
    expect(server.exitCode).toBeNull();
    // the server's log arrives through a pipe: it may come a little after the answer
    await expect.poll(() => log).toContain('operation failed');

    await relay.open();
    let desc = 'after-0';
    let after = await add(desc);
    // Up to 19 retries, 200 ms apart, give the server about 3.8 s of pauses to reconnect. `desc`
    // follows the latest attempt, so if after-0 and after-1 fail and after-2 succeeds, the row
    // looked for below is after-2.
    for (let i = 1; i < 20 && after.httpStatus !== 200; i++) {
      await new Promise((r) => setTimeout(r, 200));
      after = await add((desc = `after-${i}`));
    }
    expect(after.httpStatus).toBe(200);
    expect(after.body.status).toBe(1);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const remarks = (await db.db.selectFrom('money_records').select('remark').execute()).map((r) => r.remark);
    // The add answered with 500 must have left no row behind, even once the database is back.
    expect(remarks).not.toContain('during');
    expect(remarks).toContain(desc);
  }, 60_000);
});
