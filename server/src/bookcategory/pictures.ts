import type { UserContext } from '../cloud/operation.ts';
import { isOwnStoredFile } from '../files/ownership.ts';
import { isOwnPicture } from './default-categories.ts';
import { readCategoryDoc } from './documents.ts';

export const MSG_CATEGORY_PICTURE = '分类图标不可用，请重新选择分类';

/**
 * A picture copied from a category (into a money record, a category budget): one of ours, one of
 * the user's stored files, or one the user's category document holds (a picture since dropped
 * from the catalogue, say).
 */
export async function categoryPictureAllowed(icon: string, ctx: UserContext): Promise<boolean> {
  if (icon === '' || isOwnPicture(icon)) return true;
  if (await isOwnStoredFile({ db: ctx.db, userId: ctx.user.id, host: ctx.host }, icon)) return true;
  const doc = await readCategoryDoc(ctx.db, ctx.user.id);
  return !!doc && [...doc.cateorydata, ...doc.expendituredata].some((c) => c.icon === icon);
}
