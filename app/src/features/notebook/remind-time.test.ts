/*
 * Tables of inputs and expected results for reading, proposing and ordering reminder times. The
 * current time is passed in as a number, so no row has to read the clock.
 */
import { describe, expect, it } from 'vitest';
import { initialRemindTime, orderReminders, parseRemindTime } from '@/features/notebook/remind-time';

/**
 * Months count from 1 here but from 0 in Date, hence the subtraction: at(2024, 3, 5, 12, 0) is
 * local noon on 5 March.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('reminder time', () => {
  // An empty or malformed date falls back to half an hour from now, which may cross midnight:
  // 23:55 on the 20th gives 00:25 on the 21st.
  it.each<[Record<string, string>, number, string]>([
    [{ remintime: String(at(2024, 5, 6, 8, 9)) }, at(2024, 1, 1, 0, 0), '2024-05-06 08:09'],
    // ten minutes on from 23:55 is 00:05, on the chosen day
    [{ reminddate: '2024-03-01' }, at(2024, 2, 20, 23, 55), '2024-03-01 00:05'],
    [{ reminddate: '' }, at(2024, 2, 20, 23, 55), '2024-02-21 00:25'],
    [{}, at(2024, 2, 20, 10, 0), '2024-02-20 10:30'],
    [{ reminddate: '3月1日' }, at(2024, 2, 20, 10, 0), '2024-02-20 10:30'],
  ])('%j at %i → %s', (query, now, shown) => {
    expect(initialRemindTime(query, now)).toBe(shown);
  });

  it.each<[string, number | undefined]>([
    ['2024-03-01 00:05', at(2024, 3, 1, 0, 5)],
    ['2024-3-1 0:05', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, ms) => {
    expect(parseRemindTime(text)).toBe(ms);
  });
});

describe('orderReminders', () => {
  const NOW = at(2024, 3, 5, 12, 0);
  it.each<[string, (number | undefined)[], string[]]>([
    // listed by last change (the cloud's order); shown by when they are due
    ['ahead, soonest first', [at(2024, 3, 9, 8, 0), at(2024, 3, 5, 12, 1), at(2024, 4, 1, 0, 0)], ['b', 'a', 'c']],
    [
      'past after those ahead, latest first',
      [at(2024, 3, 1, 0, 0), at(2024, 3, 6, 0, 0), at(2024, 3, 4, 0, 0)],
      ['b', 'c', 'a'],
    ],
    // due right now is past (its mark is grey)
    ['now counts as past', [NOW, NOW + 1], ['b', 'a']],
    [
      'no time last, equal times keep the cloud order',
      [undefined, at(2024, 3, 6, 0, 0), at(2024, 3, 6, 0, 0)],
      ['b', 'c', 'a'],
    ],
    ['empty', [], []],
  ])('%s', (_name, times, order) => {
    // Ids follow input position, so an expected order of b, a, c means the second time given comes
    // out first. A row can hold three times at most.
    const list = times.map((remindtime, i) => ({ id: 'abc'[i], remindtime }));
    expect(orderReminders(list, NOW).map((r) => r.id)).toEqual(order);
  });
});
