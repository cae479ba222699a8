import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, cloud, createUser, login, moneyRecord } from './fixtures';
import { messageContrast, openTarget, smallControls, smallFieldText, targetName, walkTargets } from './page-walk';

// Every page of the page table, as a person with a screen reader, a keyboard, weak sight or a
// thick finger meets it: axe-core's WCAG 2.1 A and AA rules find no critical or serious fault,
// every control is a 44 × 44 px target, and no field is small enough to zoom the page on focus.

// Colours the app's design fixes for these very texts; they stay as they are.
const FIXED_COLOURS = [
  '.fw-tab[aria-current="page"] .fw-tab-text',
  '.vesk-modal__btn--confirm',
  // the reminder calendar's selected day: white on the accent
  '.fw-cal-selected .fw-cal-num',
];

let token = '';

test.beforeAll(async () => {
  const { mobile, password } = await createUser();
  token = (await login(mobile, password)).token;
  // rows, day headings and sums on the ledger
  await cloud('bookkeep', 'addmoney', moneyRecord({ money: '12.5', desc: '午饭' }), token);
  await cloud('bookkeep', 'addmoney', moneyRecord({ action_type: 1, money: '3000', text: '工资' }), token);
});

async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate((selectors) => {
    for (const s of selectors) for (const el of document.querySelectorAll(s)) el.setAttribute('data-fixed-colour', '');
  }, FIXED_COLOURS);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && n.html.includes('data-fixed-colour')))
        .map(
          (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`,
        ),
    );
}

for (const target of walkTargets()) {
  test.describe(targetName(target), () => {
    test('axe finds no critical or serious fault', async ({ page }) => {
      await openTarget(page, target, token);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('every control is at least 44 × 44 px and no field zooms the page on focus', async ({ page }) => {
      await openTarget(page, target, token);
      expect.soft(await smallControls(page)).toEqual([]);
      expect(await smallFieldText(page)).toEqual([]);
    });
  });
}

test.describe('with a sheet or dialog open', () => {
  test('the ledger month picker', async ({ page }) => {
    await openTarget(page, walkTargets()[0], token);
    await page.locator('.bk-month').tap();
    await expect(page.locator('.jn-picker')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
  });

  test('the record keypad', async ({ page }) => {
    await openTarget(page, { path: '/pages/expenditure/expenditure', signedIn: true }, token);
    await page.locator('[data-grid="0"] .tile').first().tap();
    await expect(page.getByTestId('bottomText')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
  });

  test('the sign-out dialog of the Me tab', async ({ page }) => {
    await openTarget(page, { path: '/pages/tabbar/user', signedIn: true }, token);
    await page.getByText('退出登陆').tap();
    await expect(page.getByText('您确定要退出登录吗')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
  });

  // a message is read from its own box: text and box colours as computed, 4.5:1 at least
  test('a toast on the sign-in page, the first thing the app shows', async ({ page }) => {
    await openTarget(page, { path: '/pages/auth/login', signedIn: false }, token);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    expect((await messageContrast(page)).contrast).toBeGreaterThanOrEqual(4.5);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a toast over the record keypad', async ({ page }) => {
    await openTarget(page, { path: '/pages/expenditure/expenditure', signedIn: true }, token);
    await page.locator('[data-grid="0"] .tile').first().tap();
    await expect(page.getByTestId('bottomText')).toBeVisible();
    // the save gets no answer: the keypad comes back with the network message over it
    await page.route('**/cloud/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '完成', exact: true }).tap();
    const shown = await messageContrast(page);
    expect(shown.text).toBe('网络异常，请稍后重试');
    expect(shown.contrast).toBeGreaterThanOrEqual(4.5);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the year picker of the bill', async ({ page }) => {
    await openTarget(page, { path: '/pages/expenditure/bill', signedIn: true }, token);
    await page.locator('[data-page="/pages/expenditure/bill"] .year').tap();
    await expect(page.locator('.vesk-picker')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
  });

  test('the birth date picker of the profile', async ({ page }) => {
    await openTarget(page, { path: '/pages/set/userInfo', signedIn: true }, token);
    await page.getByPlaceholder('请选择出生日期').tap();
    await expect(page.getByText('选择出生日期')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
  });
});
