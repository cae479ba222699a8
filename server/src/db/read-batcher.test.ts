/*
 * Runs batchedReads against in-memory read functions that record the keys or batch sizes they were
 * handed, so both the answers and the grouping can be checked. Grouping hangs on the batcher's
 * setImmediate: keys asked for before it fires share a batch, later ones open a new one.
 */
import { describe, expect, it } from 'vitest';
import { batchedReads } from './read-batcher.ts';

describe('batched reads', () => {
  it('reads the keys asked for together in one call, and answers each asker its own row', async () => {
    const calls: string[][] = [];
    const read = batchedReads(async (keys) => {
      calls.push(keys);
      return new Map(keys.filter((k) => k !== 'missing').map((k) => [k, `row of ${k}`]));
    });
    const answers = await Promise.all(['a', 'b', 'a', 'missing', 'c'].map((k) => read(k)));
    expect(answers).toEqual(['row of a', 'row of b', 'row of a', undefined, 'row of c']);
    // The second 'a' joins the waiters already kept for that key, so five asks reach the read as
    // four keys, in the order first asked.
    expect(calls).toEqual([['a', 'b', 'missing', 'c']]);
  });

  it('starts a new read for a key asked for while the last one is under way', async () => {
    let version = 0;
    const calls: string[][] = [];
    const read = batchedReads(async (keys) => {
      calls.push(keys);
      const seen = version;
      await new Promise((r) => setTimeout(r, 5));
      return new Map(keys.map((k) => [k, seen]));
    });
    const first = read('k');
    // The batcher queued its own immediate inside read('k'), and immediates run in the order
    // queued, so seen already holds 0 when this one resumes.
    await new Promise((r) => setImmediate(r)); // the first read is under way
    version = 1; // a write lands
    const second = read('k');
    expect(await first).toBe(0);
    // never the older read's answer: the second asker sees the write
    expect(await second).toBe(1);
    expect(calls).toEqual([['k'], ['k']]);
  });

  it('fails every asker of a failed read, and reads again afterwards', async () => {
    let fail = true;
    const read = batchedReads(async (keys) => {
      if (fail) throw new Error('connection lost');
      return new Map(keys.map((k) => [k, k.toUpperCase()]));
    });
    const failed = await Promise.allSettled([read('x'), read('y')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await read('x')).toBe('X');
  });

  it('splits a crowd of distinct keys into bounded reads', async () => {
    const sizes: number[] = [];
    const read = batchedReads(async (keys) => {
      sizes.push(keys.length);
      return new Map(keys.map((k) => [k, k]));
    });
    const keys = Array.from({ length: 250 }, (_, i) => `k${i}`);
    expect(await Promise.all(keys.map((k) => read(k)))).toEqual(keys);
    // Nothing is awaited between the asks, so only the size limit cuts them: k100 finds 100 keys
    // pending and opens a second batch, k200 a third.
    expect(sizes).toEqual([100, 100, 50]);
  });
});
