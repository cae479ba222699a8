import type { Group } from '@fenwa/contract';
import type { GroupSaved, grouplistOps } from '@fenwa/contract/ops';
import { newId } from '../ids.ts';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { MSG_GROUP_NOT_FOUND, deleteGroup, groupPage, insertGroup, renameGroup } from './queries.ts';

// Note groups. The list shows the latest made or renamed group first. A group is deleted with
// one tap and no question asked, so its notes are never deleted with it: they become ordinary
// notes of the notebook home.

function toGroup(row: { id: string; group_name: string; add_time: number }): Group {
  return { _id: row.id, groupName: row.group_name, slide_x: 0, add_time: Number(row.add_time) };
}

const saved = (id: string, now: number, msg: string): GroupSaved =>
  ok({ _id: id, add_time: now }, { id, msg }) as GroupSaved;

export const grouplistHandlers = {
  getNoteList: async ({ offset, limit }, ctx) => ok((await groupPage(ctx.db, ctx.user.id, offset, limit)).map(toGroup)),

  addNote: async ({ groupName }, ctx) => {
    const id = newId();
    await insertGroup(ctx.db, ctx.user.id, id, groupName, ctx.now);
    return saved(id, ctx.now, '添加成功');
  },

  updateNote: async ({ _id, groupName }, ctx) => {
    if (!(await renameGroup(ctx.db, ctx.user.id, _id, groupName, ctx.now))) return fail(MSG_GROUP_NOT_FOUND);
    return saved(_id, ctx.now, '修改成功');
  },

  remove: async ({ id }, ctx) => {
    return (await deleteGroup(ctx.db, ctx.user.id, id))
      ? ok(undefined, { msg: '删除成功' })
      : fail(MSG_GROUP_NOT_FOUND);
  },
} satisfies Handlers<typeof grouplistOps>;
