/*
 * Checks that page addresses survive a round trip: buildAddress encodes the parameters and
 * parseAddress must return them unchanged. Further cases feed the parser addresses written by
 * hand, and the last group resolves relative page paths.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, parseAddress, resolvePath } from '@/platform/address';

// Values that broke hand-glued addresses: each must come back exactly as it went in.
const AWKWARD: [string, string][] = [
  ['markup', '<p class="a">Tom &amp; Jerry<br></p><img src=x onerror=alert(1)>'],
  ['a lone "&"', 'A&B'],
  ['a second parameter inside the value', '旅行&&groupId=evil'],
  ['"="', 'a=b=c'],
  ['"#"', 'top#x'],
  ['"%" and a percent escape', '50% %41 %'],
  ['"+" and a space', '1+1 = 2'],
  ['"?"', 'who?what=1'],
  ['JSON', '{"name":"卡&1","money":"1=2&3"}'],
  ['empty', ''],
];

describe('buildAddress and parseAddress', () => {
  it.each(AWKWARD)('%s comes back whole', (_what, value) => {
    // groupId is there to catch leaks: unencoded, the value '旅行&&groupId=evil' would be split at
    // "&" and overwrite 'g1'.
    const address = buildAddress('/pages/grouping/groupnotes', { groupId: 'g1', name: value });
    expect(parseAddress(address)).toEqual({
      path: '/pages/grouping/groupnotes',
      query: { groupId: 'g1', name: value },
    });
  });

  it('writes numbers, booleans and missing values as text', () => {
    // Types don't survive the trip: all values come back as strings, and null and undefined both
    // as ''.
    const address = buildAddress('/p', { a: 1, b: true, c: null, d: undefined });
    expect(parseAddress(address).query).toEqual({ a: '1', b: 'true', c: '', d: '' });
  });

  it('a path without parameters stays as it is', () => {
    expect(buildAddress('/pages/set/set')).toBe('/pages/set/set');
    expect(buildAddress('bugdetcategory', {})).toBe('bugdetcategory');
  });

  // "&&" leaves an empty piece after splitting, which is skipped. '100%' isn't valid
  // percent-encoding, so decoding throws and the text is kept as written.
  it.each([
    ['/pages/expenditure/setclassifition?type=1', { type: '1' }],
    ['/p?a=1&&b=2', { a: '1', b: '2' }],
    ['/p?a=1&b=2', { a: '1', b: '2' }],
    ['/p?a=1&&&b=2&&', { a: '1', b: '2' }],
    ['/p?a=1&&b=', { a: '1', b: '' }],
    ['/p?flag', { flag: '' }],
    ['/p?q=100%', { q: '100%' }],
  ])('reads the written form %s', (address, query) => {
    expect(parseAddress(address).query).toEqual(query);
  });

  it('keeps the path apart', () => {
    expect(parseAddress('bugdetcategory?x=1').path).toBe('bugdetcategory');
  });
});

describe('resolvePath', () => {
  // The last segment of the second path is dropped first: '/pages/tabbar/user' gives
  // '/pages/tabbar', '..' leaves '/pages', and 'set/about' is appended.
  it.each([
    ['bugdetcategory', '/pages/expenditure/budget', '/pages/expenditure/bugdetcategory'],
    ['../set/about', '/pages/tabbar/user', '/pages/set/about'],
    ['/pages/set/set', '/pages/tabbar/user', '/pages/set/set'],
    ['./bill', '/pages/expenditure/budget', '/pages/expenditure/bill'],
  ])('%s from %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected);
  });
});
