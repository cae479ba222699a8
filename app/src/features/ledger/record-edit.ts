import { isCalendarDay, isMoneyText, type MoneyRecord } from '@fenwa/contract';
import { dayAtTen } from '@/features/ledger/money-record';
import type { SentRecord } from '@/features/ledger/outbox-rules';

// Editing a stored record: the ledger opens the record entry page with the record in its page
// parameters (so a reload of the page still edits the same record), and the page reads it back.

const RECORD_ID = /^[0-9a-f]{24}$/;

/** The page parameters that open the entry page on `record`, shown under `day`. */
export function editParams(record: MoneyRecord, day: string): Record<string, string> {
  return {
    _id: record._id ?? '',
    action_type: String(record.action_type),
    categoryId: String(record.categoryId),
    text: record.text,
    icon: record.icon,
    money: record.money,
    desc: record.desc ?? '',
    day,
  };
}

/** The record the parameters name, or null when they name none (a new record is entered). */
export function editedRecord(query: Record<string, string | undefined>): SentRecord | null {
  const { _id = '', action_type, categoryId, text = '', icon = '', money = '', desc = '', day = '' } = query;
  if (!RECORD_ID.test(_id) || !isCalendarDay(day) || !isMoneyText(money)) return null;
  const kind = Number(action_type);
  const category = Number(categoryId);
  if ((kind !== 0 && kind !== 1) || !Number.isInteger(category)) return null;
  return {
    _id,
    action_type: kind,
    money,
    categoryId: category,
    text,
    icon,
    desc,
    month: day.slice(0, 7),
    datetime: dayAtTen(day),
    day,
  };
}
