import { sql } from 'kysely';
import { foldLatin, type NoteKind } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { OWNER_SPAN, PG_FOLDED_TEXT, SQLITE_FTS_TABLE } from '../db/note-search-index.ts';
import { isPostgres } from '../db/dialect.ts';
import { gramWord, PG_GRAMS_FN, SQLITE_PAIRS_TABLE } from './short-index.ts';

// The notebook search: notes of one kind whose plain text holds the keyword (never the markup),
// blind to the case of Latin letters, the caller's own notes only, newest change first.
//
// An index finds the notes holding the keyword: the trigram index for three characters or more,
// the index of characters and pairs (short-index.ts) for one or two. It names the user's matches
// up to a bound. Few: the page is ordered from those alone. Many: the user's notes are read
// newest first until the page is full, which then comes soon. (On PostgreSQL a keyword that the
// planner's statistics call common tries a stretch of the newest notes before the index.) Every
// way gives the plain scan's answer.

const COLUMNS = [
  'notes.id',
  'notes.content',
  'notes.add_time',
  'notes.is_topping',
  'notes.category',
  'notes.weather',
  'notes.bgurl',
  'notes.group_id',
  'notes.remindtime',
  'notes.created_at',
  'notes.revision',
] as const;

/** Shortest keyword the trigram index can serve; shorter ones go to the index of pairs. */
const TRIGRAM = 3;
/**
 * Matches the index may name for the page to be ordered from them; past this many the keyword is
 * common enough that reading the newest notes fills the page sooner. (PostgreSQL reads what the
 * index names in one query, each match once; SQLite counts first.)
 */
export const FEW_MATCHES = { sqlite: 3000, postgres: 6000 };

const sqliteTables = new WeakMap<Db, Promise<Set<string>>>();
/** Which search tables this SQLite file has, learnt once. */
function sqliteSearchTables(db: Db): Promise<Set<string>> {
  let known = sqliteTables.get(db);
  if (!known) {
    known = sql<{
      name: string;
    }>`select name from sqlite_master where name in (${SQLITE_FTS_TABLE}, ${SQLITE_PAIRS_TABLE})`
      .execute(db)
      .then((r) => new Set(r.rows.map((x) => x.name)));
    sqliteTables.set(db, known);
  }
  return known;
}

const pgTrigram = new WeakMap<Db, Promise<boolean>>();
/** Whether this PostgreSQL database has the trigram index (pg_trgm may be missing), learnt once. */
function pgHasTrigram(db: Db): Promise<boolean> {
  let known = pgTrigram.get(db);
  if (!known) {
    known = sql<{
      n: number;
    }>`select count(*)::int as n from pg_class where relname = 'notes_folded_trgm' and relkind = 'i'`
      .execute(db)
      .then((r) => Number(r.rows[0]?.n ?? 0) > 0);
    pgTrigram.set(db, known);
  }
  return known;
}

/** "%" and "_" are LIKE's own; "\" escapes them. */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
/** One FTS5 phrase: the keyword as it stands, quotes doubled. */
const ftsPhrase = (s: string) => `"${s.replace(/"/g, '""')}"`;

export interface SearchQuery {
  userId: string;
  kind: NoteKind;
  keyword: string;
  offset: number;
  limit: number;
  /** false: scan the user's notes whatever the keyword (the benchmark's baseline) */
  useIndex?: boolean;
  /** the bound of matches ordered from the index (FEW_MATCHES; tests take both ways with few notes) */
  few?: number;
}

type Row = Awaited<ReturnType<typeof scan>>[number];

export async function searchNotes(db: Db, q: SearchQuery): Promise<Row[]> {
  if (q.limit === 0) return [];
  const needle = foldLatin(q.keyword);
  if (q.useIndex === false) return scan(db, q, needle);
  const ids = isPostgres(db) ? await pgIndexed(db, q, needle) : await sqliteIndexed(db, q, needle);
  if (ids === null) return scan(db, q, needle);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('notes')
    .select(COLUMNS)
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((r) => byId.get(r.id)).filter((r) => r !== undefined);
}

/** The user's notes of the kind read newest first, each tested, until the page is full. */
function scan(db: Db, q: SearchQuery, needle: string) {
  let match;
  if (isPostgres(db)) match = sql<boolean>`strpos(${PG_FOLDED_TEXT}, ${needle}) > 0`;
  else {
    // Without Latin letters in the keyword the case of the text does not matter: compare as stored.
    const text = /[a-z]/.test(needle) ? sql`lower(plain_text)` : sql`plain_text`;
    match = sql<boolean>`instr(${text}, ${needle}) > 0`;
  }
  return db
    .selectFrom('notes')
    .select(COLUMNS)
    .where('user_id', '=', q.userId)
    .where('kind', '=', q.kind)
    .where(match)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .offset(q.offset)
    .limit(q.limit)
    .execute();
}

/**
 * The page's ids through an index: null when the keyword is common (or no index serves it), and
 * the scan is the cheaper way.
 */
async function sqliteIndexed(db: Db, q: SearchQuery, needle: string): Promise<{ id: string }[] | null> {
  const short = Array.from(needle).length < TRIGRAM;
  const few = q.few ?? FEW_MATCHES.sqlite;
  const table = short ? SQLITE_PAIRS_TABLE : SQLITE_FTS_TABLE;
  if (!(await sqliteSearchTables(db)).has(table)) return null;
  const owner = await db
    .selectFrom('notes_fts_owners')
    .select('num')
    .where('owner_id', '=', q.userId)
    .executeTakeFirst();
  if (!owner) return [];
  const from = Number(owner.num) * OWNER_SPAN;
  const matches = sql`select rowid as seq from ${sql.table(table)}
      where ${sql.table(table)} match ${short ? gramWord(needle) : ftsPhrase(needle)}
        and rowid > ${from} and rowid < ${from + OWNER_SPAN}`;
  const counted = await sql<{ n: number }>`select count(*) as n from (${matches} limit ${few + 1})`.execute(db);
  if (Number(counted.rows[0].n) > few) return null;
  // The matches in rowid order, each looked up in the rowid table (the user's stretch of it, read
  // in order), which holds the kind and the last change; then only the page's rows are read whole.
  return (
    await sql<{ id: string }>`
      select m.note_id as id from (${matches}) f
      cross join notes_fts_ids m on m.seq = f.seq
      where m.kind = ${q.kind}
      order by m.add_time desc, m.note_id desc
      limit ${q.limit} offset ${q.offset}`.execute(db)
  ).rows;
}

/**
 * A keyword at least this common across all notes tries the newest notes first. The planner's
 * statistics name the grams of about this share and more (the thousand most common).
 */
const COMMON = 0.05;
/** How many of the newest notes that try reads, per match the page needs. */
const WINDOW_PER_MATCH = 40;
const STATS_TTL_MS = 10 * 60_000;

const pgCommonGrams = new WeakMap<Db, { at: number; freq: Promise<Map<string, number>> }>();
/**
 * The most common grams of the notes and the share of notes holding each, as ANALYZE last
 * counted them for the grams index; read once in a while.
 */
function commonGrams(db: Db): Promise<Map<string, number>> {
  const known = pgCommonGrams.get(db);
  if (known && Date.now() - known.at < STATS_TTL_MS) return known.freq;
  const freq = sql<{ e: string; f: number }>`
      select u.e, u.f from pg_stats s,
        unnest(s.most_common_elems::text::text[], s.most_common_elem_freqs) as u(e, f)
      where s.tablename = 'notes_grams' and s.schemaname = current_schema()`
    .execute(db)
    .then((r) => new Map(r.rows.map((x) => [x.e, Number(x.f)])))
    .catch(() => new Map<string, number>());
  pgCommonGrams.set(db, { at: Date.now(), freq });
  return freq;
}

/** Reads the statistics again at the next search (after an ANALYZE). */
export function refreshSearchStatistics(db: Db): void {
  pgCommonGrams.delete(db);
}

/** At most the share of notes holding the keyword: that of its rarest character or pair. */
async function pgShare(db: Db, needle: string): Promise<number> {
  const chars = Array.from(needle);
  const grams = chars.length === 1 ? chars : chars.slice(1).map((c, i) => chars[i] + c);
  const freq = await commonGrams(db);
  return Math.min(...grams.map((g) => freq.get(g) ?? 0));
}

async function pgIndexed(db: Db, q: SearchQuery, needle: string): Promise<{ id: string }[] | null> {
  const short = Array.from(needle).length < TRIGRAM;
  const few = q.few ?? FEW_MATCHES.postgres;
  if (!short && !(await pgHasTrigram(db))) return null;
  // A common keyword fills its page from the newest notes long before the index has named its
  // many matches; the statistics are of all users, so the newest notes are read only so far.
  if (q.few === undefined && (await pgShare(db, needle)) >= COMMON) {
    const window = WINDOW_PER_MATCH * (q.offset + q.limit);
    const page = (
      await sql<{ id: string }>`
        select id from (
          select id, add_time, ${PG_FOLDED_TEXT} as folded from notes
          where user_id = ${q.userId} and kind = ${q.kind}
          order by add_time desc, id desc limit ${window}
        ) w where strpos(folded, ${needle}) > 0
        order by add_time desc, id desc offset ${q.offset} limit ${q.limit}`.execute(db)
    ).rows;
    if (page.length === q.limit) return page;
  }
  const holds = short
    ? sql<boolean>`${sql.raw(PG_GRAMS_FN)}(${PG_FOLDED_TEXT}) @> array[${needle}]::text[]`
    : sql<boolean>`${PG_FOLDED_TEXT} like ${'%' + likeEscape(needle) + '%'}`;
  // One query: the user's matches as the index names them, up to the bound; a page of them is
  // ordered here (the heap visits are the cost, so each match is visited once).
  const found = (
    await sql<{ id: string; kind: string; add_time: number }>`
      select id, kind, add_time from notes where user_id = ${q.userId} and ${holds} limit ${few + 1}`.execute(db)
  ).rows;
  if (found.length > few) return null;
  return found
    .filter((r) => r.kind === q.kind)
    .sort((a, b) => Number(b.add_time) - Number(a.add_time) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(q.offset, q.offset + q.limit);
}
