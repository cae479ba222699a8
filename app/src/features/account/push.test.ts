/*
 * Covers what a tapped push message opens and how the client id gets into storage. The target
 * tests pass in callbacks that record the opened addresses and count badge resets, so no page is
 * really opened. The getClient tests inject the function that reads the id and drive the retry
 * delay with fake timers, then look at localStorage and at the number of reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '@/platform/storage';
import {
  CLIENT_ID_KEY,
  CLIENT_ID_RETRY_MS,
  FIXED_TARGET,
  getClient,
  targetStep,
  type PushMessage,
} from '@/features/account/push';

// Hoisted above the static imports, so the push module receives this stub and no test reaches the
// network.
vi.mock('@/request', () => ({ request: vi.fn(async () => ({ status: 1, msg: '' })) }));

describe('target step', () => {
  // Title and content stay fixed, since the payload alone varies between the cases.
  const payload = (p: unknown): PushMessage => ({ title: '提醒', content: '该记账了', payload: p });
  const run = (message: PushMessage | null) => {
    const opened: string[] = [];
    let badge = 0;
    targetStep(message, { open: (u) => opened.push(u), resetBadge: () => badge++ });
    return { opened, badge };
  };

  it.each<[string, unknown, string[]]>([
    [
      'pathType 0 with args, as JSON text',
      JSON.stringify({ pathType: 0, url: '/pages/remind/remindlist', args: 7 }),
      ['/pages/remind/remindlist?listId=7'],
    ],
    [
      'the same without args',
      JSON.stringify({ pathType: 0, url: '/pages/remind/remindlist' }),
      ['/pages/remind/remindlist'],
    ],
    [
      'args 0 counts as present',
      { pathType: 0, url: '/pages/remind/remindlist', args: 0 },
      ['/pages/remind/remindlist?listId=0'],
    ],
    [
      'args empty text is left out',
      { pathType: '0', url: '/pages/record/diarylist', args: '' },
      ['/pages/record/diarylist'],
    ],
    [
      'pathType empty text counts as 0',
      { pathType: '', url: '/pages/tabbar/home', args: null },
      ['/pages/tabbar/home'],
    ],
    ['pathType 1 opens the fixed target', { pathType: 1 }, [FIXED_TARGET]],
    ['pathType "1" too', { pathType: '1', url: '/pages/tabbar/home' }, [FIXED_TARGET]],
    ['pathType 2 only resets the badge', { pathType: 2, url: '/pages/tabbar/home' }, []],
    ['no pathType', { url: '/pages/tabbar/home' }, []],
    ['pathType 0 without a url', { pathType: 0 }, []],
    ['no payload', undefined, []],
  ])('%s', (_what, p, opened) => {
    // The badge is reset exactly once in every row, including those that open nothing.
    expect(run(payload(p))).toEqual({ opened, badge: 1 });
  });

  it('a payload text that is not JSON opens nothing and leaves the badge', () => {
    // Text that cannot be parsed ends the step before the badge reset, unlike a missing payload,
    // which still resets it.
    expect(run(payload('{pathType: 0'))).toEqual({ opened: [], badge: 0 });
  });
});

describe('getClient', () => {
  beforeEach(() => {
    // Fake timers have to be in place before getClient sets its delay, or the test would wait in
    // real time.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('stores an empty id at once and the id read 4 s later, then stops', async () => {
    // The third answer must stay unused: if it were stored, a read had happened after a non-empty
    // id was found.
    const answers = ['', 'https://push.test/abc', 'https://push.test/never'];
    const read = vi.fn(async () => answers.shift() ?? '');
    const done = getClient(read);
    // Advancing by 0 ms moves no clock but lets the pending promises settle, so the first read has
    // been stored before the check.
    await vi.advanceTimersByTimeAsync(0);
    // The raw item is the JSON of an empty string, which tells a stored empty id from a key that
    // was never written.
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe('""');
    // One millisecond short of the delay the id is still empty; the next single millisecond
    // triggers the second read.
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS - 1);
    expect(getStorageSync(CLIENT_ID_KEY)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(getStorageSync(CLIENT_ID_KEY)).toBe('https://push.test/abc');
    // A further minute would expose a repeating retry, yet the count stays at two reads.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reads once when the id is there, and stores empty text when reading fails both times', async () => {
    const once = vi.fn(async () => 'https://push.test/xyz');
    await getClient(once);
    expect(getStorageSync(CLIENT_ID_KEY)).toBe('https://push.test/xyz');
    expect(once).toHaveBeenCalledTimes(1);

    const failing = vi.fn(async () => {
      throw new Error('no push here');
    });
    const done = getClient(failing);
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS);
    // The promise resolves although both reads threw, so a failing reader does not reject to the
    // caller.
    await done;
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe('""');
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
