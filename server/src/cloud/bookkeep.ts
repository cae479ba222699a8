import { z } from 'zod';
import { isMoneyText, moneyValue, recordDay, type DayGroup, type MonthBill, type MoneyRecord } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import type { MoneyRecordsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { ok, userOp, type ModuleTable } from './operation.ts';

// The ledger: money records are only ever added, and read back by month, by day range and as
// a year's monthly sums. Every query is bounded by the token user's id.

export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
const MSG_MONTH = '月份格式不正确，应为 YYYY-MM';

// Single-line texts may hold no control characters; the remark only no NUL (PostgreSQL refuses it).
const CONTROL = /[\u0000-\u001f\u007f]/;
const NUL = /\u0000/;

// Dates the ledger can hold: years 0001 to 9999, so every day text has four year digits.
const FIRST_MS = -62_135_596_800_000; // 0001-01-01T00:00:00Z
const LAST_MS = Date.UTC(9999, 11, 31, 12);

export const monthField = z.string({ error: MSG_MONTH }).regex(MONTH_PATTERN, MSG_MONTH);

function lineText(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .max(max, `${label}最多${max}个字符`)
    .refine((s) => !CONTROL.test(s), `${label}包含不支持的字符`);
}

export const moneyRecordSchema = z
  .object({
    action_type: z.union([z.literal(0), z.literal(1)], { error: '收支类型只能是 0（支出）或 1（收入）' }),
    // Exactly as the keypad hands it over; stored unchanged, read as a number only for sums.
    money: z.string({ error: '金额格式不正确' }).refine(isMoneyText, '金额格式不正确，只能是数字'),
    categoryId: z.number({ error: '分类编号必须是整数' }).int('分类编号必须是整数'),
    text: lineText('分类名称', 32),
    icon: lineText('分类图标地址', 512),
    desc: z
      .string({ error: '备注格式不正确' })
      .max(2000, '备注最多2000个字符')
      .refine((s) => !NUL.test(s), '备注包含不支持的字符')
      .default(''),
    month: monthField,
    datetime: z
      .number({ error: '日期格式不正确' })
      .int('日期格式不正确')
      .min(FIRST_MS, '日期超出范围')
      .max(LAST_MS, '日期超出范围'),
  })
  .transform((r, ctx) => {
    const day = recordDay(r.datetime, r.month);
    if (day === null) {
      ctx.addIssue({ code: 'custom', message: '月份与日期不一致' });
      return z.NEVER;
    }
    return { ...r, day };
  });

export type NewMoneyRecord = z.infer<typeof moneyRecordSchema>;

/** Stores validated records of one user (the admin's sample data goes through here too). */
export async function insertMoneyRecords(
  db: Db,
  userId: string,
  records: NewMoneyRecord[],
  now: number,
): Promise<string[]> {
  const rows: MoneyRecordsTable[] = records.map((r) => ({
    id: newId(),
    user_id: userId,
    action_type: r.action_type,
    money: r.money,
    category_id: r.categoryId,
    text: r.text,
    icon: r.icon,
    remark: r.desc,
    month: r.month,
    day: r.day,
    datetime: r.datetime,
    created_at: now,
  }));
  // Bounded batches keep every statement under both databases' parameter limits.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('money_records')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return rows.map((r) => r.id);
}

const RECORD_COLUMNS = [
  'id',
  'action_type',
  'money',
  'category_id',
  'text',
  'icon',
  'remark',
  'month',
  'day',
  'datetime',
] as const;
type RecordRow = Pick<MoneyRecordsTable, (typeof RECORD_COLUMNS)[number]>;

function toMoneyRecord(row: RecordRow): MoneyRecord {
  return {
    action_type: row.action_type,
    money: row.money,
    categoryId: row.category_id,
    text: row.text,
    icon: row.icon,
    desc: row.remark,
    month: row.month,
    datetime: Number(row.datetime),
    _id: row.id,
  };
}

/** Rows sorted by day become one group per day, in the rows' order; a group is named by its day. */
export function groupByDay(rows: RecordRow[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let current: DayGroup | null = null;
  for (const row of rows) {
    if (!current || current._id !== row.day) {
      current = { _id: row.day, datetime: Number(row.datetime), month: row.day.slice(0, 7), list: [] };
      groups.push(current);
    }
    current.list.push(toMoneyRecord(row));
  }
  return groups;
}

/** The month's records, newest day first and, within a day, the latest added first (index user_id, month). */
export function monthRowsQuery(db: Db, userId: string, month: string) {
  return db
    .selectFrom('money_records')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .orderBy('day', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

export function selectMonthRows(db: Db, userId: string, month: string): Promise<RecordRow[]> {
  return monthRowsQuery(db, userId, month).execute();
}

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

/** A year's per-month sums over the money texts, months in ascending order, empty months left out. */
export function sumMonths(rows: { month: string; action_type: number; money: string }[]): MonthBill[] {
  const bills = new Map<string, MonthBill>();
  for (const row of rows) {
    let bill = bills.get(row.month);
    if (!bill) bills.set(row.month, (bill = { month: row.month, income: 0, expenditure: 0 }));
    if (row.action_type === 0) bill.expenditure += moneyValue(row.money);
    else bill.income += moneyValue(row.money);
  }
  return [...bills.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

export const bookkeep: ModuleTable = {
  addmoney: userOp(moneyRecordSchema, async (record, ctx) => {
    const [id] = await insertMoneyRecords(ctx.db, ctx.user.id, [record], ctx.now);
    return ok({ _id: id }, { msg: '记账成功' });
  }),

  getmoneyList: userOp(z.object({ time: monthField }), async ({ time }, ctx) => {
    return ok(groupByDay(await selectMonthRows(ctx.db, ctx.user.id, time)));
  }),

  // Days in ascending order, and within a day the records in the order they were added.
  getmoneyehact: userOp(
    z.object({ starttime: dayField('开始日期'), endtime: dayField('结束日期') }),
    async ({ starttime, endtime }, ctx) => {
      if (starttime > endtime) return ok([]);
      const rows = await ctx.db
        .selectFrom('money_records')
        .select(RECORD_COLUMNS)
        .where('user_id', '=', ctx.user.id)
        .where('day', '>=', starttime)
        .where('day', '<=', endtime)
        .orderBy('day', 'asc')
        .orderBy('created_at', 'asc')
        .orderBy('id', 'asc')
        .execute();
      return ok(groupByDay(rows));
    },
  ),

  getmoneybill: userOp(z.object({ year: yearField }), async ({ year }, ctx) => {
    // Summed here from the texts with the one money reader, in a fixed order, so that every
    // reader of the same records gets the same figures.
    const rows = await ctx.db
      .selectFrom('money_records')
      .select(['month', 'action_type', 'money'])
      .where('user_id', '=', ctx.user.id)
      .where('month', '>=', `${year}-01`)
      .where('month', '<=', `${year}-12`)
      .orderBy('month', 'asc')
      .orderBy('day', 'asc')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return ok(sumMonths(rows));
  }),
};
