import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';

// Note groups of one user. A deleted group's notes become ordinary notes of the notebook home
// in the same transaction, so none is ever left in no list: a note is written into a group only
// while the group's row is held (for share), and a deletion holds it (for update) before it
// moves the notes, so a note added meanwhile is either refused or moved with the others.

export const MSG_GROUP_NOT_FOUND = '分组不存在或已删除';

function ownGroup(db: Db, userId: string, id: string) {
  return db.selectFrom('note_groups').select('id').where('id', '=', id).where('user_id', '=', userId);
}

/**
 * Runs `work` in a transaction during which the user's group stays (its row held for share);
 * false, with nothing run, when the user has no such group.
 */
export async function withGroupHeld(
  db: Db,
  userId: string,
  groupId: string,
  work: (trx: Db) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const group = await ownGroup(trx, userId, groupId)
      .$if(isPostgres(trx), (q) => q.forShare())
      .executeTakeFirst();
    if (!group) return false;
    await work(trx);
    return true;
  });
}

/** Newest change first; the id settles ties so pages never overlap. */
export function groupPage(db: Db, userId: string, offset: number, limit: number) {
  return db
    .selectFrom('note_groups')
    .select(['id', 'group_name', 'add_time'])
    .where('user_id', '=', userId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function insertGroup(db: Db, userId: string, id: string, groupName: string, now: number) {
  await db
    .insertInto('note_groups')
    .values({ id, user_id: userId, group_name: groupName, add_time: now, created_at: now })
    .execute();
}

/** Whether the user's group was found and renamed. */
export async function renameGroup(db: Db, userId: string, id: string, groupName: string, now: number) {
  const res = await db
    .updateTable('note_groups')
    .set({ group_name: groupName, add_time: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Whether the user's group was found; its notes stay whole (text, pin, time) and show on the notebook home. */
export async function deleteGroup(db: Db, userId: string, id: string) {
  return db.transaction().execute(async (trx) => {
    // waits for notes being written into it; later ones wait for this and find no group
    const group = await ownGroup(trx, userId, id)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!group) return false;
    await trx
      .updateTable('notes')
      .set({ kind: 'home', category: 0, group_id: null })
      .where('user_id', '=', userId)
      .where('kind', '=', 'group')
      .where('group_id', '=', id)
      .execute();
    await trx.deleteFrom('note_groups').where('id', '=', id).where('user_id', '=', userId).execute();
    return true;
  });
}
