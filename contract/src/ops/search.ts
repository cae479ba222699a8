/*
 * Defines one search input and gives it to four operations that differ in name alone. The keyword
 * is trimmed before its checks, and the paging values are turned into numbers before the handlers
 * see them.
 */
import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import type { NoteItem } from '../notes.ts';
import { SEARCH_KEYWORD_MAX, SEARCH_RESULT_MAX } from '../groups.ts';
import { NUL_CHAR } from '../text-rules.ts';
import { sessionOp } from './define.ts';

// The notebook search: one operation per kind of record, the keyword matched in the plain text.

const MSG_EMPTY = '请输入搜索关键字';

/** Numbers or digit texts ("10"). */
const count = (label: string) =>
  z
    .union([z.number(), z.string().regex(/^\s*\d+\s*$/)], { error: `${label}必须是数字` })
    .transform(Number)
    .pipe(z.number().int(`${label}必须是整数`).min(0, `${label}不能为负数`).max(Number.MAX_SAFE_INTEGER));

/**
 * The trim comes first, so a keyword of spaces is refused as empty and outer spaces do not count
 * towards the length. `Array.from` counts code points, so an emoji outside the basic plane counts
 * as one where `length` gives two. A limit above `SEARCH_RESULT_MAX` is lowered to it.
 */
export const searchInput = z.object({
  keyword: z
    .string({ error: (iss) => (iss.input === undefined ? MSG_EMPTY : '搜索关键字必须是文本') })
    .transform((s) => s.trim())
    .refine((s) => s !== '', MSG_EMPTY)
    .refine((s) => Array.from(s).length <= SEARCH_KEYWORD_MAX, `搜索关键字最多${SEARCH_KEYWORD_MAX}个字符`)
    .refine((s) => !NUL_CHAR.test(s), '搜索关键字包含不支持的字符'),
  offset: count('offset').default(0),
  limit: count('limit')
    .default(SEARCH_RESULT_MAX)
    .transform((n) => Math.min(n, SEARCH_RESULT_MAX)),
});

const searchOp = () => sessionOp(searchInput).answers<CloudResult<NoteItem[]>>();

export const searchOps = {
  keywordlist: searchOp(),
  keywordgrouplist: searchOp(),
  keyworddiarylist: searchOp(),
  keywordremindlist: searchOp(),
};
