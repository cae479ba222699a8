// The notebook search under load: generated Chinese notes (50–2,000 characters, a little Latin)
// over many users, one of whom holds a tenth of them; then "search" for that user with keywords
// of one to twenty characters, common, middling and absent, Chinese and Latin, through the search
// indexes and, beside it, by a plain scan of the user's notes; then pages of that user's list by
// the last change and by name.
//
//   npm run bench -- search [--notes=1000000] [--users=100] [--big=100000] [--runs=200]
//                           [--db=sqlite,postgres] [--keep=DIR]
// PostgreSQL: BENCH_DATABASE_URL (a fresh database is made in it), else a throwaway cluster from
// the local binaries, else it is skipped.
// --keep=DIR keeps the SQLite database of these sizes in DIR and reuses it on the next run (with
// BENCH_DATABASE_URL, the PostgreSQL database too), so a change to the search is measured again
// without an hour of loading.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { plainText } from '../contract/src/notes.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { openDatabase, type Db, type Dialect } from '../server/src/db/index.ts';
import { createPgIndex, createSqliteIndex } from '../server/src/db/note-search-index.ts';
import { searchNotes } from '../server/src/search/queries.ts';
import { createPgPairs, createSqlitePairs } from '../server/src/search/short-index.ts';
import { nameKey } from '../server/src/notes/name-key.ts';
import { listNotes } from '../server/src/notes/queries.ts';
import { newId } from '../server/src/ids.ts';
import { createPgDatabase, findPgBin, startPgCluster, type PgCluster } from '../server/test/pg-cluster.ts';
import { noteGenerator, PHRASES } from './note-corpus.ts';
import { databases, optionPairs, positiveInt } from './args.ts';

interface Options {
  notes: number;
  users: number;
  big: number;
  runs: number;
  dbs: Dialect[];
  keep: string | null;
}

function parseOptions(args: string[]): Options {
  const opts: Options = {
    notes: 1_000_000,
    users: 100,
    big: 100_000,
    runs: 200,
    dbs: ['sqlite', 'postgres'],
    keep: null,
  };
  for (const [key, value] of optionPairs(args)) {
    if (key === 'db') opts.dbs = databases(value);
    else if (key === 'keep') opts.keep = path.resolve(value);
    else if (key === 'notes' || key === 'users' || key === 'big' || key === 'runs') opts[key] = positiveInt(key, value);
    else throw new Error(`unknown option --${key}`);
  }
  if (opts.big > opts.notes) throw new Error('--big cannot exceed --notes');
  if (opts.users < 2) throw new Error('--users must be at least 2');
  return opts;
}

// ---- data ----

const COLUMNS = [
  'id',
  'user_id',
  'kind',
  'content',
  'plain_text',
  'add_time',
  'is_topping',
  'category',
  'created_at',
  'name_key',
];
type Row = [string, string, string, string, string, number, number, number, number, string];

const T0 = Date.UTC(2022, 0, 1);

/**
 * Rows in batches: the big user's notes spread evenly through the stream, the others' round-robin.
 * All are notes of the home (one kind), so the big user's search covers every one of its notes.
 */
function* noteBatches(userIds: string[], opts: Options, batch: number): Generator<Row[]> {
  const next = noteGenerator(42);
  const others = userIds.slice(1);
  const bigEvery = opts.notes / opts.big;
  let bigSoFar = 0;
  let rows: Row[] = [];
  for (let i = 0; i < opts.notes; i++) {
    const isBig = bigSoFar < opts.big && i >= bigSoFar * bigEvery;
    const user = isBig ? userIds[0] : others[i % others.length];
    if (isBig) bigSoFar++;
    const { content } = next();
    const time = T0 + i * 1000;
    const plain = plainText(content);
    rows.push([newId(), user, 'home', content, plain, time, 0, 0, time, nameKey(plain)]);
    if (rows.length === batch) {
      yield rows;
      rows = [];
    }
  }
  if (rows.length) yield rows;
}

export async function makeUsers(db: Db, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const u = await createUser(db, { mobile: `1380000${String(i).padStart(4, '0')}`, password: null, now: T0 });
    ids.push(u.id);
  }
  return ids;
}

function progress(done: number, total: number, t0: number) {
  if (done % 100_000 === 0 || done === total) {
    console.log(
      `  ${done.toLocaleString()} / ${total.toLocaleString()} notes, ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );
  }
}

async function loadSqlite(dataDir: string, userIds: string[], opts: Options): Promise<void> {
  const conn = new SQLite(path.join(dataDir, 'fenwa.sqlite'));
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = OFF');
  // The index is built once after the load, as the migration builds it over existing notes.
  conn.exec(`DROP TRIGGER notes_fts_insert; DROP TRIGGER notes_fts_update; DROP TRIGGER notes_fts_delete;
             DROP TABLE notes_fts; DROP TABLE notes_pairs; DROP TABLE notes_fts_ids; DROP TABLE notes_fts_owners;
             DROP TRIGGER notes_fts_order`);
  const insert = conn.prepare(
    `INSERT INTO notes (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const many = conn.transaction((rows: Row[]) => {
    for (const r of rows) insert.run(r);
  });
  const t0 = performance.now();
  let done = 0;
  for (const rows of noteBatches(userIds, opts, 10_000)) {
    many(rows);
    done += rows.length;
    progress(done, opts.notes, t0);
  }
  conn.close();
}

export async function loadPostgres(url: string, userIds: string[], opts: Options): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const types = ['text', 'text', 'text', 'text', 'text', 'bigint', 'int', 'int', 'bigint', 'text'];
  const text = `INSERT INTO notes (${COLUMNS.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
  await client.query('DROP INDEX notes_folded_trgm');
  await client.query('DROP INDEX notes_grams');
  await client.query('DROP FUNCTION fenwa_note_grams');
  const t0 = performance.now();
  let done = 0;
  for (const rows of noteBatches(userIds, opts, 5_000)) {
    await client.query(
      text,
      COLUMNS.map((_, c) => rows.map((r) => r[c])),
    );
    done += rows.length;
    progress(done, opts.notes, t0);
  }
  await client.end();
}

// ---- measuring ----

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function time(runs: number, once: () => Promise<unknown>) {
  for (let i = 0; i < 5; i++) await once(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  const sorted = times.sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

// Common, middling (a few per cent of the notes) and absent keywords of every length the index
// treats apart: one character, two, three or more.
const KEYWORDS = [
  { what: '1-char common', keyword: '天' },
  { what: '1-char middling', keyword: '度' },
  { what: '1-char Latin', keyword: 'g' },
  { what: '1-char absent', keyword: '狐' },
  { what: '2-char Chinese', keyword: PHRASES.two },
  { what: '2-char middling', keyword: '年度' },
  { what: '2-char Latin', keyword: 'ee' },
  // in no note: the scan reads every note of the user, the worst case of a short keyword
  { what: '2-char, absent', keyword: '狐狸' },
  { what: '4-char Chinese', keyword: PHRASES.four },
  { what: '4-char, absent', keyword: '狐狸尾巴' },
  { what: 'Latin', keyword: 'Meeting' },
  { what: '20-char absent', keyword: '狐狸尾巴'.repeat(5) },
];

export async function measure(
  label: string,
  db: Db,
  dialect: Dialect,
  userId: string,
  opts: Options,
): Promise<string[]> {
  const lines: string[] = [];
  for (const { what, keyword } of KEYWORDS) {
    const q = { userId, kind: 'home' as const, keyword, offset: 0, limit: 100 };
    const found = (await searchNotes(db, q)).length;
    const scanned = (await searchNotes(db, { ...q, useIndex: false })).length;
    if (found !== scanned) throw new Error(`${label} ${what}: the index found ${found}, the scan ${scanned}`);
    const total = await sql<{ n: number }>`select count(*) as n from notes where user_id = ${userId}`.execute(db);
    const indexed = await time(opts.runs, () => searchNotes(db, q));
    const plain = await time(Math.max(5, Math.floor(opts.runs / 4)), () => searchNotes(db, { ...q, useIndex: false }));
    lines.push(
      `${label.padEnd(10)} ${what.padEnd(16)} ${JSON.stringify(keyword.length > 6 ? keyword.slice(0, 4) + '…' : keyword).padEnd(8)} ` +
        `${String(found).padStart(4)} rows  index p50 ${indexed.p50.toFixed(2).padStart(8)} ms  p99 ${indexed.p99.toFixed(2).padStart(8)} ms` +
        `   plain scan p50 ${plain.p50.toFixed(2).padStart(8)} ms  p99 ${plain.p99.toFixed(2).padStart(8)} ms` +
        `   (user has ${Number(total.rows[0].n).toLocaleString()} notes)`,
    );
    console.log(lines.at(-1));
  }
  // a page of the list by the last change and by name, at the start and deep in the list
  for (const offset of [0, 5000]) {
    for (const [what, sortType] of [
      ['by time', 0],
      ['by name', 1],
    ] as const) {
      const q = { userId, kind: 'home' as const, offset, limit: 20, sortType, category: 0 };
      const t = await time(opts.runs, () => listNotes(db, q));
      lines.push(
        `${label.padEnd(10)} list ${what}, 20 from ${String(offset).padEnd(5)}   p50 ${t.p50.toFixed(2).padStart(8)} ms  p99 ${t.p99.toFixed(2).padStart(8)} ms`,
      );
      console.log(lines.at(-1));
    }
  }
  return lines;
}

export async function run(args: string[]): Promise<number> {
  const opts = parseOptions(args);
  console.log(
    `search: ${opts.notes.toLocaleString()} notes over ${opts.users} users, one with ${opts.big.toLocaleString()}; ${opts.runs} timed searches each`,
  );
  const results: string[] = [];
  for (const dialect of opts.dbs) {
    let cluster: PgCluster | null = null;
    const sizes = `${opts.notes}-${opts.users}-${opts.big}`;
    const kept = opts.keep ? path.join(opts.keep, `${dialect}-${sizes}`) : null;
    const dataDir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-bench-search-'));
    const marker = path.join(dataDir, 'loaded.json');
    try {
      let databaseUrl: string | null = null;
      if (dialect === 'postgres') {
        let base = process.env.BENCH_DATABASE_URL ?? null;
        if (!base && kept) {
          console.log('postgres: --keep needs BENCH_DATABASE_URL (a cluster that outlives the run), skipped');
          continue;
        }
        if (!base) {
          const bin = findPgBin();
          if (!bin) {
            console.log('postgres: no PostgreSQL found, skipped');
            continue;
          }
          cluster = await startPgCluster(bin);
          base = cluster.url;
        }
        if (kept && fs.existsSync(marker)) databaseUrl = JSON.parse(fs.readFileSync(marker, 'utf8')).url;
        else databaseUrl = (await createPgDatabase(base, 'bench')).url;
      }
      let open;
      let bigUser: string;
      if (kept && fs.existsSync(marker)) {
        console.log(`${dialect}: reusing the database kept in ${dataDir}`);
        open = await openDatabase({ databaseUrl, dataDir });
        bigUser = JSON.parse(fs.readFileSync(marker, 'utf8')).bigUser;
      } else {
        if (kept) fs.mkdirSync(kept, { recursive: true });
        console.log(`${dialect}: loading…`);
        const t0 = performance.now();
        open = await openDatabase({ databaseUrl, dataDir });
        const userIds = await makeUsers(open.db, opts.users);
        bigUser = userIds[0];
        if (dialect === 'sqlite') {
          await open.close();
          await loadSqlite(dataDir, userIds, opts);
          open = await openDatabase({ databaseUrl, dataDir });
          const t1 = performance.now();
          await createSqliteIndex(open.db);
          await createSqlitePairs(open.db);
          await sql`analyze`.execute(open.db);
          console.log(`  search index built in ${((performance.now() - t1) / 1000).toFixed(0)} s`);
        } else {
          await loadPostgres(databaseUrl!, userIds, opts);
          const t1 = performance.now();
          await open.db.transaction().execute(async (trx) => {
            await sql`set local maintenance_work_mem = '1GB'`.execute(trx);
            await createPgIndex(trx);
            await createPgPairs(trx);
          });
          await sql`analyze notes`.execute(open.db);
          console.log(`  search index built in ${((performance.now() - t1) / 1000).toFixed(0)} s`);
        }
        console.log(`  loaded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
        if (kept) fs.writeFileSync(marker, JSON.stringify({ bigUser, url: databaseUrl }));
      }
      results.push(...(await measure(dialect, open.db, dialect, bigUser, opts)));
      await open.close();
    } finally {
      cluster?.stop();
      if (!kept) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log('\nsummary (first page of up to 100 matches, newest change first):');
  for (const l of results) console.log(l);
  return 0;
}
