import { sql } from 'kysely';
import { WEATHERS, plainText, type NoteItem, type NoteKind } from '@fenwa/contract';
import type { Db, Dialect } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { NotesTable } from '../db/schema.ts';
import { sanitizeNoteMarkup } from './sanitizer.ts';

// The notebook's one store: notes, diary entries, group notes and reminders in one table, a
// kind per module. Every query is bounded by the user and the kind.

export const DEFAULT_CATEGORY: Partial<Record<NoteKind, number>> = { home: 0, diary: 1 };

export type Fields = {
  content?: string;
  is_topping?: boolean;
  category?: 0 | 1;
  weather?: string;
  bgurl?: string;
  groupId?: string;
  remindtime?: number;
};

/** Column values of the fields given; the markup sanitised and its text derived once, here. */
export function columnsOf(fields: Fields): Partial<Selectable<NotesTable>> {
  const cols: Partial<Selectable<NotesTable>> = {};
  if (fields.content !== undefined) {
    cols.content = sanitizeNoteMarkup(fields.content);
    cols.plain_text = plainText(cols.content);
  }
  if (fields.is_topping !== undefined) cols.is_topping = fields.is_topping ? 1 : 0;
  if (fields.category !== undefined) cols.category = fields.category;
  if (fields.weather !== undefined) cols.weather = fields.weather;
  if (fields.bgurl !== undefined) cols.bgurl = fields.bgurl;
  if (fields.groupId !== undefined) cols.group_id = fields.groupId;
  if (fields.remindtime !== undefined) cols.remindtime = fields.remindtime;
  return cols;
}

export const COLUMNS = [
  'id',
  'content',
  'add_time',
  'is_topping',
  'category',
  'weather',
  'bgurl',
  'group_id',
  'remindtime',
  'created_at',
  'revision',
] as const;
export type NoteRow = Pick<Selectable<NotesTable>, (typeof COLUMNS)[number]>;

/** The record as the app sees it: the fields of its kind only. */
export function toNoteItem(kind: NoteKind, row: NoteRow): NoteItem {
  const item: NoteItem = {
    _id: row.id,
    content: row.content,
    add_time: Number(row.add_time),
    create_time: Number(row.created_at),
    revision: Number(row.revision),
  };
  if (kind !== 'remind') item.is_topping = row.is_topping === 1;
  if (kind === 'home' || kind === 'diary') item.category = row.category ?? DEFAULT_CATEGORY[kind];
  if (kind === 'diary') {
    item.weather = row.weather ?? WEATHERS[0];
    item.bgurl = row.bgurl ?? '';
  }
  if (kind === 'group') item.groupId = row.group_id ?? '';
  if (kind === 'remind') item.remindtime = row.remindtime === null ? undefined : Number(row.remindtime);
  return item;
}

// ---- ordering ---------------------------------------------------------------------------------

/** PostgreSQL's ICU collation for Chinese (pinyin order), when the server was built with ICU. */
const PG_ZH_COLLATION = 'zh-x-icu';
const pgHasZh = new WeakMap<Db, Promise<boolean>>();

function pgZhCollation(db: Db): Promise<boolean> {
  let known = pgHasZh.get(db);
  if (!known) {
    known = sql<{ n: number }>`select count(*)::int as n from pg_collation where collname = ${PG_ZH_COLLATION}`
      .execute(db)
      .then((r) => (r.rows[0]?.n ?? 0) > 0)
      .catch(() => false);
    pgHasZh.set(db, known);
  }
  return known;
}

// Names are compared in pinyin order; Node carries full ICU.
const zhCollator = new Intl.Collator('zh-CN');
/** Characters of the text compared when sorting by name in the app server. */
const NAME_KEY_LENGTH = 200;

export interface ListQuery {
  userId: string;
  kind: NoteKind;
  offset: number;
  limit: number;
  sortType: 0 | 1;
  category?: number;
  groupId?: string;
}

function listBase(db: Db, q: ListQuery) {
  let query = db.selectFrom('notes').where('user_id', '=', q.userId).where('kind', '=', q.kind);
  if (q.category !== undefined) query = query.where('category', '=', q.category);
  if (q.groupId !== undefined) query = query.where('group_id', '=', q.groupId);
  return query;
}

/**
 * One page of a list: pinned records first, then the last change, newest first (sort 0), or
 * the text of the content in pinyin order (sort 1), the last change breaking ties.
 */
export async function listNotes(db: Db, dialect: Dialect, q: ListQuery): Promise<NoteRow[]> {
  if (q.limit === 0) return [];
  const base = listBase(db, q);
  if (q.sortType === 0) {
    return base
      .select(COLUMNS)
      .orderBy('is_topping', 'desc')
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .offset(q.offset)
      .limit(q.limit)
      .execute();
  }
  if (dialect === 'postgres') {
    const name = (await pgZhCollation(db)) ? sql`plain_text collate ${sql.id(PG_ZH_COLLATION)}` : sql`plain_text`;
    return base
      .select(COLUMNS)
      .orderBy('is_topping', 'desc')
      .orderBy(name)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .offset(q.offset)
      .limit(q.limit)
      .execute();
  }
  // SQLite has no Chinese collation (and better-sqlite3 cannot add one): order the keys here.
  const keys = await base
    .select(['id', 'is_topping', 'add_time', sql<string>`substr(plain_text, 1, ${NAME_KEY_LENGTH})`.as('name')])
    .execute();
  keys.sort(
    (a, b) =>
      b.is_topping - a.is_topping ||
      zhCollator.compare(a.name, b.name) ||
      Number(b.add_time) - Number(a.add_time) ||
      (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
  const ids = keys.slice(q.offset, q.offset + q.limit).map((k) => k.id);
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('notes').select(COLUMNS).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is NoteRow => r !== undefined);
}
