import { MSG_NOTE_TOO_COMPLEX, NOTE_CONTENT_MAX_BYTES, isNoteMarkupTooComplex, utf8Bytes } from '@fenwa/contract';

// What the server would refuse of a note's markup, told while typing instead of after the
// editor has closed: its size against the limit (with a warning before it) and its complexity.

/** From here on the editor shows how close the note is to the limit. */
export const NOTE_NEAR_BYTES = Math.floor(NOTE_CONTENT_MAX_BYTES * 0.9);

export type NoteLimit =
  | { level: 'ok' }
  /** still saved; `text` says how close */
  | { level: 'near'; text: string }
  /** refused by the server: `text` says why */
  | { level: 'over'; text: string };

const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;
const LIMIT = kb(NOTE_CONTENT_MAX_BYTES);

export function noteLimit(markup: string): NoteLimit {
  const bytes = utf8Bytes(markup);
  if (bytes > NOTE_CONTENT_MAX_BYTES) {
    return { level: 'over', text: `笔记已有 ${kb(bytes)}，超过 ${LIMIT} 的上限，无法保存，请删减内容` };
  }
  if (isNoteMarkupTooComplex(markup)) return { level: 'over', text: MSG_NOTE_TOO_COMPLEX };
  if (bytes >= NOTE_NEAR_BYTES) return { level: 'near', text: `笔记已有 ${kb(bytes)}，接近 ${LIMIT} 的上限` };
  return { level: 'ok' };
}
