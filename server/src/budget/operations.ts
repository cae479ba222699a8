import { MSG_BUDGET_NOT_FOUND, type BareList, type CategoryBudget } from '@fenwa/contract/ops';
import type { budgetOps, categorybudgetOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { newId } from '../ids.ts';
import { categoryPictureAllowed, MSG_CATEGORY_PICTURE } from '../bookcategory/pictures.ts';

// Budgets are standing monthly amounts. Each query names the token's user, so another user's
// record is never found: it is answered as if it did not exist.

/** Amounts are stored as the decimal text they were sent as. */
const amountText = (v: string | number) => (typeof v === 'number' ? String(v) : v.trim());

export const budgetHandlers = {
  getbudget: async (_data, ctx) => {
    const row = await ctx.db
      .selectFrom('budgets')
      .select(['id', 'budgetmonth'])
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    return ok(row ? { _id: row.id, budgetmonth: Number(row.budgetmonth) } : {});
  },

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

  updatebudget: async ({ budgetmonth, _id }, ctx) => {
    const res = await ctx.db
      .updateTable('budgets')
      .set({ budgetmonth: amountText(budgetmonth), updated_at: ctx.now })
      .where('id', '=', _id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0 ? ok(undefined, { msg: '更新成功' }) : fail(MSG_BUDGET_NOT_FOUND);
  },

  remove: async ({ _id }, ctx) => {
    const res = await ctx.db
      .deleteFrom('budgets')
      .where('id', '=', _id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0 ? ok(undefined, { msg: '删除成功' }) : fail(MSG_BUDGET_NOT_FOUND);
  },
} satisfies Handlers<typeof budgetOps>;

export const categorybudgetHandlers = {
  getbudget: async (_data, ctx) => {
    const rows = await ctx.db
      .selectFrom('category_budgets')
      .select(['id', 'category_id', 'text', 'icon', 'status', 'budgetmonth'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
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
    if (!(await categoryPictureAllowed(icon, ctx))) return fail(MSG_CATEGORY_PICTURE);
    const amount = amountText(budgetmonth);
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

  updatebudget: async ({ _id, budgetmonth }, ctx) => {
    const res = await ctx.db
      .updateTable('category_budgets')
      .set({ budgetmonth: amountText(budgetmonth), updated_at: ctx.now })
      .where('id', '=', _id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0 ? ok(undefined, { msg: '更新成功' }) : fail(MSG_BUDGET_NOT_FOUND);
  },

  remove: async ({ _id }, ctx) => {
    const res = await ctx.db
      .deleteFrom('category_budgets')
      .where('id', '=', _id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0 ? ok(undefined, { msg: '删除成功' }) : fail(MSG_BUDGET_NOT_FOUND);
  },
} satisfies Handlers<typeof categorybudgetOps>;
