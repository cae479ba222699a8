import { z } from 'zod';
import { DYNAMIC_CONTENT_MAX, DYNAMIC_IMAGES_MAX, textLength } from '@fenwa/contract';
import { newId } from '../ids.ts';
import { allOwnStoredFiles } from '../files/owned.ts';
import { fail, userOp, type ModuleTable } from './operation.ts';

// Posts ("dynamics"): a short text, one to nine of the poster's own pictures, and the city the
// app found for the phone's address (may be empty).

const addSchema = z.object({
  content: z
    .string({ error: '请输入内容' })
    .refine((t) => t.trim() !== '', '请输入内容')
    .refine((t) => textLength(t) <= DYNAMIC_CONTENT_MAX, `内容不能超过${DYNAMIC_CONTENT_MAX}个字`),
  cityName: z.string({ error: '城市名称不正确' }).max(64, '城市名称不正确').optional().default(''),
  images: z
    .array(z.string({ error: '图片地址不正确' }).max(256, '图片地址不正确'), { error: '请上传图片' })
    .min(1, '请上传图片')
    .max(DYNAMIC_IMAGES_MAX, `最多上传${DYNAMIC_IMAGES_MAX}张图片`),
});

export const dynamicworld: ModuleTable = {
  add: userOp(addSchema, async (data, ctx) => {
    if (!(await allOwnStoredFiles(ctx.db, ctx.user.id, data.images))) {
      return fail('图片不存在或不是您上传的，请重新上传');
    }
    await ctx.db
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
    return { status: 1, msg: '发布成功' };
  }),
};
