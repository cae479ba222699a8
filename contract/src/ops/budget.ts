import { z } from 'zod';
import type { Category, CloudResult } from '../types.ts';
import { amountField, idField } from './amount-field.ts';
import { int32, lineText, noInput } from './fields.ts';
import { sessionOp } from './define.ts';

// Budgets: one monthly total per user, and one monthly budget per expense category.

export const MSG_BUDGET_NOT_FOUND = '预算不存在或已删除';

export interface Budget {
  _id: string;
  budgetmonth: number;
}

export interface CategoryBudget extends Category {
  _id?: string;
  budgetmonth: number;
  /** this month's spending, added by the budget page; never stored */
  money?: number;
  [extra: string]: unknown;
}

/**
 * "categorybudget" "getbudget" answers the list itself, without the envelope; a failure (an
 * expired session) still answers an envelope, so readers check for an array.
 */
export type BareList<T> = T[] & CloudResult;

const budgetmonth = amountField('预算金额');
const budgetId = idField('预算');

export const budgetOps = {
  /** `data` is `{}` when the user has no total budget */
  getbudget: sessionOp(noInput).answers<CloudResult<Partial<Budget>>>(),
  /** a second add replaces the amount: a user has one total budget */
  addbudget: sessionOp(z.object({ budgetmonth })).answers<CloudResult<{ _id: string }>>(),
  updatebudget: sessionOp(z.object({ budgetmonth, _id: budgetId })).answers<CloudResult>(),
  remove: sessionOp(z.object({ _id: budgetId })).answers<CloudResult>(),
};

const categoryFields = {
  id: int32('分类编号必须是整数', '分类编号超出范围'),
  text: lineText('分类名称', 32),
  icon: lineText('分类图标地址', 512),
  status: z.union([z.literal(1), z.literal(2)], { error: '分类状态不正确' }).default(1),
};

export const categorybudgetOps = {
  getbudget: sessionOp(noInput).answers<BareList<CategoryBudget>>(),
  /** one budget per category: adding one for a category that has a budget sets its amount */
  addbudget: sessionOp(z.object({ ...categoryFields, budgetmonth })).answers<CloudResult<{ _id: string }>>(),
  // The record as the page shows it; only the amount changes, `money` and the rest are ignored.
  updatebudget: sessionOp(z.object({ _id: budgetId, budgetmonth })).answers<CloudResult>(),
  remove: sessionOp(z.object({ _id: budgetId })).answers<CloudResult>(),
};
