/*
 * Checks how the page parameter selects the title and the text shown.
 */
import { describe, expect, it } from 'vitest';
import { policyView } from '@/features/account/policy-view';

describe('policy page selection', () => {
  it.each([
    [{ ishow: '1' }, { title: '隐私政策', hiddenview: true }],
    [{ ishow: '2' }, { title: '用户协议', hiddenview: false }],
    [{ ishow: '' }, { title: '用户协议', hiddenview: false }],
    [{ ishow: 'x' }, { title: '用户协议', hiddenview: false }],
    [{}, { title: null, hiddenview: true }],
  ])('%j → %j', (query, expected) => {
    // '' converts to 0 and "x" to NaN, so both select the agreement; only a missing parameter
    // leaves the title null.
    expect(policyView(query)).toEqual(expected);
  });
});
