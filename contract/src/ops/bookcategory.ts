/*
 * Defines how a signed-in user's category document is read and updated. An update must carry both
 * lists, which go through one shared builder, so they obey the same limits and differ only in the
 * label of their messages.
 */
import { z } from 'zod';
import { CONTROL_CHARS } from '../text-rules.ts';
import type { CategoryDoc, CloudResult } from '../types.ts';
import { noInput } from './fields.ts';
import { sessionOp } from './define.ts';

// One category document per user: the expense list `cateorydata` and the income list
// `expendituredata`, replaced whole.

export const MAX_CATEGORIES = 200;
/**
 * Counted in code points, so an emoji stored as two UTF-16 units uses one of the 16.
 */
export const MAX_CATEGORY_NAME = 16;
export const MSG_CATEGORY_DOC_NOT_FOUND = '分类不存在，请刷新后重试';

const categorySchema = z.object({
  id: z
    .number({ error: '分类编号必须是整数' })
    .int('分类编号必须是整数')
    .min(0, '分类编号不正确')
    .max(1_000_000_000, '分类编号不正确'),
  text: z
    .string({ error: '分类名称格式不正确' })
    .refine((s) => [...s].length <= MAX_CATEGORY_NAME, `分类名称最多${MAX_CATEGORY_NAME}个字`)
    .refine((s) => !CONTROL_CHARS.test(s), '分类名称包含不支持的字符'),
  // Which addresses are allowed is checked by the server against the stored document.
  icon: z.string({ error: '分类图标格式不正确' }).max(512, '分类图标格式不正确'),
  status: z.union([z.literal(1), z.literal(2)], { error: '分类状态只能是 1（显示）或 2（隐藏）' }),
});

/**
 * Ids must be unique within one list: 1, 2, 2 gives a set of 2 against a length of 3 and is
 * refused. The two lists are not compared with each other, and an empty list passes.
 */
const listSchema = (label: string) =>
  z
    .array(categorySchema, { error: `${label}格式不正确` })
    .max(MAX_CATEGORIES, `${label}最多${MAX_CATEGORIES}个`)
    .refine((list) => new Set(list.map((c) => c.id)).size === list.length, `${label}中有重复的分类编号`);

export const categoryDocSchema = z.object({
  _id: z
    .string({ error: MSG_CATEGORY_DOC_NOT_FOUND })
    .min(1, MSG_CATEGORY_DOC_NOT_FOUND)
    .max(64, MSG_CATEGORY_DOC_NOT_FOUND),
  cateorydata: listSchema('支出分类'),
  expendituredata: listSchema('收入分类'),
});

export const bookcategoryOps = {
  getbookkeepList: sessionOp(noInput).answers<CloudResult<CategoryDoc>>(),
  updatebookkeep: sessionOp(categoryDocSchema).answers<CloudResult<CategoryDoc>>(),
};
