import type { Group } from '@fenwa/contract';
import type { GroupSaved, grouplistOps } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { fail, ok, type Handlers } from '../cloud/operation.ts';

// Note groups. The list shows the latest made or renamed group first. A group is deleted with
// one tap and no question asked, so its notes are never deleted with it: they become ordinary
// notes of the notebook home, in the same transaction.

const MSG_NOT_FOUND = '分组不存在或已删除';

function toGroup(row: { id: string; group_name: string; add_time: number }): Group {
  return { _id: row.id, groupName: row.group_name, slide_x: 0, add_time: Number(row.add_time) };
}

/** Newest change first; the id settles ties so pages never overlap. */
export function groupPage(db: Db, userId: string, offset: number, limit: number) {
  return db
    .selectFrom('note_groups')
    .select(['id', 'group_name', 'add_time'])
    .where('user_id', '=', userId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

const saved = (id: string, now: number, msg: string): GroupSaved =>
  ok({ _id: id, add_time: now }, { id, msg }) as GroupSaved;

export const grouplistHandlers = {
  getNoteList: async ({ offset, limit }, ctx) => ok((await groupPage(ctx.db, ctx.user.id, offset, limit)).map(toGroup)),

  addNote: async ({ groupName }, ctx) => {
    const id = newId();
    await ctx.db
      .insertInto('note_groups')
      .values({ id, user_id: ctx.user.id, group_name: groupName, add_time: ctx.now, created_at: ctx.now })
      .execute();
    return saved(id, ctx.now, '添加成功');
  },

  updateNote: async ({ _id, groupName }, ctx) => {
    const res = await ctx.db
      .updateTable('note_groups')
      .set({ group_name: groupName, add_time: ctx.now })
      .where('id', '=', _id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return fail(MSG_NOT_FOUND);
    return saved(_id, ctx.now, '修改成功');
  },

  remove: async ({ id }, ctx) => {
    const removed = await ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .deleteFrom('note_groups')
        .where('id', '=', id)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) return false;
      // the group's notes stay whole (text, pin, time) and show on the notebook home
      await trx
        .updateTable('notes')
        .set({ kind: 'home', category: 0, group_id: null })
        .where('user_id', '=', ctx.user.id)
        .where('kind', '=', 'group')
        .where('group_id', '=', id)
        .execute();
      return true;
    });
    return removed ? ok(undefined, { msg: '删除成功' }) : fail(MSG_NOT_FOUND);
  },
} satisfies Handlers<typeof grouplistOps>;
