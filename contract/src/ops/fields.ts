import { z } from 'zod';
import { CONTROL_CHARS, NUL_CHAR } from '../text-rules.ts';

// Field builders shared by the operation schemas; messages are user texts in Chinese.

/** A single-line text of at most `max` UTF-16 units, without control characters. */
export function lineText(label: string, max: number, unit = '个字符') {
  return z
    .string({ error: `${label}格式不正确` })
    .max(max, `${label}最多${max}${unit}`)
    .refine((s) => !CONTROL_CHARS.test(s), `${label}包含不支持的字符`);
}

/** A multi-line text (remarks): line breaks allowed, NUL not. */
export function freeText(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .max(max, `${label}最多${max}个字符`)
    .refine((s) => !NUL_CHAR.test(s), `${label}包含不支持的字符`);
}

/** An operation without input. */
export const noInput = z.object({});
