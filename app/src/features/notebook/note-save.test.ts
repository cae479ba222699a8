/*
 * Checks the decision an editor makes on saving: nothing, an update or an add, and the exact data
 * sent with it. Each case builds a snapshot of the editor and passes it to decideSave with a fixed
 * time. For an existing record the snapshot holds both the record being edited and the copy it is
 * compared with; a new one has no id and no such copy.
 */
import { describe, expect, it } from 'vitest';
import type { NoteItem } from '@fenwa/contract';
import { decideSave, type EditorSnapshot } from '@/features/notebook/note-save';

/**
 * A fixed clock, so the add_time of an update can be compared exactly.
 */
const NOW = 1_710_000_000_000;
const stored: NoteItem = { _id: 'n1', content: '<p>a</p>', add_time: 1, is_topping: false, category: 0 };
/**
 * `detail` changes single fields of the record, while `patch` is spread last and can replace whole
 * parts, even detail with null. olddetail is a clone, so it shares nothing with the edited record.
 */
const existing = (patch: Partial<EditorSnapshot> = {}, detail: Partial<NoteItem> = {}): EditorSnapshot => ({
  kind: 'home',
  id: 'n1',
  index: '2',
  content: '<p>a</p>',
  detail: { ...stored, ...detail },
  olddetail: structuredClone(stored),
  ...patch,
});
const fresh = (patch: Partial<EditorSnapshot> = {}, detail: Partial<NoteItem> = {}): EditorSnapshot => ({
  kind: 'home',
  id: '',
  index: '',
  content: '',
  detail: { content: '', is_topping: false, ...detail },
  olddetail: null,
  ...patch,
});

describe('decideSave: an existing record', () => {
  // What counts is the difference from the loaded record, not that something was touched: pinning
  // and unpinning ends in none. Until the detail has arrived, even changed text gives none, as
  // there is no record to send.
  it.each<[string, EditorSnapshot, string]>([
    ['nothing changed', existing(), 'none'],
    ['pinned, text unchanged', existing({}, { is_topping: true }), 'update'],
    ['pinned then unpinned', existing({}, { is_topping: false }), 'none'],
    ['text changed', existing({ content: '<p>ab</p>' }), 'update'],
    ['detail not arrived', existing({ content: '<p>ab</p>', detail: null, olddetail: null }), 'none'],
    ['diary weather changed', existing({ kind: 'diary' }, { weather: '雨' }), 'update'],
  ])('%s → %s', (_name, snapshot, op) => {
    expect(decideSave(snapshot, NOW).op).toBe(op);
  });

  it('sends the whole record with the text, the list position and the time of the change', () => {
    const action = decideSave(existing({ content: '<p>b</p>' }, { extra: 'kept' }), NOW);
    // The editor's text wins over the one in detail, add_time 1 becomes NOW, and a field the
    // editor doesn't know, `extra`, is passed on.
    expect(action).toEqual({
      op: 'update',
      data: { ...stored, extra: 'kept', content: '<p>b</p>', _index: '2', add_time: NOW },
    });
  });
});

describe('decideSave: a reminder', () => {
  const reminder: NoteItem = { _id: 'r1', content: '<p>call</p>', add_time: 1, remindtime: NOW + 60_000 };
  // The chosen time stands beside the record: a patch of remindtime leaves the old one in detail
  // and olddetail, which makes the change visible.
  const snap = (patch: Partial<EditorSnapshot>): EditorSnapshot => ({
    kind: 'remind',
    id: 'r1',
    index: '0',
    content: reminder.content,
    detail: { ...reminder },
    olddetail: { ...reminder },
    remindtime: reminder.remindtime,
    ...patch,
  });

  it.each<[string, Partial<EditorSnapshot>, string]>([
    ['nothing changed', {}, 'none'],
    ['only the time changed', { remindtime: NOW + 120_000 }, 'update'],
    ['only the text changed', { content: '<p>call mum</p>' }, 'update'],
  ])('%s → %s', (_name, patch, op) => {
    expect(decideSave(snap(patch), NOW).op).toBe(op);
  });

  it('sends the fetched record with the new text and time', () => {
    // The record still holds NOW + 60,000; the NOW + 5 of the snapshot must replace it.
    expect(decideSave(snap({ remindtime: NOW + 5, content: '<p>x</p>' }), NOW)).toEqual({
      op: 'update',
      data: { ...reminder, content: '<p>x</p>', remindtime: NOW + 5, _index: '0', add_time: NOW },
    });
  });
});

describe('decideSave: a new record', () => {
  // Markup, spaces and &nbsp; alone make no note. A picture without text does, and so does a lone
  // "0", which a plain truthiness test on a number would drop.
  it.each([
    ['', 'none'],
    ['   <p>  </p>', 'none'],
    ['<p><br></p>', 'none'],
    ['<p>&nbsp; &nbsp;</p>', 'none'],
    ['<p><img src="/files/0123456789abcdef01234567"></p>', 'add'],
    ['<p>0</p>', 'add'],
  ])('%j → %s', (content, op) => {
    expect(decideSave(fresh({ content }), NOW).op).toBe(op);
  });

  // Each kind sends its own set of fields: a group note has a groupId but no category, a reminder
  // has no is_topping. toEqual also fails on an extra field with a value, so nothing else may slip
  // into the payload.
  it.each<[EditorSnapshot, Record<string, unknown>]>([
    [fresh({ content: '<p>n</p>' }, { is_topping: true }), { is_topping: true, category: 0, content: '<p>n</p>' }],
    [
      fresh({ kind: 'diary', content: '<p>d</p>' }, { weather: '雪', bgurl: 'https://h.example/bg.svg' }),
      { id: '', category: 1, content: '<p>d</p>', is_topping: false, weather: '雪', bgurl: 'https://h.example/bg.svg' },
    ],
    // a new diary entry without a chosen weather is a sunny one
    [
      fresh({ kind: 'diary', content: '<p>d</p>' }),
      { id: '', category: 1, content: '<p>d</p>', is_topping: false, weather: '晴', bgurl: '' },
    ],
    [
      fresh({ kind: 'group', content: '<p>g</p>' }, { groupId: 'g1' }),
      { is_topping: false, groupId: 'g1', content: '<p>g</p>' },
    ],
    [fresh({ kind: 'remind', content: '<p>r</p>', remindtime: NOW }), { id: '', remindtime: NOW, content: '<p>r</p>' }],
  ])('add payload of %#', (snapshot, data) => {
    expect(decideSave(snapshot, NOW)).toEqual({ op: 'add', data });
  });
});
