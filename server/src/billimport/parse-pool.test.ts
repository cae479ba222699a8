/*
 * Runs ParsePool with real worker threads on a fixture bill and checks which failures count as the
 * pool's and which as the file's. The tests stop threads or shorten the time limit to force the
 * first kind, and cut the file in half for the second. Pools have one thread, so index 0 is the
 * one at work.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { ParseFailure, ParsePool } from './parse-pool.ts';

const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name)));
const files = () => [{ name: 'wechat-2025.xlsx', bytes: fixture('wechat-2025.xlsx') }];

/** The pool's threads as they are now (a thread starts its worker when it takes a task). */
const workers = (pool: ParsePool) =>
  (pool as unknown as { threads: { worker: Worker | null }[] }).threads.map((t) => t.worker);

describe('the parser threads, when something other than the file fails', () => {
  let pool: ParsePool;
  afterEach(() => pool.close());

  it('replaces a thread that stops in the middle of a parse and parses the files again', async () => {
    pool = new ParsePool({ size: 1 });
    // parse() hands the job to a thread before it returns, so the worker already exists on the
    // next line.
    const parsing = pool.parse(files());
    const first = workers(pool)[0]!;
    await first.terminate();
    const [result] = await parsing;
    expect(result.outcome).toMatchObject({ ok: true, layout: 'wechat-xlsx' });
    expect(workers(pool)[0]).not.toBe(first);
  });

  it('fails the parse as its own fault, never as a damaged file, when the threads keep stopping', async () => {
    pool = new ParsePool({ size: 1 });
    const parsing = pool.parse(files());
    await workers(pool)[0]!.terminate();
    // the second attempt starts on a fresh thread as soon as the first one has gone
    while (!workers(pool)[0]) await new Promise((r) => setImmediate(r));
    // The pool allows two attempts, so this second stop rejects the parse instead of queueing it
    // again.
    await workers(pool)[0]!.terminate();
    await expect(parsing).rejects.toBeInstanceOf(ParseFailure);
  });

  it('treats a time limit reached as its own failure, not as a file too large (the file parses with time to spare)', async () => {
    pool = new ParsePool({ size: 1, taskTimeoutMs: 1 });
    // Both attempts run out of their 1 ms, and the last one's message reaches the caller.
    await expect(pool.parse(files())).rejects.toThrow(/no answer within 1 ms/);
    const unhurried = new ParsePool({ size: 1 });
    try {
      const [result] = await unhurried.parse(files());
      expect(result.outcome).toMatchObject({ ok: true });
    } finally {
      await unhurried.close();
    }
  });

  it('still refuses a file that is damaged, from the thread', async () => {
    pool = new ParsePool({ size: 1 });
    const bytes = fixture('wechat-2025.xlsx');
    // A refusal is an ordinary answer from the parser: the promise resolves and no second attempt
    // is made.
    const [result] = await pool.parse([{ name: 'cut.xlsx', bytes: bytes.subarray(0, bytes.length >> 1) }]);
    expect(result.outcome).toMatchObject({ ok: false, code: 'unreadable' });
  });

  it('leaves the caller its bytes, for a second attempt and after', async () => {
    pool = new ParsePool({ size: 1 });
    const mine = files();
    await pool.parse(mine);
    // A buffer transferred to a thread is left with length 0 here, so a positive length shows that
    // the pool sent copies.
    expect(mine[0].bytes.byteLength).toBeGreaterThan(0);
  });
});
