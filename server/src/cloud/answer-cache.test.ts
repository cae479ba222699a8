/*
 * Fills AnswerCache with dummy answers of chosen length, so that revision checks and evictions
 * follow from plain byte sums: 200 per entry, two per key character, then the JSON and any gzip
 * form.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.ts';
import { EncodedAnswer } from './operation.ts';

const answer = (bytes: number) => new EncodedAnswer(Buffer.alloc(bytes, 0x61));

describe('AnswerCache', () => {
  it('answers only for the revision it was stored with, and forgets a stale entry', () => {
    const cache = new AnswerCache(1_000_000);
    const a = answer(100);
    cache.set('k', 3, a);
    expect(cache.get('k', 3)).toBe(a);
    expect(cache.get('k', 4)).toBeUndefined();
    // The miss at revision 4 removed the entry, so even its own revision now finds nothing.
    expect(cache.get('k', 3)).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(cache.heldBytes).toBe(0);
  });

  it('stays within its byte cap, dropping the least recently used first', () => {
    const cache = new AnswerCache(3 * 1500);
    for (const k of ['a', 'b', 'c']) cache.set(k, 1, answer(1000));
    cache.get('a', 1); // a is now the most recent
    // Each entry counts 200 + 2 + 1000 = 1202 bytes; a fourth makes 4808 against a cap of 4500, so
    // b goes and 3606 remain.
    cache.set('d', 1, answer(1000));
    expect(cache.get('b', 1)).toBeUndefined();
    expect(['a', 'c', 'd'].map((k) => cache.get(k, 1) !== undefined)).toEqual([true, true, true]);
    expect(cache.heldBytes).toBeLessThanOrEqual(cache.maxBytes);
  });

  it('counts a compressed form added after storing, and keeps nothing bigger than the cap', () => {
    const cache = new AnswerCache(2 * 1300);
    const a = answer(1000);
    cache.set('a', 1, a);
    cache.set('b', 1, answer(1000));
    // The cache holds this same object but recounts it only in get, which also moves a behind b
    // before trimming.
    a.gzip = Buffer.alloc(900);
    cache.get('a', 1); // now ~2,100 + ~1,200 bytes: b goes
    expect(cache.get('b', 1)).toBeUndefined();
    expect(cache.heldBytes).toBeLessThanOrEqual(cache.maxBytes);
    cache.set('huge', 1, answer(10_000));
    expect(cache.get('huge', 1)).toBeUndefined();
    expect(new AnswerCache(0).size).toBe(0);
  });

  it('with a cap of 0 keeps nothing', () => {
    const cache = new AnswerCache(0);
    // At 203 bytes the entry exceeds the cap, so set returns before storing it.
    cache.set('a', 1, answer(1));
    expect(cache.get('a', 1)).toBeUndefined();
  });
});
