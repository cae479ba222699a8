import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { messageContrast } from './page-walk';

// The app's messages are read, not only present: every toast's text stands out from its own box
// (computed colours, 4.5:1), whatever else has loaded before it, and a message shows even when
// the UI kit's code cannot be fetched.

const LOGIN = '/pages/auth/login';
const ENTRY = '/pages/expenditure/expenditure';

/** A tap on "登录" with nothing filled in: the sign-in form says what is missing. */
async function emptySignIn(page: Page) {
  await page.locator(`[data-page="${LOGIN}"]`).getByRole('button', { name: '登录', exact: true }).tap();
}

test('a toast on a fresh load reads clearly', async ({ page }) => {
  await page.goto(LOGIN);
  await emptySignIn(page);
  const shown = await messageContrast(page);
  expect(shown.text).toBe('请输入正确的手机号码');
  expect(shown.contrast).toBeGreaterThanOrEqual(4.5);
});

test('a toast shown after a sheet has opened reads clearly', async ({ signedIn: page }) => {
  await page.goto(ENTRY);
  const entry = page.locator(`[data-page="${ENTRY}"]`);
  await entry.locator('[data-grid="0"] .tile').first().tap();
  const keypad = entry.locator('[role="dialog"]');
  await expect(keypad.getByTestId('bottomText')).toBeVisible();
  // the save gets no answer: the keypad comes back with the network message over it
  await page.route('**/cloud/**', (route) => route.abort('internetdisconnected'));
  await keypad.getByRole('button', { name: '完成', exact: true }).tap();
  const shown = await messageContrast(page);
  expect(shown.text).toBe('网络异常，请稍后重试');
  expect(shown.contrast).toBeGreaterThanOrEqual(4.5);
});

test('with the UI kit out of reach a message still shows, readable', async ({ page }) => {
  await page.route(/\/assets\/ui-kit-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(LOGIN);
  await emptySignIn(page);
  const shown = await messageContrast(page);
  expect(shown.text).toBe('请输入正确的手机号码');
  expect(shown.contrast).toBeGreaterThanOrEqual(4.5);
  // the next message takes the place of the first one
  await page.locator(`[data-page="${LOGIN}"]`).getByPlaceholder('请输入手机号码').fill('13912345678');
  await emptySignIn(page);
  await expect(page.locator('.fw-plain-toast').filter({ visible: true })).toHaveText('请输入密码');
  await expect(page.locator('.fw-plain-toast')).toHaveCount(1);
});
