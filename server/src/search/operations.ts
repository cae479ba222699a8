/*
 * Builds the four search handlers from one function, which fixes the kind used both to pick the
 * notes and to shape the answer. The user id is taken from the context and not from the request,
 * so callers reach their own notes only.
 */
import type { NoteItem, NoteKind } from '@fenwa/contract';
import type { searchOps } from '@fenwa/contract/ops';
import { ok, type Handlers, type UserContext } from '../cloud/operation.ts';
import { toNoteItem } from '../notes/queries.ts';
import { searchNotes } from './queries.ts';

// One search operation per kind of notebook record.

function searchKind(kind: NoteKind) {
  return async ({ keyword, offset, limit }: { keyword: string; offset: number; limit: number }, ctx: UserContext) => {
    const rows = await searchNotes(ctx.db, { userId: ctx.user.id, kind, keyword, offset, limit });
    return ok<NoteItem[]>(rows.map((r) => toNoteItem(kind, r)));
  };
}

export const searchHandlers = {
  keywordlist: searchKind('home'),
  keywordgrouplist: searchKind('group'),
  keyworddiarylist: searchKind('diary'),
  keywordremindlist: searchKind('remind'),
} satisfies Handlers<typeof searchOps>;
