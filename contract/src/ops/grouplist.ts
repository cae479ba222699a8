import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import { GROUP_NAME_MAX, type Group } from '../groups.ts';
import { CONTROL_CHARS } from '../text-rules.ts';
import { sessionOp } from './define.ts';

// Note groups: made, renamed, listed newest change first, and deleted (their notes stay, as
// notes of the notebook home).

/** Most groups one page may ask for. */
export const GROUP_LIST_MAX_LIMIT = 100;

export const groupName = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少分组名称' : '分组名称必须是文本') })
  .transform((s) => s.trim())
  .refine((s) => s !== '', '内容不能为空')
  .refine((s) => Array.from(s).length <= GROUP_NAME_MAX, `分组名称最多${GROUP_NAME_MAX}个字符`)
  .refine((s) => !CONTROL_CHARS.test(s), '分组名称包含不支持的字符');

const groupId = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少分组编号' : '分组编号必须是文本') })
  .min(1, '缺少分组编号')
  .max(64, '分组编号格式不正确');

/** Numbers or digit texts ("10"), as list pages send them. */
const count = (label: string) =>
  z
    .union([z.number(), z.string().regex(/^\s*\d+\s*$/)], { error: `${label}必须是数字` })
    .transform(Number)
    .pipe(z.number().int(`${label}必须是整数`).min(0, `${label}不能为负数`).max(Number.MAX_SAFE_INTEGER));

/** The answer of a make or rename: the group's id at the top level, as the groups page reads it. */
export type GroupSaved = CloudResult<Pick<Group, '_id' | 'add_time'>> & { id?: string };

export const grouplistOps = {
  getNoteList: sessionOp(
    z.object({
      offset: count('offset').default(0),
      limit: count('limit')
        .pipe(z.number().min(1, 'limit 至少为 1').max(GROUP_LIST_MAX_LIMIT, `limit 最多为 ${GROUP_LIST_MAX_LIMIT}`))
        .default(10),
      // the groups page sends it; groups have no category
      category: z.number().optional(),
    }),
  ).answers<CloudResult<Group[]>>(),
  addNote: sessionOp(z.object({ groupName })).answers<GroupSaved>(),
  updateNote: sessionOp(z.object({ _id: groupId, groupName })).answers<GroupSaved>(),
  remove: sessionOp(z.object({ id: groupId })).answers<CloudResult>(),
};
