import { WEATHERS, plainText, type NoteItem, type NoteKind } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import type { Selectable } from 'kysely';
import type { NotesTable } from '../db/schema.ts';
import { sanitizeInPool, type PoolSettings } from './sanitizer-pool.ts';
import { nameKey } from './name-key.ts';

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

/**
 * Column values of the fields given; the markup sanitised and its text derived once, here.
 * Null when the markup is refused (too complex to sanitise in time).
 */
export async function columnsOf(
  fields: Fields,
  settings: PoolSettings,
): Promise<Partial<Selectable<NotesTable>> | null> {
  const cols: Partial<Selectable<NotesTable>> = {};
  if (fields.content !== undefined) {
    const content = await sanitizeInPool(fields.content, settings);
    if (content === null) return null;
    cols.content = content;
    cols.plain_text = plainText(cols.content);
    cols.name_key = nameKey(cols.plain_text);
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
 * by name (sort 1: the stored key of name-key.ts), the last change breaking ties. Either page is
 * read in order from an index of the user's records of the kind.
 */
export async function listNotes(db: Db, q: ListQuery): Promise<NoteRow[]> {
  if (q.limit === 0) return [];
  let query = listBase(db, q).select(COLUMNS).orderBy('is_topping', 'desc');
  if (q.sortType === 1) query = query.orderBy('name_key');
  return query.orderBy('add_time', 'desc').orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute();
}
