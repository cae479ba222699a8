import { sql } from 'kysely';
import { z } from 'zod';
import {
  NOTE_CONTENT_MAX_BYTES,
  NOTE_LIST_MAX_LIMIT,
  WEATHERS,
  plainText,
  utf8Bytes,
  type NoteItem,
  type NoteKind,
} from '@fenwa/contract';
import type { Db, Dialect } from '../db/index.ts';
import type { NotesTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { fail, ok, userOp, type ModuleTable } from './operation.ts';
import { sanitizeNoteMarkup } from './note-sanitizer.ts';

// The notebook's one store: notes, diary entries, group notes and reminders, each kind behind
// its own module with the same five operations. Every query is bounded by the token user and
// the module's kind, so a record of another user or kind is "not found".

const MSG_NOT_FOUND = '笔记不存在或已删除';
const MAX_BYTES_TEXT = `${NOTE_CONTENT_MAX_BYTES / 1024} KB`;

const NUL = /\u0000/;

const content = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少笔记内容' : '笔记内容必须是文本') })
  .refine((s) => utf8Bytes(s) <= NOTE_CONTENT_MAX_BYTES, `笔记内容过长（最多 ${MAX_BYTES_TEXT}），请删减后再保存`)
  .refine((s) => !NUL.test(s), '笔记内容包含不支持的字符');

const isTopping = z.boolean({ error: '置顶标记必须是 true 或 false' });
const category = z.union([z.literal(0), z.literal(1)], { error: '分类只能是 0 或 1' });
const weather = z.enum(WEATHERS, { error: `天气只能是${WEATHERS.join('、')}` });
const bgurl = z
  .string({ error: '背景图片地址必须是文本' })
  .max(2048, '背景图片地址过长')
  .refine((s) => s === '' || /^(https?:\/\/|\/)[^\s"'()<>\\]*$/i.test(s), '背景图片地址格式不正确');
const groupId = z
  .string({ error: '分组编号必须是文本' })
  .max(64, '分组编号过长')
  .refine((s) => !NUL.test(s), '分组编号包含不支持的字符');
// Years 1970 to 9999.
const remindtime = z
  .number({ error: '提醒时间必须是数字' })
  .int('提醒时间必须是整数')
  .min(0, '提醒时间超出范围')
  .max(253_402_300_799_999, '提醒时间超出范围');
const recordId = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少笔记编号' : '笔记编号必须是文本') })
  .min(1, '缺少笔记编号')
  .max(64, '笔记编号格式不正确');

/** Numbers or digit texts ("15"), as list pages send them. */
const count = (label: string) =>
  z
    .union([z.number(), z.string().regex(/^\s*\d+\s*$/)], { error: `${label}必须是数字` })
    .transform(Number)
    .pipe(z.number().int(`${label}必须是整数`).min(0, `${label}不能为负数`).max(Number.MAX_SAFE_INTEGER));

/** The fields each kind stores, beside `content`; fields of other kinds are dropped. */
const KIND_FIELDS = {
  home: { is_topping: isTopping, category },
  diary: { is_topping: isTopping, category, weather, bgurl },
  group: { is_topping: isTopping, groupId },
  remind: { remindtime },
} satisfies Record<NoteKind, z.ZodRawShape>;

const DEFAULT_CATEGORY: Partial<Record<NoteKind, number>> = { home: 0, diary: 1 };

type Fields = {
  content?: string;
  is_topping?: boolean;
  category?: 0 | 1;
  weather?: string;
  bgurl?: string;
  groupId?: string;
  remindtime?: number;
};

/** Column values of the fields given; the markup sanitised and its text derived once, here. */
function columnsOf(fields: Fields): Partial<NotesTable> {
  const cols: Partial<NotesTable> = {};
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

const COLUMNS = [
  'id',
  'content',
  'add_time',
  'is_topping',
  'category',
  'weather',
  'bgurl',
  'group_id',
  'remindtime',
] as const;
type NoteRow = Pick<NotesTable, (typeof COLUMNS)[number]>;

/** The record as the app sees it: the fields of its kind only. */
export function toNoteItem(kind: NoteKind, row: NoteRow): NoteItem {
  const item: NoteItem = { _id: row.id, content: row.content, add_time: Number(row.add_time) };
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

// ---- operations -------------------------------------------------------------------------------

function noteModule(kind: NoteKind): ModuleTable {
  const fields = KIND_FIELDS[kind];
  const addSchema = z.object({ content, ...partialShape(fields) });
  const updateSchema = z.object({ _id: recordId, content: content.optional(), ...partialShape(fields) });

  const listSchema = z.object({
    offset: count('offset').default(0),
    limit: count('limit')
      .default(10)
      .transform((n) => Math.min(n, NOTE_LIST_MAX_LIMIT)),
    sort_type: z.union([z.literal(0), z.literal(1)], { error: '排序方式只能是 0 或 1' }).default(0),
    ...(kind === 'home' || kind === 'diary' ? { category: category.optional() } : {}),
    ...(kind === 'group' ? { groupId: groupId.default('') } : {}),
  });

  const own = (db: Db, userId: string, id: string) =>
    db.selectFrom('notes').where('id', '=', id).where('user_id', '=', userId).where('kind', '=', kind);

  return {
    getNoteList: userOp(listSchema, async (data, ctx) => {
      const d = data as z.infer<typeof listSchema> & { category?: number; groupId?: string };
      const rows = await listNotes(ctx.db, ctx.dialect, {
        userId: ctx.user.id,
        kind,
        offset: d.offset,
        limit: d.limit,
        sortType: d.sort_type,
        category: d.category,
        groupId: d.groupId,
      });
      return ok(rows.map((r) => toNoteItem(kind, r)));
    }),

    getnoteDetail: userOp(z.object({ id: recordId }), async ({ id }, ctx) => {
      const row = await own(ctx.db, ctx.user.id, id).select(COLUMNS).executeTakeFirst();
      return row ? ok(toNoteItem(kind, row)) : fail(MSG_NOT_FOUND);
    }),

    // The id and add_time are the server's; a client's are ignored.
    addNote: userOp(addSchema, async (data, ctx) => {
      const id = newId();
      const cols = columnsOf(data as Fields);
      const row: NotesTable = {
        id,
        user_id: ctx.user.id,
        kind,
        content: cols.content ?? '',
        plain_text: cols.plain_text ?? '',
        add_time: ctx.now,
        is_topping: cols.is_topping ?? 0,
        category: cols.category ?? DEFAULT_CATEGORY[kind] ?? null,
        weather: cols.weather ?? (kind === 'diary' ? WEATHERS[0] : null),
        bgurl: cols.bgurl ?? (kind === 'diary' ? '' : null),
        group_id: cols.group_id ?? (kind === 'group' ? '' : null),
        remindtime: cols.remindtime ?? null,
        created_at: ctx.now,
      };
      await ctx.db.insertInto('notes').values(row).execute();
      return ok({ _id: id }, { msg: '保存成功', id });
    }),

    // Fields left out keep their value; the time of the last change is the server's.
    updateNote: userOp(updateSchema, async (data, ctx) => {
      const { _id, ...rest } = data as Fields & { _id: string };
      const cols = { ...columnsOf(rest), add_time: ctx.now };
      const res = await ctx.db
        .updateTable('notes')
        .set(cols)
        .where('id', '=', _id)
        .where('user_id', '=', ctx.user.id)
        .where('kind', '=', kind)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0 ? ok({ _id }, { msg: '保存成功', id: _id }) : fail(MSG_NOT_FOUND);
    }),

    remove: userOp(z.object({ id: recordId }), async ({ id }, ctx) => {
      const res = await ctx.db
        .deleteFrom('notes')
        .where('id', '=', id)
        .where('user_id', '=', ctx.user.id)
        .where('kind', '=', kind)
        .executeTakeFirst();
      return Number(res.numDeletedRows) > 0 ? ok(undefined, { msg: '删除成功' }) : fail(MSG_NOT_FOUND);
    }),
  };
}

function partialShape(shape: z.ZodRawShape): z.ZodRawShape {
  return Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, (v as z.ZodType).optional()]));
}

export const homelist = noteModule('home');
export const diarylist = noteModule('diary');
export const groupnotelist = noteModule('group');
export const remindlist = noteModule('remind');
