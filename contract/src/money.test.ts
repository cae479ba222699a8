import { describe, expect, it } from 'vitest';
import { recordDay, sumMoney } from './money.ts';

describe('sumMoney', () => {
  it.each([
    [['0.1', '0.2'], 0.3],
    [['5000', '424.5', '0.1', '-0.1'], 5424.5],
    [['4651.1', '0.000000001', '-0.000000001'], 4651.1],
    [['12.', '-.5', '', '-', '1e+21'], 1e21 + 11.5],
    [['1e-7', '1e-7', '1e-7'], 3e-7],
    [[1.5, '2.25', 'abc', null, undefined, {}], 3.75],
    [['1e308', '1e308'], Number.MAX_VALUE],
    [['-1e308', '-1e308'], -Number.MAX_VALUE],
    [[], 0],
  ])('%j sums to %d', (values, expected) => {
    expect(sumMoney(values)).toBe(expected);
  });

  it('adds a long column of cents exactly', () => {
    expect(sumMoney(Array.from({ length: 1000 }, () => '0.01'))).toBe(10);
  });
});

describe('recordDay', () => {
  // 10:00 local of 1 March, seen from the ends of the offsets phones use
  it.each([
    ['UTC-12', Date.UTC(2024, 2, 1, 22), '2024-03', '2024-03-01'],
    ['UTC+10', Date.UTC(2024, 2, 1, 0), '2024-03', '2024-03-01'],
    ['UTC+14 on the first', Date.UTC(2024, 1, 29, 20), '2024-03', '2024-03-01'],
    ['UTC+14 mid-month keeps the UTC date', Date.UTC(2024, 2, 14, 20), '2024-03', '2024-03-14'],
    ['another month', Date.UTC(2024, 2, 14, 2), '2024-05', null],
  ])('%s', (_name, datetime, month, day) => {
    expect(recordDay(datetime, month)).toBe(day);
  });
});
