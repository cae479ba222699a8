import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The index behind the notebook search: a substring of a note's plain text, blind to the case
// of Latin letters (A–Z only, on both databases).
//
// SQLite: an FTS5 table with the trigram tokenizer over the text with A–Z folded (SQLite's
// lower() folds ASCII alone), kept in step with the notes by triggers. Its rowids come from a
// small table of our own, because a table without an INTEGER PRIMARY KEY may get new rowids on
// VACUUM.
// PostgreSQL: the folded text kept in a generated column (folded once, on write, not on every
// search) with a pg_trgm GIN index on it. Where the extension cannot be created the search still
// works, scanning the user's notes; a warning says so.

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** PostgreSQL's plain text with A–Z folded to a–z and nothing else. */
export const PG_FOLDED_TEXT = sql.raw('plain_folded');
export const SQLITE_FTS_TABLE = 'notes_fts';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function createNoteSearch(db: Kysely<any>): Promise<void> {
  // newest change first within a user's notes of one kind: a search that finds enough matches
  // among the latest notes stops early
  await db.schema.createIndex('notes_user_kind_changed').on('notes').columns(['user_id', 'kind', 'add_time']).execute();
  if (isPostgres(db)) {
    await createPgFolded(db);
    await createPgIndex(db);
  } else await createSqliteIndex(db);
}

async function createPgFolded(db: Kysely<any>): Promise<void> {
  await sql`alter table notes add column plain_folded text generated always as (translate(plain_text, ${sql.lit(UPPER)}, ${sql.lit(LOWER)})) stored`.execute(
    db,
  );
}

export async function createPgIndex(db: Kysely<any>): Promise<void> {
  // Migrations run in one transaction: a refused extension must not undo the others.
  await sql`savepoint note_search`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index notes_folded_trgm on notes using gin (plain_folded gin_trgm_ops)`.execute(db);
    await sql`release savepoint note_search`.execute(db);
  } catch (err) {
    await sql`rollback to savepoint note_search`.execute(db);
    console.warn(
      `notebook search: pg_trgm is not available (${(err as Error).message}); searches scan each user's notes instead of using an index`,
    );
    return;
  }
  await warnIfBlindToChinese(db);
}

/** pg_trgm sees only letters of the database's LC_CTYPE; under "C" Chinese is not indexed. */
export async function warnIfBlindToChinese(db: Kysely<any>): Promise<void> {
  const r = await sql<{ n: number }>`select cardinality(show_trgm('旅行记')) as n`.execute(db);
  if (Number(r.rows[0]?.n ?? 0) === 0) {
    console.warn(
      "notebook search: this database's LC_CTYPE hides Chinese from pg_trgm; Chinese keywords are matched by a scan. Create the database with a UTF-8 ctype (e.g. C.UTF-8) to index them.",
    );
  }
}

/** The FTS5 table, its rowid table and triggers, filled from the notes already stored. */
export async function createSqliteIndex(db: Kysely<any>): Promise<void> {
  try {
    await sql`create virtual table notes_fts using fts5(body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(
      db,
    );
  } catch (err) {
    console.warn(
      `notebook search: SQLite has no FTS5 trigram tokenizer (${(err as Error).message}); searches scan each user's notes`,
    );
    return;
  }
  await sql`create table notes_fts_ids (seq integer primary key, note_id text not null unique)`.execute(db);
  // picks and orders the matches without reading the notes' texts, which come before add_time
  await sql`create index notes_id_owner_kind_time on notes (id, user_id, kind, add_time)`.execute(db);
  await sql`insert into notes_fts_ids (note_id) select id from notes order by created_at`.execute(db);
  await sql`insert into notes_fts (rowid, body) select m.seq, lower(n.plain_text) from notes_fts_ids m join notes n on n.id = m.note_id`.execute(
    db,
  );
  await sql`create trigger notes_fts_insert after insert on notes begin
      insert into notes_fts_ids (note_id) values (new.id);
      insert into notes_fts (rowid, body) values (last_insert_rowid(), lower(new.plain_text));
    end`.execute(db);
  await sql`create trigger notes_fts_update after update of plain_text on notes begin
      delete from notes_fts where rowid = (select seq from notes_fts_ids where note_id = old.id);
      insert into notes_fts (rowid, body) select seq, lower(new.plain_text) from notes_fts_ids where note_id = new.id;
    end`.execute(db);
  await sql`create trigger notes_fts_delete after delete on notes begin
      delete from notes_fts where rowid = (select seq from notes_fts_ids where note_id = old.id);
      delete from notes_fts_ids where note_id = old.id;
    end`.execute(db);
}
