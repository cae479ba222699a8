/*
 * Checks that a collection read ends by itself when the server stays silent, using fake timers and
 * a fetch stub that rejects only on abort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection } from '@/platform/cloud';
import { NETWORK_TIMEOUT_MS } from '@/platform/http';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('collection read', () => {
  it('gives up after the network time-out instead of hanging', async () => {
    vi.useFakeTimers();
    // a server that never answers; only the abort ends the call
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const read = collection('wev-book-icon').get();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires.
    const settled = expect(read).rejects.toThrow('请求超时');
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS);
    await settled;
  });
});
