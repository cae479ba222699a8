/*
 * Checks what a notebook row shows and which page address it opens, for each list variant. One
 * note carrying the fields of all variants goes through noteRow, so differences in the results
 * come from the variant's rule alone. Addresses are parsed back instead of compared as strings,
 * which proves that the parameters survive the trip.
 */
import { describe, expect, it } from 'vitest';
import type { NoteItem } from '@fenwa/contract';
import { parseAddress } from '@/platform/address';
import { noteRow, type NoteListVariant } from '@/features/notebook/note-rows';

/**
 * Months count from 0, so 2 is March; the time is local, 09:07.
 */
const MAR_5 = new Date(2024, 2, 5, 9, 7).getTime();
/**
 * The content and bgurl hold &, ? and #, which would split an address if they were not encoded.
 * remindtime equals add_time, so one expected date fits every variant.
 */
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
    // The clock is one millisecond past the reminder, hence alarm false. The note is pinned, so
    // pinned false comes from the variant.
    const row = noteRow(variant, note, 2, MAR_5 + 1);
    expect(row).toMatchObject({ key: 'n1', month: '03', day: '05', text: 'Tom & Jerry ?a=1&b=2#x', ...expected });
  });

  it('marks a reminder ahead of the time the list read', () => {
    expect(noteRow('reminders', note, 0, MAR_5 - 1)).toMatchObject({ alarm: true, past: false });
    // due now: greyed, without the mark
    expect(noteRow('reminders', note, 0, MAR_5)).toMatchObject({ alarm: false, past: true });
    // The note has a remindtime that is due, yet only the reminders variant greys a row.
    expect(noteRow('notes', note, 0, MAR_5).past).toBe(false);
  });

  it.each<[NoteListVariant, string, Record<string, string>]>([
    ['notes', '/pages/record/record', {}],
    ['noteSearch', '/pages/record/record', {}],
    ['groupNotes', '/pages/grouping/groupnotesbook', {}],
    [
      'diary',
      '/pages/record/diary',
      { add_time: String(MAR_5), create_time: String(MAR_5), weather: '雪', bgurl: note.bgurl as string },
    ],
    ['reminders', '/pages/remind/reminder', { remintime: String(MAR_5) }],
  ])('%s opens %s with every parameter whole', (variant, path, extra) => {
    // The index goes in as the number 4 and comes back as text. The note has no create_time, so
    // the diary address carries add_time in both fields.
    const parsed = parseAddress(noteRow(variant, note, 4, 0).url);
    expect(parsed).toEqual({ path, query: { id: 'n1', index: '4', content: note.content, ...extra } });
  });

  it('dates a diary entry by the day it was written, not by its last edit', () => {
    const JAN_9 = new Date(2024, 0, 9, 22, 0).getTime();
    const edited = { ...note, create_time: JAN_9, is_topping: false };
    expect(noteRow('diary', edited, 0, 0)).toMatchObject({ month: '01', day: '09' });
    // The address keeps both times apart: the last edit in add_time, the day of writing in
    // create_time.
    expect(parseAddress(noteRow('diary', edited, 0, 0).url).query).toMatchObject({
      add_time: String(MAR_5),
      create_time: String(JAN_9),
    });
    // stored before the server kept the day: its add_time
    expect(noteRow('diary', { ...edited, create_time: undefined }, 0, 0)).toMatchObject({ month: '03', day: '05' });
    // the other lists still show the last change
    expect(noteRow('notes', edited, 0, 0)).toMatchObject({ month: '03', day: '05' });
  });
});
