/*
 * Checks which source wins for the browser's title, running the real title function against the
 * app's own page table, so changing a listed page's title or bar can break a case.
 */
import { describe, expect, it } from 'vitest';
import { findPage, pageRegistry } from '@/pages';
import { windowTitle as titleOf } from '@/platform/window-title';

/**
 * A null `title` means none was set at run time, so the table's applies.
 */
const page = (path: string, title: string | null = null) => ({ def: findPage(path)!, title });
const windowTitle = (p: Parameters<typeof titleOf>[0]) => titleOf(p, pageRegistry);

describe('window title', () => {
  it.each([
    ['the title bar of the page table', page('/pages/expenditure/setclassifition'), '类别设置'],
    ['a run-time title over the table', page('/pages/grouping/groupnotes', '旅行'), '旅行'],
    ['an empty title bar: the app name', page('/pages/remind/remindlist'), 'Fenwa记账'],
    ['an own header with no title text: the app name', page('/pages/expenditure/expenditure'), 'Fenwa记账'],
    ['an own header that named its title', page('/pages/expenditure/bill', '账单'), '账单'],
    ['an own-header page with a window title', page('/pages/auth/login'), '登录'],
    ['no page at all', undefined, 'Fenwa记账'],
  ])('%s', (_what, p, expected) => {
    expect(windowTitle(p)).toBe(expected);
  });

  it('a plain bar without a title of its own shows the window default, as its bar does', () => {
    // Works on a copy, leaving the shared table entry intact. An undefined title passes `??` to
    // the window default, whereas "" stops there and ends as the app name.
    const def = { ...findPage('/pages/set/set')!, title: undefined };
    expect(windowTitle({ def, title: null })).toBe('记账记事本');
  });
});
