/*
 * Reads the device mark out of the sign-in requests themselves, to check that one browser keeps
 * its mark across a sign-out while two separate browser contexts get different ones. Recording
 * starts before the page opens, and the sign-in helper returns only once the home page is reached,
 * so the request is already in the array when a test reads it.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';

// The phone's device mark goes with every sign-in and stays through sign-out, so the server can
// tell the owner's phone from a guesser's.

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

function signIns(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cloud/') && r.postDataJSON()?.operation === 'login') seen.push(r);
  });
  return seen;
}

async function signIn(page: Page, mobile: string, password: string) {
  const form = onPage(page, '/pages/auth/login');
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByRole('button', { name: '登录' }).tap();
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
}

test('sign-in sends the phone’s mark; after sign-out the next sign-in sends the same one', async ({ page, user }) => {
  const sent = signIns(page);
  await page.goto('/pages/auth/login');
  await signIn(page, user.mobile, user.password);
  const mark = sent[0].postDataJSON().data.deviceMark as string;
  expect(mark).toMatch(/^[A-Za-z0-9_-]{43}$/);

  await page.goto('/pages/set/set');
  await onPage(page, '/pages/set/set').getByRole('button', { name: '退出登录' }).tap();
  await onPage(page, '/pages/set/set').getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  // Sign-out has to remove the token yet leave the mark, so both storage entries are checked
  // before signing in again.
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('deviceMark') ?? 'null'))).toBe(mark);

  await signIn(page, user.mobile, user.password);
  // The whole list is compared, so a surplus sign-in request would fail as well as a changed mark.
  expect(sent.map((r) => r.postDataJSON().data.deviceMark)).toEqual([mark, mark]);
});

test('another phone has a mark of its own', async ({ browser, user }) => {
  const marks: string[] = [];
  for (let i = 0; i < 2; i++) {
    // A fresh context starts with empty storage. Both rounds use the same account, so a difference
    // in marks comes from the browser and not from the user.
    const context = await browser.newContext();
    const page = await context.newPage();
    const sent = signIns(page);
    await page.goto('/pages/auth/login');
    await signIn(page, user.mobile, user.password);
    marks.push(sent[0].postDataJSON().data.deviceMark);
    await context.close();
  }
  expect(marks[0]).not.toBe(marks[1]);
});
