import { z } from 'zod';
import { CONTROL_CHARS, isStorableText } from '../text-rules.ts';

// Field builders shared by the operation schemas; messages are user texts in Chinese.
//
// Rules every module's schema follows (the dispatcher enforces the first for all input):
// - Texts are well-formed Unicode and hold no NUL: a lone surrogate cannot be stored as UTF-8
//   (SQLite would keep three replacement bytes, PostgreSQL refuses it) and PostgreSQL takes no
//   NUL even to compare, so `text()` and the builders on it refuse them with a message.
// - Whole numbers have the range of their column: `int32()` for an `integer` column (32-bit on
//   PostgreSQL), `intField()` with explicit bounds otherwise; an unbounded z.number() would be
//   stored by SQLite and fail on PostgreSQL.

export const INT32_MIN = -(2 ** 31);
export const INT32_MAX = 2 ** 31 - 1;

/** A text that is well-formed Unicode, without NUL. */
export function text(label: string) {
  return z.string({ error: `${label}格式不正确` }).refine(isStorableText, `${label}包含不支持的字符`);
}

/** A single-line text of at most `max` UTF-16 units, without control characters. */
export function lineText(label: string, max: number, unit = '个字符') {
  return text(label)
    .max(max, `${label}最多${max}${unit}`)
    .refine((s) => !CONTROL_CHARS.test(s), `${label}包含不支持的字符`);
}

/** A multi-line text (remarks): line breaks allowed. */
export function freeText(label: string, max: number) {
  return text(label).max(max, `${label}最多${max}个字符`);
}

/** A whole number within [min, max]. */
export function intField(msg: string, min: number, max: number, rangeMsg = msg) {
  return z.number({ error: msg }).int(msg).min(min, rangeMsg).max(max, rangeMsg);
}

/** A whole number that fits a 32-bit `integer` column. */
export function int32(msg: string, rangeMsg = msg) {
  return intField(msg, INT32_MIN, INT32_MAX, rangeMsg);
}

/** An operation without input. */
export const noInput = z.object({});
