// A bounded mixed workload against the real server process on loopback: 70 % month reads
// ("bookkeep" "getmoneyList"), 20 % new records ("addmoney") and 10 % profile reads ("user"
// "get"), for users whose history holds 10^2, 10^4 and 10^5 records, on SQLite and PostgreSQL.
// Prints throughput, p50/p99 latency, errors, the server's memory at start and end, and the
// month query's plan for each user (its index must stay the one on user and month).
//
//   npm run bench -- load [--seconds=10] [--connections=10] [--db=sqlite,postgres] [--sizes=100,10000,100000]
// PostgreSQL: BENCH_DATABASE_URL (a fresh database is made in it), else a throwaway cluster from
// the local binaries, else it is skipped.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import type { NewMoneyRecord } from '../contract/src/ops/bookkeep.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { seededRandom } from '../server/src/admin.ts';
import { defaultCategoryLists } from '../server/src/bookcategory/default-categories.ts';
import { insertMoneyRecords } from '../server/src/bookkeep/queries.ts';
import { monthRowsQuery } from '../server/test/money-records.ts';
import { openDatabase, type Db, type Dialect } from '../server/src/db/index.ts';
import { createPgDatabase } from '../server/test/pg-cluster.ts';
import { freePort, startServerProcess } from '../server/test/server-process.ts';
import { onEachDatabase } from './databases.ts';
import { databases, optionPairs, positiveInt } from './args.ts';

/**
 * Reads and writes use different months: the added records land in July, so a June read returns
 * the same rows at the end of the load as at its start. With one shared month the responses would
 * grow during the run and the latencies would drift.
 */
const MEASURED_MONTH = '2024-06';
const ADD_MONTH = '2024-07';
/** Records of the measured month for every user: about three a day. */
const MONTH_RECORDS = 100;

interface Options {
  seconds: number;
  connections: number;
  dbs: Dialect[];
  sizes: number[];
}

function parseOptions(args: string[]): Options {
  // Defaults for options that are not given. An unknown key throws here, before any database or
  // server has been set up.
  const opts: Options = { seconds: 10, connections: 10, dbs: ['sqlite', 'postgres'], sizes: [100, 10_000, 100_000] };
  for (const [key, value] of optionPairs(args)) {
    if (key === 'db') opts.dbs = databases(value);
    else if (key === 'sizes') opts.sizes = value.split(',').map((v) => positiveInt(key, v));
    else if (key === 'seconds' || key === 'connections') opts[key] = positiveInt(key, value);
    else throw new Error(`unknown option --${key}`);
  }
  // Larger values are lowered without a message, so --seconds=300 measures for 60 s; the heading
  // printed for each database shows the value in use.
  opts.seconds = Math.min(opts.seconds, 60);
  opts.sizes = opts.sizes.map((n) => Math.min(n, 1_000_000));
  return opts;
}

// ---- data ----

const pad = (n: number) => String(n).padStart(2, '0');

/** `size` records: up to MONTH_RECORDS in the measured month, the rest spread over the years before it. */
function history(size: number, seed: number): NewMoneyRecord[] {
  // All random values of a history come from this one generator, so the number and order of the
  // random() calls in the loop shape the data: one more call shifts everything drawn after it.
  const random = seededRandom(seed);
  const { cateorydata, expendituredata } = defaultCategoryLists();
  // For 10,000 records, 100 go in the measured month and 9,900 before it, over 33 months. For 100
  // or fewer, all are in the measured month and the branch for earlier months is never taken. From
  // 100 up, a month read therefore finds the same number of rows, whatever the size of the
  // history.
  const inMonth = Math.min(size, MONTH_RECORDS);
  const earlier = size - inMonth;
  // about 300 records a month back from May 2024
  const months = Math.max(1, Math.ceil(earlier / 300));
  const records: NewMoneyRecord[] = [];
  for (let i = 0; i < size; i++) {
    let year = 2024;
    let month = 6;
    if (i >= inMonth) {
      // Deals the earlier records out in turn, one month further back each time, then starts again
      // at May. Months are counted from year 0 so that the year borrows by itself: back = 1 gives
      // 24292, which is 2024 and remainder 4, so May 2024; back = 6 gives 24287, which is 2023 and
      // remainder 11, so December 2023.
      const back = 1 + ((i - inMonth) % months);
      const index = 2024 * 12 + 5 - back;
      year = Math.floor(index / 12);
      month = (index % 12) + 1;
    }
    // Days stop at 28, so the date exists in February too.
    const d = 1 + Math.floor(random() * 28);
    const income = random() < 0.08;
    // By this code action_type 1 draws from expendituredata and action_type 0 from cateorydata,
    // whatever the names suggest.
    const list = income ? expendituredata : cateorydata;
    const c = list[Math.floor(random() * list.length)];
    records.push({
      action_type: income ? 1 : 0,
      money: (random() * (income ? 3000 : 120)).toFixed(random() < 0.5 ? 0 : 1),
      categoryId: c.id,
      text: c.text,
      icon: c.icon,
      desc: random() < 0.3 ? '午饭' : '',
      month: `${year}-${pad(month)}`,
      day: `${year}-${pad(month)}-${pad(d)}`,
      datetime: Date.UTC(year, month - 1, d, 2),
    });
  }
  return records;
}

// ---- the server process ----

/** Resident memory of a process in MiB (Linux). */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // A status text without a VmRSS line gives NaN, which shows in the table instead of ending the
  // run.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

// ---- measuring ----

interface Row {
  size: number;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /**
   * Connection errors, timeouts and responses outside 2xx, as autocannon counts them.
   */
  errors: number;
  /**
   * Responses whose status is not 200 or whose body does not report status 1. A 500 counts here
   * and in errors; a 200 with another status in its body counts only here.
   */
  refused: number;
  rssStart: number;
  rssEnd: number;
  plan: string;
}

/** The month query's plan for a user, as the database would run it. */
async function monthPlan(db: Db, where: { sqliteFile: string } | { pgUrl: string }, userId: string): Promise<string> {
  // The Kysely handle only builds the SQL and its parameters in the right dialect; the EXPLAIN
  // goes over a separate connection that is closed again before the load starts.
  const compiled = monthRowsQuery(db, userId, MEASURED_MONTH).compile();
  if ('sqliteFile' in where) {
    const conn = new SQLite(where.sqliteFile, { readonly: true });
    try {
      const rows = conn.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as {
        detail: string;
      }[];
      return rows.map((r) => r.detail).join(' | ');
    } finally {
      conn.close();
    }
  }
  const client = new pg.Client({ connectionString: where.pgUrl });
  await client.connect();
  try {
    const plan = await client.query(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]);
    // PostgreSQL returns the plan as one row per line, indented by depth; trimming and joining
    // puts it on a single line.
    return plan.rows.map((r) => String(r['QUERY PLAN']).trim()).join(' | ');
  } finally {
    await client.end();
  }
}

async function mixedLoad(base: string, token: string, opts: Options, server: ChildProcess) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const read = {
    method: 'POST',
    path: '/cloud/vesk-app',
    headers,
    body: JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: MEASURED_MONTH } }),
  };
  const add = {
    method: 'POST',
    path: '/cloud/vesk-app',
    headers,
    body: JSON.stringify({
      module: 'bookkeep',
      operation: 'addmoney',
      data: {
        action_type: 0,
        money: '12.5',
        categoryId: 101,
        text: '餐饮',
        icon: '/static/category/food.svg',
        desc: '',
        month: ADD_MONTH,
        datetime: Date.UTC(2024, 6, 3, 2),
      },
    }),
  };
  const profile = {
    method: 'POST',
    path: '/cloud/vesk-user',
    headers,
    body: JSON.stringify({ module: 'user', operation: 'get', data: {} }),
  };
  let refused = 0;
  // Wraps each request so that all of them add to the one refused counter. The check compares the
  // raw start of the body, which spares parsing each response but needs status to be the first key
  // of the JSON.
  const counted = <T extends object>(r: T) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      if (status !== 200 || !body.startsWith('{"status":1')) refused++;
    },
  });
  // Ten requests in a fixed mixed order; each connection cycles through them: 7 / 2 / 1.
  const sequence = [read, add, read, read, profile, read, add, read, read, read].map(counted);
  const request = { url: base, connections: opts.connections, requests: sequence };
  await autocannon({ ...request, duration: 2 } as never); // warm-up
  // The warm-up ran through the same callbacks, so its refusals are dropped here. The records it
  // added stay in the database.
  refused = 0;
  // Taken after the warm-up, so this is not the memory of an idle server. The users of one
  // database share a server process, so a later user also starts with what earlier loads left
  // behind.
  const rssStart = rssMiB(server.pid!);
  const r = await autocannon({ ...request, duration: opts.seconds } as never);
  const rssEnd = rssMiB(server.pid!);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    errors: r.errors + r.timeouts + r.non2xx,
    refused,
    rssStart,
    rssEnd,
  };
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function printTable(rows: Row[]): void {
  const head = [
    'records',
    'req/s',
    'p50 ms',
    'p99 ms',
    'requests',
    'errors',
    'refused',
    'RSS start MiB',
    'RSS end MiB',
  ];
  // Cells are matched to the headings by position, so both lists must keep the same order.
  const body = rows.map((r) => [
    fmt(r.size),
    fmt(r.rps),
    fmt(r.p50, 1),
    fmt(r.p99, 1),
    fmt(r.requests),
    fmt(r.errors),
    fmt(r.refused),
    fmt(r.rssStart, 1),
    fmt(r.rssEnd, 1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(line(head));
  for (const b of body) console.log(line(b));
  for (const r of rows) console.log(`month plan, ${fmt(r.size)} records: ${r.plan}`);
}

async function benchOne(dialect: Dialect, opts: Options, pgBase: string | null): Promise<boolean> {
  console.log(`\n=== ${dialect}: ${opts.connections} connections, ${opts.seconds} s per user ===`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-load-'));
  // A PostgreSQL base address is needed only for that dialect; for SQLite pgDb stays null and the
  // data directory holds the database.
  const pgDb = dialect === 'postgres' ? await createPgDatabase(pgBase!, 'load') : null;
  const { db, close } = await openDatabase({ databaseUrl: pgDb?.url ?? null, dataDir });
  let server: ChildProcess | null = null;
  try {
    const now = Date.now();
    const users: { size: number; id: string; token: string }[] = [];
    const t0 = performance.now();
    // The index goes into the mobile number and the seed, so two equal sizes still give separate
    // users with different histories.
    for (const [i, size] of opts.sizes.entries()) {
      const user = await createUser(db, { mobile: `1360000${String(i).padStart(4, '0')}`, password: null, now });
      await insertMoneyRecords(db, user.id, history(size, 7 + i), now);
      const { token } = await createSession(db, user.id, 86_400_000, now);
      users.push({ size, id: user.id, token });
    }
    // Refreshes the planner's statistics after the bulk insert, so that the plans rest on the
    // loaded data and not on defaults.
    if (dialect === 'sqlite') await sql`ANALYZE`.execute(db);
    else await sql`ANALYZE money_records`.execute(db);
    console.log(
      `loaded ${fmt(opts.sizes.reduce((a, b) => a + b, 0))} records in ${fmt((performance.now() - t0) / 1000, 1)} s`,
    );

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Started after loading, on the same data directory or database URL that was filled above, so
    // the server finds the users and their sessions.
    server = await startServerProcess(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: pgDb?.url ?? '',
        APP_DIR: '',
        LOG_LEVEL: 'warn',
      },
      base,
      { timeoutMs: 60_000 },
    );
    const rows: Row[] = [];
    // One user at a time, so the loads do not compete, and the plan is read before that user's
    // load adds records.
    for (const user of users) {
      const where = pgDb ? { pgUrl: pgDb.url } : { sqliteFile: path.join(dataDir, 'fenwa.sqlite') };
      const plan = await monthPlan(db, where, user.id);
      rows.push({ size: user.size, plan, ...(await mixedLoad(base, user.token, opts, server)) });
    }
    printTable(rows);
    return rows.every((r) => r.errors === 0 && r.refused === 0);
  } finally {
    // A server that has already ended with an exit code emits no second exit event, and waiting
    // for one would never finish. The listener is attached before the signal so that the event
    // cannot be missed.
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    // The server and this connection go first, since PostgreSQL by default refuses to drop a
    // database with open sessions. The directory goes last because it holds the SQLite file.
    await close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(args: string[]): Promise<number> {
  const opts = parseOptions(args);
  const ok = await onEachDatabase(opts.dbs, (dialect, pgBase) => benchOne(dialect, opts, pgBase));
  // Only errors and refusals decide the exit code. A month plan that uses another index shows up
  // in the printed plans alone.
  if (!ok) console.log('\nsome requests failed or were refused (see the table)');
  return ok ? 0 : 1;
}
