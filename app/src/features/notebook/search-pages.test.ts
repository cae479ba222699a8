/*
 * Checks how a further page of search results joins the rows already shown, and when another page
 * may follow.
 */
import { describe, expect, it } from 'vitest';
import type { NoteItem } from '@fenwa/contract';
import { appendPage } from '@/features/notebook/search-pages';

const notes = (...ids: string[]): NoteItem[] => ids.map((_id) => ({ _id, content: `<p>${_id}</p>` }));

describe('appendPage', () => {
  it.each<[string, NoteItem[], NoteItem[], string[], boolean]>([
    ['a first full page: there may be more', [], notes('a', 'b'), ['a', 'b'], true],
    ['a short page is the last', notes('a', 'b'), notes('c'), ['a', 'b', 'c'], false],
    ['an empty page is the last', notes('a', 'b'), [], ['a', 'b'], false],
    // a record edited meanwhile comes again on a later page: listed once, where it was
    ['a record already shown is not listed twice', notes('a', 'b'), notes('b', 'c'), ['a', 'b', 'c'], true],
  ])('%s', (_name, shown, page, ids, more) => {
    // With a page size of 2, `more` depends on the rows received, not on those added: b, c after
    // a, b adds only c, yet still counts as full.
    const r = appendPage(shown, page, 2);
    expect(r.rows.map((n) => n._id)).toEqual(ids);
    expect(r.more).toBe(more);
  });
});
