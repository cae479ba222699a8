import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTimer, stopTimer } from '@/common/foreground-timer';

function target() {
  // The flips are counted because after two of them timerIdent is false again, as if nothing had
  // run.
  const t = {
    timerIdent: false,
    flips: 0,
    setStateAttr({ val }: { key: 'timerIdent'; val: boolean }) {
      t.timerIdent = val;
      t.flips++;
    },
  };
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stopped before the real timers return, so the fake clock that made the handle clears it.
  stopTimer();
  vi.useRealTimers();
});

describe('foreground timer', () => {
  it('flips timerIdent every second, not in the background, and again once back', () => {
    const t = target();
    startTimer(t);
    vi.advanceTimersByTime(2000);
    expect(t.flips).toBe(2);
    expect(t.timerIdent).toBe(false);
    stopTimer(); // the app left the foreground
    vi.advanceTimersByTime(5000);
    expect(t.flips).toBe(2);
    startTimer(t);
    vi.advanceTimersByTime(1000);
    expect(t.flips).toBe(3);
    expect(t.timerIdent).toBe(true);
  });

  it('runs at most one timer however often it is started', () => {
    const t = target();
    startTimer(t);
    startTimer(t);
    startTimer(t);
    vi.advanceTimersByTime(1000);
    expect(t.flips).toBe(1);
  });
});
