import type { Db } from '../db/index.ts';

// Note groups of one user. A deleted group's notes become ordinary notes of the notebook home
// in the same transaction, so none is ever left in no list.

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
    const res = await trx.deleteFrom('note_groups').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) return false;
    await trx
      .updateTable('notes')
      .set({ kind: 'home', category: 0, group_id: null })
      .where('user_id', '=', userId)
      .where('kind', '=', 'group')
      .where('group_id', '=', id)
      .execute();
    return true;
  });
}
