/*
 * Checks the font size arithmetic on plain numbers, without a laid-out element.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from '@/common/fit-text';

// 20 * 100 / 200 is 10, and the 0.98 margin makes it 9.8; an available width of 0 returns the
// base.
describe('fittedSize', () => {
  it.each([
    ['text that fits keeps its size', 19, 100, 80, 11, 19],
    ['twice too wide halves the size (a hair under)', 20, 100, 200, 9, 9.8],
    ['never under the floor', 19, 100, 400, 11, 11],
    ['a base under the floor is left alone', 10, 100, 400, 11, 10],
    ['an element not laid out yet keeps its size', 16, 0, 120, 11, 16],
  ])('%s', (_what, base, available, needed, floor, expected) => {
    expect(fittedSize(base, available, needed, floor)).toBe(expected);
  });
});
