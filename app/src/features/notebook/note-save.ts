import { isBlankNote, type NoteItem } from '@fenwa/contract';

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

export type SaveAction =
  | { op: 'none'; reason: 'unchanged' | 'blank' | 'no-detail' }
  | { op: 'add'; data: Record<string, unknown> }
  | { op: 'update'; data: NoteItem };

export function addPayload(s: EditorSnapshot): Record<string, unknown> {
  const d = s.detail ?? { content: '' };
  switch (s.kind) {
    case 'home':
      return { is_topping: d.is_topping ?? false, category: 0, content: s.content };
    case 'diary':
      // the background chosen for a new entry is kept too
      return {
        id: '',
        category: 1,
        content: s.content,
        is_topping: d.is_topping ?? false,
        weather: d.weather ?? '晴',
        bgurl: d.bgurl ?? '',
      };
    case 'group':
      return { is_topping: d.is_topping ?? false, groupId: d.groupId ?? '', content: s.content };
    case 'remind':
      return { id: '', remindtime: s.remindtime, content: s.content };
  }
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
      data: { ...old, content: s.content, remindtime: s.remindtime, _index: s.index, add_time: now },
    };
  }
  const next = { ...s.detail, content: s.content };
  if (JSON.stringify(next) === JSON.stringify(s.olddetail)) return { op: 'none', reason: 'unchanged' };
  return { op: 'update', data: { ...next, _index: s.index, add_time: now } };
}
