import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import {
  NOTE_CONTENT_MAX_BYTES,
  NOTE_LIST_MAX_LIMIT,
  WEATHERS,
  utf8Bytes,
  type NoteItem,
  type NoteKind,
} from '../notes.ts';
import { NUL_CHAR } from '../text-rules.ts';
import { MSG_NOTE_TOO_COMPLEX, isNoteMarkupTooComplex } from '../note-complexity.ts';
import { sessionOp } from './define.ts';
import { clientIdField } from './client-id.ts';

// The notebook's four modules ("homelist", "diarylist", "groupnotelist", "remindlist"), one
// store behind them, each with the same five operations. Fields not of the module's kind are
// accepted and dropped (the editors send back every field they fetched).
//
// Saves answer the note as stored. A new note may carry the id the phone gave it: sent again
// (the answer was lost) it stores nothing new. Every note answers its `revision`; an update
// names the one its editor loaded as `loaded_revision`, and one made from an older revision is
// refused with the stored note in `data`; an update of a note that is gone answers
// `deleted: true`. The revision an update merely sends back with the fetched fields, as older
// clients do, is dropped with the other fields that are not the editor's: their updates are
// taken as before (the last one wins), where a stale echoed revision would refuse their
// second save of one opened note.

const MAX_KB = `${NOTE_CONTENT_MAX_BYTES / 1024} KB`;

export const noteContent = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少笔记内容' : '笔记内容必须是文本') })
  .refine((s) => utf8Bytes(s) <= NOTE_CONTENT_MAX_BYTES, `笔记内容过长（最多 ${MAX_KB}），请删减后再保存`)
  .refine((s) => !NUL_CHAR.test(s), '笔记内容包含不支持的字符')
  .refine((s) => !isNoteMarkupTooComplex(s), MSG_NOTE_TOO_COMPLEX);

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
  .refine((s) => !NUL_CHAR.test(s), '分组编号包含不支持的字符');
// 1970 to 9999
const remindtime = z
  .number({ error: '提醒时间必须是数字' })
  .int('提醒时间必须是整数')
  .min(0, '提醒时间超出范围')
  .max(253_402_300_799_999, '提醒时间超出范围');
/** The time of the last change as the editor sets it: from 2000 on (the server bounds it above by its clock). */
export const NOTE_TIME_MIN = Date.UTC(2000, 0, 1);
export const MSG_NOTE_TIME_EARLY = '修改时间早于 2000 年，请检查手机的日期和时间';
export const MSG_NOTE_TIME_AHEAD = '修改时间比服务器时间晚一天以上，请检查手机的日期和时间';
export const MSG_NOTE_CONFLICT = '笔记已在其他地方修改，请重新打开';
export const MSG_NOTE_GONE = '笔记不存在或已删除';
const noteTime = z
  .number({ error: '修改时间必须是数字' })
  .int('修改时间必须是整数')
  .min(NOTE_TIME_MIN, MSG_NOTE_TIME_EARLY)
  .max(253_402_300_799_999, MSG_NOTE_TIME_AHEAD);
const revision = z
  .number({ error: '笔记版本必须是数字' })
  .int('笔记版本必须是整数')
  .min(0, '笔记版本不正确')
  .max(Number.MAX_SAFE_INTEGER, '笔记版本不正确');

/** A note as stored, as every save answers it. */
export type StoredNote = NoteItem & { _id: string; add_time: number; create_time: number; revision: number };
/** What addNote answers: the stored note, or only the id when the note of that id was removed since. */
export type AddedNote = StoredNote | { _id: string; removed: true };

export const noteId = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少笔记编号' : '笔记编号必须是文本') })
  .min(1, '缺少笔记编号')
  .max(64, '笔记编号格式不正确');

/** Numbers or digit texts ("15"), as list pages send them. */
const count = (label: string) =>
  z
    .union([z.number(), z.string().regex(/^\s*\d+\s*$/)], { error: `${label}必须是数字` })
    .transform(Number)
    .pipe(z.number().int(`${label}必须是整数`).min(0, `${label}不能为负数`).max(Number.MAX_SAFE_INTEGER));

/**
 * A limit above `NOTE_LIST_MAX_LIMIT` is lowered to it, not refused, and a missing one becomes 10.
 * Zero passes.
 */
const paging = {
  offset: count('offset').default(0),
  limit: count('limit')
    .default(10)
    .transform((n) => Math.min(n, NOTE_LIST_MAX_LIMIT)),
  sort_type: z.union([z.literal(0), z.literal(1)], { error: '排序方式只能是 0 或 1' }).default(0),
};

function noteOps<F extends z.ZodRawShape, L extends z.ZodRawShape>(fields: F, filters: L) {
  const entries = Object.entries(fields).map(([k, v]) => [k, (v as z.ZodType).optional()]);
  const optional = Object.fromEntries(entries) as unknown as { [K in keyof F]: z.ZodOptional<F[K]> };
  return {
    getNoteList: sessionOp(z.object({ ...paging, ...filters })).answers<CloudResult<NoteItem[]>>(),
    getnoteDetail: sessionOp(z.object({ id: noteId })).answers<CloudResult<NoteItem>>(),
    addNote: sessionOp(
      z.object({ content: noteContent, ...optional, _id: clientIdField('笔记编号').optional() }),
    ).answers<CloudResult<AddedNote>>(),
    // refused: `data` is the stored note (an older revision loaded) or `deleted` is true (gone)
    updateNote: sessionOp(
      z.object({
        _id: noteId,
        content: noteContent.optional(),
        ...optional,
        loaded_revision: revision.optional(),
        add_time: noteTime.optional(),
      }),
    ).answers<CloudResult<StoredNote> & { deleted?: true }>(),
    remove: sessionOp(z.object({ id: noteId })).answers<CloudResult>(),
  };
}

export const homelistOps = noteOps({ is_topping: isTopping, category }, { category: category.optional() });
export const diarylistOps = noteOps(
  { is_topping: isTopping, category, weather, bgurl },
  { category: category.optional() },
);
/**
 * The filter has a default while the record field has none: a list request without groupId is read
 * as one for the empty text.
 */
export const groupnotelistOps = noteOps({ is_topping: isTopping, groupId }, { groupId: groupId.default('') });
// the reminder list sends a groupId and lists every reminder
export const remindlistOps = noteOps({ remindtime }, {});

/** The kind of record each module keeps. */
export const NOTE_KIND_OF_MODULE = {
  homelist: 'home',
  diarylist: 'diary',
  groupnotelist: 'group',
  remindlist: 'remind',
} as const satisfies Record<string, NoteKind>;

export type NoteModule = keyof typeof NOTE_KIND_OF_MODULE;
