/*
 * Pins the rounding and the unknown-size case of progressPercent: 405 of 1000 is 40.5, which gives
 * 41.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from '@/common/upload-picture';

describe('upload progress', () => {
  it.each([
    [{ loaded: 0, total: 1000 }, 0],
    [{ loaded: 405, total: 1000 }, 41],
    [{ loaded: 1000, total: 1000 }, 100],
    [{ loaded: 5, total: 0 }, 0],
  ])('%j → %d', (e, expected) => {
    expect(progressPercent(e)).toBe(expected);
  });
});
