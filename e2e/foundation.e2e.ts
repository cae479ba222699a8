/*
 * Opens the app in a browser and checks which page comes up after a start, a tap or a step back.
 * The address tells where the app thinks it is, while the data-page elements tell whether a page
 * is shown, hidden or gone from the document. The session is read from outside, as the uniIdToken
 * entry in localStorage. Tests that need an account take the signedIn page, and the last one also
 * uses its user to change the same account on the server.
 */
import { test, expect, storeToken, setDisabled, cloud } from './fixtures';

// Start-up, the session and the page stack in a real browser.

test('signed out, the app lands on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  await expect(page.locator('[data-page="/pages/auth/login"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
});

test('a stored token the server does not know signs out to the sign-in page', async ({ page }) => {
  // The token has to be in storage before the first load, because this test is about what the app
  // does with it at start-up.
  await storeToken(page, 'not-a-token');
  await page.goto('/');
  await expect(page.getByText('登录信息已过期，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
});

test('with a stored token the app opens on the ledger tab, signed in', async ({ signedIn: page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  // Several pages can be in the document at once, so the filter keeps a hidden page's title from
  // matching too.
  await expect(page.locator('.fw-navbar-title').filter({ visible: true })).toHaveText('Fenwa记账');
  await expect(page.getByRole('button', { name: '记一笔' })).toBeVisible();
  await page.waitForTimeout(800); // a rejected session would restart on sign-in by now
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
});

test('back on a pushed page returns to the ledger as it was', async ({ signedIn: page }) => {
  await page.goto('/');
  const ledger = page.locator('[data-page="/pages/tabbar/bookkeeping"]');
  await expect(ledger.getByText('~ 空空如也 ~')).toBeVisible();
  await ledger.getByRole('button', { name: '账单' }).tap();
  await expect(page).toHaveURL(/\/pages\/expenditure\/bill$/);
  await expect(page.locator('[data-page="/pages/expenditure/bill"]')).toBeVisible();
  // Hidden, not removed: the ledger stays in the document under the bill page, which lets it come
  // back as it was.
  await expect(ledger).toBeHidden();

  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  await expect(ledger).toBeVisible();
  await expect(ledger.getByText('~ 空空如也 ~')).toBeVisible();
  // The page that was left must be gone from the document, which is stricter than being hidden.
  await expect(page.locator('[data-page="/pages/expenditure/bill"]')).toHaveCount(0);
});

test('the add button opens the record entry page', async ({ signedIn: page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '记一笔' }).tap();
  await expect(page).toHaveURL(/\/pages\/expenditure\/expenditure$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
});

test('back on a tab leaves the app', async ({ signedIn: page }) => {
  // Puts a known entry in the history before the app, so that leaving the app has somewhere to
  // land.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('button', { name: '记一笔' })).toBeVisible();
  // via another tab too: switching tabs adds no history entry
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a user disabled by the operator is told so, signed out and sent on', async ({ signedIn: page, user }) => {
  await page.goto('/');
  const ledger = page.locator('[data-page="/pages/tabbar/bookkeeping"]');
  await expect(ledger.getByRole('button', { name: '记一笔' })).toBeVisible();
  await setDisabled(user.mobile, true);
  // the next call meets the disabled account
  await ledger.getByRole('button', { name: '账单' }).tap();
  await expect(page.getByText('用户已被禁用，请联系客服处理')).toBeVisible();
  // Polled, since the message may show before the token is cleared.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  // sign-out restarts on the sign-in page, then the switch to the notebook tab follows
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/, { timeout: 5000 });
  // and the account refuses sign-in too, without a session being handed out
  const res = await cloud('user', 'login', { username: user.mobile, pwd: user.password });
  expect(res).toMatchObject({ status: 0, code: 10001 });
});
