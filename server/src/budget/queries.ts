import type { Db } from '../db/index.ts';

// The total budget and the category budgets change and go the same way: by id, and only the
// user's own.

type BudgetTable = 'budgets' | 'category_budgets';

/** Sets the amount of the user's budget `id`; false when the user has none of that id. */
export async function setBudgetAmount(
  db: Db,
  table: BudgetTable,
  userId: string,
  id: string,
  amount: string,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable(table)
    .set({ budgetmonth: amount, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Removes the user's budget `id`; false when the user has none of that id. */
export async function removeBudget(db: Db, table: BudgetTable, userId: string, id: string): Promise<boolean> {
  const res = await db.deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
