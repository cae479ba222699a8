/*
 * Tables of inputs and expected results pin the display filters, together with the pattern check
 * and throttle they are tested beside. The date rows run each format through both the filter and
 * the helper under it, which take their arguments in opposite order, so the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { date, getSimpleText, percent, price, week } from '@/common/filters';
import { checkStr, date as formatDate, throttle } from '@/common/utils';

// The length limit applies after the tags are gone: "<b>abc</b>def" cut at 4 gives "abcd". A tag
// broken by a newline is not recognised and stays as text, and a value that is not a string gives
// empty text.
describe('getSimpleText', () => {
  it.each([
    ['<p>你好</p><br/>世界', 50, '你好世界'],
    ['字'.repeat(80), 50, '字'.repeat(50)],
    ['<p\nclass="x">a</p>', 50, '<p\nclass="x">a'],
    ['<b>abc</b>def', 4, 'abcd'],
    ['<p>Tom &amp; Jerry&nbsp;&lt;3</p>', 50, 'Tom & Jerry\u00a0<3'],
    ['', 50, ''],
    [null, 50, ''],
    [42, 50, ''],
  ])('%j, %i → %j', (text, len, expected) => {
    expect(getSimpleText(text, len)).toBe(expected);
  });
});

describe('percent', () => {
  // 1 spent of 3 leaves 2/3, which rounds as 6667 / 100 to 66.67. Overspending goes negative, and
  // a zero budget returns 0 before any division.
  it.each([
    [25, 100, 75],
    [1, 3, 66.67],
    [150, 100, -50],
    [10, 0, 0],
    [1, 8, 87.5],
  ])('spent %d of %d leaves %d%%', (spent, budget, expected) => {
    expect(percent(spent, budget)).toBe(expected);
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March; the one-digit parts show the zero padding.
  const t = new Date(2024, 2, 5, 9, 7).getTime();
  it.each([
    ['m月d日', '03月05日'],
    ['Y-m-d', '2024-03-05'],
    ['Y-m-d H:i', '2024-03-05 09:07'],
    ['d', '05'],
  ])('date filter %s', (format, expected) => {
    expect(date(t, format)).toBe(expected);
    expect(formatDate(format, t)).toBe(expected);
  });

  // Here 0 counts as missing, while the date filter blanks only null, undefined and empty text.
  it('week is empty for a missing or zero time', () => {
    expect(week(0)).toBe('');
    expect(week(undefined)).toBe('');
    expect(week(t)).toBe('星期二');
  });

  it('date of nothing is empty', () => {
    expect(date('')).toBe('');
    expect(date(null)).toBe('');
  });
});

describe('price', () => {
  it.each([
    [0, '0.00'],
    [15.5, '15.50'],
    ['-3', '-3.00'],
    ['abc', '0.00'],
    // a value that rounds to zero carries no minus sign
    [-0.001, '0.00'],
    [-0.006, '-0.01'],
  ])('%j → %s', (v, expected) => expect(price(v, 2)).toBe(expected));
});

describe('checkStr', () => {
  it.each([
    ['13812345678', 'mobile', true],
    ['1381234567', 'mobile', false],
    ['23812345678', 'mobile', false],
    ['abc123', 'pwd', true],
    ['abc12', 'pwd', false],
    ['abc_123', 'pwd', false],
    ['a'.repeat(19), 'pwd', false],
    ['13812345678', 'nosuchrule', false],
  ])('%s by %s → %s', (text, rule, ok) => expect(checkStr(text, rule)).toBe(ok));
});

describe('throttle', () => {
  it('runs at once and drops calls within the window', () => {
    let n = 0;
    const f = throttle(() => n++, 1000);
    f();
    f();
    expect(n).toBe(1);
  });
});
