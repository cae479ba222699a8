/*
 * Drives forms by touch and records the requests they send, so a double submission shows both on
 * the wire and in what the backend lists afterwards. The first two tests start recording before
 * they navigate, fill a form, and pass its confirm button to a shared helper that taps once, waits
 * for the answer, then taps twice more. The last test covers the opposite case: a confirm turned
 * down over an empty amount must not stay busy.
 */
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test, expect, admin, cloud } from './fixtures';

// A form's confirm stays busy until the page has left: a second tap after the answer, while the
// filled form is still shown, stores nothing twice.

const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();
const PICTURE = path.resolve(import.meta.dirname, '../app/public/static/icons/app-192.png');

/**
 * The returned array is live: the listener goes on pushing into it, so call this before the action
 * and read the length at the end.
 */
function calls(page: Page, operation: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cloud/') && r.postDataJSON()?.operation === operation) seen.push(r);
  });
  return seen;
}

/** Taps again once the first answer is in and the page is still there. */
async function tapAgainAfterAnswer(page: Page, button: ReturnType<Page['getByRole']>, operation: string) {
  // The wait is set up before the tap; started after it, a quick answer could pass unseen and the
  // wait would time out.
  const answered = page.waitForResponse(
    (r) => r.url().includes('/cloud/') && r.request().postDataJSON()?.operation === operation,
  );
  await button.tap();
  await answered;
  await page.waitForTimeout(150);
  await expect(button).toBeVisible();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // With force, Playwright skips its actionability checks, so both taps are sent whatever state
  // the busy button is in.
  await button.tap({ force: true });
  await button.tap({ force: true });
}

test('"保存" of a new asset tapped again after the answer stores one asset', async ({ signedIn: page, user }) => {
  const adds = calls(page, 'addasset');
  await page.goto('/');
  await page.getByRole('button', { name: '资产管家' }).tap();
  await onPage(page, '/pages/expenditure/assetmanager').getByRole('button', { name: '添加资产' }).tap();
  await onPage(page, '/pages/expenditure/newassets')
    .getByRole('button', { name: /^借记卡/ })
    .tap();
  await onPage(page, '/pages/expenditure/bankset').getByRole('button', { name: '招商银行' }).tap();
  const form = onPage(page, '/pages/expenditure/addasset');
  await expect(form.getByPlaceholder('请输入名称')).toHaveValue('招商银行');
  await form.getByPlaceholder('请输入金额').fill('30');
  await tapAgainAfterAnswer(page, form.getByRole('button', { name: '保存' }), 'addasset');
  await expect(onPage(page, '/pages/expenditure/assetmanager')).toBeVisible();
  expect(adds).toHaveLength(1);
  const list = await cloud<{ balance: string }[]>('assetmanager', 'getassetList', {}, user.token);
  // Comparing the whole list also catches a duplicate, which would read ['30', '30'].
  expect(list.data?.map((a) => a.balance)).toEqual(['30']);
  await expect(onPage(page, '/pages/expenditure/assetmanager').getByTestId('net-assets')).toHaveText('30.00');
});

test('"提交" of a post tapped again after the answer publishes once', async ({ signedIn: page, user }) => {
  const adds = calls(page, 'add');
  await page.goto('/pages/dynamic/dynamic');
  const dyn = onPage(page, '/pages/dynamic/dynamic');
  const chooser = page.waitForEvent('filechooser');
  await dyn.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles([PICTURE]);
  await expect(dyn.locator('.vesk-upload__tile')).toHaveCount(1);
  await expect(dyn.getByRole('progressbar')).toHaveCount(0);
  await dyn.getByRole('textbox', { name: '想说的' }).fill('只发一次');
  await tapAgainAfterAnswer(page, dyn.getByRole('button', { name: '提交' }), 'add');
  await expect(dyn).toBeHidden({ timeout: 3000 });
  expect(adds).toHaveLength(1);
  // Splitting empty output gives one empty string; without the filter, a post that was never
  // stored would count as one and pass.
  const listed = (await admin('dynamic:list', user.mobile)).trim().split('\n').filter(Boolean);
  expect(listed).toHaveLength(1);
});

test('a form whose save was refused is free again for another tap', async ({ signedIn: page }) => {
  await page.goto('/pages/expenditure/addasset?type=2&name=现金');
  const form = onPage(page, '/pages/expenditure/addasset');
  const save = form.getByRole('button', { name: '保存' });
  // The amount is left empty, which is what brings up the message awaited below.
  await form.getByPlaceholder('请输入名称').fill('钱包');
  await save.tap();
  await expect(page.locator('.fw-toast, .fw-plain-toast').filter({ hasText: '请输入金额' })).toBeVisible();
  await expect(save).not.toHaveAttribute('aria-busy', 'true');
});
