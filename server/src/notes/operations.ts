/*
 * Builds the list, detail, add, update and remove operations for notes, one set of handlers for
 * each of four kinds, all over the one notes table. Input passes through columnsOf, which
 * sanitises the markup, and then through the picture check before any write starts, so a refused
 * note leaves the table as it was. Writes to a group note go through withGroupHeld when a group id
 * is present. Adding with a client's id claims that id and removing retires it, each in the same
 * transaction as the row change. Updates raise a revision number that lets a stale editor be told
 * of a conflict.
 */
import { MSG_NOTE_TOO_COMPLEX, WEATHERS, type NoteItem, type NoteKind } from '@fenwa/contract';
import {
  MSG_NOTE_CONFLICT,
  MSG_NOTE_GONE,
  MSG_NOTE_TIME_AHEAD,
  type StoredNote,
  type diarylistOps,
  type groupnotelistOps,
  type homelistOps,
  type remindlistOps,
} from '@fenwa/contract/ops';
import { sql, type Selectable } from 'kysely';
import type { NotesTable } from '../db/schema.ts';
import { claimId, retireId } from '../db/record-claims.ts';
import { newId } from '../ids.ts';
import type { Db } from '../db/index.ts';
import { MSG_GROUP_NOT_FOUND, withGroupHeld } from '../groups/queries.ts';
import { notePicturesRefusal } from './pictures.ts';
import { fail, ok, type Handlers, type UserContext } from '../cloud/operation.ts';
import { nameKey } from './name-key.ts';
import { COLUMNS, DEFAULT_CATEGORY, columnsOf, listNotes, toNoteItem, type Fields, type NoteRow } from './queries.ts';

// The five operations of each notebook module. A record of another user, of another kind or
// removed is "not found", whatever the operation.

const MSG_NOT_FOUND = MSG_NOTE_GONE;
const MSG_ID_TAKEN = '笔记编号已被占用，请重新保存';
/**
 * Milliseconds in a day: how far ahead of the server's clock an editor's add_time may lie. With
 * now at 1,000,000,000, a time of 1,086,400,000 is still taken and one millisecond more is
 * refused.
 */
const DAY = 86_400_000;

interface ListData {
  offset: number;
  limit: number;
  sort_type: 0 | 1;
  category?: number;
  groupId?: string;
}

/**
 * Writes a note; into a group only while that group of the caller's exists (same transaction).
 * `inTransaction`: the write needs one even where no group is held.
 */
async function written(
  ctx: UserContext,
  kind: NoteKind,
  groupId: string | null | undefined,
  write: (db: Db) => Promise<unknown>,
  inTransaction = false,
): Promise<boolean> {
  // Only undefined and null count as naming no group. True means that the write ran, not that it
  // changed a row; updateNote finds that out from the returned row.
  if (kind !== 'group' || groupId === undefined || groupId === null) {
    await (inTransaction ? ctx.db.transaction().execute(write) : write(ctx.db));
    return true;
  }
  // False comes back when the group could not be held, and the callers turn it into
  // MSG_GROUP_NOT_FOUND.
  return withGroupHeld(ctx.db, ctx.user.id, groupId, write);
}

function noteHandlers(kind: NoteKind) {
  // Starts a read bounded by id, owner and kind, so a note of another user or module looks the
  // same as a missing one. The caller adds the columns.
  const own = (ctx: UserContext, id: string) =>
    ctx.db.selectFrom('notes').where('id', '=', id).where('user_id', '=', ctx.user.id).where('kind', '=', kind);

  return {
    getNoteList: async (d: ListData, ctx: UserContext) => {
      // A groupId sent to another module is dropped here, so it cannot filter that module's list
      // down to nothing.
      const rows = await listNotes(ctx.db, {
        userId: ctx.user.id,
        kind,
        offset: d.offset,
        limit: d.limit,
        sortType: d.sort_type,
        category: d.category,
        groupId: kind === 'group' ? d.groupId : undefined,
      });
      return ok<NoteItem[]>(rows.map((r) => toNoteItem(kind, r)));
    },

    getnoteDetail: async ({ id }: { id: string }, ctx: UserContext) => {
      const row = await own(ctx, id).select(COLUMNS).executeTakeFirst();
      return row ? ok<NoteItem>(toNoteItem(kind, row)) : fail(MSG_NOT_FOUND);
    },

    // add_time is the server's; the id the phone gave a new note is kept, and a second send of
    // it stores nothing and answers the note stored.
    addNote: async ({ _id: clientId, ...data }: Fields & { content: string; _id?: string }, ctx: UserContext) => {
      const id = clientId ?? newId();
      // Sanitising comes first because the picture check reads the addresses out of the cleaned
      // markup. Both finish before a transaction opens, so none is held while a worker thread is
      // busy.
      const cols = await columnsOf(data, ctx.settings);
      if (!cols) return fail(MSG_NOTE_TOO_COMPLEX);
      const refused = await notePicturesRefusal(ctx, cols);
      if (refused) return fail(refused);
      // The full row with its defaults filled in, used both for the insert and for the answer, so
      // nothing is read back. Without a category, a home note gets 0, a diary entry 1 and the
      // other kinds null.
      const row: Selectable<NotesTable> = {
        id,
        user_id: ctx.user.id,
        kind,
        content: cols.content ?? '',
        plain_text: cols.plain_text ?? '',
        name_key: cols.name_key ?? nameKey(''),
        add_time: ctx.now,
        is_topping: cols.is_topping ?? 0,
        category: cols.category ?? DEFAULT_CATEGORY[kind] ?? null,
        weather: cols.weather ?? (kind === 'diary' ? WEATHERS[0] : null),
        bgurl: cols.bgurl ?? (kind === 'diary' ? '' : null),
        group_id: cols.group_id ?? (kind === 'group' ? '' : null),
        remindtime: cols.remindtime ?? null,
        created_at: ctx.now,
        revision: 1,
      };
      const saved = (stored: NoteRow) => ok(toNoteItem(kind, stored) as StoredNote, { msg: '保存成功', id });
      // An id made by the server has no earlier send to compare with, so it skips the claim and
      // needs no transaction of its own.
      if (clientId === undefined) {
        const store = (db: Db) => db.insertInto('notes').values(row).execute();
        if (!(await written(ctx, kind, row.group_id, store))) return fail(MSG_GROUP_NOT_FOUND);
        return saved(row);
      }
      const removedAnswer = () => ok({ _id: id, removed: true as const }, { msg: '保存成功', id });
      // The answer stands as "taken" until claimAndStore proves otherwise. It stays so when the
      // claim is refused, and when the caller's id already belongs to a note of another kind.
      let answer: ReturnType<typeof saved> | ReturnType<typeof fail> | ReturnType<typeof removedAnswer> =
        fail(MSG_ID_TAKEN);
      const claimAndStore = async (trx: Db) => {
        // Looks for the id under any user, since a note stored by someone else must count as its
        // holder too.
        const holder = async () =>
          (await trx.selectFrom('notes').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id;
        const outcome = await claimId(trx, 'note', id, ctx.user.id, ctx.now, holder);
        if (outcome === 'taken') return;
        if (outcome === 'new') {
          await trx.insertInto('notes').values(row).execute();
          answer = saved(row);
          return;
        }
        // The id was claimed by this caller before. The kind is read rather than filtered on, so
        // that a removed note (no row) can be told from one living in another module.
        const stored = await trx
          .selectFrom('notes')
          .select([...COLUMNS, 'kind'])
          .where('id', '=', id)
          .where('user_id', '=', ctx.user.id)
          .executeTakeFirst();
        if (!stored) answer = removedAnswer();
        else if (stored.kind === kind) answer = saved(stored);
      };
      // The last argument forces a transaction for kinds without a group as well, so the claim and
      // the insert commit or roll back together.
      if (!(await written(ctx, kind, row.group_id, claimAndStore, true))) return fail(MSG_GROUP_NOT_FOUND);
      return answer;
    },

    // Fields left out keep their value. The time of the last change is the editor's (the
    // server's for a client that sends none). With a `loaded_revision`, only an update of the
    // stored revision is taken; without, the last update wins, as for clients that send none.
    updateNote: async (
      {
        _id,
        loaded_revision,
        add_time,
        ...rest
      }: Fields & { _id: string; loaded_revision?: number; add_time?: number },
      ctx: UserContext,
    ) => {
      if (add_time !== undefined && add_time > ctx.now + DAY) return fail(MSG_NOTE_TIME_AHEAD);
      const cols = await columnsOf(rest, ctx.settings);
      if (!cols) return fail(MSG_NOTE_TOO_COMPLEX);
      // Passing the id lets pictures the stored note already holds stay, even where they would be
      // refused in a new note.
      const refused = await notePicturesRefusal(ctx, cols, _id);
      if (refused) return fail(refused);
      let updated: NoteRow | undefined;
      const change = async (db: Db) => {
        let update = db
          .updateTable('notes')
          .set({ ...cols, add_time: add_time ?? ctx.now, revision: sql<number>`revision + 1` })
          .where('id', '=', _id)
          .where('user_id', '=', ctx.user.id)
          .where('kind', '=', kind);
        // The check and the increment are one statement. If two editors both loaded revision 4,
        // the first update makes it 5, and the second then matches no row and ends as a conflict.
        if (loaded_revision !== undefined) update = update.where('revision', '=', loaded_revision);
        updated = await update.returning(COLUMNS).executeTakeFirst();
      };
      // An update that leaves the group out has no group_id here, so no group is held for it.
      if (!(await written(ctx, kind, cols.group_id, change))) return fail(MSG_GROUP_NOT_FOUND);
      if (updated) return ok(toNoteItem(kind, updated) as StoredNote, { msg: '保存成功', id: _id });
      // No row matched, so a second read separates a note that is gone from one whose revision has
      // moved on. In the latter case the current note goes back with the refusal.
      const current = await own(ctx, _id).select(COLUMNS).executeTakeFirst();
      if (!current) return fail(MSG_NOTE_GONE, { deleted: true });
      return fail(MSG_NOTE_CONFLICT, { data: toNoteItem(kind, current) });
    },

    // The id of a removed note is kept from reuse (a late second send of its add stores nothing).
    remove: async ({ id }: { id: string }, ctx: UserContext) => {
      const removed = await ctx.db.transaction().execute(async (trx) => {
        const res = await trx
          .deleteFrom('notes')
          .where('id', '=', id)
          .where('user_id', '=', ctx.user.id)
          .where('kind', '=', kind)
          .executeTakeFirst();
        // Nothing of the caller's was deleted, so the id must not be retired: it may belong to
        // another user or module.
        if (Number(res.numDeletedRows) === 0) return false;
        await retireId(trx, 'note', id, ctx.user.id, ctx.now);
        return true;
      });
      return removed ? ok(undefined, { msg: '删除成功' }) : fail(MSG_NOT_FOUND);
    },
  };
}

/**
 * The satisfies checks hold each set of handlers to its module's contract while keeping the
 * inferred types.
 */
export const homelistHandlers = noteHandlers('home') satisfies Handlers<typeof homelistOps>;
export const diarylistHandlers = noteHandlers('diary') satisfies Handlers<typeof diarylistOps>;
export const groupnotelistHandlers = noteHandlers('group') satisfies Handlers<typeof groupnotelistOps>;
export const remindlistHandlers = noteHandlers('remind') satisfies Handlers<typeof remindlistOps>;
