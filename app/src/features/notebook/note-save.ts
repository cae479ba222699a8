import { isBlankNote, MSG_NOTE_CONFLICT, WEATHERS, type CloudResult, type NoteItem } from '@fenwa/contract';
import type { NoteModule, OperationInput, StoredNote } from '@fenwa/contract/ops';
import type { CallOutcome } from '@/common/save';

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
  /** a record not stored yet: the id the phone gave it, so that a resend stores nothing twice */
  newId?: string;
  /** the revision the text was written over: the server refuses an update of a newer one */
  baseRevision?: number;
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
  const data = kindPayload(s);
  return s.newId ? { ...data, _id: s.newId } : data;
}

function kindPayload(s: EditorSnapshot): NoteAdd {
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

/**
 * A stored record sent back as an update: the fields it holds, read as the modules take them,
 * and the revision it was written over.
 */
function updatePayload(id: string, record: NoteItem, baseRevision: number | undefined): NoteUpdate {
  const { category, weather } = record;
  const data: NoteUpdate = {
    ...record,
    _id: id,
    category: category === 0 || category === 1 ? category : undefined,
    weather: weather === undefined ? undefined : weatherOf(weather),
  };
  return baseRevision === undefined ? data : { ...data, loaded_revision: baseRevision };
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
      data: updatePayload(
        s.id,
        { ...old, content: s.content, remindtime: s.remindtime, _index: s.index, add_time: now },
        s.baseRevision,
      ),
    };
  }
  const next = { ...s.detail, content: s.content };
  if (JSON.stringify(next) === JSON.stringify(s.olddetail)) return { op: 'none', reason: 'unchanged' };
  return { op: 'update', data: updatePayload(s.id, { ...next, _index: s.index, add_time: now }, s.baseRevision) };
}

/** How a save went, as the editor acts on it. */
export type SaveAnswer =
  /** stored: the note as the server now holds it (null from a server that answers none) */
  | { kind: 'stored'; note: StoredNote | null }
  /** refused: changed elsewhere since the editor loaded it; the newer note */
  | { kind: 'newer'; note: StoredNote }
  /** the note was deleted meanwhile */
  | { kind: 'gone' }
  /** not stored; what to tell the user ('' when the request client has told already) */
  | { kind: 'failed'; text: string };

type SaveResult = CloudResult<unknown> & { deleted?: boolean };

const isNote = (v: unknown): v is StoredNote =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as StoredNote)._id === 'string' &&
  typeof (v as StoredNote).content === 'string';

export function readSaveAnswer(out: CallOutcome<SaveResult>): SaveAnswer {
  switch (out.kind) {
    case 'saved': {
      const data = out.res.data as { removed?: boolean } | undefined;
      // an add sent again after the note it made was deleted
      if (data?.removed === true) return { kind: 'gone' };
      return { kind: 'stored', note: isNote(data) ? data : null };
    }
    case 'refused':
      if (out.res?.deleted === true) return { kind: 'gone' };
      if (out.serverMsg === MSG_NOTE_CONFLICT && isNote(out.res?.data)) return { kind: 'newer', note: out.res.data };
      return { kind: 'failed', text: out.serverMsg ? `保存失败：${out.serverMsg}` : '保存失败，内容已暂存在本机' };
    case 'ended':
      return { kind: 'failed', text: '' };
    default:
      return { kind: 'failed', text: '保存失败，内容已暂存在本机' };
  }
}

/**
 * The record after a save: the server's, with the fields the user changed while it travelled
 * (a pin tapped meanwhile) kept for the next save.
 */
export function afterSave(stored: NoteItem, before: NoteItem | null, current: NoteItem | null): NoteItem {
  const next: NoteItem = { ...stored };
  if (!current || !before) return next;
  for (const [k, v] of Object.entries(current)) {
    if (k !== 'content' && JSON.stringify(v) !== JSON.stringify(before[k])) next[k] = v;
  }
  return next;
}
