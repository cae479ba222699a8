/*
 * Answers the bookkeeping calls by checking what the caller may do, handing the work to the query
 * and record-change functions, and turning their outcome into a success or a refusal message. The
 * user id comes from the request context, not from the data sent. Both list reads return text that
 * is already encoded, and the month list also keeps it per user and ledger revision.
 */
import type { bookkeepOps } from '@fenwa/contract/ops';
import type { CloudResult, DayGroup } from '@fenwa/contract';
import { EncodedAnswer, fail, ok, type Handlers } from '../cloud/operation.ts';
import { categoryPictureAllowed, MSG_CATEGORY_PICTURE } from '../bookcategory/pictures.ts';
import { readDayRangeAnswer, readMonthAnswer, selectYearAmounts, sumMonths } from './queries.ts';
import { claimant } from '../db/record-claims.ts';
import { addMoneyRecord, removeMoneyRecord, updateMoneyRecord } from './record-changes.ts';

const MSG_NOT_FOUND = '记录不存在或已删除';
const MSG_ID_TAKEN = '记录编号已被占用，请重新记账';

export const bookkeepHandlers = {
  addmoney: async (record, ctx) => {
    // a resend of a record already stored is answered as such, whatever became of its picture
    const resent = record._id !== undefined && (await claimant(ctx.db, 'money', record._id)) === ctx.user.id;
    if (!resent && !(await categoryPictureAllowed(record.icon, ctx))) return fail(MSG_CATEGORY_PICTURE);
    const added = await addMoneyRecord(ctx.db, ctx.user.id, record, ctx.now);
    if (added.outcome === 'taken') return fail(MSG_ID_TAKEN);
    // `removed` tells the phone that its record was stored earlier and has since been removed, so
    // nothing was added.
    return ok(added.removed ? { _id: added.id, removed: true as const } : { _id: added.id }, { msg: '记账成功' });
  },

  updatemoney: async ({ _id, ...record }, ctx) => {
    if (!(await categoryPictureAllowed(record.icon, ctx))) return fail(MSG_CATEGORY_PICTURE);
    // An unknown, removed or foreign id gets the same message.
    if (!(await updateMoneyRecord(ctx.db, ctx.user.id, _id, record))) return fail(MSG_NOT_FOUND);
    return ok({ _id }, { msg: '修改成功' });
  },

  // Sent again after a lost answer, a removal of the caller's own record still succeeds.
  removemoney: async ({ _id }, ctx) => {
    const removed = await removeMoneyRecord(ctx.db, ctx.user.id, _id, ctx.now);
    return removed === 'unknown' ? fail(MSG_NOT_FOUND) : ok({ _id }, { msg: '删除成功' });
  },

  // The app's most frequent call: the encoded answer is kept until the user's ledger moves.
  getmoneyList: async ({ time }, ctx) => {
    const key = `month:${ctx.user.id}:${time}`;
    const cached = ctx.answers.get(key, ctx.user.ledger_rev) as EncodedAnswer<CloudResult<DayGroup[]>> | undefined;
    if (cached) return cached;
    const answer = new EncodedAnswer<CloudResult<DayGroup[]>>(await readMonthAnswer(ctx.db, ctx.user.id, time));
    // The revision was loaded with the user, before the rows were read. A write in between thus
    // files newer rows under the older number, not old rows under the newer one.
    ctx.answers.set(key, ctx.user.ledger_rev, answer);
    return answer;
  },

  getmoneyehact: async ({ starttime, endtime }, ctx) => {
    // Zero-padded dates compare correctly as text: "2024-06-10" is greater than "2024-06-02".
    if (starttime > endtime) return ok([]);
    return new EncodedAnswer(await readDayRangeAnswer(ctx.db, ctx.user.id, starttime, endtime));
  },

  getmoneybill: async ({ year }, ctx) => {
    return ok(sumMonths(await selectYearAmounts(ctx.db, ctx.user.id, year)));
  },
} satisfies Handlers<typeof bookkeepOps>;
