import { sql } from 'kysely';
import { foldLatin, type NoteKind } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { OWNER_SPAN, PG_FOLDED_TEXT, SQLITE_FTS_TABLE } from '../db/note-search-index.ts';
import { isPostgres } from '../db/dialect.ts';

// The notebook search: notes of one kind whose plain text holds the keyword (never the markup),
// blind to the case of Latin letters, the caller's own notes only, newest change first.
// A trigram index serves keywords of three characters or more; shorter ones scan the user's
// notes of that kind, newest first, until a page of matches is found.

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

/** Shortest keyword a trigram index can serve. */
const TRIGRAM = 3;

const ftsReady = new WeakMap<Db, Promise<boolean>>();
function sqliteHasFts(db: Db): Promise<boolean> {
  let known = ftsReady.get(db);
  if (!known) {
    known = sql<{ n: number }>`select count(*) as n from sqlite_master where name = ${SQLITE_FTS_TABLE}`
      .execute(db)
      .then((r) => Number(r.rows[0]?.n ?? 0) > 0);
    ftsReady.set(db, known);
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
}

export async function searchNotes(db: Db, q: SearchQuery) {
  if (q.limit === 0) return [];
  const needle = foldLatin(q.keyword);
  const long = q.useIndex !== false && Array.from(needle).length >= TRIGRAM;

  // Without Latin letters in the keyword the case of the text does not matter: compare as stored.
  const latin = /[a-z]/.test(needle);

  if (isPostgres(db)) {
    const match = long
      ? sql<boolean>`${PG_FOLDED_TEXT} like ${'%' + likeEscape(needle) + '%'}`
      : sql<boolean>`strpos(${PG_FOLDED_TEXT}, ${needle}) > 0`;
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

  if (long && (await sqliteHasFts(db))) {
    const owner = await db
      .selectFrom('notes_fts_owners')
      .select('num')
      .where('owner_id', '=', q.userId)
      .executeTakeFirst();
    if (!owner) return [];
    // The page's ids first, from the indexes alone: the user's matches (their rowid range) walked
    // in the order CROSS JOIN keeps; then only those rows are read whole.
    const from = Number(owner.num) * OWNER_SPAN;
    const ids = (
      await sql<{ id: string }>`
        select n.id from (
          select rowid as seq from notes_fts
          where notes_fts match ${ftsPhrase(needle)} and rowid > ${from} and rowid < ${from + OWNER_SPAN}
        ) f
        cross join notes_fts_ids m on m.seq = f.seq
        cross join notes n on n.id = m.note_id
        where n.user_id = ${q.userId} and n.kind = ${q.kind}
        order by n.add_time desc, n.id desc
        limit ${q.limit} offset ${q.offset}`.execute(db)
    ).rows;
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
  const text = latin ? sql`lower(plain_text)` : sql`plain_text`;
  return db
    .selectFrom('notes')
    .select(COLUMNS)
    .where('user_id', '=', q.userId)
    .where('kind', '=', q.kind)
    .where(sql<boolean>`instr(${text}, ${needle}) > 0`)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .offset(q.offset)
    .limit(q.limit)
    .execute();
}
