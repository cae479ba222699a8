/*
 * Inserts up to two sample rows and leaves any existing budget untouched, so running it again
 * changes no amounts.
 */
import type { Category } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';

/** Sample budgets for the demo data: a total and one category budget, where the user has none. */
export async function seedDemoBudgets(db: Db, userId: string, category: Category | undefined, now: number) {
  // A user has one total at most; on a conflict the amount already stored wins over 3000.
  await db
    .insertInto('budgets')
    .values({ id: newId(), user_id: userId, budgetmonth: '3000', created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // Without a category to copy the name, picture and status from, only the total is written.
  if (!category) return;
  await db
    .insertInto('category_budgets')
    .values({
      id: newId(),
      user_id: userId,
      category_id: category.id,
      text: category.text,
      icon: category.icon,
      status: category.status,
      budgetmonth: '800',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'category_id']).doNothing())
    .execute();
}
