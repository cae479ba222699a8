import type { Page } from '@playwright/test';
import { test, expect, cloud, ledger, moneyRecord, pad, recordDay, thisMonth, turnWheel, wheelValue } from './fixtures';

// Without a network the ledger says so and never shows zeros that look real; the title and the
// rows always belong to the same month.

async function pickMonth(page: Page, year: number, month: number) {
  const sheet = page.locator('[data-page="/pages/tabbar/bookkeeping"] [role="dialog"]');
  await expect(sheet).toBeVisible();
  const [yearWheel, monthWheel] = [
    sheet.locator('.van-picker-column').nth(0),
    sheet.locator('.van-picker-column').nth(1),
  ];
  await turnWheel(page, yearWheel, year, (t) => Number(t.replace('年', '')));
  await monthWheel.getByText(`${month}月`, { exact: true }).tap();
  await expect.poll(() => wheelValue(monthWheel)).toBe(`${month}月`);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
}

/** Contrast ratio of an element's text against its own background. */
async function contrast(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    const rgb = (c: string) =>
      c
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(el);
    const [a, b] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

test('offline, a month switched to shows no zeros; the month seen before shows its last data, said so', async ({
  signedIn: page,
  user,
  context,
}) => {
  const { year, month } = thisMonth();
  await cloud('bookkeep', 'addmoney', moneyRecord({ ...recordDay(year, month, 1), money: '12.5' }), user.token);
  // the month picker's wheels come once the first screen is up (and with the app's files after one visit)
  const wheels = page.waitForResponse((r) => /\/assets\/kit-picker-[^/]*\.js$/.test(r.url()));
  await page.goto('/');
  const l = ledger(page);
  await expect(l.rows).toHaveCount(1);
  await expect(l.expenditure).toHaveText('12.50');
  await wheels;

  await context.setOffline(true);
  // a month of last year, one the wheel shows without scrolling
  const prev = { year: year - 1, month: month > 1 ? month - 1 : 2 };
  await l.root.locator('.bk-month').tap();
  await pickMonth(page, prev.year, prev.month);
  const notice = l.root.getByTestId('ledger-offline');
  await expect(notice).toHaveText('网络不可用，连接网络后将自动加载本月账目');
  await expect(l.month).toHaveText(pad(prev.month));
  await expect(l.rows).toHaveCount(0);
  await expect(l.income).toHaveText('—');
  await expect(l.expenditure).toHaveText('—');
  expect(await contrast(page, 'ledger-offline')).toBeGreaterThanOrEqual(4.5);

  await l.root.locator('.bk-month').tap();
  await pickMonth(page, year, month);
  await expect(notice).toHaveText('网络不可用，显示的是上次的数据');
  await expect(l.month).toHaveText(pad(month));
  await expect(l.rows).toHaveCount(1);
  await expect(l.expenditure).toHaveText('12.50');

  // the network comes back: the month loads by itself and the notice goes
  await cloud('bookkeep', 'addmoney', moneyRecord({ ...recordDay(year, month, 1), money: '1' }), user.token);
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await expect(l.rows).toHaveCount(2);
  await expect(l.expenditure).toHaveText('13.50');
});
