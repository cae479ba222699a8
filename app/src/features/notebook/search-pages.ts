import type { NoteItem } from '@fenwa/contract';

// Search results come a page at a time (the cloud answers at most a page per call): a full page
// means there may be more.

/**
 * The rows after a further page has arrived: a record already shown (moved up the cloud's order
 * by an edit meanwhile) is not listed twice.
 */
export function appendPage(
  shown: readonly NoteItem[],
  page: readonly NoteItem[],
  size: number,
): { rows: NoteItem[]; more: boolean } {
  const seen = new Set(shown.map((n) => n._id).filter(Boolean));
  const fresh = page.filter((n) => !n._id || !seen.has(n._id));
  return { rows: [...shown, ...fresh], more: page.length >= size };
}
