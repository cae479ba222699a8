import { MSG_CATEGORY_DOC_NOT_FOUND, type bookcategoryOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { ownStoredFiles } from '../files/ownership.ts';
import { isOwnPicture, SETTINGS_ICON } from './default-categories.ts';
import { ensureCategoryDoc, readCategoryDoc, writeCategoryLists } from './documents.ts';

/**
 * Icons may be our own pictures, the settings marker, or the user's own stored files. An icon the
 * stored document already holds stays allowed, so a picture later dropped from the catalogue
 * never locks a user out of saving.
 */
function iconAllowed(icon: string, stored: Set<string>, ownFiles: Set<string>): boolean {
  return icon === SETTINGS_ICON || isOwnPicture(icon) || stored.has(icon) || ownFiles.has(icon);
}

export const bookcategoryHandlers = {
  getbookkeepList: async (_data, ctx) => {
    return ok(await ensureCategoryDoc(ctx.db, ctx.user.id, ctx.now));
  },

  updatebookkeep: async (doc, ctx) => {
    const stored = await readCategoryDoc(ctx.db, ctx.user.id);
    if (!stored || stored._id !== doc._id) return fail(MSG_CATEGORY_DOC_NOT_FOUND);
    const storedIcons = new Set([...stored.cateorydata, ...stored.expendituredata].map((c) => c.icon));
    const categories = [...doc.cateorydata, ...doc.expendituredata];
    const ownFiles = await ownStoredFiles(
      { db: ctx.db, userId: ctx.user.id, host: ctx.host },
      categories.map((c) => c.icon).filter((icon) => !storedIcons.has(icon) && !isOwnPicture(icon)),
    );
    const bad = categories.find((c) => !iconAllowed(c.icon, storedIcons, ownFiles));
    if (bad) return fail(`分类“${bad.text}”的图标不可用，请重新选择`);

    // Parsed lists carry only the four fields; anything else the client sent is dropped here.
    const saved = { _id: doc._id, cateorydata: doc.cateorydata, expendituredata: doc.expendituredata };
    await writeCategoryLists(ctx.db, ctx.user.id, saved, ctx.now);
    return ok(saved, { msg: '保存成功' });
  },
} satisfies Handlers<typeof bookcategoryOps>;
