import { foldLatin } from '@fenwa/contract';

// Search results show where the keyword stands: the matches of the shown text marked, and a
// text whose first match lies beyond the row's length shown from a little before it.

export interface TextPart {
  text: string;
  match: boolean;
}

/** Up to `length` characters of `text` around the first match, with "…" where text was left out. */
export function snippet(text: string, keyword: string, length = 50, before = 10): string {
  const chars = Array.from(text);
  const key = foldLatin(keyword.trim());
  const at = key ? foldLatin(text).indexOf(key) : -1;
  // indexOf counts UTF-16 units; the window counts characters
  const start = at < 0 ? 0 : Array.from(text.slice(0, at)).length;
  const keyLength = Array.from(key).length;
  if (at < 0 || start + keyLength <= length) return chars.slice(0, length).join('');
  const from = Math.max(0, start - before);
  return `…${chars.slice(from, from + length - 1).join('')}`;
}

/** The text cut into parts, the matches of the keyword (blind to the case of A–Z) marked. */
export function highlightParts(text: string, keyword: string): TextPart[] {
  const key = foldLatin(keyword.trim());
  if (!key) return [{ text, match: false }];
  const folded = foldLatin(text);
  const parts: TextPart[] = [];
  let from = 0;
  for (let at = folded.indexOf(key); at >= 0; at = folded.indexOf(key, at + key.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), match: false });
    parts.push({ text: text.slice(at, at + key.length), match: true });
    from = at + key.length;
  }
  if (from < text.length || parts.length === 0) parts.push({ text: text.slice(from), match: false });
  return parts;
}
