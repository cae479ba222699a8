import { z } from 'zod';
import { GROUP_NAME_MAX, type Group } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { fail, ok, userOp, type ModuleTable } from './operation.ts';

// Note groups. The list shows the latest made or renamed group first. A group is deleted with
// one tap and no question asked, so its notes are never deleted with it: they become ordinary
// notes of the notebook home, in the same transaction.

const MSG_NOT_FOUND = '分组不存在或已删除';
const CONTROL = /[\u0000-\u001f\u007f]/;
export const GROUP_LIST_MAX_LIMIT = 100;

const groupName = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少分组名称' : '分组名称必须是文本') })
  .transform((s) => s.trim())
  .refine((s) => s !== '', '内容不能为空')
  .refine((s) => Array.from(s).length <= GROUP_NAME_MAX, `分组名称最多${GROUP_NAME_MAX}个字符`)
  .refine((s) => !CONTROL.test(s), '分组名称包含不支持的字符');

const groupId = (label: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? `缺少${label}` : `${label}必须是文本`) })
    .min(1, `缺少${label}`)
    .max(64, `${label}格式不正确`);

/** Numbers or digit texts ("10"), as list pages send them. */
const count = (label: string) =>
  z
    .union([z.number(), z.string().regex(/^\s*\d+\s*$/)], { error: `${label}必须是数字` })
    .transform(Number)
    .pipe(z.number().int(`${label}必须是整数`).min(0, `${label}不能为负数`).max(Number.MAX_SAFE_INTEGER));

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

export const grouplist: ModuleTable = {
  getNoteList: userOp(
    z.object({
      offset: count('offset').default(0),
      limit: count('limit')
        .pipe(z.number().min(1, 'limit 至少为 1').max(GROUP_LIST_MAX_LIMIT, `limit 最多为 ${GROUP_LIST_MAX_LIMIT}`))
        .default(10),
    }),
    async ({ offset, limit }, ctx) => ok((await groupPage(ctx.db, ctx.user.id, offset, limit)).map(toGroup)),
  ),

  addNote: userOp(z.object({ groupName }), async ({ groupName }, ctx) => {
    const id = newId();
    await ctx.db
      .insertInto('note_groups')
      .values({ id, user_id: ctx.user.id, group_name: groupName, add_time: ctx.now, created_at: ctx.now })
      .execute();
    return ok({ _id: id, groupName, add_time: ctx.now }, { id, msg: '添加成功' });
  }),

  updateNote: userOp(z.object({ _id: groupId('分组编号'), groupName }), async ({ _id, groupName }, ctx) => {
    const res = await ctx.db
      .updateTable('note_groups')
      .set({ group_name: groupName, add_time: ctx.now })
      .where('id', '=', _id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return fail(MSG_NOT_FOUND);
    return ok({ _id, groupName, add_time: ctx.now }, { id: _id, msg: '修改成功' });
  }),

  remove: userOp(z.object({ id: groupId('分组编号') }), async ({ id }, ctx) => {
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
  }),
};
