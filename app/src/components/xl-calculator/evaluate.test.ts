/*
 * Pins down the text operationHandle returns for an expression, in three tables: well-formed
 * input, numbers run together with a negative entry, and malformed input. Results are compared as
 * strings, so rounding and exponent form are checked along with the arithmetic. The function keeps
 * no state, so the rows are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { operationHandle } from '@/components/xl-calculator/evaluate';

describe('operationHandle', () => {
  it.each([
    ['12', '12'],
    ['12 + 3', '15'],
    ['2 + 3 × 4', '14'],
    ['2 × 3 + 4', '10'],
    ['10 - 4 - 3', '3'],
    ['64 ÷ 4 ÷ 2', '8'],
    ['1 + 2 × 3 - 4 ÷ 2', '5'],
    ['7 - 2 × 3 × 2 + 1', '-4'],
    ['12 + -3', '9'],
    ['-05', '-5'],
    ['-2 × -3', '6'],
    ['-0 × 5', '0'],
    ['12.', '12'],
    ['0.1 + 0.2', '0.3'],
    ['0.1 × 3', '0.3'],
    ['1.1 × 1.1 × 100', '121'],
    ['1 ÷ 3', '0.333333333333'],
    ['-2 ÷ 3', '-0.666666666667'],
    // twelve significant digits also for a large amount with a fraction
    ['123456789012.5 + 0', '123456789013'],
    // whole numbers below 1e21 stay exact
    ['99999999999999999999 + 1', '100000000000000000000'],
    ['9007199254740993 + 0', '9007199254740992'],
    ['1000000000000000000000', '1e+21'],
    ['1e+21 × 10', '1e+22'],
    ['123456789012345678901234', '1.23456789012e+23'],
    ['1 ÷ 10000000', '1e-7'],
    ['1e-7 × 10', '0.000001'],
    ['5 ÷ 0', 'Infinity'],
    ['-5 ÷ 0', '-Infinity'],
    ['0 ÷ 0', 'NaN'],
    ['1e308 × 10', 'Infinity'],
    ['1 + 2 ÷ 0 - 3', 'Infinity'],
  ])('%s = %s', (expression, result) => {
    expect(operationHandle(expression)).toBe(result);
  });

  it.each([
    ['12-3', '9'],
    ['12--3', '15'],
    ['12 + 3-5', '10'],
    ['2 × 12-3', '21'],
    ['1e-7-3', '-2.9999999'],
    ['-05-1', '-6'],
  ])('a number continued by a negative entry subtracts: %j → %s', (expression, result) => {
    // The split happens before precedence applies: "2 × 12-3" becomes 2 × 12 - 3 = 21, not 2 × 9 =
    // 18. In "1e-7-3" the first minus belongs to the exponent and only the second subtracts.
    expect(operationHandle(expression)).toBe(result);
  });

  it.each([
    [''],
    ['   '],
    ['12-'],
    ['12-+3'],
    ['1 +'],
    ['+ 1'],
    ['1 2'],
    ['1 + + 2'],
    ['1 * 2'],
    ['1 / 2'],
    ['1e+'],
    ['1e+21.5 + 1'],
    ['abc'],
    ['Infinity + 1'],
    ['1 . 2'],
    ['- 3'],
  ])('malformed %j gives NaN', (expression) => {
    expect(operationHandle(expression)).toBe('NaN');
  });
});
