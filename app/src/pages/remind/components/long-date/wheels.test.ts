/*
 * Checks the rows offered on the reminder wheels and the mapping between wheel positions and a
 * shown time, in both directions. Each case passes the same fixed NOW, so results don't depend on
 * the day the tests run. NOW falls mid-hour on purpose of the lists: today's hours start at 14 and
 * the minutes of that hour at 37, while later days and hours start at 00.
 */
import { describe, expect, it } from 'vitest';
import { dayRows, hourRows, minuteRows, positionsOf, wheelState } from '@/pages/remind/components/long-date/wheels';

// Saturday 6 May 2023, 14:37 local time
const NOW = new Date(2023, 4, 6, 14, 37);

describe('longDate wheels', () => {
  it('lists today and the next 30 days', () => {
    const days = dayRows(NOW);
    expect(days).toHaveLength(31);
    expect(days[0]).toEqual({ label: '5月 6日 星期六', date: '2023-05-06' });
    expect(days[30]).toEqual({ label: '6月 5日 星期一', date: '2023-06-05' });
    // The argument counts the days after today, so 3 gives four rows.
    expect(dayRows(NOW, 3)).toHaveLength(4);
  });

  it.each([
    // day, hour → first and last hour, first and last minute
    [0, '14', '14', '37'],
    [0, '15', '14', '00'],
    [0, '23', '14', '00'],
    [1, '00', '00', '00'],
    [1, '14', '00', '00'],
  ])('day %i at hour %s: hours from %s, minutes from %s', (day, hour, firstHour, firstMinute) => {
    const hours = hourRows(day, NOW);
    const minutes = minuteRows(day, hour, NOW);
    expect([hours[0], hours.at(-1)]).toEqual([firstHour, '23']);
    expect([minutes[0], minutes.at(-1)]).toEqual([firstMinute, '59']);
  });

  it.each<[number[], string]>([
    [[0, 0, 0], '2023-05-06 14:37'],
    [[0, 1, 0], '2023-05-06 15:00'],
    [[0, 0, 5], '2023-05-06 14:42'],
    // a later day reads the hour wheel's position against the full day
    [[2, 3, 0], '2023-05-08 03:00'],
    // positions past the end of a shorter list fall back to its first row
    [[0, 20, 0], '2023-05-06 14:37'],
    [[0, 1, 59], '2023-05-06 15:59'],
    [[40, 0, 0], '2023-05-06 14:37'],
  ])('positions %j show %s', (positions, time) => {
    // Today has ten hour rows, 14 to 23, so position 20 falls back to row 0 and the minutes start
    // at 37 again.
    expect(wheelState(positions, NOW).time).toBe(time);
  });

  it('keeps the hour position when a later day is chosen', () => {
    // Position 3 is kept, not the hour: it is 17 in today's list and 03 in a full day's.
    const today = wheelState([0, 3, 0], NOW);
    expect(today.time).toBe('2023-05-06 17:00');
    const later = wheelState([1, today.positions[1], today.positions[2]], NOW);
    expect(later.time).toBe('2023-05-07 03:00');
  });

  it.each<[string, number[]]>([
    ['2023-05-06 15:10', [0, 1, 10]],
    ['2023-05-06 14:40', [0, 0, 3]],
    ['2023-05-07 08:05', [1, 8, 5]],
    ['2023-05-05 08:05', [0, 0, 0]],
    ['not a time', [0, 0, 0]],
  ])('%s stands at %j', (time, positions) => {
    expect(positionsOf(time, NOW)).toEqual(positions);
    // All-zero positions are skipped because they also stand for times that cannot be shown, which
    // would read back as 14:37.
    if (positions.some((p) => p > 0)) expect(wheelState(positions, NOW).time).toBe(time);
  });
});
