import { z } from 'zod';
import type { Category, CategoryDoc } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { isStoredFileAddress } from '../files/file-ids.ts';
import { defaultCategoryLists, isOwnPicture, SETTINGS_ICON } from './default-categories.ts';
import { fail, ok, userOp, type ModuleTable } from './operation.ts';

// One category document per user (primary key user_id): the expense list `cateorydata` and the
// income list `expendituredata`, both kept whole as JSON text and replaced whole.

export const MAX_CATEGORIES = 200;
export const MAX_CATEGORY_NAME = 16;

const CONTROL = /[\u0000-\u001f\u007f]/;
const MSG_NOT_FOUND = '分类不存在，请刷新后重试';

function parseList(text: string): Category[] {
  const list = JSON.parse(text) as unknown;
  return Array.isArray(list) ? (list as Category[]) : [];
}

async function readDoc(db: Db, userId: string): Promise<CategoryDoc | null> {
  const row = await db.selectFrom('categories').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return { _id: row.doc_id, cateorydata: parseList(row.cateorydata), expendituredata: parseList(row.expendituredata) };
}

/**
 * The user's document, made from the defaults on first use. Two first calls at once both end
 * up reading the one row that won the insert.
 */
export async function ensureCategoryDoc(db: Db, userId: string, now: number): Promise<CategoryDoc> {
  const existing = await readDoc(db, userId);
  if (existing) return existing;
  const lists = defaultCategoryLists();
  await db
    .insertInto('categories')
    .values({
      user_id: userId,
      doc_id: newId(),
      cateorydata: JSON.stringify(lists.cateorydata),
      expendituredata: JSON.stringify(lists.expendituredata),
      updated_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const doc = await readDoc(db, userId);
  if (!doc) throw new Error('category document missing after insert');
  return doc;
}

const categorySchema = z.object({
  id: z
    .number({ error: '分类编号必须是整数' })
    .int('分类编号必须是整数')
    .min(0, '分类编号不正确')
    .max(1_000_000_000, '分类编号不正确'),
  text: z
    .string({ error: '分类名称格式不正确' })
    .refine((s) => [...s].length <= MAX_CATEGORY_NAME, `分类名称最多${MAX_CATEGORY_NAME}个字`)
    .refine((s) => !CONTROL.test(s), '分类名称包含不支持的字符'),
  // Which addresses are allowed is checked against the stored document (below).
  icon: z.string({ error: '分类图标格式不正确' }).max(512, '分类图标格式不正确'),
  status: z.union([z.literal(1), z.literal(2)], { error: '分类状态只能是 1（显示）或 2（隐藏）' }),
});

const listSchema = (label: string) =>
  z
    .array(categorySchema, { error: `${label}格式不正确` })
    .max(MAX_CATEGORIES, `${label}最多${MAX_CATEGORIES}个`)
    .refine((list) => new Set(list.map((c) => c.id)).size === list.length, `${label}中有重复的分类编号`);

const docSchema = z.object({
  _id: z.string({ error: MSG_NOT_FOUND }).min(1, MSG_NOT_FOUND).max(64, MSG_NOT_FOUND),
  cateorydata: listSchema('支出分类'),
  expendituredata: listSchema('收入分类'),
});

/**
 * Icons may be our own pictures, the settings marker, or pictures of our file store. An icon the
 * stored document already holds stays allowed, so a picture later dropped from the catalogue
 * never locks a user out of saving.
 */
function iconAllowed(icon: string, stored: Set<string>): boolean {
  return icon === SETTINGS_ICON || isOwnPicture(icon) || isStoredFileAddress(icon) || stored.has(icon);
}

export const bookcategory: ModuleTable = {
  getbookkeepList: userOp(z.object({}), async (_data, ctx) => {
    return ok(await ensureCategoryDoc(ctx.db, ctx.user.id, ctx.now));
  }),

  updatebookkeep: userOp(docSchema, async (doc, ctx) => {
    const stored = await readDoc(ctx.db, ctx.user.id);
    if (!stored || stored._id !== doc._id) return fail(MSG_NOT_FOUND);
    const storedIcons = new Set([...stored.cateorydata, ...stored.expendituredata].map((c) => c.icon));
    const bad = [...doc.cateorydata, ...doc.expendituredata].find((c) => !iconAllowed(c.icon, storedIcons));
    if (bad) return fail(`分类“${bad.text}”的图标不可用，请重新选择`);

    // Parsed lists carry only the four fields; anything else the client sent is dropped here.
    await ctx.db
      .updateTable('categories')
      .set({
        cateorydata: JSON.stringify(doc.cateorydata),
        expendituredata: JSON.stringify(doc.expendituredata),
        updated_at: ctx.now,
      })
      .where('user_id', '=', ctx.user.id)
      .where('doc_id', '=', doc._id)
      .execute();
    return ok(
      { _id: doc._id, cateorydata: doc.cateorydata, expendituredata: doc.expendituredata },
      { msg: '保存成功' },
    );
  }),
};
