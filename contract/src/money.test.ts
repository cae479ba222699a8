/*
 * Pins the exact results of the amount arithmetic, the amount and day checks and the client id
 * maker, mostly as tables of input and expected answer. Each row is a call of its own with no
 * shared state, so rows can be added or reordered freely. The tables lean on the edges: halves,
 * overflow, the size bound, month ends and the extreme time zones.
 */
import { describe, expect, it } from 'vitest';
import { dayFitsStamp, isCalendarDay, isMoneyText, recordDay, roundedQuotient, sumMoney } from './money.ts';
import { CLIENT_ID, newClientId } from './ops/client-id.ts';

describe('sumMoney', () => {
  // In the mixed row "" and "-" count as 0, and 1e21 + 11.5 is 1e21 itself as a double. Two 1e308
  // terms add exactly to 2e308, which no double holds, so the sum is clamped to MAX_VALUE.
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

  // The terms add up as the integer 1000 at exponent -2, read back as exactly 10; adding 0.01 as
  // floats would drift.
  it('adds a long column of cents exactly', () => {
    expect(sumMoney(Array.from({ length: 1000 }, () => '0.01'))).toBe(10);
  });
});

describe('roundedQuotient', () => {
  // For -10.6 the fraction is -106/10: (2·-106 + 10) / 20 truncates to -10 with a negative
  // remainder, so one more is taken off, giving -11. For -10.5 it is -200/20, exactly -10.
  it.each([
    [2012345677902, 7, 287477953986],
    ['2012345677902', 7, 287477953986],
    [62.5, 7, 9],
    [3.5, 7, 1],
    [0.3, 7, 0],
    // halves upward, also below zero
    ['10.5', 1, 11],
    ['-10.5', 1, -10],
    ['-10.6', 1, -11],
    [7, -2, -3],
    ['', 7, 0],
    ['-0', 7, 0],
    [100, 0, 0],
    // a size beyond exact scaling is rounded as a float
    ['1e400', 7, 0],
    [1e21, 3, 333333333333333300000],
  ])('%j / %d is %d', (value, divisor, expected) => {
    // toBe tells -0 from 0, so a quotient that rounds to zero must come back as plain 0.
    expect(roundedQuotient(value, divisor)).toBe(expected);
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
    // The UTC date wins whenever it lies in the month; the date four hours later is tried only
    // after that, which turns 20:00 UTC on 29 February into 1 March.
    expect(recordDay(datetime, month)).toBe(day);
  });
});

describe('isMoneyText', () => {
  it.each([
    // what the keypad hands over
    ['', true],
    ['12.', true],
    ['-5', true],
    ['0.5', true],
    ['0.1', true],
    ['100', true],
    ['1e+21', true],
    ['1e-7', true],
    ['-.', true],
    ['1e+', true],
    // the size bound: below 10^100, at most 32 characters
    ['9.99999999999999999999e99', true],
    ['0.1e100', true],
    ['0e999', true],
    ['1e100', false],
    ['-1e100', false],
    ['10e99', false],
    ['1'.repeat(32), true],
    ['1'.repeat(33), false],
    ['9'.repeat(400), false],
    ['1e308', false],
    // not amounts at all
    ['abc', false],
    ['1,5', false],
    ['Infinity', false],
    ['0x10', false],
  ])('%j: %s', (text, ok) => {
    // The bound counts places before the point: 0.1e100 has 100 and passes, 10e99 has 101 and
    // fails, and 0e999 has none because its digits are all zeros.
    expect(isMoneyText(text)).toBe(ok);
  });

  it('keeps the sum of many of the largest amounts finite and exact in its leading digits', () => {
    const largest = '9.99999999999999999999e99';
    expect(sumMoney(Array.from({ length: 10_000 }, () => largest))).toBe(1e104);
    expect(sumMoney([largest, '-' + largest, '0.01'])).toBe(0.01);
  });
});

describe('isCalendarDay', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['0001-01-01', true],
    ['0000-01-01', false],
    ['2024-3-01', false],
    ['2024-03-01 ', false],
    ['2024/03/01', false],
  ])('%j → %j', (text, expected) => {
    // 2023-02-29 rolls over to 1 March inside Date, and the changed month gives it away.
    expect(isCalendarDay(text)).toBe(expected);
  });
});

describe('dayFitsStamp', () => {
  const HOUR = 3_600_000;
  // UTC+14 gives 20:00 UTC on 29 February and UTC-12 gives 22:00 UTC on 1 March, the two inclusive
  // ends of the accepted window.
  const tenAt = (offset: number) => Date.UTC(2024, 2, 1, 10) - offset * HOUR;
  it.each([
    [-12, true],
    [0, true],
    [10, true],
    [13, true],
    [14, true],
    [-13, false],
    [15, false],
  ])('10:00 on 1 March at UTC%+d fits the day: %j', (offset, expected) => {
    expect(dayFitsStamp('2024-03-01', tenAt(offset))).toBe(expected);
  });

  // 30 February would roll over to 1 March, whose window holds this stamp, so only the calendar
  // check refuses it.
  it('does not take a day that is no calendar day', () => {
    expect(dayFitsStamp('2024-02-30', Date.UTC(2024, 1, 30, 2))).toBe(false);
  });
});

describe('newClientId', () => {
  it('makes ids of the server’s form, a new one each time', () => {
    const ids = Array.from({ length: 100 }, newClientId);
    expect(ids.every((id) => CLIENT_ID.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(100);
  });
});
