/*
 * Answers the four bookkeeping operations for the signed-in user, one insert and three reads. Each
 * read fetches its rows through the query helpers, shapes them into day groups or monthly sums,
 * and wraps the result with ok.
 */
import type { bookkeepOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { categoryPictureAllowed, MSG_CATEGORY_PICTURE } from '../bookcategory/pictures.ts';
import {
  groupByDay,
  insertMoneyRecords,
  selectDayRangeRows,
  selectMonthRows,
  selectYearAmounts,
  sumMonths,
} from './queries.ts';

export const bookkeepHandlers = {
  addmoney: async (record, ctx) => {
    if (!(await categoryPictureAllowed(record.icon, ctx))) return fail(MSG_CATEGORY_PICTURE);
    const [id] = await insertMoneyRecords(ctx.db, ctx.user.id, [record], ctx.now);
    return ok({ _id: id }, { msg: '记账成功' });
  },

  getmoneyList: async ({ time }, ctx) => {
    return ok(groupByDay(await selectMonthRows(ctx.db, ctx.user.id, time)));
  },

  getmoneyehact: async ({ starttime, endtime }, ctx) => {
    // A reversed range, such as 2024-06-09 to 2024-06-03, gets an empty list without a query.
    if (starttime > endtime) return ok([]);
    return ok(groupByDay(await selectDayRangeRows(ctx.db, ctx.user.id, starttime, endtime)));
  },

  getmoneybill: async ({ year }, ctx) => {
    return ok(sumMonths(await selectYearAmounts(ctx.db, ctx.user.id, year)));
  },
} satisfies Handlers<typeof bookkeepOps>;
