import type { bookkeepOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers, type UserContext } from '../cloud/operation.ts';
import { isOwnPicture } from '../bookcategory/default-categories.ts';
import { readCategoryDoc } from '../bookcategory/documents.ts';
import { isOwnStoredFile } from '../files/ownership.ts';
import {
  groupByDay,
  insertMoneyRecords,
  selectDayRangeRows,
  selectMonthRows,
  selectYearAmounts,
  sumMonths,
} from './queries.ts';

/**
 * A record carries its category's picture: one of ours, one of the user's stored files, or one
 * the user's category document holds (a picture since dropped from the catalogue, say).
 */
async function recordIconAllowed(icon: string, ctx: UserContext): Promise<boolean> {
  if (icon === '' || isOwnPicture(icon)) return true;
  if (await isOwnStoredFile({ db: ctx.db, userId: ctx.user.id, host: ctx.host }, icon)) return true;
  const doc = await readCategoryDoc(ctx.db, ctx.user.id);
  return !!doc && [...doc.cateorydata, ...doc.expendituredata].some((c) => c.icon === icon);
}

export const bookkeepHandlers = {
  addmoney: async (record, ctx) => {
    if (!(await recordIconAllowed(record.icon, ctx))) return fail('分类图标不可用，请重新选择分类');
    const [id] = await insertMoneyRecords(ctx.db, ctx.user.id, [record], ctx.now);
    return ok({ _id: id }, { msg: '记账成功' });
  },

  getmoneyList: async ({ time }, ctx) => {
    return ok(groupByDay(await selectMonthRows(ctx.db, ctx.user.id, time)));
  },

  getmoneyehact: async ({ starttime, endtime }, ctx) => {
    if (starttime > endtime) return ok([]);
    return ok(groupByDay(await selectDayRangeRows(ctx.db, ctx.user.id, starttime, endtime)));
  },

  getmoneybill: async ({ year }, ctx) => {
    return ok(sumMonths(await selectYearAmounts(ctx.db, ctx.user.id, year)));
  },
} satisfies Handlers<typeof bookkeepOps>;
