/*
 * Walks a signed-in browser through the app's stack of pages, with a reload or a direct address in
 * between, and checks where the back button lands. A page is found by its `data-page` path and
 * counts only while it is not marked `aria-hidden`, so one that stays in the DOM below another
 * does not pass for the one on screen. Arrival is awaited before `reload` and `goBack`, so neither
 * acts on a page still being opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, cloud } from './fixtures';

// The browser's back button after a reload leads to the page that was below, both the address
// and the page; an inner page opened from its address has the ledger below it.

const front = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const LEDGER = '/pages/tabbar/bookkeeping';

test('a reload on a page two levels up: back leads down the same pages as before', async ({ signedIn: page, user }) => {
  const group = await cloud('grouplist', 'addNote', { groupName: '旅行' }, user.token);
  await page.goto('/pages/tabbar/home');
  await front(page, '/pages/tabbar/home').getByRole('button', { name: '分组' }).tap();
  await front(page, '/pages/grouping/index').getByText('旅行').tap();
  await expect(front(page, '/pages/grouping/groupnotes')).toBeVisible();
  await page.reload();
  await expect(front(page, '/pages/grouping/groupnotes')).toBeVisible();
  // The title is the group's own name, so the reload has to bring back which group was open, not
  // just the kind of page.
  await expect(page.locator('.fw-navbar-title').last()).toHaveText('旅行');

  await page.goBack();
  await expect(front(page, '/pages/grouping/index')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/grouping\/index$/);
  await expect(front(page, '/pages/grouping/index').getByText('旅行')).toBeVisible();
  await page.goBack();
  await expect(front(page, '/pages/tabbar/home')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
  // the tab bar is back with the tab
  await expect(page.locator('.fw-tabbar').getByRole('button', { name: '记事' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  expect(group.status).toBe(1);
});

test('an inner page opened from its address: back leads to the ledger', async ({ signedIn: page }) => {
  await page.goto('/pages/expenditure/budget');
  await expect(front(page, '/pages/expenditure/budget')).toBeVisible();
  await page.goBack();
  await expect(front(page, LEDGER)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${LEDGER}$`));
  await expect(front(page, LEDGER).getByRole('button', { name: '记一笔' })).toBeVisible();
});

test('a reload on the bill opened from the ledger: back shows the ledger again', async ({ signedIn: page }) => {
  await page.goto('/');
  await front(page, LEDGER).getByRole('button', { name: '账单' }).tap();
  await expect(front(page, '/pages/expenditure/bill')).toBeVisible();
  await page.reload();
  await expect(front(page, '/pages/expenditure/bill')).toBeVisible();
  await page.goBack();
  await expect(front(page, LEDGER)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${LEDGER}$`));
  // `front` skips layers marked `aria-hidden`, so a count of 0 says the bill is no longer in
  // front; it does not prove that its element has left the DOM.
  await expect(front(page, '/pages/expenditure/bill')).toHaveCount(0);
});
