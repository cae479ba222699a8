/*
 * Stores a user's post, with its text, city and pictures, as one row of dynamics. The ownership
 * check and the insert share one transaction, and the boolean that comes out of it picks the
 * answer.
 */
import type { dynamicworldOps } from '@fenwa/contract/ops';
import { newId } from '../ids.ts';
import { allOwnStoredFiles } from '../files/ownership.ts';
import { fail, type Handlers } from '../cloud/operation.ts';

export const dynamicworldHandlers = {
  add: async (data, ctx) => {
    // the pictures' rows are held until the post is in, so none is deleted meanwhile
    const posted = await ctx.db.transaction().execute(async (trx) => {
      const check = { db: trx, userId: ctx.user.id, host: ctx.host, lockForShare: true };
      // Returning false, not throwing, ends a transaction that has written nothing yet.
      if (!(await allOwnStoredFiles(check, data.images))) return false;
      await trx
        .insertInto('dynamics')
        .values({
          id: newId(),
          user_id: ctx.user.id,
          content: data.content,
          city_name: data.cityName,
          images: JSON.stringify(data.images),
          created_at: ctx.now,
        })
        .execute();
      return true;
    });
    if (!posted) return fail('图片不存在或不是您上传的，请重新上传');
    return { status: 1, msg: '发布成功' };
  },
} satisfies Handlers<typeof dynamicworldOps>;
