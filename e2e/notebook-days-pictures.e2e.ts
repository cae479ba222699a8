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
