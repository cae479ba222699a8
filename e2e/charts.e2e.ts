import type { Page } from '@playwright/test';
import { test, expect, cloud, moneyRecord, recordDay } from './fixtures';

// The chart page's figures against the real server, on a fixed calendar: Wednesday 13 March 2024.

const TODAY = new Date('2024-03-13T12:00:00+08:00');

function chartPage(page: Page) {
  const root = page.locator('[data-page="/pages/expenditure/expendchart"]');
  const panels = root.locator('.panel');
  return { root, week: panels.nth(0), month: panels.nth(1), year: panels.nth(2) };
}

test('a large week is averaged exactly, as it is summed', async ({ signedIn: page, user }) => {
  const res = await cloud(
    'bookkeep',
    'addmoney',
    moneyRecord({ ...recordDay(2024, 3, 11), money: '2012345677902' }),
    user.token,
  );
  expect(res.status, res.msg).toBe(1);
  await page.clock.setFixedTime(TODAY);
  await page.goto('/pages/expenditure/expendchart');
  const c = chartPage(page);
  await expect(c.week.getByTestId('chart-total')).toHaveText('总支出：2012345677902');
  await expect(c.week.getByTestId('chart-average')).toHaveText('平均值：287477953986');
});
