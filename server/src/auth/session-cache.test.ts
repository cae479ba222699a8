import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LEDGER_REV_HEADER, functionOfModule, type CloudResult, type DayGroup } from '@fenwa/contract';
import { startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { freePort, startServerProcess } from '../../test/server-process.ts';
import { SessionCache, sessionCacheOf } from './session-cache.ts';

// Each PostgreSQL server process keeps the sessions it checked, briefly; whatever changes one
// of them, in any process or straight in the database, is seen by the next request everywhere.

describe('session cache', () => {
  it('keeps nothing a read began before its user was dropped, and nothing while not live', () => {
    const c = new SessionCache<string>();
    c.put('h', 'u', 'row', c.begin());
    expect(c.get('h')).toBeUndefined(); // not live yet
    c.setLive(true);
    const begun = c.begin();
    c.forgetUser('u'); // while the read was in flight
    c.put('h', 'u', 'old', begun);
    expect(c.get('h')).toBeUndefined();
    c.put('h', 'u', 'new', c.begin());
    c.put('h2', 'u', 'new2', c.begin());
    c.put('k', 'v', 'other', c.begin());
    expect(c.get('h')).toBe('new');
    c.forgetUser('u');
    expect([c.get('h'), c.get('h2'), c.get('k')]).toEqual([undefined, undefined, 'other']);
    const before = c.begin();
    c.setLive(false);
    c.setLive(true);
    c.put('k', 'v', 'stale', before);
    expect(c.get('k')).toBeUndefined();
    c.put('k', 'v', 'fresh', c.begin());
    expect(c.get('k')).toBe('fresh');
  });
});

const run = inject('pgUrl') ? describe : describe.skip;

run('sessions cached in two server processes on one PostgreSQL', () => {
  let here: TestServer;
  let child: ChildProcess;
  let there: string;
  let dataDir: string;
  /** a connection of its own, as an operator's tool would write */
  let outside: pg.Client;

  beforeAll(async () => {
    here = await startTestServer('postgres');
    here.clock.now = Date.now(); // the other process reads the real clock
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-sessions-'));
    const port = await freePort();
    there = `http://127.0.0.1:${port}`;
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
    outside = new pg.Client({ connectionString: here.settings.databaseUrl! });
    await outside.connect();
  });

  afterAll(async () => {
    await outside?.end();
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await here?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function callThere(module: string, operation: string, data: unknown, token: string): Promise<CloudResult> {
    const res = await fetch(`${there}/cloud/${functionOfModule(module, APP_FN)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ module, operation, data }),
    });
    return (await res.json()) as CloudResult;
  }
  type Where = 'here' | 'there';
  /** A call through either process, with the revision header when given; answers the body and the revision named. */
  async function callWithRevision(
    where: Where,
    token: string,
    module: string,
    operation: string,
    data: unknown,
    rev?: string,
  ): Promise<{ body: CloudResult; rev: string | undefined }> {
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    if (rev !== undefined) headers[LEDGER_REV_HEADER] = rev;
    const url = `/cloud/${functionOfModule(module, APP_FN)}`;
    const payload = JSON.stringify({ module, operation, data });
    if (where === 'here') {
      const res = await here.app.inject({ method: 'POST', url, headers, payload });
      return { body: res.json() as CloudResult, rev: res.headers[LEDGER_REV_HEADER] as string | undefined };
    }
    const res = await fetch(`${there}${url}`, { method: 'POST', headers, body: payload });
    return { body: (await res.json()) as CloudResult, rev: res.headers.get(LEDGER_REV_HEADER) ?? undefined };
  }
  const USER_FN = functionOfModule('user', APP_FN);
  const profileHere = (token: string) => here.call(USER_FN, 'user', 'get', {}, token);
  const profileThere = (token: string) => callThere('user', 'get', {}, token);
  /** Both processes have checked the session (twice: the second from their caches). */
  async function warm(token: string) {
    for (let i = 0; i < 2; i++) {
      expect(await profileHere(token)).toMatchObject({ status: 1 });
      expect(await profileThere(token)).toMatchObject({ status: 1 });
    }
    expect(sessionCacheOf(here.db)?.isLive).toBe(true);
    expect(sessionCacheOf(here.db)!.size).toBeGreaterThan(0);
  }
  const refused = { status: 0 };

  it('a sign-out in one process is refused at once in the other', async () => {
    const { token } = await signedInUser(here);
    await warm(token);
    expect(await callThere('user', 'logout', {}, token)).toMatchObject({ status: 1 });
    expect(await profileHere(token)).toMatchObject(refused);
    const other = await signedInUser(here);
    await warm(other.token);
    expect(await here.call(USER_FN, 'user', 'logout', {}, other.token)).toMatchObject({ status: 1 });
    expect(await profileThere(other.token)).toMatchObject(refused);
  });

  it('a deleted account is refused at once in the other process', async () => {
    const { token } = await signedInUser(here);
    await warm(token);
    expect(await callThere('user', 'logoutAccount', {}, token)).toMatchObject({ status: 1 });
    expect(await profileHere(token)).toMatchObject(refused);
  });

  it('a user disabled straight in the database is refused by both as soon as the database tells them', async () => {
    const { token, user } = await signedInUser(here);
    await warm(token);
    // no writer of ours waits for the notice here: it arrives a moment after the update
    await outside.query('update users set status = 1 where id = $1', [user.id]);
    await expect.poll(async () => (await profileHere(token)).status, { timeout: 2000, interval: 5 }).toBe(0);
    await expect.poll(async () => (await profileThere(token)).status, { timeout: 2000, interval: 5 }).toBe(0);
    await outside.query('update users set status = 0 where id = $1', [user.id]);
    await expect.poll(async () => (await profileHere(token)).status, { timeout: 2000, interval: 5 }).toBe(1);
    await expect.poll(async () => (await profileThere(token)).status, { timeout: 2000, interval: 5 }).toBe(1);
  });

  // The notice of a write reaches the other process a moment later; the client that wrote names
  // the revision its write made (as the app's request client does), so its next read is right
  // at once whichever process answers it.
  it('a record added in one process is in the next month read of the other for the client that added it, many times over', async () => {
    const { token } = await signedInUser(here);
    /** the highest revision the server named to this client */
    let seen: string | undefined;
    const named = (answer: { body: CloudResult; rev: string | undefined }) => {
      if (answer.rev !== undefined && Number(answer.rev) > Number(seen ?? 0)) seen = answer.rev;
      return answer.body;
    };
    const month = async (read: () => Promise<CloudResult>) =>
      ((await read()).data as DayGroup[]).flatMap((g) => g.list.map((x) => x.desc));
    const monthOf = (where: Where) => async () =>
      named(await callWithRevision(where, token, 'bookkeep', 'getmoneyList', { time: '2024-06' }, seen));
    const hereMonth = monthOf('here');
    const thereMonth = monthOf('there');
    const add = async (where: Where, record: unknown) =>
      named(await callWithRevision(where, token, 'bookkeep', 'addmoney', record, seen));
    const expected: string[] = [];
    for (let i = 0; i < 10; i++) {
      const desc = `r${i}`;
      const record = {
        action_type: 0,
        money: '1',
        categoryId: 101,
        text: '餐饮',
        icon: '/static/category/food.svg',
        desc,
        month: '2024-06',
        datetime: Date.UTC(2024, 5, 1 + i, 2),
      };
      // warm both answer caches and session caches, then write through one of them
      await month(hereMonth);
      await month(thereMonth);
      expect(await add(i % 2 ? 'there' : 'here', record)).toMatchObject({ status: 1 });
      expected.unshift(desc);
      expect(await month(hereMonth)).toEqual(expected);
      expect(await month(thereMonth)).toEqual(expected);
    }
  });

  it('a read that names the revision of a write made through the other process sees it, notice or not', async () => {
    const { token } = await signedInUser(here);
    const call = (where: Where, module: string, operation: string, data: unknown, rev?: string) =>
      callWithRevision(where, token, module, operation, data, rev);
    const descs = async (where: 'here' | 'there', rev?: string) => {
      const { body } = await call(where, 'bookkeep', 'getmoneyList', { time: '2024-07' }, rev);
      expect(body.status).toBe(1);
      return (body.data as DayGroup[]).flatMap((g) => g.list.map((x) => x.desc));
    };
    // no process is told of any change: only the revision the client names can bring a read up to date
    await outside.query('alter table users disable trigger users_sessions_changed');
    try {
      const expected: string[] = [];
      for (let i = 0; i < 4; i++) {
        const [writer, reader] = i % 2 ? (['there', 'here'] as const) : (['here', 'there'] as const);
        // both sessions and month answers cached
        for (let k = 0; k < 2; k++) expect(await descs(reader)).toEqual(expected);
        const before = await descs(writer);
        const added = await call(writer, 'bookkeep', 'addmoney', {
          action_type: 0,
          money: '1',
          categoryId: 101,
          text: '餐饮',
          icon: '/static/category/food.svg',
          desc: `w${i}`,
          month: '2024-07',
          datetime: Date.UTC(2024, 6, 1 + i, 2),
        });
        expect(added.body.status).toBe(1);
        expect(Number(added.rev)).toBeGreaterThan(0);
        expected.unshift(`w${i}`);
        expect(before).toEqual(expected.slice(1));
        // a client that names no revision is answered from the reader's cache: what it held
        expect(await descs(reader)).toEqual(expected.slice(1));
        // one that names the write's revision is answered from the database, and so is the next one
        expect(await descs(reader, added.rev)).toEqual(expected);
        expect(await descs(reader)).toEqual(expected);
        // a revision that is no count is ignored
        expect((await call(reader, 'user', 'get', {}, 'abc')).body.status).toBe(1);
      }
    } finally {
      await outside.query('alter table users enable trigger users_sessions_changed');
    }
  });

  it('without its feed a process caches nothing, and picks the feed up again', async () => {
    const { token, user } = await signedInUser(here);
    await warm(token);
    const cache = sessionCacheOf(here.db)!;
    // the feed's connection is the one listening
    await outside.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where pid <> pg_backend_pid() and query ilike 'LISTEN%' and datname = current_database()`,
    );
    for (let i = 0; i < 50 && cache.isLive; i++) await new Promise((r) => setTimeout(r, 20));
    expect(cache.isLive).toBe(false);
    expect(cache.size).toBe(0);
    // meanwhile a change that no process is told of is still seen: nothing was cached
    await outside.query('alter table users disable trigger users_sessions_changed');
    try {
      await outside.query('update users set status = 1 where id = $1', [user.id]);
      expect(await profileHere(token)).toMatchObject({ status: 0 });
      await outside.query('update users set status = 0 where id = $1', [user.id]);
    } finally {
      await outside.query('alter table users enable trigger users_sessions_changed');
    }
    for (let i = 0; i < 100 && !cache.isLive; i++) await new Promise((r) => setTimeout(r, 50));
    expect(cache.isLive).toBe(true);
    await warm(token);
  });
});

run('sessions not cached (SESSION_CACHE=off)', () => {
  it('reads every session from the database and still names the ledger revision', async () => {
    const server = await startTestServer('postgres', { SESSION_CACHE: 'off' });
    try {
      expect(sessionCacheOf(server.db)).toBeUndefined();
      const { token } = await signedInUser(server);
      const call = (operation: string, data: unknown, rev = '') =>
        server.app.inject({
          method: 'POST',
          url: `/cloud/${APP_FN}`,
          headers: { authorization: `Bearer ${token}`, ...(rev ? { [LEDGER_REV_HEADER]: rev } : {}) },
          payload: { module: 'bookkeep', operation, data },
        });
      const month = { time: '2024-05' };
      const first = await call('getmoneyList', month);
      const added = await call('addmoney', {
        action_type: 0,
        money: '2',
        categoryId: 101,
        text: '餐饮',
        icon: '/static/category/food.svg',
        desc: 'off',
        month: '2024-05',
        datetime: Date.UTC(2024, 4, 3, 2),
      });
      expect(added.json()).toMatchObject({ status: 1 });
      expect(Number(added.headers[LEDGER_REV_HEADER])).toBe(Number(first.headers[LEDGER_REV_HEADER]) + 1);
      // a revision ahead of the database's (a forged header) costs a read, never a refusal
      const ahead = await call('getmoneyList', month, '999999');
      expect(ahead.json()).toMatchObject({ status: 1 });
      expect((ahead.json().data as DayGroup[]).flatMap((g) => g.list.map((x) => x.desc))).toEqual(['off']);
    } finally {
      await server.close();
    }
  });
});
