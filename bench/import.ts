// Bill import and export against a real server process:
//  - a 10,000-row WeChat CSV: upload → preview (parse on the server's thread + key look-up),
//    store, then the same file again (0 new) — each timed;
//  - other users' month reads while imports run, against the same reads on an idle server (p99);
//  - exporting 10⁵ records as CSV and as XLSX: first byte, whole download, the server's memory
//    growth (resident set, sampled).
//
//   npm run bench -- import [--rows=10000] [--records=100000] [--runs=3] [--db=sqlite,postgres]
//                           [--parts=import,reads,export]
// PostgreSQL: BENCH_DATABASE_URL (a fresh database is made in it), else a throwaway cluster from
// the local binaries, else it is skipped.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ChildProcess } from 'node:child_process';
import type { NewMoneyRecord } from '../contract/src/ops/index.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { insertMoneyRecords } from '../server/src/bookkeep/queries.ts';
import { openDatabase, type Db, type Dialect } from '../server/src/db/index.ts';
import { wechatCsv, type WechatRow } from '../server/src/billimport/fixtures/build.ts';
import { createPgDatabase } from '../server/test/pg-cluster.ts';
import { freePort, startServerProcess } from '../server/test/server-process.ts';
import { onEachDatabase } from './databases.ts';
import { databases, optionPairs, positiveInt } from './args.ts';

/**
 * `rows` sizes each bill in both the import and the reads part, `records` is used by the export
 * alone, and `runs` repeats the import and the export; the reads part has its own fixed count of
 * imports.
 */
interface Options {
  rows: number;
  records: number;
  runs: number;
  dbs: Dialect[];
  parts: Part[];
}

/**
 * The type, the check in parts() and the default all come from this list. benchOne only asks
 * whether a part is included, so the order given on the command line changes nothing and a
 * duplicate does no harm.
 */
const PARTS = ['import', 'reads', 'export'] as const;
type Part = (typeof PARTS)[number];

/**
 * Values are not trimmed: "import,reads" passes, while "import, reads" throws on " reads".
 */
function parts(value: string): Part[] {
  return value.split(',').map((v) => {
    if (!(PARTS as readonly string[]).includes(v)) throw new Error(`--parts takes ${PARTS.join(', ')}, not ${v}`);
    return v as Part;
  });
}

function parseOptions(args: string[]): Options {
  const opts: Options = { rows: 10_000, records: 100_000, runs: 3, dbs: ['sqlite', 'postgres'], parts: [...PARTS] };
  for (const [key, value] of optionPairs(args)) {
    if (key === 'db') opts.dbs = databases(value);
    else if (key === 'parts') opts.parts = parts(value);
    else if (key === 'rows' || key === 'records' || key === 'runs') opts[key] = positiveInt(key, value);
    else throw new Error(`unknown option --${key}`);
  }
  return opts;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

// ---- data ----

const TYPES: [string, string, string][] = [
  ['商户消费', '支出', '支付成功'],
  ['扫二维码付款', '支出', '已支付'],
  ['转账', '支出', '对方已收钱'],
  ['微信红包', '收入', '已存入零钱'],
  ['零钱提现', '/', '提现已到账'],
  ['商户消费', '支出', '已退款(¥1.00)'],
  ['商户消费', '支出', '已全额退款'],
];

/** A month-long WeChat bill of `n` rows, most of them purchases, each with its own id. */
function bigWechatBill(n: number, seed: number): Buffer {
  const rows: WechatRow[] = [];
  for (let i = 0; i < n; i++) {
    // Indexes ending in 0 to 6 are plain purchases; the rest walk through TYPES by i % 7. So i = 7
    // gives entry 0, a purchase again, i = 8 gives entry 1 and i = 9 entry 2.
    const [type, io, status] = TYPES[i % 10 < 7 ? 0 : i % TYPES.length];
    // Days stay within 1 to 28 and minutes within one day, so every date is valid: i = 1500 gives
    // day 17 and minute 60, written 2024-09-17 01:00:00.
    const day = 1 + (i % 28);
    const minute = i % 1440;
    // The row depends on nothing but `i` and `seed`, so the same arguments give the same bill
    // again, and another seed changes every id. The amount runs from 5.00 to 54.90; i = 3 gives 5
    // + 111 / 10 = 16.10.
    rows.push([
      `2024-09-${String(day).padStart(2, '0')} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
      type,
      `示例商户${i % 250}`,
      `商品${i % 40}`,
      io,
      `¥${(5 + ((i * 37) % 500) / 10).toFixed(2)}`,
      '零钱',
      status,
      `42${String(seed).padStart(4, '0')}${String(i).padStart(12, '0')}`,
      '/',
    ]);
  }
  return wechatCsv(rows);
}

function history(n: number, year0: number): NewMoneyRecord[] {
  const out: NewMoneyRecord[] = [];
  for (let i = 0; i < n; i++) {
    // Spreads the records evenly, in ascending order, over 1,095 days from 1 January of `year0`.
    // With n = 100,000 and year0 = 2021, i = 50,000 lands 547 days in, on 2022-07-02.
    const dayMs = Date.UTC(year0, 0, 1) + Math.floor((i / n) * 3 * 365) * 86_400_000;
    const day = new Date(dayMs).toISOString().slice(0, 10);
    // Every eleventh description holds a comma and double quotes, which a CSV writer has to quote,
    // so the export does not run on plain text alone.
    out.push({
      action_type: i % 9 === 0 ? 1 : 0,
      money: (3 + (i % 300) / 7).toFixed(2),
      categoryId: 101,
      text: '餐饮',
      icon: '/static/category/food.svg',
      desc: i % 11 === 0 ? `聚餐, 和"朋友" =${i}` : `午饭${i % 13}`,
      month: day.slice(0, 7),
      day,
      datetime: dayMs + 2 * 3_600_000,
    });
  }
  return out;
}

// ---- HTTP ----

async function cloud(base: string, token: string, module: string, operation: string, data: unknown) {
  const res = await fetch(`${base}/cloud/vesk-app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ module, operation, data }),
  });
  // The body is returned whatever its status says, so a caller that needs success must compare
  // `status` with 1 itself.
  return (await res.json()) as { status: number; msg: string; data?: any };
}

async function uploadBill(base: string, token: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'wechat.csv');
  // No content-type is set here: fetch writes the multipart one with the boundary of this form,
  // and a hand-written header would lack it.
  const res = await fetch(`${base}/bill-import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as { status: number; msg: string; data?: any };
  // Unlike cloud(), a refusal throws here, so callers can use `batchId` for the commit without a
  // check of their own.
  if (body.status !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data as { batchId: string; counts: { add: number; already: number } };
}

/**
 * The clock stops when the promise settles, so for the HTTP helpers the time includes reading and
 * parsing the answer. A rejection passes through without a time.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const value = await fn();
  return [value, performance.now() - t];
}

/**
 * Needs Linux's /proc. VmRSS is given in kB, so 204800 becomes 200 MB.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 100 samples or fewer this is the largest one; with 300 it is index 297 of the sorted times.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];

/**
 * Writes the user and session straight into the database the server uses, so no sign-in request is
 * needed before the token can be sent.
 */
async function newUser(db: Db, mobile: string) {
  const now = Date.now();
  const user = await createUser(db, { mobile, password: null, now });
  const { token } = await createSession(db, user.id, 86_400_000, now);
  return { id: user.id, token };
}

/** Sequential month reads of one user until `until()` says stop; answers each latency (ms). */
async function monthReads(base: string, token: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // The stop is looked at only between reads, so a read already under way is finished and counted.
  while (!until()) {
    const [res, ms] = await timed(() => cloud(base, token, 'bookkeep', 'getmoneyList', { time: '2024-09' }));
    // A refusal could come back faster than a real read, so it ends the bench instead of entering
    // the latencies.
    if (res.status !== 1) throw new Error(`month read failed: ${res.msg}`);
    times.push(ms);
  }
  return times;
}

async function download(base: string, url: string, pid: number) {
  const before = rssMb(pid);
  let peak = before;
  // Samples on this process's event loop, which is free to run the timer while the download waits
  // for chunks.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  const t0 = performance.now();
  const res = await fetch(`${base}${url}`);
  if (!res.ok || !res.body) throw new Error(`download failed: ${res.status}`);
  let first = 0;
  let bytes = 0;
  // Chunks are counted and dropped, so the size of the file does not build up in this process.
  for await (const chunk of res.body) {
    if (!first) first = performance.now() - t0;
    bytes += (chunk as Uint8Array).length;
  }
  const total = performance.now() - t0;
  clearInterval(sampler);
  // A last reading covers what grew since the last tick, and a download that ended before the
  // first one. As `peak` starts at `before`, growth is never negative.
  peak = Math.max(peak, rssMb(pid));
  return { first, total, bytes, before, growth: peak - before };
}

/**
 * This process and the server share one database, and the parts run in a fixed order, so later
 * parts see the data of earlier ones. The result is false only when a second import added
 * something; slow times do not affect it. `pgBase` must be set for postgres.
 */
async function benchOne(dialect: Dialect, opts: Options, pgBase: string | null): Promise<boolean> {
  console.log(`\n=== ${dialect} ===`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-import-'));
  const pgDb = dialect === 'postgres' ? await createPgDatabase(pgBase!, 'imp') : null;
  const { db, close } = await openDatabase({ databaseUrl: pgDb?.url ?? null, dataDir });
  let server: ChildProcess | null = null;
  let ok = true;
  try {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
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
    const pid = server.pid!;

    if (opts.parts.includes('import')) {
      // ---- import ----
      const results: {
        /**
         * Times are in ms: `preview` and `store` are the first upload and its commit, `again` and
         * `store0` the same two steps for the repeated file.
         */
        preview: number;
        store: number;
        again: number;
        store0: number;
        added: number;
        added0: number;
      }[] = [];
      for (let run = 0; run < opts.runs; run++) {
        // The run number is the seed and each run has its own user, so the first import of a run
        // does not meet rows from the run before.
        const bill = bigWechatBill(opts.rows, run);
        const { token } = await newUser(db, `1370000${String(run).padStart(4, '0')}`);
        const [p1, preview] = await timed(() => uploadBill(base, token, bill));
        const [c1, store] = await timed(() => cloud(base, token, 'bills', 'importcommit', { batchId: p1.batchId }));
        // Must come after the first commit: the preview can only count the rows as already there
        // once they are stored.
        const [p2, again] = await timed(() => uploadBill(base, token, bill));
        const [c2, store0] = await timed(() => cloud(base, token, 'bills', 'importcommit', { batchId: p2.batchId }));
        if (c1.status !== 1 || c2.status !== 1) throw new Error(`commit failed: ${c1.msg} / ${c2.msg}`);
        results.push({ preview, store, again, store0, added: c1.data.added, added0: c2.data.added });
        // Both the preview's count and the commit's must be 0. Once false, `ok` stays false
        // through later runs.
        ok &&= p2.counts.add === 0 && c2.data.added === 0;
      }
      console.log(
        `import of a ${fmt(opts.rows)}-row WeChat CSV (${fmt(bigWechatBill(opts.rows, 0).length / 1024)} KB), ${opts.runs} runs:`,
      );
      for (const r of results) {
        console.log(
          `  preview ${fmt(r.preview)} ms (parse + look-up), store ${fmt(r.store)} ms (${fmt(r.added)} added); ` +
            `again: preview ${fmt(r.again)} ms, store ${fmt(r.store0)} ms (${r.added0} added)`,
        );
      }
      // The second import is summed per run before the median is taken. Previews of 100, 200, 300
      // with stores of 90, 10, 50 give sums of 190, 210, 350 and so 210, where adding the two
      // medians would give 250.
      console.log(
        `  median: preview ${fmt(median(results.map((r) => r.preview)))} ms, store ${fmt(median(results.map((r) => r.store)))} ms, ` +
          `second import ${fmt(median(results.map((r) => r.again + r.store0)))} ms in all`,
      );
    }

    if (opts.parts.includes('reads')) {
      // ---- other users' reads during imports ----
      const reader = await newUser(db, '13700009999');
      // The spread dates of history() are overwritten so that all 300 records fall in the month
      // that monthReads() asks for.
      await insertMoneyRecords(
        db,
        reader.id,
        history(300, 2024).map((r) => ({
          ...r,
          month: '2024-09',
          day: '2024-09-10',
          datetime: Date.UTC(2024, 8, 10, 2),
        })),
        Date.now(),
      );
      const idleUntil = performance.now() + 3000;
      const idle = await monthReads(base, reader.token, () => performance.now() > idleUntil);
      let importing = true;
      // Not awaited here: the reads have to overlap the imports below, and they end only once
      // `importing` turns false, so awaiting at this point would never finish.
      const busyReads = monthReads(base, reader.token, () => !importing);
      for (let i = 0; i < 3; i++) {
        const { token } = await newUser(db, `1370001${String(i).padStart(4, '0')}`);
        const p = await uploadBill(base, token, bigWechatBill(opts.rows, 100 + i));
        await cloud(base, token, 'bills', 'importcommit', { batchId: p.batchId });
      }
      // The flag goes down before the await, which otherwise would wait for ever.
      importing = false;
      const busy = await busyReads;
      console.log(
        `month reads of another user: idle p99 ${fmt(p99(idle), 2)} ms (${fmt(idle.length)} reads); ` +
          `during 3 imports p99 ${fmt(p99(busy), 2)} ms (${fmt(busy.length)} reads), ${fmt(p99(busy) / p99(idle), 1)}×`,
      );
    }

    // ---- export ----
    if (opts.parts.includes('export')) {
      const exporter = await newUser(db, '13700008888');
      const t0 = performance.now();
      const records = history(opts.records, 2021);
      // Inserts in slices of 10,000, so 100,000 records take ten calls; the last slice may be
      // shorter. This loading time is printed apart from the export times.
      for (let i = 0; i < records.length; i += 10_000)
        await insertMoneyRecords(db, exporter.id, records.slice(i, i + 10_000), Date.now());
      console.log(
        `export of ${fmt(opts.records)} records (loaded in ${fmt((performance.now() - t0) / 1000, 1)} s), ${opts.runs} runs:`,
      );
      // the formats alternate, so that neither always runs on the heap the other left
      for (let run = 0; run < opts.runs; run++) {
        for (const format of ['csv', 'xlsx'] as const) {
          // Each download asks for its own link, outside the timed part; download() then fetches
          // it without an authorization header.
          const link = await cloud(base, exporter.token, 'bills', 'exportlink', { period: 'all', format });
          const d = await download(base, link.data.url, pid);
          console.log(
            `  ${format}: first byte ${fmt(d.first)} ms, all ${fmt(d.total)} ms, ${fmt(d.bytes / 1024 / 1024, 1)} MB, ` +
              `server memory +${fmt(d.growth, 1)} MB (resident ${fmt(d.before)} → peak ${fmt(d.before + d.growth)} MB)`,
          );
        }
      }
      console.log(
        `  load average ${os
          .loadavg()
          .map((n) => n.toFixed(1))
          .join(' ')}`,
      );
    }
    return ok;
  } finally {
    // A server that has already exited will not emit 'exit' again, so waiting for it would hang.
    if (server && server.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    // Runs after the server has ended, so it no longer holds connections or files when the
    // database is dropped and the directory removed.
    await close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The exit code is 1 only when a repeated import added records; a skipped PostgreSQL still counts
 * as success. Bad options and failed requests reject instead.
 */
export async function run(args: string[]): Promise<number> {
  const opts = parseOptions(args);
  const ok = await onEachDatabase(opts.dbs, (dialect, pgBase) => benchOne(dialect, opts, pgBase));
  if (!ok) console.log('\na second import added records: it must add none');
  return ok ? 0 : 1;
}
