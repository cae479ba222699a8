import { pinyin } from 'pinyin-pro';

// The key a list sorted by name orders by, worked out once when a note's text is written and
// compared as plain bytes by both databases (SQLite's BINARY, PostgreSQL's "C"), so the order is
// the same on both and an index serves it.
//
// The order users expect: texts led by a number first (numbers in their value's order), then
// Latin and Chinese together by their letters (a Chinese character by its pinyin in context, so
// 长城 files under "changcheng"; Latin without case or accents), then texts led by another sign;
// texts led by a blank after all of those, and empty ones last. Only the first characters count;
// ties go to the text as written, then to the last change.

/** Characters of the text the key is made of. */
export const NAME_KEY_CHARS = 24;

const GROUP = { lettered: '0', other: '1', blankLed: '2', empty: '3' } as const;

const BLANK = /^\s$/u;
const HAN = /^\p{Script=Han}$/u;

/** A character as letters a–z and digits, Latin folded; '' for a sign. */
function foldedLatin(c: string): string {
  return c
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Runs of digits compare by value: each run led by its length (two digits). */
const byValue = (s: string) => s.replace(/\d+/g, (run) => String(run.length).padStart(2, '0') + run);

export function nameKey(text: string): string {
  const chars = Array.from(text);
  let start = 0;
  while (start < chars.length && BLANK.test(chars[start])) start++;
  if (start === chars.length) return GROUP.empty;
  const head = chars.slice(start, start + NAME_KEY_CHARS);
  const headText = head.join('');

  let letters = '';
  let firstIsLettered: boolean | null = null;
  // pinyin-pro reads the characters in context (多音字); other characters come back as they are
  for (const part of pinyin(headText, { type: 'all', toneType: 'none', v: true })) {
    const isHan = part.isZh && HAN.test(part.origin);
    const spelt = isHan ? part.pinyin.toLowerCase().replace(/[^a-z]/g, '') : foldedLatin(part.origin);
    if (firstIsLettered === null) firstIsLettered = spelt !== '';
    letters += spelt;
  }
  const group = start > 0 ? GROUP.blankLed : firstIsLettered ? GROUP.lettered : GROUP.other;
  // the text as written breaks ties between the same letters (长/常, Apple/apple)
  return `${group}${byValue(letters)} ${headText}`;
}
