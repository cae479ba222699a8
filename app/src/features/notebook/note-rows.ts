import type { NoteItem } from '@fenwa/contract';
import { date, getSimpleText } from '@/common/filters';
import { buildAddress, type ParamValue } from '@/platform/address';

// What each row of the notebook lists shows and opens, per variant.

export type NoteListVariant = 'notes' | 'noteSearch' | 'diary' | 'groupNotes' | 'reminders';

interface VariantRule {
  page: string;
  /** the date box reads this field ('create_time' falls back to add_time) */
  dateField: 'add_time' | 'create_time' | 'remindtime';
  showsPin: boolean;
  /** extra page parameters beside id, index and content */
  params: (item: NoteItem) => Record<string, ParamValue>;
}

const RULES: Record<NoteListVariant, VariantRule> = {
  notes: { page: '/pages/record/record', dateField: 'add_time', showsPin: true, params: () => ({}) },
  noteSearch: { page: '/pages/record/record', dateField: 'add_time', showsPin: false, params: () => ({}) },
  diary: {
    page: '/pages/record/diary',
    dateField: 'create_time',
    showsPin: true,
    params: (n) => ({ add_time: n.add_time, create_time: dayWritten(n), weather: n.weather, bgurl: n.bgurl }),
  },
  groupNotes: { page: '/pages/grouping/groupnotesbook', dateField: 'add_time', showsPin: true, params: () => ({}) },
  reminders: {
    page: '/pages/remind/reminder',
    dateField: 'remindtime',
    showsPin: false,
    params: (n) => ({ remintime: n.remindtime }),
  },
};

/**
 * When a diary entry was written: every edit renews `add_time`, `create_time` stays; entries
 * stored before the server kept it have only `add_time`.
 */
export function dayWritten(item: Pick<NoteItem, 'add_time' | 'create_time'>): number | undefined {
  return typeof item.create_time === 'number' && item.create_time > 0 ? item.create_time : item.add_time;
}

export interface NoteRow {
  key: string;
  month: string;
  day: string;
  pinned: boolean;
  text: string;
  /** the diary's weather or the reminder's clock time; '' for none */
  under: string;
  /** a reminder still ahead of the time the list read */
  alarm: boolean;
  /** a reminder whose time has come: drawn greyed */
  past: boolean;
  url: string;
}

export function noteRow(variant: NoteListVariant, item: NoteItem, index: number, now: number): NoteRow {
  const rule = RULES[variant];
  const when = rule.dateField === 'create_time' ? dayWritten(item) : item[rule.dateField];
  const isReminder = variant === 'reminders';
  return {
    key: String(item._id ?? index),
    month: date(when as number | undefined, 'm'),
    day: date(when as number | undefined, 'd'),
    pinned: rule.showsPin && item.is_topping === true,
    text: getSimpleText(item.content),
    under: variant === 'diary' ? String(item.weather ?? '') : isReminder ? date(item.remindtime, 'H:i') : '',
    alarm: isReminder && typeof item.remindtime === 'number' && item.remindtime > now,
    past: isReminder && typeof item.remindtime === 'number' && item.remindtime <= now,
    url: buildAddress(rule.page, { id: item._id ?? '', index, content: item.content ?? '', ...rule.params(item) }),
  };
}
