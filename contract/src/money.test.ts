import { describe, expect, it } from 'vitest';
import { moneyValue, sumMoney } from './money.ts';

describe('sumMoney', () => {
  it.each([
    { name: 'cents that binary floats miss', values: ['0.1', '0.2'], sum: 0.3 },
    { name: 'ten dimes', values: Array(10).fill('0.1'), sum: 1 },
    { name: 'a month of amounts', values: ['1200.5', '3000', '1223.9', '0.1'], sum: 5424.5 },
    { name: 'texts and numbers, an empty text as 0', values: [12, '3.5', ''], sum: 15.5 },
    { name: 'negative amounts subtract', values: ['10', '-3', -0.5], sum: 6.5 },
    { name: 'keypad forms', values: ['12.', '-.5', '1e-7', '1e+', '-', 'abc'], sum: 12.5000001 },
    { name: 'sums from earlier float arithmetic', values: [0.1 + 0.2, 0.7], sum: 1.0000000000000000444 },
    { name: 'huge and tiny together', values: ['1e+21', '1'], sum: 1e21 },
    { name: 'unreadable and infinite values', values: ['Infinity', 'NaN', Infinity], sum: 0 },
    { name: 'nothing', values: [], sum: 0 },
  ])('$name', ({ values, sum }) => {
    expect(sumMoney(values)).toBe(sum);
  });

  it('a sum that cancels out is 0, not -0', () => {
    expect(Object.is(sumMoney(['0.1', '-0.1']), 0)).toBe(true);
  });

  it('reads every amount as moneyValue does', () => {
    for (const text of ['12.34abc', ' 7', '+2', '1e3', '.5e1', '00012.50']) {
      expect(sumMoney([text])).toBe(moneyValue(text));
    }
  });
});
