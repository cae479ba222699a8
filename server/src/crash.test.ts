import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { describeEachDatabase, freshPgDatabase } from '../test/harness.ts';
import { freePort, startServerProcess } from '../test/server-process.ts';
import { openDatabase, type OpenDb } from './db/index.ts';
import { createUser } from './auth/accounts.ts';
import { createSession } from './auth/sessions.ts';
import { newClientId } from '@fenwa/contract/ops';

// The server process is killed outright (kill -9) in the middle of a burst of "addmoney"; after
// a restart every record it acknowledged is there once, and the database checks out whole.
// Likewise in the middle of phones replaying their waiting records under the ids they gave
// them: sent again after the restart, answered or not, each is stored once.

describeEachDatabase('crash during writes', (kind) => {
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  let base: string;
  let server: ChildProcess | null = null;
  let db: OpenDb;
  let token: string;
  let userId: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-crash-'));
    const databaseUrl = kind === 'postgres' ? await freshPgDatabase(inject('pgUrl')!) : '';
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: '',
      LOG_LEVEL: 'silent',
    };
    server = await startServerProcess(env, base, { stdio: 'ignore' });
    db = await openDatabase({ databaseUrl: databaseUrl || null, dataDir });
    const user = await createUser(db.db, { mobile: '13912340000', password: null, now: Date.now() });
    userId = user.id;
    ({ token } = await createSession(db.db, user.id, 86_400_000, Date.now()));
  }, 60_000);

  afterAll(async () => {
    server?.kill('SIGKILL');
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Adds records from `clients` parallel loops until the server dies; answers the acknowledged remarks. */
  async function burst(round: number, clients: number, killAfterAcks: number): Promise<string[]> {
    const acked: string[] = [];
    let n = 0;
    const victim = server!;
    const loop = async (c: number) => {
      for (;;) {
        const desc = `r${round}-c${c}-${n++}`;
        try {
          const res = await fetch(`${base}/cloud/vesk-app`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              module: 'bookkeep',
              operation: 'addmoney',
              data: {
                action_type: 0,
                money: '1.5',
                categoryId: 101,
                text: '餐饮',
                icon: '/static/category/food.svg',
                desc,
                month: '2024-03',
                datetime: Date.UTC(2024, 2, 15, 2),
              },
            }),
          });
          const body = (await res.json()) as { status: number };
          if (body.status === 1) acked.push(desc);
          if (acked.length >= killAfterAcks && victim.exitCode === null && !victim.killed) victim.kill('SIGKILL');
        } catch {
          return; // the server is gone
        }
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, c) => loop(c)));
    await new Promise<void>((r) =>
      victim.exitCode !== null || victim.signalCode ? r() : victim.once('exit', () => r()),
    );
    return acked;
  }

  async function integrityCheck(): Promise<void> {
    if (kind === 'sqlite') {
      const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.db);
      expect(rows.rows).toEqual([{ integrity_check: 'ok' }]);
    } else {
      await sql`create extension if not exists amcheck`.execute(db.db);
      const indexes = await sql<{ name: string }>`
        select c.relname as name from pg_index i join pg_class c on c.oid = i.indexrelid
        join pg_class t on t.oid = i.indrelid join pg_am a on a.oid = c.relam
        where t.relname = 'money_records' and a.amname = 'btree'`.execute(db.db);
      expect(indexes.rows.length).toBeGreaterThan(0);
      for (const { name } of indexes.rows) await sql`select bt_index_check(${name}::regclass, true)`.execute(db.db);
    }
  }

  it('keeps every acknowledged record through two hard kills', async () => {
    const acknowledged: string[] = [];
    for (let round = 0; round < 2; round++) {
      acknowledged.push(...(await burst(round, 16, 150)));
      server = await startServerProcess(env, base, { stdio: 'ignore' });
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const stored = await db.db.selectFrom('money_records').select(['remark']).where('user_id', '=', userId).execute();
    const remarks = stored.map((r) => r.remark);
    const missing = acknowledged.filter((d) => !remarks.includes(d));
    expect(missing).toEqual([]);
    // no record twice
    expect(new Set(remarks).size).toBe(remarks.length);
    await integrityCheck();

    // and the restarted server reads them back
    const res = await fetch(`${base}/cloud/vesk-app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: '2024-03' } }),
    });
    const listed = ((await res.json()) as { data: { list: unknown[] }[] }).data.flatMap((g) => g.list);
    expect(listed).toHaveLength(remarks.length);
  }, 120_000);

  it('stores every record of an outbox replay once, through a hard kill and a replay of all of it', async () => {
    type Entry = { id: string; desc: string };
    const outbox: Entry[] = Array.from({ length: 480 }, (_, i) => ({ id: newClientId(), desc: `o${i}` }));
    const send = async (e: Entry) => {
      const res = await fetch(`${base}/cloud/vesk-app`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          module: 'bookkeep',
          operation: 'addmoney',
          data: {
            _id: e.id,
            action_type: 0,
            money: '2',
            categoryId: 101,
            text: '餐饮',
            icon: '/static/category/food.svg',
            desc: e.desc,
            month: '2024-04',
            day: '2024-04-01',
            datetime: Date.UTC(2024, 2, 31, 21), // 10:00 on 1 April at +13
          },
        }),
      });
      return (await res.json()) as { status: number; data?: { _id: string } };
    };

    // Eight slices of the outbox, each replayed oldest first, one at a time, by two tabs at
    // once; the server is killed once 150 entries are acknowledged.
    const acked = new Set<string>();
    const victim = server!;
    const slices = Array.from({ length: 8 }, (_, k) => outbox.filter((_, i) => i % 8 === k));
    const tab = async (slice: Entry[]) => {
      for (const e of slice) {
        if (acked.has(e.id)) continue;
        try {
          const res = await send(e);
          if (res.status === 1 && res.data?._id === e.id) acked.add(e.id);
        } catch {
          return; // the server is gone; the entry stays in the outbox
        }
        if (acked.size >= 150 && victim.exitCode === null && !victim.killed) victim.kill('SIGKILL');
      }
    };
    await Promise.all(slices.flatMap((slice) => [tab(slice), tab(slice)]));
    await new Promise<void>((r) =>
      victim.exitCode !== null || victim.signalCode ? r() : victim.once('exit', () => r()),
    );
    expect(acked.size).toBeGreaterThanOrEqual(150);
    expect(acked.size).toBeLessThan(outbox.length);

    // After the restart every entry is sent again, acknowledged or not (the answers may have
    // been lost): each is answered with its own id.
    server = await startServerProcess(env, base, { stdio: 'ignore' });
    const survived = await db.db
      .selectFrom('money_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('month', '=', '2024-04')
      .execute();
    const survivedIds = new Set(survived.map((r) => r.id));
    expect([...acked].filter((id) => !survivedIds.has(id))).toEqual([]);
    // each slice oldest first, one at a time, as an outbox sends
    const answers = await Promise.all(
      slices.map(async (slice) => {
        const out = [];
        for (const e of slice) out.push(await send(e));
        return out;
      }),
    );
    expect(answers.flat().every((a) => a.status === 1)).toBe(true);

    const stored = await db.db
      .selectFrom('money_records')
      .select(['id', 'remark', 'day'])
      .where('user_id', '=', userId)
      .where('month', '=', '2024-04')
      .execute();
    expect(stored).toHaveLength(outbox.length);
    const byId = new Map(stored.map((r) => [r.id, r]));
    expect([...acked].filter((id) => !byId.has(id))).toEqual([]);
    for (const e of outbox) expect(byId.get(e.id)).toEqual({ id: e.id, remark: e.desc, day: '2024-04-01' });
    await integrityCheck();
  }, 120_000);
});
