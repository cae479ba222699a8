import type { bookkeepOps } from '@fenwa/contract/ops';
import type { CloudResult, DayGroup } from '@fenwa/contract';
import { EncodedAnswer, fail, ok, type Handlers } from '../cloud/operation.ts';
import { categoryPictureAllowed, MSG_CATEGORY_PICTURE } from '../bookcategory/pictures.ts';
import { insertMoneyRecords, readDayRangeAnswer, readMonthAnswer, selectYearAmounts, sumMonths } from './queries.ts';

export const bookkeepHandlers = {
  addmoney: async (record, ctx) => {
    if (!(await categoryPictureAllowed(record.icon, ctx))) return fail(MSG_CATEGORY_PICTURE);
    const [id] = await insertMoneyRecords(ctx.db, ctx.user.id, [record], ctx.now);
    return ok({ _id: id }, { msg: '记账成功' });
  },

  // The app's most frequent call: the encoded answer is kept until the user's ledger moves.
  getmoneyList: async ({ time }, ctx) => {
    const key = `month:${ctx.user.id}:${time}`;
    const cached = ctx.answers.get(key, ctx.user.ledger_rev) as EncodedAnswer<CloudResult<DayGroup[]>> | undefined;
    if (cached) return cached;
    const answer = new EncodedAnswer<CloudResult<DayGroup[]>>(await readMonthAnswer(ctx.db, ctx.user.id, time));
    ctx.answers.set(key, ctx.user.ledger_rev, answer);
    return answer;
  },

  getmoneyehact: async ({ starttime, endtime }, ctx) => {
    if (starttime > endtime) return ok([]);
    return new EncodedAnswer(await readDayRangeAnswer(ctx.db, ctx.user.id, starttime, endtime));
  },

  getmoneybill: async ({ year }, ctx) => {
    return ok(sumMonths(await selectYearAmounts(ctx.db, ctx.user.id, year)));
  },
} satisfies Handlers<typeof bookkeepOps>;
