/*
 * Runs isAmount over a table of values and expected answers, one test per row. The rows pin both
 * edges of the range: 1e12 passes as text and as number, while "1000000000000.01" and 1e12 + 1
 * fail. The 40-digit text exceeds the length limit too.
 */
import { describe, expect, it } from 'vitest';
import { isAmount } from './amount.ts';

describe('isAmount', () => {
  it.each([
    ['0', true],
    [0, true],
    ['-300', true],
    ['12.5', true],
    [' 12.50 ', true],
    ['12.', true],
    ['.5', true],
    [-0.01, true],
    ['1000000000000', true],
    [1e12, true],
    ['-1000000000000', true],
    ['1000000000000.01', false],
    [1e12 + 1, false],
    ['abc', false],
    ['12abc', false],
    ['1.2.3', false],
    ['1e5', false],
    ['Infinity', false],
    ['NaN', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['', false],
    ['-', false],
    ['.', false],
    ['0x10', false],
    ['1,000', false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
    [['1'], false],
    ['1'.repeat(40), false],
  ])('%j → %s', (value, expected) => {
    expect(isAmount(value)).toBe(expected);
  });
});
