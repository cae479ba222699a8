import type SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import { sqliteSearchTriggers, storeSearchOrder } from '../db/note-search-index.ts';

const PG_FOLDED_TEXT_NAME = 'plain_folded';

// The index behind keywords of one or two characters, which a trigram index cannot serve: every
// character and every pair of neighbouring characters a note's folded text holds, once each.
// A keyword of one or two characters is in a text exactly when it is one of these.
//
// SQLite: an FTS5 table over those grams, each spelt as a word of ASCII letters and digits (so
// the tokenizer keeps it whole and folds nothing), without positions. Its rowids are the trigram
// table's (notes_fts_ids), and the same triggers keep both in step; the grams come from a
// function each connection of ours registers (a connection without it cannot write notes).
// PostgreSQL: a GIN index over the array of grams, an expression index (nothing is stored in the
// rows), beside the user's id where btree_gin is there.

export const SQLITE_PAIRS_TABLE = 'notes_pairs';
const SQLITE_GRAMS_FN = 'fenwa_note_grams';
export const PG_GRAMS_FN = 'fenwa_note_grams';

/** Longest keyword this index serves. */
export const SHORT_KEYWORD = 2;

// Code points in base 32 (0-9, a-v); the letters after v mark what follows.
const cp32 = (c: string) => c.codePointAt(0)!.toString(32);
const unigram = (c: string) => `x${cp32(c)}`;
const bigram = (a: string, b: string) => `y${cp32(a)}w${cp32(b)}`;

/** The grams of a folded text as FTS5 words, each once. */
export function noteGrams(folded: string): string {
  const seen = new Set<string>();
  let prev: string | null = null;
  for (const c of folded) {
    seen.add(unigram(c));
    if (prev !== null) seen.add(bigram(prev, c));
    prev = c;
  }
  return [...seen].join(' ');
}

/** The one word of the index a keyword of one or two characters is. */
export function gramWord(needle: string): string {
  const chars = Array.from(needle);
  if (chars.length === 1) return unigram(chars[0]);
  if (chars.length === 2) return bigram(chars[0], chars[1]);
  throw new Error('a gram is one or two characters');
}

/** Every SQLite connection of the server registers the grams function before it migrates. */
export function registerSearchFunctions(file: SQLite.Database): void {
  file.function(SQLITE_GRAMS_FN, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? noteGrams(text) : '',
  );
}

export async function createShortKeywordIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await createPgPairs(db);
  else await createSqlitePairs(db);
}

/** The FTS5 table of grams, filled from the notes already indexed, and triggers for both tables. */
export async function createSqlitePairs(db: Kysely<any>): Promise<void> {
  // Without the trigram table (no FTS5 trigram tokenizer) there are no rowids to share: scans.
  const ids = await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'notes_fts_ids'`.execute(
    db,
  );
  if (Number(ids.rows[0]?.n ?? 0) === 0) return;
  await sql`create virtual table ${sql.raw(SQLITE_PAIRS_TABLE)} using fts5(body, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none)`.execute(
    db,
  );
  await sql`insert into notes_pairs (rowid, body)
      select m.seq, ${sql.raw(SQLITE_GRAMS_FN)}(lower(n.plain_text)) from notes_fts_ids m join notes n on n.id = m.note_id`.execute(
    db,
  );
  await storeSearchOrder(db);
  await composeSqliteTriggers(db);
}

/**
 * The matches ordered from the rowid table (storeSearchOrder), and the triggers that fill it
 * again, those of the pairs included.
 */
export async function createSearchOrder(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await storeSearchOrder(db);
  const pairs = await sql<{
    n: number;
  }>`select count(*) as n from sqlite_master where name = ${SQLITE_PAIRS_TABLE}`.execute(db);
  if (Number(pairs.rows[0]?.n ?? 0) > 0) await composeSqliteTriggers(db);
}

/** The trigram table's triggers with the pairs table's statements added. */
async function composeSqliteTriggers(db: Kysely<any>): Promise<void> {
  const pairs = {
    insert: `insert into notes_pairs (rowid, body) select seq, ${SQLITE_GRAMS_FN}(lower(new.plain_text)) from notes_fts_ids where note_id = new.id;`,
    update: `delete from notes_pairs where rowid = (select seq from notes_fts_ids where note_id = old.id);
      insert into notes_pairs (rowid, body) select seq, ${SQLITE_GRAMS_FN}(lower(new.plain_text)) from notes_fts_ids where note_id = new.id;`,
    // before the trigram table's rowid goes
    delete: `delete from notes_pairs where rowid = (select seq from notes_fts_ids where note_id = old.id);`,
  };
  for (const name of ['insert', 'update', 'delete'] as const) {
    await sql`drop trigger if exists ${sql.raw(`notes_fts_${name}`)}`.execute(db);
  }
  const triggers = sqliteSearchTriggers();
  await sql.raw(`${triggers.insert.head} begin ${triggers.insert.body} ${pairs.insert} end`).execute(db);
  await sql.raw(`${triggers.update.head} begin ${triggers.update.body} ${pairs.update} end`).execute(db);
  await sql.raw(`${triggers.delete.head} begin ${pairs.delete} ${triggers.delete.body} end`).execute(db);
}

/** The grams function and its GIN index. */
export async function createPgPairs(db: Kysely<any>): Promise<void> {
  // Characters, and pairs at even and at odd positions, each found by one linear pass of C code
  // (substr at each position would walk the text from its start, on multibyte text). GIN keeps
  // each key once, so duplicates may stay. Costed well above a plain function, so that the
  // planner reaches it through the index and never evaluates it row by row (not so high that
  // every plan touching it is compiled by the JIT: that alone costs more than the search).
  await sql
    .raw(
      `create function ${PG_GRAMS_FN}(t text) returns text[] language sql immutable strict parallel safe cost 1000 as $$
        select coalesce(array_agg(g), '{}') from (
          select regexp_split_to_table(t, '') as g
          union all select (regexp_matches(t, '..', 'g'))[1]
          union all select (regexp_matches(substr(t, 2), '..', 'g'))[1]
        ) s where g <> ''
      $$`,
    )
    .execute(db);
  const grams = sql.raw(`${PG_GRAMS_FN}(${PG_FOLDED_TEXT_NAME})`);
  // with btree_gin (shipped with PostgreSQL's contrib) the index holds the owner too
  await sql`savepoint note_pairs_owner`.execute(db);
  try {
    await sql`create extension if not exists btree_gin`.execute(db);
    await sql`create index notes_grams on notes using gin (user_id, ${grams})`.execute(db);
    await sql`release savepoint note_pairs_owner`.execute(db);
  } catch {
    await sql`rollback to savepoint note_pairs_owner`.execute(db);
    await sql`create index notes_grams on notes using gin (${grams})`.execute(db);
  }
}
