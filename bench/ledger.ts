// The ledger under load: ~10^6 money records over 300 users, then "bookkeep" "getmoneyList" for
// one month of one user through the real server, against a bare Fastify route answering the
// same bytes, and the bare SQL of that operation. Loopback only; every run is time-bounded.
//
//   npm run bench -- ledger [--records=1000000] [--users=300] [--seconds=10] [--connections=10]
//                           [--db=sqlite,postgres]
// PostgreSQL: BENCH_DATABASE_URL (a fresh database is made in it), else a throwaway cluster from
// the local binaries, else it is skipped.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { checkToken, createSession } from '../server/src/auth/sessions.ts';
import { seededRandom } from '../server/src/admin.ts';
import { groupByDay, monthRowsQuery } from '../server/src/bookkeep/queries.ts';
import { defaultCategoryLists } from '../server/src/bookcategory/default-categories.ts';
import { openDatabase, type Dialect } from '../server/src/db/index.ts';
import { makeServices } from '../server/src/services.ts';
import { readSettings } from '../server/src/settings.ts';
import { newId } from '../server/src/ids.ts';
import { findPgBin, startPgCluster, type PgCluster } from '../server/test/pg-cluster.ts';

interface Options {
  records: number;
  users: number;
  seconds: number;
  connections: number;
  dbs: Dialect[];
}

function parseOptions(args: string[]): Options {
  const opts: Options = { records: 1_000_000, users: 300, seconds: 10, connections: 10, dbs: ['sqlite', 'postgres'] };
  for (const arg of args) {
    const m = /^--([a-z]+)=(.+)$/.exec(arg);
    if (!m) throw new Error(`unknown option ${arg}`);
    const [, key, value] = m;
    if (key === 'db') {
      opts.dbs = value.split(',').map((v) => {
        if (v !== 'sqlite' && v !== 'postgres') throw new Error(`--db takes sqlite and/or postgres, not ${v}`);
        return v;
      });
    } else if (key === 'records' || key === 'users' || key === 'seconds' || key === 'connections') {
      const n = Number(value);
      if (!Number.isInteger(n) || n <= 0) throw new Error(`--${key} must be a positive whole number`);
      opts[key] = n;
    } else throw new Error(`unknown option ${arg}`);
  }
  opts.seconds = Math.min(opts.seconds, 60);
  return opts;
}

// ---- data ----

const MONTHS = Array.from(
  { length: 24 },
  (_, i) => `${2023 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
);
const MEASURED_MONTH = '2024-06';
const COLUMNS = [
  'id',
  'user_id',
  'action_type',
  'money',
  'category_id',
  'text',
  'icon',
  'remark',
  'month',
  'day',
  'datetime',
  'created_at',
] as const;
type Row = [string, string, number, string, number, string, string, string, string, string, number, number];

/** Rows in batches; record i belongs to user i mod users, in a month and day of its own. */
function* recordBatches(userIds: string[], total: number, batch: number): Generator<Row[]> {
  const random = seededRandom(42);
  const { cateorydata, expendituredata } = defaultCategoryLists();
  const remarks = ['', '', '', '午饭', '地铁', '超市', '和朋友'];
  let rows: Row[] = [];
  for (let i = 0; i < total; i++) {
    const income = random() < 0.08;
    const list = income ? expendituredata : cateorydata;
    const c = list[Math.floor(random() * list.length)];
    const month = MONTHS[Math.floor(random() * MONTHS.length)];
    const d = 1 + Math.floor(random() * 28);
    const day = `${month}-${String(d).padStart(2, '0')}`;
    const datetime = Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)) - 1, d, 2); // 10:00 at +8
    const money = (random() * (income ? 3000 : 120)).toFixed(random() < 0.5 ? 0 : 1);
    rows.push([
      newId(),
      userIds[i % userIds.length],
      income ? 1 : 0,
      money,
      c.id,
      c.text,
      c.icon,
      remarks[Math.floor(random() * remarks.length)],
      month,
      day,
      datetime,
      datetime + i,
    ]);
    if (rows.length === batch) {
      yield rows;
      rows = [];
    }
  }
  if (rows.length) yield rows;
}

async function loadSqlite(file: string, userIds: string[], total: number): Promise<void> {
  const conn = new SQLite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = OFF');
  const insert = conn.prepare(
    `INSERT INTO money_records (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const many = conn.transaction((rows: Row[]) => {
    for (const r of rows) insert.run(r);
  });
  // Secondary indexes are built once after the load, far faster than row by row.
  conn.exec('DROP INDEX money_records_user_month; DROP INDEX money_records_user_day');
  for (const rows of recordBatches(userIds, total, 50_000)) many(rows);
  conn.exec(`CREATE INDEX money_records_user_month ON money_records (user_id, month);
             CREATE INDEX money_records_user_day ON money_records (user_id, day);
             ANALYZE`);
  conn.close();
}

async function loadPostgres(url: string, userIds: string[], total: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const types = ['text', 'text', 'int', 'text', 'int', 'text', 'text', 'text', 'text', 'text', 'bigint', 'bigint'];
  // One statement per batch: twelve column arrays unnested into rows.
  const text = `INSERT INTO money_records (${COLUMNS.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
  await client.query('DROP INDEX money_records_user_month; DROP INDEX money_records_user_day');
  for (const rows of recordBatches(userIds, total, 20_000)) {
    const columns = COLUMNS.map((_, c) => rows.map((r) => r[c]));
    await client.query(text, columns);
  }
  await client.query(`CREATE INDEX money_records_user_month ON money_records (user_id, month);
                      CREATE INDEX money_records_user_day ON money_records (user_id, day);
                      ANALYZE money_records`);
  await client.end();
}

// ---- measuring ----

interface Figures {
  what: string;
  rps: number;
  p50: number;
  p99: number;
  mean: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeQueries(what: string, seconds: number, once: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < 50; i++) await once(); // warm-up
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && times.length < 20_000) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  return {
    what,
    rps: times.length / (total / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    mean: total / times.length,
  };
}

async function load(what: string, url: string, opts: Options, token: string, body: string): Promise<Figures> {
  const request = {
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
    connections: opts.connections,
    // the load generator runs in a worker thread, off the servers' event loop
    workers: 1,
  };
  await autocannon({ ...request, duration: 1 }); // warm-up
  const r = await autocannon({ ...request, duration: opts.seconds });
  if (r.errors || r.timeouts || r.non2xx)
    throw new Error(`${what}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  return { what, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, mean: r.latency.average };
}

const fmt = (n: number, digits = 2) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function printTable(rows: Figures[]): void {
  const head = ['', 'req/s', 'p50 ms', 'p99 ms', 'mean ms'];
  const body = rows.map((r) => [r.what, fmt(r.rps, 0), fmt(r.p50, 3), fmt(r.p99, 3), fmt(r.mean, 3)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const b of body) console.log(line(b));
}

// ---- one database ----

async function freshPgDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(baseUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
    },
  };
}

async function benchOne(dialect: Dialect, opts: Options, pgBase: string | null): Promise<void> {
  console.log(`\n=== ${dialect}: ${opts.records.toLocaleString('en-US')} records over ${opts.users} users ===`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-bench-'));
  const pgDb = dialect === 'postgres' ? await freshPgDatabase(pgBase!) : null;
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '', APP_DIR: '', LOG_LEVEL: 'silent' });
  const { db, close } = await openDatabase(settings);
  const servers: { close(): Promise<unknown> }[] = [];
  try {
    const now = Date.now();
    const userIds: string[] = [];
    for (let i = 0; i < opts.users; i++) {
      userIds.push((await createUser(db, { mobile: `137${String(i).padStart(8, '0')}`, password: null, now })).id);
    }
    const t0 = performance.now();
    if (dialect === 'sqlite') await loadSqlite(path.join(dataDir, 'fenwa.sqlite'), userIds, opts.records);
    else await loadPostgres(pgDb!.url, userIds, opts.records);
    const loadSeconds = (performance.now() - t0) / 1000;
    console.log(`loaded in ${fmt(loadSeconds, 1)} s (${fmt(opts.records / loadSeconds, 0)} rows/s)`);

    const userId = userIds[0];
    const { token } = await createSession(db, userId, 86_400_000, now);
    const body = JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: MEASURED_MONTH } });

    const app = await buildApp({ settings, db, services: makeServices(settings) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    servers.push(app);
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/cloud/vesk-app`;
    const first = await fetch(appUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    const answer = await first.text();
    const parsed = JSON.parse(answer) as { status: number; data: { list: unknown[] }[] };
    if (parsed.status !== 1) throw new Error(`getmoneyList failed: ${answer.slice(0, 200)}`);
    const count = parsed.data.reduce((n, g) => n + g.list.length, 0);
    console.log(`answer: ${parsed.data.length} days, ${count} records, ${fmt(answer.length / 1024, 1)} KiB of JSON`);

    const bare = Fastify({ logger: false });
    bare.post('/cloud/vesk-app', (_req, reply) => reply.type('application/json; charset=utf-8').send(answer));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    servers.push(bare);
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/cloud/vesk-app`;

    const server = await load('getmoneyList via the server', appUrl, opts, token, body);
    const baseline = await load('bare Fastify, same answer', bareUrl, opts, token, body);

    // The operation's own query, through Kysely and straight through the driver.
    const sqlSeconds = Math.min(opts.seconds, 5);
    const viaKysely = await timeQueries('SQL through Kysely', sqlSeconds, () =>
      monthRowsQuery(db, userId, MEASURED_MONTH).execute(),
    );
    const compiled = monthRowsQuery(db, userId, MEASURED_MONTH).compile();
    let driver: Figures;
    if (dialect === 'sqlite') {
      const conn = new SQLite(path.join(dataDir, 'fenwa.sqlite'), { readonly: true });
      const stmt = conn.prepare(compiled.sql);
      const plan = conn.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as {
        detail: string;
      }[];
      console.log(`plan: ${plan.map((r) => r.detail).join(' | ')}`);
      driver = await timeQueries('SQL through the driver', sqlSeconds, async () => stmt.all(...compiled.parameters));
      conn.close();
    } else {
      const client = new pg.Client({ connectionString: pgDb!.url });
      await client.connect();
      const plan = await client.query(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]);
      console.log(`plan: ${plan.rows.map((r) => String(r['QUERY PLAN']).trim()).join(' | ')}`);
      driver = await timeQueries('SQL through the driver', sqlSeconds, () =>
        client.query(compiled.sql, [...compiled.parameters]),
      );
      await client.end();
    }
    const handler = await timeQueries('query + grouping + JSON', sqlSeconds, async () =>
      JSON.stringify({
        status: 1,
        msg: '成功',
        data: groupByDay(await monthRowsQuery(db, userId, MEASURED_MONTH).execute()),
      }),
    );

    const tokenCheck = await timeQueries('session check (checkToken)', sqlSeconds, () =>
      checkToken(db, token, Date.now()),
    );

    console.log(
      `\nHTTP: ${opts.connections} connections, ${opts.seconds} s each; SQL: one at a time, ${sqlSeconds} s each`,
    );
    printTable([server, baseline, viaKysely, driver, handler, tokenCheck]);
    console.log(
      `\nratios: server/bare req/s ${fmt(server.rps / baseline.rps)}; ` +
        `server/bare mean latency ${fmt(server.mean / baseline.mean)}; ` +
        `Kysely query / driver query ${fmt(viaKysely.mean / driver.mean)}; ` +
        `server req/s vs one-at-a-time queries/s ${fmt(server.rps / viaKysely.rps)}`,
    );
  } finally {
    for (const s of servers) await s.close();
    await close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(args: string[]): Promise<number> {
  let opts: Options;
  try {
    opts = parseOptions(args);
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  let cluster: PgCluster | null = null;
  try {
    for (const dialect of opts.dbs) {
      let pgBase: string | null = null;
      if (dialect === 'postgres') {
        pgBase = process.env.BENCH_DATABASE_URL || null;
        if (!pgBase) {
          const bin = findPgBin();
          if (!bin) {
            console.log('\n=== postgres: skipped (no BENCH_DATABASE_URL and no local PostgreSQL binaries) ===');
            continue;
          }
          cluster = await startPgCluster(bin);
          pgBase = cluster.url;
        }
      }
      await benchOne(dialect, opts, pgBase);
    }
  } finally {
    cluster?.stop();
  }
  return 0;
}
