import { z } from 'zod';
import { DYNAMIC_CONTENT_MAX, DYNAMIC_IMAGES_MAX, textLength } from '../community.ts';
import { NUL_CHAR } from '../text-rules.ts';
import type { CloudResult } from '../types.ts';
import { lineText } from './fields.ts';
import { sessionOp } from './define.ts';

// Posts ("dynamics"): a short text, one to nine of the poster's own pictures (the server checks
// they are), and the city the app found for the phone's address (may be empty).

export const dynamicAddSchema = z.object({
  content: z
    .string({ error: '请输入内容' })
    .refine((t) => t.trim() !== '', '请输入内容')
    .refine((t) => textLength(t) <= DYNAMIC_CONTENT_MAX, `内容不能超过${DYNAMIC_CONTENT_MAX}个字`)
    .refine((t) => !NUL_CHAR.test(t), '内容包含不支持的字符'),
  cityName: lineText('城市名称', 64).optional().default(''),
  images: z
    .array(z.string({ error: '图片地址不正确' }).max(256, '图片地址不正确'), { error: '请上传图片' })
    .min(1, '请上传图片')
    .max(DYNAMIC_IMAGES_MAX, `最多上传${DYNAMIC_IMAGES_MAX}张图片`),
});

export const dynamicworldOps = {
  add: sessionOp(dynamicAddSchema).answers<CloudResult<never>>(),
};
