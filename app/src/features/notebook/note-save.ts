import { isBlankNote, WEATHERS, type NoteItem } from '@fenwa/contract';
import type { NoteModule, OperationInput } from '@fenwa/contract/ops';

// What leaving an editor sends: nothing, an add or an update. Pure, so every rule is a table row.

export type EditorKind = 'home' | 'diary' | 'group' | 'remind';

export interface EditorSnapshot {
  kind: EditorKind;
  /** '' for a record not saved yet */
  id: string;
  index: string;
  content: string;
  /** the record as the page holds it: fetched (and changed), or a new record's defaults */
  detail: NoteItem | null;
  /** a copy of the record as last fetched or saved; null until the detail has arrived */
  olddetail: NoteItem | null;
  /** reminders: the time to remind at, ms */
  remindtime?: number;
}

/** What an add or an update of any note module sends; fields a module does not know are dropped by it. */
export type NoteAdd = OperationInput<NoteModule, 'addNote'>;
export type NoteUpdate = OperationInput<NoteModule, 'updateNote'>;

export type SaveAction =
  | { op: 'none'; reason: 'unchanged' | 'blank' | 'no-detail' }
  | { op: 'add'; data: NoteAdd }
  | { op: 'update'; data: NoteUpdate };

type Weather = (typeof WEATHERS)[number];

/** A stored weather, or the diary's default for a record that has none. */
export function weatherOf(value: unknown): Weather {
  return WEATHERS.find((w) => w === value) ?? '晴';
}

export function addPayload(s: EditorSnapshot): NoteAdd {
  const d = s.detail ?? { content: '' };
  switch (s.kind) {
    case 'home':
      return { is_topping: d.is_topping ?? false, category: 0, content: s.content };
    case 'diary': {
      // the background chosen for a new entry is kept too
      const diary = {
        id: '',
        category: 1 as const,
        content: s.content,
        is_topping: d.is_topping ?? false,
        weather: weatherOf(d.weather),
        bgurl: d.bgurl ?? '',
      };
      return diary;
    }
    case 'group':
      return { is_topping: d.is_topping ?? false, groupId: d.groupId ?? '', content: s.content };
    case 'remind': {
      const reminder = { id: '', remindtime: s.remindtime, content: s.content };
      return reminder;
    }
  }
}

/** A stored record sent back as an update: the fields it holds, read as the modules take them. */
function updatePayload(id: string, record: NoteItem): NoteUpdate {
  const { category, weather } = record;
  return {
    ...record,
    _id: id,
    category: category === 0 || category === 1 ? category : undefined,
    weather: weather === undefined ? undefined : weatherOf(weather),
  };
}

export function decideSave(s: EditorSnapshot, now: number): SaveAction {
  if (!s.id) {
    // nothing but blanks (the editor's empty paragraph included) and no picture: not a note
    if (isBlankNote(s.content)) return { op: 'none', reason: 'blank' };
    return { op: 'add', data: addPayload(s) };
  }
  // without the stored record an update would be built from nothing
  if (!s.detail || !s.olddetail) return { op: 'none', reason: 'no-detail' };
  if (s.kind === 'remind') {
    const old = s.olddetail;
    if (s.content === old.content && s.remindtime === old.remindtime) return { op: 'none', reason: 'unchanged' };
    return {
      op: 'update',
      data: updatePayload(s.id, {
        ...old,
        content: s.content,
        remindtime: s.remindtime,
        _index: s.index,
        add_time: now,
      }),
    };
  }
  const next = { ...s.detail, content: s.content };
  if (JSON.stringify(next) === JSON.stringify(s.olddetail)) return { op: 'none', reason: 'unchanged' };
  return { op: 'update', data: updatePayload(s.id, { ...next, _index: s.index, add_time: now }) };
}
