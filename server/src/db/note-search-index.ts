import { type Kysely, sql } from 'kysely';
import { isPostgres } from './dialect.ts';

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
/** Room for each user's notes in the search index's rowids. */
export const OWNER_SPAN = 2 ** 32;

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
    await sql`release savepoint note_search`.execute(db);
  } catch (err) {
    await sql`rollback to savepoint note_search`.execute(db);
    console.warn(
      `notebook search: pg_trgm is not available (${(err as Error).message}); searches scan each user's notes instead of using an index`,
    );
    return;
  }
  // With btree_gin (shipped beside pg_trgm) the index holds the owner too, so a search reads one
  // user's matches only; without it, the trigram index alone.
  await sql`savepoint note_search_owner`.execute(db);
  try {
    await sql`create extension if not exists btree_gin`.execute(db);
    await sql`create index notes_folded_trgm on notes using gin (user_id, plain_folded gin_trgm_ops)`.execute(db);
    await sql`release savepoint note_search_owner`.execute(db);
  } catch {
    await sql`rollback to savepoint note_search_owner`.execute(db);
    await sql`create index notes_folded_trgm on notes using gin (plain_folded gin_trgm_ops)`.execute(db);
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
  // Rowids group each user's notes: the user's number times 2^32 plus a count, so a search asks
  // the index for one user's range only.
  await sql`create table notes_fts_owners (num integer primary key, owner_id text not null unique)`.execute(db);
  await sql`create table notes_fts_ids (seq integer primary key, note_id text not null unique, kind text not null default '', add_time integer not null default 0)`.execute(
    db,
  );
  await sql`insert into notes_fts_owners (owner_id) select distinct user_id from notes`.execute(db);
  await sql`insert into notes_fts_ids (seq, note_id, kind, add_time)
      select o.num * ${sql.lit(OWNER_SPAN)} + row_number() over (partition by n.user_id order by n.created_at, n.id), n.id, n.kind, n.add_time
      from notes n join notes_fts_owners o on o.owner_id = n.user_id`.execute(db);
  await sql`insert into notes_fts (rowid, body) select m.seq, lower(n.plain_text) from notes_fts_ids m join notes n on n.id = m.note_id`.execute(
    db,
  );
  const triggers = sqliteSearchTriggers();
  for (const t of [triggers.insert, triggers.update, triggers.delete, triggers.order]) {
    await sql.raw(`${t.head} begin ${t.body} end`).execute(db);
  }
}

/**
 * notes_fts_ids as it was first made held the rowid alone, and the matches were ordered through
 * an index of the notes by id: a random read of that index for each match, the cost of a search
 * in a large database. The kind and the last change beside the rowid order them from this small
 * table, read in rowid order. Learns the shape first, so it runs once whichever way it is reached.
 */
export async function storeSearchOrder(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const cols = await sql<{ name: string }>`select name from pragma_table_info('notes_fts_ids')`.execute(db);
  if (cols.rows.length === 0 || cols.rows.some((c) => c.name === 'add_time')) return;
  await sql`alter table notes_fts_ids add column kind text not null default ''`.execute(db);
  await sql`alter table notes_fts_ids add column add_time integer not null default 0`.execute(db);
  await sql`update notes_fts_ids set kind = n.kind, add_time = n.add_time from notes n where n.id = notes_fts_ids.note_id`.execute(
    db,
  );
  await sql`drop index if exists notes_id_owner_kind_time`.execute(db);
  await sql`drop trigger if exists notes_fts_order`.execute(db);
  const order = sqliteSearchTriggers().order;
  await sql.raw(`${order.head} begin ${order.body} end`).execute(db);
}

/** The triggers that keep the trigram index in step with the notes: each one's head and statements. */
export function sqliteSearchTriggers() {
  const span = String(OWNER_SPAN);
  return {
    insert: {
      head: 'create trigger notes_fts_insert after insert on notes',
      body: `insert or ignore into notes_fts_owners (owner_id) values (new.user_id);
      insert into notes_fts_ids (seq, note_id, kind, add_time)
        select coalesce(
            (select max(seq) from notes_fts_ids
              where seq >= o.num * ${span} and seq < (o.num + 1) * ${span}),
            o.num * ${span}) + 1,
          new.id, new.kind, new.add_time
        from notes_fts_owners o where o.owner_id = new.user_id;
      insert into notes_fts (rowid, body) select seq, lower(new.plain_text) from notes_fts_ids where note_id = new.id;`,
    },
    update: {
      head: 'create trigger notes_fts_update after update of plain_text on notes',
      body: `delete from notes_fts where rowid = (select seq from notes_fts_ids where note_id = old.id);
      insert into notes_fts (rowid, body) select seq, lower(new.plain_text) from notes_fts_ids where note_id = new.id;`,
    },
    delete: {
      head: 'create trigger notes_fts_delete after delete on notes',
      body: `delete from notes_fts where rowid = (select seq from notes_fts_ids where note_id = old.id);
      delete from notes_fts_ids where note_id = old.id;
      delete from notes_fts_owners
        where owner_id = old.user_id and not exists (select 1 from notes where user_id = old.user_id);`,
    },
    // a note's kind changes when its group goes
    order: {
      head: 'create trigger notes_fts_order after update of kind, add_time on notes',
      body: 'update notes_fts_ids set kind = new.kind, add_time = new.add_time where note_id = new.id;',
    },
  };
}
