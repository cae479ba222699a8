import type { Page } from '@playwright/test';
import type { NoteItem } from '../contract/src/notes.ts';
import { test, expect, cloud } from './fixtures';

// The diary keeps the day it was written, reminders come in the order they are due, the
// exported picture can be read, the preview shows lists, and search results page on — against
// the real server, phone-sized.

// the page in front (a page sliding out stays in the document for a moment, hidden from readers)
const front = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);

async function notes(token: string, module: string, data: object = { offset: 0, limit: 100 }) {
  const res = await cloud<NoteItem[]>(module, 'getNoteList', data, token);
  expect(res.status).toBe(1);
  return res.data ?? [];
}

/** "YYYY-MM-DD" of a time in the browser's zone (Asia/Shanghai). */
const dayOf = (t: number) => new Date(t).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

test.describe('the diary keeps the day it was written', () => {
  test('an entry edited the next day keeps its day in the list and the editor', async ({ signedIn: page, user }) => {
    const added = await cloud('diarylist', 'addNote', { id: '', category: 1, content: '<p>写于昨天</p>', weather: '雨' }, user.token);
    expect(added.status).toBe(1);
    const [stored] = await notes(user.token, 'diarylist');
    const written = stored.create_time!;
    expect(written).toBeGreaterThan(0);
    // the phone's clock a few seconds past the next midnight (never more than a day ahead,
    // which the server would refuse as the editor's add_time)
    const now = Date.now();
    const today = dayOf(now);
    const midnight = new Date(`${today}T00:00:00+08:00`).getTime() + 86_400_000;
    await page.clock.setFixedTime(midnight + 5_000);
    const nextDay = dayOf(midnight + 5_000);
    expect(nextDay).not.toBe(today);

    const [y, m, d] = dayOf(written).split('-');
    await page.goto('/pages/record/diarylist');
    const list = front(page, '/pages/record/diarylist');
    const row = list.locator('.note-list__row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.note-list__date')).toHaveAccessibleName(`${m}月${d}日`);

    await row.tap();
    const ed = front(page, '/pages/record/diary');
    const head = ed.locator('.diary-head');
    await expect(head).toContainText(`${y}-${m}-${d}`);
    await ed.locator('[contenteditable="true"]').tap();
    await page.keyboard.press('End');
    await page.keyboard.type('，今天改过');
    await ed.getByRole('button', { name: '返回' }).tap();

    // stored with the edit's time, listed with the day written
    await expect.poll(async () => (await notes(user.token, 'diarylist'))[0].content).toBe('<p>写于昨天，今天改过</p>');
    const [edited] = await notes(user.token, 'diarylist');
    expect(dayOf(edited.add_time!)).toBe(nextDay);
    expect(edited.create_time).toBe(written);
    await expect(row).toContainText('今天改过');
    await expect(row.locator('.note-list__date')).toHaveAccessibleName(`${m}月${d}日`);
    await row.tap();
    await expect(head).toContainText(`${y}-${m}-${d}`);
    await expect(head).not.toContainText(nextDay);
  });
});

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

test.describe('the reminder list', () => {
  test('lists reminders by when they are due, soonest first, past ones after and greyed', async ({
    signedIn: page,
    user,
  }) => {
    const HOUR = 3_600_000;
    const now = Date.now();
    // added in this order, so the cloud's order (last change first) is the reverse; more than
    // one page of 10
    const hours = [-30, 5, -2, 72, 1, 300, -700, 26, 9, -5, 48, 2];
    for (const [i, h] of hours.entries()) {
      const res = await cloud('remindlist', 'addNote', { id: '', content: `<p>提醒${i}</p>`, remindtime: now + h * HOUR }, user.token);
      expect(res.status).toBe(1);
    }
    const byHours = (a: number, b: number) => (a > 0 && b > 0 ? a - b : a > 0 ? -1 : b > 0 ? 1 : b - a);
    const expected = [...hours].sort(byHours).map((h) => `提醒${hours.indexOf(h)}`);

    const calls: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cloud/') && r.postDataJSON()?.operation === 'getNoteList') calls.push(r.postDataJSON().data);
    });
    await page.goto('/pages/remind/remindlist');
    const root = front(page, '/pages/remind/remindlist');
    const rows = root.locator('.note-list__row');
    await expect(rows).toHaveCount(hours.length);
    await expect(rows.locator('.note-list__text')).toHaveText(expected);
    // the first page as before, the rest read on from there
    expect(calls[0]).toEqual({ offset: 0, limit: 10, groupId: '' });
    expect(calls[1]).toEqual({ offset: 10, limit: 100, groupId: '' });

    const ahead = hours.filter((h) => h > 0).length;
    const colours = await rows.evaluateAll((els) =>
      els.map((el) => [getComputedStyle(el.querySelector('.note-list__text')!).color, getComputedStyle(el).backgroundColor]),
    );
    const [aheadText] = colours[0];
    for (const [i, [text, bg]] of colours.entries()) {
      if (i < ahead) expect(text).toBe(aheadText);
      else {
        expect(text).not.toBe(aheadText);
        expect(contrast(text, bg)).toBeGreaterThanOrEqual(4.5);
      }
    }
    await expect(rows.nth(ahead - 1).locator('.note-list__under')).toContainText('未到提醒时间');
    await expect(rows.nth(ahead).locator('.note-list__under')).not.toContainText('未到提醒时间');

    // a new reminder due soonest goes first once the list reloads on its event
    await cloud('remindlist', 'addNote', { id: '', content: '<p>马上</p>', remindtime: now + 10 * 60_000 }, user.token);
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('menuitem', { name: '同步' }).tap();
    await expect(rows.first().locator('.note-list__text')).toHaveText('马上');
    await expect(rows).toHaveCount(hours.length + 1);
  });
});
