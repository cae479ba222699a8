/*
 * Runs the server as a separate process, sends it SIGTERM under load and compares what the clients
 * were told with what the database holds. start gives each test its own port, data folder,
 * database and signed-in user, and keeps a second database handle in the test process for
 * preparing and reading rows without the server. One test stops the server during many short
 * writes, the other during a single upload that would not finish in time. Started instances are
 * collected in a shared list that is emptied after each test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { describeEachDatabase, freshPgDatabase } from '../test/harness.ts';
import { freePort, startServerProcess } from '../test/server-process.ts';
import { writeBurst } from '../test/write-burst.ts';
import { openDatabase, type OpenDb } from './db/index.ts';
import { createUser } from './auth/accounts.ts';
import { createSession } from './auth/sessions.ts';

// SIGTERM stops the server cleanly: what was in flight is answered, what comes later is never
// accepted, nothing acknowledged is lost, and the process exits 0.

interface Running {
  server: ChildProcess;
  base: string;
  dataDir: string;
  /**
   * The test's own connection, independent of the server's, so rows can still be read once that
   * process is gone.
   */
  db: OpenDb;
  token: string;
  userId: string;
}

const running: Running[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // clean up the same instance again.
  for (const r of running.splice(0)) {
    r.server.kill('SIGKILL');
    await r.db.close();
    fs.rmSync(r.dataDir, { recursive: true, force: true });
  }
});

async function start(kind: 'sqlite' | 'postgres', env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-stop-'));
  const databaseUrl = kind === 'postgres' ? await freshPgDatabase(inject('pgUrl')!) : '';
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // env is spread last, so a test can override any of these defaults or add a setting such as
  // STOP_TIMEOUT_MS.
  const server = await startServerProcess(
    { PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIR: '', LOG_LEVEL: 'silent', ...env },
    base,
    { stdio: 'ignore' },
  );
  const db = await openDatabase({ databaseUrl: databaseUrl || null, dataDir });
  const user = await createUser(db.db, { mobile: '13912340001', password: null, now: Date.now() });
  const { token } = await createSession(db.db, user.id, 86_400_000, Date.now());
  const r = { server, base, dataDir, db, token, userId: user.id };
  running.push(r);
  return r;
}

/**
 * The exit event fires once, and a listener added afterwards would wait forever. A process that
 * has already ended is recognised by its exit code or signal; both are null while it runs.
 */
function exited(server: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (server.exitCode !== null || server.signalCode !== null) {
    return Promise.resolve({ code: server.exitCode, signal: server.signalCode });
  }
  return new Promise((resolve) => server.once('exit', (code, signal) => resolve({ code, signal })));
}

describeEachDatabase('SIGTERM during a burst of writes', (kind) => {
  it('answers or never accepts each request, loses nothing acknowledged, exits 0', async () => {
    const r = await start(kind);
    let signalled = false;
    const outcomes = await writeBurst({
      base: r.base,
      token: r.token,
      clients: 16,
      label: 'stop',
      done: () => false,
      onOutcome: (_o, all) => {
        // The signal goes out at the 120th acknowledgement, while other clients may be in the
        // middle of a request. The flag keeps it to one SIGTERM, because each later outcome meets
        // the count as well.
        if (!signalled && all.filter((x) => x.result === 'acked').length >= 120) {
          signalled = true;
          r.server.kill('SIGTERM');
        }
      },
    });
    const exit = await exited(r.server);
    // A process killed by the signal itself would show code null and signal SIGTERM, so this
    // proves that the server handled it and left on its own.
    expect(exit).toEqual({ code: 0, signal: null });

    const stored = (
      await r.db.db.selectFrom('money_records').select('remark').where('user_id', '=', r.userId).execute()
    ).map((x) => x.remark);
    const acked = outcomes.filter((o) => o.result === 'acked').map((o) => o.desc);
    const notAcked = outcomes.filter((o) => o.result !== 'acked').map((o) => o.desc);
    // Without this floor an empty burst would pass the comparisons that follow.
    expect(acked.length).toBeGreaterThanOrEqual(120);
    expect(acked.filter((d) => !stored.includes(d))).toEqual([]);
    // a request without an acknowledgement was never carried out
    expect(notAcked.filter((d) => stored.includes(d))).toEqual([]);
    // A write carried out twice would show here: remarks a, b, b make a set of 2 against a length
    // of 3.
    expect(new Set(stored).size).toBe(stored.length);
    // the answers other than acknowledgements say the server is stopping, nothing else
    const statuses = new Set(outcomes.filter((o) => o.result === 'answered').map((o) => o.httpStatus));
    // Requests that got no HTTP answer have another result and are not counted; an empty set
    // passes.
    expect([...statuses].filter((s) => s !== 503)).toEqual([]);
  }, 60_000);
});

describe('a request still in flight when the server stops', () => {
  it('holds the stop for STOP_TIMEOUT_MS at most, then its connection is cut and the process exits 0', async () => {
    const r = await start('sqlite', { STOP_TIMEOUT_MS: '1500' });
    const socket = net.connect(Number(new URL(r.base).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The server cuts the connection while the test is still writing, and a socket error without a
    // listener would be thrown and break the run.
    socket.on('error', () => {});
    // an upload that arrives slowly: headers and a first chunk of a large declared body
    socket.write(
      `POST /files HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${r.token}\r\n` +
        'content-type: multipart/form-data; boundary=b\r\ncontent-length: 500000\r\n\r\n--b\r\n',
    );
    // One byte every 200 ms is 5 a second, so the declared 500000 bytes would take more than a day
    // and the body cannot complete during the test.
    const trickle = setInterval(() => socket.write('x'), 200);
    // Gives the headers time to arrive, so that the request is in flight before the signal is
    // sent.
    await new Promise((res) => setTimeout(res, 300));
    // Listens before the signal is sent, because the socket may close before the process exit is
    // seen.
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    const sent = Date.now();
    r.server.kill('SIGTERM');
    const exit = await exited(r.server);
    const stoppedAfter = Date.now() - sent;
    clearInterval(trickle);
    expect(exit).toEqual({ code: 0, signal: null });
    // it waited for the upload, then cut it
    expect(stoppedAfter).toBeGreaterThanOrEqual(1400);
    // The lower bound of 1400 leaves 100 ms of slack under the 1500 ms timeout; this upper one
    // shows that the trickling upload does not hold the process open.
    expect(stoppedAfter).toBeLessThan(8000);
    expect((await closed) - sent).toBeGreaterThanOrEqual(1400);
  }, 30_000);
});
