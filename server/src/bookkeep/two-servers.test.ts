/*
 * Runs one server inside the test and a second as a child process, both on the same PostgreSQL,
 * and checks that neither answers from a stale cache. Requests reach the first through the harness
 * and the second over HTTP, with one token accepted by both. The test warms both caches, then
 * writes through each side and reads through the other.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CloudResult, DayGroup, MoneyRecord } from '@fenwa/contract';
import { startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { freePort, startServerProcess } from '../../test/server-process.ts';

// Several server processes behind a proxy share one PostgreSQL, each with its own answer
// cache: a write through one must show in the very next read through the other.

const run = inject('pgUrl') ? describe : describe.skip;

// Without a PostgreSQL address from the test setup the suite is skipped.
run('two server processes on one PostgreSQL', () => {
  let here: TestServer;
  let child: ChildProcess;
  let there: string;
  let dataDir: string;

  beforeAll(async () => {
    here = await startTestServer('postgres');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-second-'));
    const port = await freePort();
    there = `http://127.0.0.1:${port}`;
    // The child gets the same database address but its own port and data directory, so a write can
    // reach the other side only through the database.
    child = await startServerProcess(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: here.settings.databaseUrl!,
        APP_DIR: '',
        LOG_LEVEL: 'warn',
      },
      there,
    );
  });

  afterAll(async () => {
    // The exit listener is attached before the signal is sent, so the event cannot be missed, and
    // the data directory is removed only after the child has stopped using it.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    // The checks here let cleanup finish even when setup failed partway.
    await here?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const record = (desc: string): MoneyRecord => ({
    action_type: 0,
    money: '8',
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc,
    month: '2024-06',
    datetime: Date.UTC(2024, 5, 3, 2),
  });

  async function callThere(operation: string, data: unknown, token: string): Promise<CloudResult> {
    const res = await fetch(`${there}/cloud/${APP_FN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ module: 'bookkeep', operation, data }),
    });
    return (await res.json()) as CloudResult;
  }
  const descs = (r: CloudResult) => (r.data as DayGroup[]).flatMap((g) => g.list.map((x) => x.desc));
  const monthHere = async (token: string) =>
    descs(await here.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-06' }, token));
  const monthThere = async (token: string) => descs(await callThere('getmoneyList', { time: '2024-06' }, token));

  it('sees a write through the other process at once, both ways round', async () => {
    here.clock.now = Date.now(); // the other process reads the real clock
    const { token } = await signedInUser(here);
    // Both caches hold the empty month first.
    expect(await monthHere(token)).toEqual([]);
    expect(await monthThere(token)).toEqual([]);
    expect(await monthThere(token)).toEqual([]);

    expect(await callThere('addmoney', record('added there'), token)).toMatchObject({ status: 1 });
    // This side still held the empty month, so an answer of [] here would mean its cache outlived
    // the other process's write.
    expect(await monthHere(token)).toEqual(['added there']);

    expect(await monthThere(token)).toEqual(['added there']);
    here.clock.now = Date.now() + 1000; // later than the record added there
    expect(await here.call(APP_FN, 'bookkeep', 'addmoney', record('added here'), token)).toMatchObject({ status: 1 });
    // The latest added comes first within a day, which is why the clock was moved a second ahead.
    expect(await monthThere(token)).toEqual(['added here', 'added there']);
  });
});
