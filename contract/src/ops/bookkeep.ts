import { z } from 'zod';
import { dayFitsStamp, isCalendarDay, isMoneyText, recordDay } from '../money.ts';
import type { CloudResult, DayGroup, MonthBill } from '../types.ts';
import { freeText, int32, lineText } from './fields.ts';
import { idField } from './amount-field.ts';
import { clientIdField } from './client-id.ts';
import { sessionOp } from './define.ts';

// The ledger: money records are added (with an id of the phone's choosing, so a retry is not a
// second record), corrected and removed, and read back by month, by day range and as a year's
// monthly sums.

export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
const MSG_MONTH = '月份格式不正确，应为 YYYY-MM';

// Dates the ledger can hold: years 0001 to 9999, so every day text has four year digits.
const FIRST_MS = -62_135_596_800_000; // 0001-01-01T00:00:00Z
const LAST_MS = Date.UTC(9999, 11, 31, 12);

export const monthField = z.string({ error: MSG_MONTH }).regex(MONTH_PATTERN, MSG_MONTH);

const MSG_DAY = '记录日期格式不正确，应为 YYYY-MM-DD';

const moneyRecordFields = {
  action_type: z.union([z.literal(0), z.literal(1)], { error: '收支类型只能是 0（支出）或 1（收入）' }),
  // Exactly as the keypad hands it over; stored unchanged, read as a number only for sums.
  money: z.string({ error: '金额格式不正确' }).refine(isMoneyText, '金额格式不正确，只能是数字'),
  categoryId: int32('分类编号必须是整数', '分类编号超出范围'),
  text: lineText('分类名称', 32),
  icon: lineText('分类图标地址', 512),
  desc: freeText('备注', 2000).default(''),
  month: monthField,
  datetime: z
    .number({ error: '日期格式不正确' })
    .int('日期格式不正确')
    .min(FIRST_MS, '日期超出范围')
    .max(LAST_MS, '日期超出范围'),
  /** the day the phone shows the record under; without it the day follows from `datetime` */
  day: z.string({ error: MSG_DAY }).refine(isCalendarDay, MSG_DAY).optional(),
};

/** The record's day: as sent (it must fit `month` and `datetime`), else derived from the stamp. */
function settleDay<R extends { month: string; datetime: number; day?: string }>(
  r: R,
  ctx: z.RefinementCtx,
): R & { day: string } {
  if (r.day !== undefined) {
    if (r.day.slice(0, 7) !== r.month) {
      ctx.addIssue({ code: 'custom', message: '月份与日期不一致' });
      return z.NEVER;
    }
    if (!dayFitsStamp(r.day, r.datetime)) {
      ctx.addIssue({ code: 'custom', message: '日期与记录日期不一致' });
      return z.NEVER;
    }
    return { ...r, day: r.day };
  }
  const day = recordDay(r.datetime, r.month);
  if (day === null) {
    ctx.addIssue({ code: 'custom', message: '月份与日期不一致' });
    return z.NEVER;
  }
  return { ...r, day };
}

export const moneyRecordSchema = z.object(moneyRecordFields).transform(settleDay);

/** addmoney: a record, with or without the id the phone gave it. */
export const addMoneySchema = z
  .object({ ...moneyRecordFields, _id: clientIdField('记录编号').optional() })
  .transform(settleDay);

/** updatemoney: the whole record again, under the id of the record it replaces. */
export const updateMoneySchema = z.object({ ...moneyRecordFields, _id: idField('记录') }).transform(settleDay);

export type NewMoneyRecord = z.output<typeof moneyRecordSchema>;

/**
 * A day text as the chart pages send it: "2022-03-01", "2022-3-01", "2022-03-1" (also with "/").
 * Answers "YYYY-MM-DD", or null. Days up to 31 pass in any month: as an inclusive bound
 * "2022-02-31" still means "to the end of February".
 */
export function parseDayText(text: string): string | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const dayField = (label: string) =>
  z
    .string({ error: `${label}格式不正确，应为 YYYY-MM-DD` })
    .max(32, `${label}格式不正确，应为 YYYY-MM-DD`)
    .transform((s, ctx) => {
      const day = parseDayText(s);
      if (day === null) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确，应为 YYYY-MM-DD` });
        return z.NEVER;
      }
      return day;
    });

const yearField = z
  .union([z.string(), z.number()], { error: '年份格式不正确，应为 YYYY' })
  .transform((v) => String(v).trim())
  .refine((v) => /^\d{4}$/.test(v), '年份格式不正确，应为 YYYY');

export const bookkeepOps = {
  // a known id of the caller's stores nothing and answers the stored record's id (`removed`
  // when the record has been removed since)
  addmoney: sessionOp(addMoneySchema).answers<CloudResult<{ _id: string; removed?: true }>>(),
  updatemoney: sessionOp(updateMoneySchema).answers<CloudResult<{ _id: string }>>(),
  removemoney: sessionOp(z.object({ _id: idField('记录') })).answers<CloudResult<{ _id: string }>>(),
  getmoneyList: sessionOp(z.object({ time: monthField })).answers<CloudResult<DayGroup[]>>(),
  getmoneyehact: sessionOp(z.object({ starttime: dayField('开始日期'), endtime: dayField('结束日期') })).answers<
    CloudResult<DayGroup[]>
  >(),
  getmoneybill: sessionOp(z.object({ year: yearField })).answers<CloudResult<MonthBill[]>>(),
};
