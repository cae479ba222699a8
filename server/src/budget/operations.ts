/*
 * Reads and writes a user's total budget and category budgets. Adds are upserts on a unique key,
 * so adding again changes the existing record, while updates and removals go through shared query
 * helpers that take the table name and report whether a record was found. Amounts pass through
 * amountText on the way in and Number on the way out.
 */
import { MSG_BUDGET_NOT_FOUND, type BareList, type CategoryBudget } from '@fenwa/contract/ops';
import type { budgetOps, categorybudgetOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { newId } from '../ids.ts';
import { removeBudget, setBudgetAmount } from './queries.ts';
import { categoryPictureAllowed, MSG_CATEGORY_PICTURE } from '../bookcategory/pictures.ts';

// Budgets are standing monthly amounts. Each query names the token's user, so another user's
// record is never found: it is answered as if it did not exist.

/** Amounts are stored as the decimal text they were sent as. */
const amountText = (v: string | number) => (typeof v === 'number' ? String(v) : v.trim());

/**
 * The helpers' false result becomes the not-found failure; success carries a message and no data.
 */
const updated = (found: boolean) => (found ? ok(undefined, { msg: '更新成功' }) : fail(MSG_BUDGET_NOT_FOUND));
const removed = (found: boolean) => (found ? ok(undefined, { msg: '删除成功' }) : fail(MSG_BUDGET_NOT_FOUND));

export const budgetHandlers = {
  getbudget: async (_data, ctx) => {
    const row = await ctx.db
      .selectFrom('budgets')
      .select(['id', 'budgetmonth'])
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    // A user without a budget gets an empty object, so a missing _id tells that apart from a
    // stored amount of 0.
    return ok(row ? { _id: row.id, budgetmonth: Number(row.budgetmonth) } : {});
  },

  // On a conflict only the amount and updated_at change. The newly made id is then dropped, and
  // returning gives the id of the record already there.
  addbudget: async ({ budgetmonth }, ctx) => {
    // One per user (a unique key): adds that arrive together still leave one record.
    const row = await ctx.db
      .insertInto('budgets')
      .values({
        id: newId(),
        user_id: ctx.user.id,
        budgetmonth: amountText(budgetmonth),
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ budgetmonth: amountText(budgetmonth), updated_at: ctx.now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ _id: row.id }, { msg: '设置成功' });
  },

  updatebudget: async ({ budgetmonth, _id }, ctx) =>
    updated(await setBudgetAmount(ctx.db, 'budgets', ctx.user.id, _id, amountText(budgetmonth), ctx.now)),

  remove: async ({ _id }, ctx) => removed(await removeBudget(ctx.db, 'budgets', ctx.user.id, _id)),
} satisfies Handlers<typeof budgetOps>;

export const categorybudgetHandlers = {
  getbudget: async (_data, ctx) => {
    // The id settles the order of records created at the same time, so the list does not shuffle
    // between reads.
    const rows = await ctx.db
      .selectFrom('category_budgets')
      .select(['id', 'category_id', 'text', 'icon', 'status', 'budgetmonth'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    // A stored status other than 2 is answered as 1.
    const list: CategoryBudget[] = rows.map((r) => ({
      _id: r.id,
      id: r.category_id,
      text: r.text,
      icon: r.icon,
      status: r.status === 2 ? 2 : 1,
      budgetmonth: Number(r.budgetmonth),
    }));
    // the bare list is this operation's answer
    return list as BareList<CategoryBudget>;
  },

  addbudget: async ({ id, text, icon, status, budgetmonth }, ctx) => {
    // Checked before the insert, so a refused picture leaves nothing stored.
    if (!(await categoryPictureAllowed(icon, ctx))) return fail(MSG_CATEGORY_PICTURE);
    // Text is trimmed and numbers are written out, so ' 700 ' and 700 are both stored as '700'.
    const amount = amountText(budgetmonth);
    // A repeated add also takes over the new text, icon and status. created_at stays as it was, so
    // the record keeps its place in the list.
    const row = await ctx.db
      .insertInto('category_budgets')
      .values({
        id: newId(),
        user_id: ctx.user.id,
        category_id: id,
        text,
        icon,
        status,
        budgetmonth: amount,
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'category_id'])
          .doUpdateSet({ text, icon, status, budgetmonth: amount, updated_at: ctx.now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ _id: row.id }, { msg: '设置成功' });
  },

  // Takes only the id and amount from the request, so a changed name or picture sent along has no
  // effect.
  updatebudget: async ({ _id, budgetmonth }, ctx) =>
    updated(await setBudgetAmount(ctx.db, 'category_budgets', ctx.user.id, _id, amountText(budgetmonth), ctx.now)),

  remove: async ({ _id }, ctx) => removed(await removeBudget(ctx.db, 'category_budgets', ctx.user.id, _id)),
} satisfies Handlers<typeof categorybudgetOps>;
