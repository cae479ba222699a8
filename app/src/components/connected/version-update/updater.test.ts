/*
 * Drives the update flow through createUpdater with mocked dependencies and no screen. setup
 * builds an updater whose download stays pending until the test ends it, so state can be checked
 * before, during and after a download. The cases follow the flow's order: checkVersion fills
 * updateData and opens the dialog, download reads the link from it, and restart or a failure
 * resets the state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createUpdater,
  FAILURE_BUTTON_COLOR,
  FAILURE_TEXT,
  noteLines,
  type UpdaterDeps,
} from '@/components/connected/version-update/updater';

const DEFAULT = '快来升级，体验最新的功能吧！';

describe('noteLines', () => {
  it.each([
    ['修复问题;更快了', ['修复问题', '更快了']],
    ['只有一行', ['只有一行']],
    ['', [DEFAULT]],
    [undefined, [DEFAULT]],
  ])('%j → %j', (description, lines) => {
    expect(noteLines(description, DEFAULT)).toEqual(lines);
  });
});

/**
 * The finish, fail and progress handles reach the callbacks of the latest deps.download call, so
 * they throw if used before a download has begun. Pass over to replace single dependencies, such
 * as a failing install.
 */
function setup(over: Partial<UpdaterDeps> = {}) {
  let finish: ((r: { statusCode: number }) => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  let report: ((p: number) => void) | null = null;
  const deps: UpdaterDeps = {
    check: vi.fn(async () => ({
      status: 1 as const,
      msg: '',
      data: { version: '1.0.1', description: '一;二', downloadLink: '/pkg' },
    })),
    download: vi.fn(
      (_url: string, onProgress: (p: number) => void) =>
        new Promise<{ statusCode: number }>((resolve, reject) => {
          finish = resolve;
          fail = reject;
          report = onProgress;
        }),
    ),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    hideLoading: vi.fn(),
    ...over,
  };
  const u = createUpdater(
    deps,
    () => '1.0.0',
    () => DEFAULT,
  );
  return {
    u,
    deps,
    progress: (p: number) => report!(p),
    finish: (statusCode: number) => finish!({ statusCode }),
    fail: () => fail!(new Error('network')),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the awaits inside download and
 * install have run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('version update flow', () => {
  it('check: a newer version opens the dialog with its lines; status 0 only shows its msg', async () => {
    const t = setup();
    await t.u.checkVersion();
    expect(t.deps.check).toHaveBeenCalledWith('1.0.0');
    expect(t.u.state).toMatchObject({ show: true, updateData: { description: ['一', '二'], downloadLink: '/pkg' } });

    // An answer with status 0 goes to the toast and returns before updateData or show is touched.
    const none = setup({ check: vi.fn(async () => ({ status: 0 as const, msg: '当前已是最新版本' })) });
    await none.u.checkVersion();
    expect(none.deps.toast).toHaveBeenCalledWith('当前已是最新版本');
    expect(none.u.state.show).toBe(false);
  });

  it('download: progress as reported, a second tap starts nothing, installed → completed, restart', async () => {
    const t = setup();
    await t.u.checkVersion();
    // Not awaited, since it settles only after finish or fail. The code up to the first await runs
    // at once, so downloading is already true when the second call comes.
    void t.u.download();
    void t.u.download();
    expect(t.deps.download).toHaveBeenCalledTimes(1);
    t.progress(42);
    expect(t.u.state.progress).toBe(42);
    t.progress(100);
    t.finish(200);
    await settle();
    expect(t.deps.install).toHaveBeenCalledTimes(1);
    expect(t.u.state).toMatchObject({ completed: true, downloading: false, show: true });
    t.u.restart();
    expect(t.u.state).toMatchObject({ show: false, completed: false, progress: 0 });
    expect(t.deps.restart).toHaveBeenCalled();
  });

  it('a failed download closes the dialog with the failure alert and resets progress; the next starts at 0 %', async () => {
    const t = setup();
    await t.u.checkVersion();
    void t.u.download();
    t.progress(60);
    t.fail();
    await settle();
    expect(t.u.state).toMatchObject({ show: false, progress: 0, downloading: false, completed: false });
    expect(t.deps.alert).toHaveBeenCalledWith('提示', FAILURE_TEXT, FAILURE_BUTTON_COLOR);
    await t.u.checkVersion();
    // The failure cleared downloading, so this attempt is let through and makes the second
    // deps.download call.
    void t.u.download();
    expect(t.u.state.progress).toBe(0);
    expect(t.deps.download).toHaveBeenCalledTimes(2);
  });

  it('a status other than 200 keeps the dialog and its progress, silently; a failed install is a failure', async () => {
    const t = setup();
    await t.u.checkVersion();
    void t.u.download();
    t.progress(30);
    t.finish(404);
    await settle();
    // Progress stays at 30 because only a new attempt, a failure or restart sets it back to 0, and
    // a 404 answer is none of these.
    expect(t.u.state).toMatchObject({ show: true, progress: 30, completed: false });
    expect(t.deps.install).not.toHaveBeenCalled();
    expect(t.deps.alert).not.toHaveBeenCalled();

    const bad = setup({ install: vi.fn(async () => Promise.reject(new Error('no'))) });
    await bad.u.checkVersion();
    void bad.u.download();
    // Status 200 leads on to install, whose rejection ends in the same downloadError as a failed
    // transfer, hence one alert.
    bad.finish(200);
    await settle();
    expect(bad.u.state).toMatchObject({ show: false, completed: false, progress: 0 });
    expect(bad.deps.alert).toHaveBeenCalledTimes(1);
  });
});
