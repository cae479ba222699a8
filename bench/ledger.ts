// The ledger under load: "bookkeep" "getmoneyList" of one month through the real server, against
// a bare Fastify route answering the same bytes and the bare SQL + JSON of that operation.
// A database of 10^6 money records over 36 months; three measured users hold 10^2, 10^4 and 10^5
// records, each with the same measured month (50 records), so the growth between them is the
// cost of a user's size alone. Cache hits (the same month again) and misses (a server with no
// answer cache) are measured apart, and both again on a handle of the database without the
// per-process session cache (PostgreSQL's; SQLite has none, so there the same server is measured
// twice and the spread is the noise). Runs are interleaved in rounds; ratios are per round, median.
// Loopback only; every run is time-bounded.
//
//   npm run bench -- ledger [--records=1000000] [--users=300] [--seconds=5] [--rounds=2]
//                           [--connections=10] [--db=sqlite,postgres]
// PostgreSQL: BENCH_DATABASE_URL (a fresh database is made in it), else a throwaway cluster from
// the local binaries, else it is skipped.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { seededRandom } from '../server/src/admin.ts';
import { groupByDay, monthRowsQuery } from '../server/test/money-records.ts';
import { defaultCategoryLists } from '../server/src/bookcategory/default-categories.ts';
import { openDatabase, type Db, type Dialect } from '../server/src/db/index.ts';
import { makeServices } from '../server/src/services.ts';
import { readSettings } from '../server/src/settings.ts';
import { newId } from '../server/src/ids.ts';
import { createPgDatabase, findPgBin, startPgCluster, type PgCluster } from '../server/test/pg-cluster.ts';
import { databases, optionPairs, positiveInt } from './args.ts';

interface Options {
  records: number;
  users: number;
  seconds: number;
  rounds: number;
  connections: number;
  dbs: Dialect[];
}

const SIZES = [100, 10_000, 100_000];
const MONTH_RECORDS = 50;

function parseOptions(args: string[]): Options {
  const opts: Options = {
    records: 1_000_000,
    users: 300,
    seconds: 5,
    rounds: 2,
    connections: 10,
    dbs: ['sqlite', 'postgres'],
  };
  for (const [key, value] of optionPairs(args)) {
    if (key === 'db') opts.dbs = databases(value);
    else if (['records', 'users', 'seconds', 'rounds', 'connections'].includes(key)) {
      opts[key as 'records'] = positiveInt(key, value);
    } else throw new Error(`unknown option --${key}`);
  }
  const measured = SIZES.reduce((a, b) => a + b, 0);
  if (opts.users <= SIZES.length) throw new Error(`--users must be more than ${SIZES.length}`);
  if (opts.records < measured + opts.users) throw new Error(`--records must be at least ${measured + opts.users}`);
  opts.seconds = Math.min(opts.seconds, 60);
  return opts;
}

// ---- data ----

const MONTHS = Array.from(
  { length: 36 },
  (_, i) => `${2022 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
);
const MEASURED_MONTH = '2024-06';
const OTHER_MONTHS = MONTHS.filter((m) => m !== MEASURED_MONTH);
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

/**
 * Rows in batches, users interleaved at random as they are in a shared database. The first
 * SIZES.length users are the measured ones; the others share what is left.
 */
function* recordBatches(userIds: string[], total: number, batch: number): Generator<Row[]> {
  const random = seededRandom(42);
  const measured = SIZES.reduce((a, b) => a + b, 0);
  const others = userIds.length - SIZES.length;
  const counts = userIds.map((_, i) =>
    i < SIZES.length
      ? SIZES[i]
      : Math.floor((total - measured) / others) + (i - SIZES.length < (total - measured) % others ? 1 : 0),
  );
  const owner = new Int32Array(total);
  for (let u = 0, k = 0; u < counts.length; u++) for (let j = 0; j < counts[u]; j++) owner[k++] = u;
  for (let i = total - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [owner[i], owner[j]] = [owner[j], owner[i]];
  }
  const seen = new Int32Array(userIds.length);
  const { cateorydata, expendituredata } = defaultCategoryLists();
  const remarks = ['', '', '', '午饭', '地铁', '超市', '和朋友'];
  let rows: Row[] = [];
  for (let i = 0; i < total; i++) {
    const u = owner[i];
    const nth = seen[u]++;
    const month =
      u < SIZES.length
        ? nth < MONTH_RECORDS
          ? MEASURED_MONTH
          : OTHER_MONTHS[nth % OTHER_MONTHS.length]
        : MONTHS[Math.floor(random() * MONTHS.length)];
    const income = random() < 0.08;
    const list = income ? expendituredata : cateorydata;
    const c = list[Math.floor(random() * list.length)];
    const d = 1 + Math.floor(random() * 28);
    const day = `${month}-${String(d).padStart(2, '0')}`;
    const datetime = Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)) - 1, d, 2); // 10:00 at +8
    const money = (random() * (income ? 3000 : 120)).toFixed(random() < 0.5 ? 0 : 1);
    rows.push([
      newId(),
      userIds[u],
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

// Secondary indexes are dropped for the load and rebuilt after it from their own definitions
// (far faster than row by row), so the bench reads through exactly the migrations' indexes.

async function loadSqlite(file: string, userIds: string[], total: number): Promise<void> {
  const conn = new SQLite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = OFF');
  const indexes = conn
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'money_records' AND sql IS NOT NULL`,
    )
    .all() as { name: string; sql: string }[];
  for (const ix of indexes) conn.exec(`DROP INDEX ${ix.name}`);
  const insert = conn.prepare(
    `INSERT INTO money_records (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const many = conn.transaction((rows: Row[]) => {
    for (const r of rows) insert.run(r);
  });
  for (const rows of recordBatches(userIds, total, 50_000)) many(rows);
  for (const ix of indexes) conn.exec(ix.sql);
  conn.exec('ANALYZE');
  conn.close();
}

async function loadPostgres(url: string, userIds: string[], total: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const indexes = await client.query<{ indexname: string; indexdef: string }>(
    `SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'money_records' AND indexname <> 'money_records_pkey'`,
  );
  for (const ix of indexes.rows) await client.query(`DROP INDEX ${ix.indexname}`);
  const types = ['text', 'text', 'int', 'text', 'int', 'text', 'text', 'text', 'text', 'text', 'bigint', 'bigint'];
  // One statement per batch: twelve column arrays unnested into rows.
  const text = `INSERT INTO money_records (${COLUMNS.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
  for (const rows of recordBatches(userIds, total, 20_000)) {
    const columns = COLUMNS.map((_, c) => rows.map((r) => r[c]));
    await client.query(text, columns);
  }
  await client.query('SET maintenance_work_mem = 262144'); // kB
  for (const ix of indexes.rows) await client.query(ix.indexdef);
  // As autovacuum leaves it: statistics, and a visibility map for index-only scans.
  await client.query('VACUUM ANALYZE money_records');
  await client.query('ANALYZE users');
  await client.query('ANALYZE sessions');
  await client.end();
}

// ---- measuring ----

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summarise(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  return { rps: times.length / (total / 1000), p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** One call at a time in this thread, for the bare SQL + JSON. */
async function timeCalls(seconds: number, once: () => Promise<unknown> | unknown): Promise<Figures> {
  for (let i = 0; i < 200; i++) await once(); // warm-up
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && times.length < 200_000) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  return summarise(times);
}

interface Target {
  url: string;
  /** sessions of the user, twice as many as connections, as many devices would send */
  tokens: string[];
  body: string;
  /** what every answer must be, byte for byte (a refused token would answer fast, and wrong) */
  answer: string;
}

/**
 * Modules autocannon's load threads load: one hands out the user's sessions in turn, so that
 * no two requests in flight carry the same token and the server cannot fold their session
 * checks into one; the other holds every answer to the expected bytes.
 */
function workerModules(target: Target): { setup: string; verify: string; remove(): void } {
  const base = path.join(os.tmpdir(), `fenwa-bench-${process.pid}-${target.tokens[0].slice(0, 8)}`);
  const setup = `${base}-setup.cjs`;
  const verify = `${base}-verify.cjs`;
  fs.writeFileSync(
    setup,
    // Each load thread loads this anew; the two threads' ids differ in parity (made one after
    // the other), so they take every other token.
    `const { threadId } = require('node:worker_threads');\n` +
      `const tokens = ${JSON.stringify(target.tokens)};\nlet next = 0;\n` +
      `module.exports = (req) => {\n` +
      `  const token = tokens[(2 * next++ + (threadId % 2)) % tokens.length];\n` +
      `  return { ...req, headers: { ...req.headers, authorization: 'Bearer ' + token } };\n};\n`,
  );
  fs.writeFileSync(
    verify,
    `const answer = ${JSON.stringify(target.answer)};\nmodule.exports = (body) => body === answer;\n`,
  );
  return { setup, verify, remove: () => [setup, verify].forEach((f) => fs.rmSync(f, { force: true })) };
}

/** Throughput at many connections: autocannon in worker threads, off the servers' event loop. */
async function loadAt(target: Target, opts: Options): Promise<Figures> {
  const modules = workerModules(target);
  const request = {
    url: target.url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [{ method: 'POST', body: target.body, setupRequest: modules.setup }],
    connections: opts.connections,
    verifyBody: modules.verify,
    // two load threads: setting each connection's token and checking every body costs the
    // load side enough that one thread would cap the bare route below what it can do
    workers: 2,
  };
  await autocannon({ ...request, duration: 1 }); // warm-up
  const r = await autocannon({ ...request, duration: opts.seconds });
  modules.remove();
  if (r.errors || r.timeouts || r.non2xx || r.mismatches)
    throw new Error(
      `${target.url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx, ${r.mismatches} other answers`,
    );
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

// Latency at one connection needs sub-millisecond times, which autocannon rounds away: a lean
// keep-alive client in a worker thread, one request after the other, straight on a socket (the
// http module's client adds its own allocations and jitter to every figure), holding every
// answer to the expected bytes.
const SEQUENTIAL_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { url, token, body, answer, seconds } = workerData;
const u = new URL(url);
const request = Buffer.from(
  'POST ' + u.pathname + ' HTTP/1.1\\r\\nHost: ' + u.host + '\\r\\nContent-Type: application/json\\r\\n' +
  'Authorization: Bearer ' + token + '\\r\\nContent-Length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body,
);
const expected = Buffer.from(answer);
const socket = net.connect({ host: u.hostname, port: Number(u.port), noDelay: true });
let chunks = [];
let got = 0;
let need = -1;
let start = 0;
let waiting = null;
socket.on('data', (chunk) => {
  chunks.push(chunk);
  got += chunk.length;
  if (need < 0) {
    const all = chunks.length > 1 ? Buffer.concat(chunks) : chunk;
    chunks = [all];
    const end = all.indexOf('\\r\\n\\r\\n');
    if (end < 0) return;
    const head = all.subarray(0, end).toString('latin1');
    const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
    if (head.slice(9, 12) !== '200' || !length) return waiting.reject(new Error('answer: ' + head.split('\\r\\n')[0]));
    start = end + 4;
    need = start + Number(length[1]);
  }
  if (got < need) return;
  const all = chunks.length > 1 ? Buffer.concat(chunks) : chunks[0];
  const same = all.subarray(start, need).equals(expected);
  chunks = [];
  got = 0;
  need = -1;
  if (same) waiting.resolve();
  else waiting.reject(new Error('an answer with other bytes than expected'));
});
socket.on('error', (err) => waiting && waiting.reject(err));
const once = () => new Promise((resolve, reject) => {
  waiting = { resolve, reject };
  socket.write(request);
});
socket.once('connect', async () => {
  try {
    for (let i = 0; i < 300; i++) await once();
    const times = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end && times.length < 200000) {
      const t0 = performance.now();
      await once();
      times.push(performance.now() - t0);
    }
    socket.destroy();
    parentPort.postMessage(times);
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
  }
});
`;

function oneAtATime(target: Target, seconds: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const { url, tokens, body, answer } = target;
    const worker = new Worker(SEQUENTIAL_CLIENT, {
      eval: true,
      workerData: { url, token: tokens[0], body, answer, seconds },
    });
    worker.once('message', (m: number[] | { error: string }) => {
      void worker.terminate();
      if (Array.isArray(m)) resolve(summarise(m));
      else reject(new Error(m.error));
    });
    worker.once('error', reject);
  });
}

const fmt = (n: number, digits = 2) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const b of rows) console.log(line(b));
}

// ---- one database ----

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/cloud/vesk-app`;
}

/**
 * The operation's own work with nothing around it: the query prepared once straight on the
 * driver, rows grouped by day, the answer encoded with JSON.stringify.
 */
async function bareSqlJson(dialect: Dialect, db: Db, dataDir: string, pgUrl: string | null, userId: string) {
  const compiled = monthRowsQuery(db, userId, MEASURED_MONTH).compile();
  const encode = (rows: Parameters<typeof groupByDay>[0]) =>
    Buffer.from(JSON.stringify({ status: 1, msg: '成功', data: groupByDay(rows) }));
  if (dialect === 'sqlite') {
    const conn = new SQLite(path.join(dataDir, 'fenwa.sqlite'), { readonly: true });
    const stmt = conn.prepare(compiled.sql);
    const plan = conn.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as {
      detail: string;
    }[];
    return {
      plan: plan.map((r) => r.detail).join(' | '),
      once: () => encode(stmt.all(...compiled.parameters) as Parameters<typeof groupByDay>[0]),
      close: async () => conn.close(),
    };
  }
  const client = new pg.Client({ connectionString: pgUrl! });
  await client.connect();
  const plan = await client.query(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]);
  const query = { name: 'bench_month', text: compiled.sql, values: [...compiled.parameters] };
  return {
    plan: plan.rows.map((r) => String(r['QUERY PLAN']).trim()).join(' | '),
    once: async () => encode((await client.query(query)).rows),
    close: () => client.end(),
  };
}

async function benchOne(dialect: Dialect, opts: Options, pgBase: string | null): Promise<void> {
  console.log(
    `\n=== ${dialect}: ${opts.records.toLocaleString('en-US')} records over ${opts.users} users, ${MONTHS.length} months ===`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-bench-'));
  const pgDb = dialect === 'postgres' ? await createPgDatabase(pgBase!, 'bench') : null;
  const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '', APP_DIR: '', LOG_LEVEL: 'silent' };
  const settings = readSettings(env);
  const noCache = readSettings({ ...env, ANSWER_CACHE_BYTES: '0' });
  const { db, close } = await openDatabase(settings);
  const servers: FastifyInstance[] = [];
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const now = Date.now();
    const userIds: string[] = [];
    for (let i = 0; i < opts.users; i++) {
      userIds.push((await createUser(db, { mobile: `137${String(i).padStart(8, '0')}`, password: null, now })).id);
    }
    const t0 = performance.now();
    if (dialect === 'sqlite') await loadSqlite(path.join(dataDir, 'fenwa.sqlite'), userIds, opts.records);
    else await loadPostgres(pgDb!.url, userIds, opts.records);
    console.log(`loaded and indexed in ${fmt((performance.now() - t0) / 1000, 1)} s`);

    const body = JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: MEASURED_MONTH } });
    // Two servers on one database: with the answer cache, and without one (every request a miss).
    const cached = await buildApp({ settings, db, services: makeServices(settings) });
    const uncached = await buildApp({ settings: noCache, db, services: makeServices(noCache) });
    servers.push(cached, uncached);
    const cachedUrl = await listen(cached);
    const uncachedUrl = await listen(uncached);
    // The same two on a handle of the database without the per-process session cache, measured
    // in the same rounds.
    const plain = await openDatabase({ databaseUrl: pgDb?.url ?? null, dataDir, sessionCache: false });
    closers.push(plain.close);
    const plainHitApp = await buildApp({ settings, db: plain.db, services: makeServices(settings) });
    const plainMissApp = await buildApp({ settings: noCache, db: plain.db, services: makeServices(noCache) });
    servers.push(plainHitApp, plainMissApp);
    const plainUrls = { hit: await listen(plainHitApp), miss: await listen(plainMissApp) };

    const measured: { size: number; userId: string; tokens: string[]; answer: string; count: number; days: number }[] =
      [];
    for (const [i, size] of SIZES.entries()) {
      const tokens: string[] = [];
      for (let c = 0; c < 2 * opts.connections; c++) {
        tokens.push((await createSession(db, userIds[i], 86_400_000, now)).token);
      }
      const token = tokens[0];
      const ask = async (url: string) =>
        (
          await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body,
          })
        ).text();
      const answer = await ask(cachedUrl);
      const parsed = JSON.parse(answer) as { status: number; data: { list: unknown[] }[] };
      if (parsed.status !== 1) throw new Error(`getmoneyList failed: ${answer.slice(0, 200)}`);
      const others = [cachedUrl, uncachedUrl, plainUrls.hit, plainUrls.miss];
      if ((await Promise.all(others.map(ask))).some((a) => a !== answer)) {
        throw new Error('a cache hit or a miss answered other bytes than the first answer');
      }
      const count = parsed.data.reduce((n, g) => n + g.list.length, 0);
      measured.push({ size, userId: userIds[i], tokens, answer, count, days: parsed.data.length });
    }
    const mid = measured[1];
    console.log(
      `answer of ${MEASURED_MONTH}: ${mid.count} records in ${mid.days} days, ` +
        `${fmt(mid.answer.length / 1024, 1)} KiB of JSON (the same month size for each measured user)`,
    );

    // The bare route answers the 10^4 user's bytes; the three answers differ only in content.
    const bare = Fastify({ logger: false });
    bare.post('/cloud/vesk-app', (_req, reply) => reply.type('application/json; charset=utf-8').send(mid.answer));
    servers.push(bare);
    const bareUrl = await listen(bare);

    const sqlJson: Awaited<ReturnType<typeof bareSqlJson>>[] = [];
    for (const m of measured) {
      const s = await bareSqlJson(dialect, db, dataDir, pgDb?.url ?? null, m.userId);
      closers.push(s.close);
      sqlJson.push(s);
    }
    console.log(`plan of the month query: ${sqlJson[1].plan}`);

    const target = (url: string, m: (typeof measured)[number]): Target => ({
      url,
      tokens: m.tokens,
      body,
      answer: m.answer,
    });
    const kinds = [
      { name: 'hit', url: cachedUrl },
      { name: 'miss', url: uncachedUrl },
    ] as const;

    // Throughput (the 10^4 user), and latency at one connection (every user), in interleaved rounds.
    type Round = {
      bare: Figures;
      hit: Figures;
      miss: Figures;
      /** without the session cache */
      plainHit: Figures;
      plainMiss: Figures;
      bareOne: Figures;
      one: Record<'hit' | 'miss', Figures[]>;
      sql: Figures[];
    };
    const rounds: Round[] = [];
    for (let r = 0; r < opts.rounds; r++) {
      process.stdout.write(`round ${r + 1}/${opts.rounds} …`);
      const bareRun = await loadAt(target(bareUrl, mid), opts);
      const hit = await loadAt(target(cachedUrl, mid), opts);
      const miss = await loadAt(target(uncachedUrl, mid), opts);
      const plainHit = await loadAt(target(plainUrls.hit, mid), opts);
      const plainMiss = await loadAt(target(plainUrls.miss, mid), opts);
      const bareOne = await oneAtATime(target(bareUrl, mid), opts.seconds);
      const one: Record<'hit' | 'miss', Figures[]> = { hit: [], miss: [] };
      const sql: Figures[] = [];
      for (const [i, m] of measured.entries()) {
        for (const k of kinds) one[k.name].push(await oneAtATime(target(k.url, m), opts.seconds));
        sql.push(await timeCalls(Math.min(opts.seconds, 3), sqlJson[i].once));
      }
      rounds.push({ bare: bareRun, hit, miss, plainHit, plainMiss, bareOne, one, sql });
      console.log(' done');
    }

    const last = rounds.at(-1)!;
    console.log(`\nthroughput, ${opts.connections} connections, ${opts.seconds} s per run (last round):`);
    printTable(
      ['', 'req/s', 'p50 ms', 'p99 ms'],
      [
        ['bare Fastify, same bytes', fmt(last.bare.rps, 0), fmt(last.bare.p50, 1), fmt(last.bare.p99, 1)],
        ['getmoneyList, cache hit', fmt(last.hit.rps, 0), fmt(last.hit.p50, 1), fmt(last.hit.p99, 1)],
        ['getmoneyList, cache miss', fmt(last.miss.rps, 0), fmt(last.miss.p50, 1), fmt(last.miss.p99, 1)],
        ['hit, no session cache', fmt(last.plainHit.rps, 0), fmt(last.plainHit.p50, 1), fmt(last.plainHit.p99, 1)],
        ['miss, no session cache', fmt(last.plainMiss.rps, 0), fmt(last.plainMiss.p50, 1), fmt(last.plainMiss.p99, 1)],
      ],
    );

    console.log(`\none connection, one request at a time (last round), ms:`);
    const rows: string[][] = [['bare Fastify, same bytes', '', fmt(last.bareOne.p50, 3), fmt(last.bareOne.p99, 3)]];
    measured.forEach((m, i) => {
      const n = `10^${Math.log10(m.size)}`;
      rows.push(['bare SQL + JSON', n, fmt(last.sql[i].p50, 3), fmt(last.sql[i].p99, 3)]);
      rows.push(['getmoneyList, cache hit', n, fmt(last.one.hit[i].p50, 3), fmt(last.one.hit[i].p99, 3)]);
      rows.push(['getmoneyList, cache miss', n, fmt(last.one.miss[i].p50, 3), fmt(last.one.miss[i].p99, 3)]);
    });
    printTable(['', 'user', 'p50', 'p99'], rows);

    const per = (f: (r: Round) => number) => rounds.map(f);
    const show = (xs: number[]) => `${fmt(median(xs))} (rounds: ${xs.map((x) => fmt(x)).join(', ')})`;
    const big = SIZES.length - 1;
    console.log(`\nratios (median over the rounds):`);
    console.log(`  req/s over the bare route, hit:  ${show(per((r) => r.hit.rps / r.bare.rps))}   goal ≥ 0.85`);
    console.log(`  req/s over the bare route, miss: ${show(per((r) => r.miss.rps / r.bare.rps))}   goal ≥ 0.35`);
    console.log(
      `  without the session cache: hit ${show(per((r) => r.plainHit.rps / r.bare.rps))}, ` +
        `miss ${show(per((r) => r.plainMiss.rps / r.bare.rps))}`,
    );
    for (const k of ['hit', 'miss'] as const) {
      console.log(
        `  ${k}, one connection, 10^4 user: p99 / bare SQL + JSON p99 ${show(per((r) => r.one[k][1].p99 / r.sql[1].p99))}   goal ≤ 2; ` +
          `p99 / (bare route + bare SQL + JSON) p99 ${show(per((r) => r.one[k][1].p99 / (r.bareOne.p99 + r.sql[1].p99)))}`,
      );
    }
    for (const k of ['hit', 'miss'] as const) {
      console.log(
        `  ${k}, growth 10^2 → 10^5 records: p50 ${show(per((r) => r.one[k][big].p50 / r.one[k][0].p50))}, ` +
          `p99 ${show(per((r) => r.one[k][big].p99 / r.one[k][0].p99))}   goal ≤ 1.3`,
      );
    }
    console.log(
      `  bare SQL + JSON, growth 10^2 → 10^5 records: p50 ${show(per((r) => r.sql[big].p50 / r.sql[0].p50))}`,
    );
  } finally {
    for (const s of servers) await s.close();
    for (const c of closers) await c();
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
