import { describe, expect, it } from 'vitest';
import type { NoteItem } from '@fenwa/contract';
import { parseAddress } from '@/platform/address';
import { noteRow, type NoteListVariant } from '@/features/notebook/note-rows';

const MAR_5 = new Date(2024, 2, 5, 9, 7).getTime();
const note: NoteItem = {
  _id: 'n1',
  content: '<p>Tom &amp; Jerry ?a=1&amp;b=2#x</p>',
  add_time: MAR_5,
  is_topping: true,
  weather: '雪',
  bgurl: 'https://example.org/bg.svg?x=1&y=2',
  remindtime: MAR_5,
};

describe('noteRow', () => {
  it.each<[NoteListVariant, Partial<ReturnType<typeof noteRow>>]>([
    ['notes', { pinned: true, under: '', alarm: false }],
    ['noteSearch', { pinned: false, under: '' }],
    ['diary', { pinned: true, under: '雪' }],
    ['groupNotes', { pinned: true, under: '' }],
    ['reminders', { pinned: false, under: '09:07', alarm: false }],
  ])('%s', (variant, expected) => {
    const row = noteRow(variant, note, 2, MAR_5 + 1);
    expect(row).toMatchObject({ key: 'n1', month: '03', day: '05', text: 'Tom & Jerry ?a=1&b=2#x', ...expected });
  });

  it('marks a reminder ahead of the time the list read', () => {
    expect(noteRow('reminders', note, 0, MAR_5 - 1).alarm).toBe(true);
    expect(noteRow('reminders', note, 0, MAR_5).alarm).toBe(false);
  });

  it.each<[NoteListVariant, string, Record<string, string>]>([
    ['notes', '/pages/record/record', {}],
    ['noteSearch', '/pages/record/record', {}],
    ['groupNotes', '/pages/grouping/groupnotesbook', {}],
    ['diary', '/pages/record/diary', { add_time: String(MAR_5), weather: '雪', bgurl: note.bgurl as string }],
    ['reminders', '/pages/remind/reminder', { remintime: String(MAR_5) }],
  ])('%s opens %s with every parameter whole', (variant, path, extra) => {
    const parsed = parseAddress(noteRow(variant, note, 4, 0).url);
    expect(parsed).toEqual({ path, query: { id: 'n1', index: '4', content: note.content, ...extra } });
  });
});
