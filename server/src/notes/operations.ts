import { WEATHERS, type NoteItem, type NoteKind } from '@fenwa/contract';
import type { diarylistOps, groupnotelistOps, homelistOps, remindlistOps } from '@fenwa/contract/ops';
import type { NotesTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { fail, ok, type Handlers, type UserContext } from '../cloud/operation.ts';
import { nameKey } from './name-key.ts';
import { COLUMNS, DEFAULT_CATEGORY, columnsOf, listNotes, toNoteItem, type Fields } from './queries.ts';

// The five operations of each notebook module. A record of another user, of another kind or
// removed is "not found", whatever the operation.

const MSG_NOT_FOUND = '笔记不存在或已删除';

interface ListData {
  offset: number;
  limit: number;
  sort_type: 0 | 1;
  category?: number;
  groupId?: string;
}

function noteHandlers(kind: NoteKind) {
  const own = (ctx: UserContext, id: string) =>
    ctx.db.selectFrom('notes').where('id', '=', id).where('user_id', '=', ctx.user.id).where('kind', '=', kind);

  return {
    getNoteList: async (d: ListData, ctx: UserContext) => {
      const rows = await listNotes(ctx.db, {
        userId: ctx.user.id,
        kind,
        offset: d.offset,
        limit: d.limit,
        sortType: d.sort_type,
        category: d.category,
        groupId: kind === 'group' ? d.groupId : undefined,
      });
      return ok<NoteItem[]>(rows.map((r) => toNoteItem(kind, r)));
    },

    getnoteDetail: async ({ id }: { id: string }, ctx: UserContext) => {
      const row = await own(ctx, id).select(COLUMNS).executeTakeFirst();
      return row ? ok<NoteItem>(toNoteItem(kind, row)) : fail(MSG_NOT_FOUND);
    },

    // The id and add_time are the server's; a client's are ignored.
    addNote: async (data: Fields & { content: string }, ctx: UserContext) => {
      const id = newId();
      const cols = columnsOf(data);
      const row: NotesTable = {
        id,
        user_id: ctx.user.id,
        kind,
        content: cols.content ?? '',
        plain_text: cols.plain_text ?? '',
        name_key: cols.name_key ?? nameKey(''),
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
    },

    // Fields left out keep their value; the time of the last change is the server's.
    updateNote: async ({ _id, ...rest }: Fields & { _id: string }, ctx: UserContext) => {
      const res = await ctx.db
        .updateTable('notes')
        .set({ ...columnsOf(rest), add_time: ctx.now })
        .where('id', '=', _id)
        .where('user_id', '=', ctx.user.id)
        .where('kind', '=', kind)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0 ? ok({ _id }, { msg: '保存成功', id: _id }) : fail(MSG_NOT_FOUND);
    },

    remove: async ({ id }: { id: string }, ctx: UserContext) => {
      const res = await ctx.db
        .deleteFrom('notes')
        .where('id', '=', id)
        .where('user_id', '=', ctx.user.id)
        .where('kind', '=', kind)
        .executeTakeFirst();
      return Number(res.numDeletedRows) > 0 ? ok(undefined, { msg: '删除成功' }) : fail(MSG_NOT_FOUND);
    },
  };
}

export const homelistHandlers = noteHandlers('home') satisfies Handlers<typeof homelistOps>;
export const diarylistHandlers = noteHandlers('diary') satisfies Handlers<typeof diarylistOps>;
export const groupnotelistHandlers = noteHandlers('group') satisfies Handlers<typeof groupnotelistOps>;
export const remindlistHandlers = noteHandlers('remind') satisfies Handlers<typeof remindlistOps>;
