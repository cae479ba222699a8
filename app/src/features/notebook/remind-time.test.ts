import { describe, expect, it } from 'vitest';
import { initialRemindTime, parseRemindTime } from '@/features/notebook/remind-time';

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('reminder time', () => {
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
