// Scaling out: 1, 2 and 4 server processes (main.ts, each its own process) on one PostgreSQL,
// under a mixed load of month reads, record adds and note saves from many users. Two balancers
// in front are modelled: `spread` sends each connection to the next process whatever user it
// carries (every process sees every user), `token` keeps each session with one process (a
// balancer hashing the Authorization header). The load threads and connections are the same in
// number whatever the count of processes (bench/scale-load-worker.cjs: raw keep-alive
// connections, a request at a time each); every answer, the warm-up's too, must be HTTP 200 and
// a success. Meanwhile a checker adds records through each process in turn and reads the month
// at once through every process, twice: as the app's request client does (naming the highest
// ledger revision it was answered) and from another session of the same user (another phone,
// which knows of no write). A read that does not show the record yet is counted, with how long
// the record then took to show. Each run says where the machine's CPU went: the servers, the
// database's backends, this process (load threads and checker), and everything else.
// Loopback only; every run is time-bounded.
//
//   npm run bench -- scale [--processes=1,2,4] [--routes=spread,token] [--seconds=10]
//                          [--connections=96] [--users=1000] [--threads=8] [--rounds=3]
// PostgreSQL: BENCH_DATABASE_URL (a fresh database is made in it), else a throwaway cluster from
// the local binaries.

import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { DEFAULT_CLOUD_FUNCTION as APP_FUNCTION, LEDGER_REV_HEADER } from '../contract/src/index.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { openDatabase } from '../server/src/db/index.ts';
import type { MoneyRecordsTable } from '../server/src/db/schema.ts';
import { newId } from '../server/src/ids.ts';
import { createPgDatabase, findPgBin, startPgCluster, type PgCluster } from '../server/test/pg-cluster.ts';
import { freePort, startServerProcess } from '../server/test/server-process.ts';
import { optionPairs, positiveInt } from './args.ts';

/**
 * How the balancer in front sends requests to the processes: `spread`, each connection to the
 * next process whatever user it carries (a user's requests reach every process); `token`, by a
 * hash of the Authorization header (a user's session stays with one process, as a balancer
 * hashing that header keeps it).
 */
type Route = 'spread' | 'token';

interface Options {
  processes: number[];
  routes: Route[];
  seconds: number;
  connections: number;
  users: number;
  threads: number;
  rounds: number;
}

function parseOptions(args: string[]): Options {
  const opts: Options = {
    processes: [1, 2, 4],
    routes: ['spread', 'token'],
    seconds: 10,
    connections: 96,
    users: 1000,
    threads: 8,
    rounds: 3,
  };
  for (const [key, value] of optionPairs(args)) {
    if (key === 'processes') opts.processes = value.split(',').map((v) => positiveInt(key, v));
    else if (key === 'routes') {
      opts.routes = value.split(',').map((v) => {
        if (v !== 'spread' && v !== 'token') throw new Error(`--routes: spread or token, not ${v}`);
        return v;
      });
    } else if (['seconds', 'connections', 'users', 'threads', 'rounds'].includes(key)) {
      opts[key as 'seconds'] = positiveInt(key, value);
    } else throw new Error(`unknown option --${key}`);
  }
  opts.seconds = Math.min(opts.seconds, 60);
  return opts;
}

const READ_MONTH = '2024-06';
/** the load's records go to another month than the one read: the months read keep their size from run to run */
const WRITE_MONTH = '2024-07';
const RECORDS_PER_USER = 60;

function record(userId: string, i: number, month = READ_MONTH): MoneyRecordsTable {
  const d = 1 + (i % 28);
  const datetime = Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)) - 1, d, 2);
  return {
    id: newId(),
    user_id: userId,
    action_type: 0,
    money: String(5 + (i % 40)),
    category_id: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    remark: i % 3 ? '' : '午饭',
    month,
    day: `${month}-${String(d).padStart(2, '0')}`,
    datetime,
    created_at: datetime + i,
  };
}

interface Server {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

async function startServers(n: number, databaseUrl: string, connections: number): Promise<Server[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-scale-'));
      const child = await startServerProcess(
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl,
          APP_DIR: '',
          LOG_LEVEL: 'warn',
          // all the load comes from one address, as it would from a balancer in front
          MAX_CONNECTIONS_PER_ADDRESS: String(connections + 16),
        },
        base,
        { timeoutMs: 60_000 },
      );
      return { base, child, dataDir };
    }),
  );
}

async function stopServers(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(async (s) => {
      if (s.child.exitCode === null) {
        const exited = new Promise((r) => s.child.once('exit', r));
        s.child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }),
  );
}

async function cloud(base: string, module: string, operation: string, data: unknown, token: string, rev?: number) {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  if (rev) headers[LEDGER_REV_HEADER] = String(rev);
  const res = await fetch(`${base}/cloud/${APP_FUNCTION}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ module, operation, data }),
  });
  const body = (await res.json()) as { status: number; data?: unknown; msg?: string };
  return { ...body, rev: Number(res.headers.get(LEDGER_REV_HEADER)) || 0 };
}

interface Staleness {
  reads: number;
  /** reads that did not yet show the record just added through another process */
  stale: number;
  /** the longest it then took to show, ms */
  worstMs: number;
}

interface CheckFigures {
  writes: number;
  /** the writing client, sending the highest revision it was answered, as the app's request client does */
  client: Staleness;
  /** another session of the same user (another phone), which knows nothing of the write */
  otherDevice: Staleness;
}

const noStaleness = (): Staleness => ({ reads: 0, stale: 0, worstMs: 0 });

function addStaleness(into: Staleness, from: Staleness): void {
  into.reads += from.reads;
  into.stale += from.stale;
  into.worstMs = Math.max(into.worstMs, from.worstMs);
}

/**
 * Adds a record through each process in turn and reads the month at once through every process,
 * from the writing client and from another session of the same user.
 */
async function checkWrites(servers: Server[], tokens: [string, string], until: number): Promise<CheckFigures> {
  const figures: CheckFigures = { writes: 0, client: noStaleness(), otherDevice: noStaleness() };
  const month = '2024-08';
  let seen = 0;
  for (let i = 0; performance.now() < until; i++) {
    const desc = `check-${i}`;
    const r = record('', i, month);
    const added = await cloud(
      servers[i % servers.length].base,
      'bookkeep',
      'addmoney',
      {
        action_type: 0,
        money: r.money,
        categoryId: 101,
        text: r.text,
        icon: r.icon,
        desc,
        month,
        datetime: r.datetime,
      },
      tokens[0],
      seen,
    );
    if (added.status !== 1) throw new Error(`checker: addmoney failed: ${added.msg}`);
    seen = Math.max(seen, added.rev);
    figures.writes++;
    const readers = [
      { token: tokens[0], rev: () => seen, into: figures.client },
      { token: tokens[1], rev: () => 0, into: figures.otherDevice },
    ];
    await Promise.all(
      servers.flatMap((s) =>
        readers.map(async ({ token, rev, into }) => {
          const has = async () => {
            const got = await cloud(s.base, 'bookkeep', 'getmoneyList', { time: month }, token, rev());
            if (got.status !== 1) throw new Error(`checker: getmoneyList failed: ${got.msg}`);
            if (token === tokens[0]) seen = Math.max(seen, got.rev);
            return (got.data as { list: { desc: string }[] }[]).some((g) => g.list.some((x) => x.desc === desc));
          };
          into.reads++;
          if (await has()) return;
          into.stale++;
          const t0 = performance.now();
          while (!(await has())) {
            if (performance.now() - t0 > 5000) throw new Error('checker: a write never showed in another process');
          }
          into.worstMs = Math.max(into.worstMs, performance.now() - t0);
        }),
      ),
    );
    // a pause, so the checker stays a small part of the load
    await new Promise((r) => setTimeout(r, 20));
  }
  return figures;
}

// ---- where the CPU went (Linux /proc): the servers, the database's backends, this process
// (load threads and checker) and everything else on the machine ----

const TICKS_PER_S = 100;

/** CPU seconds a process has used so far (0 once it is gone). */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return 0;
  }
}

/** Busy CPU seconds of the whole machine so far. */
function machineBusySeconds(): number {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const [user, nice, system, , , irq, softirq, steal] = cpu;
  return (user + nice + system + irq + softirq + steal) / TICKS_PER_S;
}

interface CpuUse {
  servers: number;
  database: number;
  bench: number;
  other: number;
}

/** Samples what each part used over a stretch: call the result when it ends (cores in use, average). */
function cpuStretch(serverPids: number[], databasePids: () => Promise<number[]>): () => Promise<CpuUse> {
  const t0 = performance.now();
  const startOf = new Map<number, number>();
  const sample = (pids: number[]) => pids.reduce((n, pid) => n + cpuSeconds(pid), 0);
  const servers0 = sample(serverPids);
  const bench0 = cpuSeconds(process.pid);
  const machine0 = machineBusySeconds();
  const dbStart = databasePids().then((pids) => pids.forEach((pid) => startOf.set(pid, cpuSeconds(pid))));
  return async () => {
    const s = (performance.now() - t0) / 1000;
    await dbStart;
    const pids = await databasePids();
    const database = pids.reduce((n, pid) => n + cpuSeconds(pid) - (startOf.get(pid) ?? 0), 0);
    const servers = sample(serverPids) - servers0;
    const bench = cpuSeconds(process.pid) - bench0;
    const machine = machineBusySeconds() - machine0;
    return {
      servers: servers / s,
      database: database / s,
      bench: bench / s,
      other: Math.max(0, machine - servers - database - bench) / s,
    };
  };
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** The process of a session under a route: any (each connection carries every session), or by its token's hash. */
function sessionsOf(tokens: string[], servers: number, route: Route): string[][] {
  if (route === 'spread' || servers === 1) return Array.from({ length: servers }, () => tokens);
  const parts: string[][] = Array.from({ length: servers }, () => []);
  for (const t of tokens) parts[createHash('sha256').update(`Bearer ${t}`).digest().readUInt32BE(0) % servers].push(t);
  return parts;
}

interface ThreadResult {
  total: number;
  failures: { errors: number; timeouts: number; non2xx: number; mismatches: number };
  shown: string[];
  hist: Uint32Array;
}

const LOAD_WORKER = path.join(import.meta.dirname, 'scale-load-worker.cjs');
const HIST_STEP_MS = 0.1;

/** The mixed load for `seconds`, the same threads and connections in all whatever the count of processes. */
async function loadRun(servers: Server[], tokens: string[], route: Route, opts: Options, seconds: number) {
  const parts = sessionsOf(tokens, servers.length, route);
  const perServer = Math.max(1, Math.round(opts.connections / servers.length));
  const threads = Math.max(1, Math.round(opts.threads / servers.length));
  const runs: Promise<ThreadResult>[] = [];
  servers.forEach((s, i) => {
    const url = new URL(s.base);
    for (let t = 0; t < threads; t++) {
      const connections = Math.floor(perServer / threads) + (t < perServer % threads ? 1 : 0);
      if (connections === 0) continue;
      const worker = new Worker(LOAD_WORKER, {
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          connections,
          tokens: parts[i],
          seconds,
          seed: (i * threads + t + 1) * 100_003,
          fn: APP_FUNCTION,
          readMonth: READ_MONTH,
          writeMonth: WRITE_MONTH,
        },
      });
      runs.push(
        new Promise<ThreadResult>((resolve, reject) => {
          worker.once('message', (m: ThreadResult) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
      );
    }
  });
  const results = await Promise.all(runs);
  const hist = new Uint32Array(results[0].hist.length);
  for (const r of results) r.hist.forEach((c, k) => (hist[k] += c));
  const total = results.reduce((n, r) => n + r.total, 0);
  let p99 = 0;
  for (let k = 0, seen = 0; k < hist.length; k++) {
    seen += hist[k];
    if (seen >= total * 0.99) {
      p99 = k * HIST_STEP_MS;
      break;
    }
  }
  const kinds = ['errors', 'timeouts', 'non2xx', 'mismatches'] as const;
  const failed = kinds.map((k) => [k, results.reduce((n, r) => n + r.failures[k], 0)] as const);
  for (const text of results.flatMap((r) => r.shown).slice(0, 5)) console.error(`scale: a failed answer: ${text}`);
  return {
    rps: total / seconds,
    total,
    failures: failed.reduce((n, [, c]) => n + c, 0),
    failureKinds: failed
      .filter(([, c]) => c > 0)
      .map(([k, c]) => `${c} ${k}`)
      .join(', '),
    p99: Math.round(p99),
  };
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
  let base = process.env.BENCH_DATABASE_URL || null;
  if (!base) {
    const bin = findPgBin();
    if (!bin) {
      console.log('scale: no BENCH_DATABASE_URL and no local PostgreSQL binaries; skipped');
      return 0;
    }
    cluster = await startPgCluster(bin);
    base = cluster.url;
  }
  const pgDb = await createPgDatabase(base, 'scale');
  const { db, close } = await openDatabase({ databaseUrl: pgDb.url, dataDir: '' });
  try {
    const now = Date.now();
    const tokens: string[] = [];
    for (let i = 0; i < opts.users; i++) {
      const user = await createUser(db, { mobile: `136${String(i).padStart(8, '0')}`, password: null, now });
      await db
        .insertInto('money_records')
        .values(Array.from({ length: RECORDS_PER_USER }, (_, k) => record(user.id, k)))
        .execute();
      for (let s = 0; s < 2; s++) tokens.push((await createSession(db, user.id, 86_400_000, now)).token);
    }
    const checker = await createUser(db, { mobile: '13599999999', password: null, now });
    const checkerTokens: [string, string] = [
      (await createSession(db, checker.id, 86_400_000, now)).token,
      (await createSession(db, checker.id, 86_400_000, now)).token,
    ];
    console.log(
      `scale: ${opts.users} users (${RECORDS_PER_USER} records each in the month read), ${opts.connections} connections, ` +
        `${opts.threads} load threads, ${opts.seconds} s per run; load: 80% month reads, 10% record adds, 10% note saves`,
    );

    interface Row {
      n: number;
      route: Route;
      rps: number[];
      p99: number;
      failures: number;
      check: CheckFigures;
      /** cores busy in all (servers, database, load and checker) and the 1-minute load average, per round */
      cores: number[];
      load: number[];
    }
    const table: Row[] = [];
    for (const n of opts.processes) {
      for (const route of n === 1 ? (['spread'] as const) : opts.routes) {
        table.push({
          n,
          route,
          rps: [],
          p99: 0,
          failures: 0,
          check: { writes: 0, client: noStaleness(), otherDevice: noStaleness() },
          cores: [],
          load: [],
        });
      }
    }
    // this database's backends (the pools and listeners of the servers)
    const databasePids = async () =>
      (
        await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database()`.execute(db)
      ).rows.map((r) => r.pid);
    const label = (row: Row) => (row.n === 1 ? '1 process' : `${row.n} processes, ${row.route}`);
    // rounds interleave the process counts
    for (let round = 0; round < opts.rounds; round++) {
      for (const row of table) {
        const servers = await startServers(row.n, pgDb.url, opts.connections);
        try {
          // a warm-up (caches, connections, worker threads); its answers are checked all the same
          const warm = await loadRun(servers, tokens, row.route, opts, 2);
          row.failures += warm.failures;
          const until = performance.now() + opts.seconds * 1000;
          const cpu = cpuStretch(
            servers.map((s) => s.child.pid!),
            databasePids,
          );
          const [load, check] = await Promise.all([
            loadRun(servers, tokens, row.route, opts, opts.seconds),
            checkWrites(servers, checkerTokens, until),
          ]);
          const used = await cpu();
          row.rps.push(load.rps);
          row.cores.push(used.servers + used.database + used.bench);
          row.load.push(os.loadavg()[0]);
          row.p99 = Math.max(row.p99, load.p99);
          row.failures += load.failures;
          row.check.writes += check.writes;
          addStaleness(row.check.client, check.client);
          addStaleness(row.check.otherDevice, check.otherDevice);
          console.log(
            `  round ${round + 1}, ${label(row)}: ${Math.round(load.rps)} req/s, ` +
              `${load.failures} failed answers${load.failures ? ` (${load.failureKinds})` : ''}` +
              `${warm.failures ? ` and ${warm.failures} in the warm-up (${warm.failureKinds})` : ''}, ` +
              `checker ${check.writes} writes, stale reads: client ${check.client.stale} of ${check.client.reads}, ` +
              `other device ${check.otherDevice.stale} of ${check.otherDevice.reads}; ` +
              `cores busy: servers ${used.servers.toFixed(1)}, database ${used.database.toFixed(1)}, ` +
              `load+checker ${used.bench.toFixed(1)}, other work ${used.other.toFixed(1)}; load average ${loadAverage()}`,
          );
        } finally {
          await stopServers(servers);
        }
      }
    }
    const median = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
    };
    // ratios per round (the rounds interleave the process counts), then their median
    const one = table.find((r) => r.n === 1);
    const ratio = (row: Row) => (one ? median(row.rps.map((r, i) => r / one.rps[i])).toFixed(2) : '–');
    const staleness = (f: Staleness) =>
      `${f.reads}, ${f.stale}${f.stale ? ` (shown within ${f.worstMs.toFixed(1)} ms)` : ''}`;
    console.log(
      '\n| processes | balancer | req/s (median) | × one (median of the per-round ratios) | p99 ms | failed answers | ' +
        'cores busy (median) | load average (median) | checker writes | reads by the writing client, stale | ' +
        'reads by another session, stale |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const row of table) {
      console.log(
        `| ${row.n} | ${row.n === 1 ? '–' : row.route} | ${Math.round(median(row.rps))} | ${ratio(row)} | ${row.p99} | ` +
          `${row.failures} | ${median(row.cores).toFixed(1)} | ${median(row.load).toFixed(1)} | ${row.check.writes} | ` +
          `${staleness(row.check.client)} | ${staleness(row.check.otherDevice)} |`,
      );
    }
    // the app's client must see its own writes through every process at once
    return table.some((r) => r.failures > 0 || r.check.client.stale > 0) ? 1 : 0;
  } finally {
    await close();
    await pgDb.drop();
    cluster?.stop();
  }
}
