/*
 * Checks the chart page's figures at a very large amount and its recovery after loads that are
 * made to fail. Records go to the server first, then the clock is fixed, then the page opens. In
 * the second test the route handler reads the `offline` flag at each request it gets, so flipping
 * the flag between steps decides whether the next load fails.
 */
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
  // 2012345677902 / 7 = 287477953986 without a remainder. Both figures lie far above the 32-bit
  // range, so cutting them to 32 bits would show here.
  await expect(c.week.getByTestId('chart-average')).toHaveText('平均值：287477953986');
});

test('a panel whose load failed says so and loads again when tapped or shown again', async ({
  signedIn: page,
  user,
}) => {
  for (const [d, money] of [
    [11, '30'],
    [5, '12'],
  ] as const) {
    const res = await cloud('bookkeep', 'addmoney', moneyRecord({ ...recordDay(2024, 3, d), money }), user.token);
    expect(res.status, res.msg).toBe(1);
  }
  let offline = true;
  // Only the `getmoneyehact` query is cut off; other cloud calls fall back to normal handling, so
  // the rest of the page keeps working.
  await page.route('**/cloud/**', (route) =>
    offline && route.request().postDataJSON()?.operation === 'getmoneyehact'
      ? route.abort('internetdisconnected')
      : route.fallback(),
  );
  await page.clock.setFixedTime(TODAY);
  await page.goto('/pages/expenditure/expendchart');
  const c = chartPage(page);
  const retry = (panel: typeof c.week) => panel.getByRole('button', { name: '加载失败，点击重试' });

  await expect(retry(c.week)).toBeVisible();
  // a failure is not an empty week
  await expect(c.week.getByText('这段时间还没有支出记录')).toHaveCount(0);
  await expect(c.week.getByTestId('chart-total')).toHaveCount(0);
  offline = false;
  await retry(c.week).tap();
  await expect(c.week.getByTestId('chart-total')).toHaveText('总支出：30');

  offline = true;
  await c.root.getByRole('tab', { name: '月' }).tap();
  await expect(retry(c.month)).toBeVisible();
  // The month panel is left while failed and the connection returns before it is shown again:
  // showing it must be enough to load 30 + 12 = 42, without a tap on retry.
  await c.root.getByRole('tab', { name: '周' }).tap();
  offline = false;
  await c.root.getByRole('tab', { name: '月' }).tap();
  await expect(c.month.getByTestId('chart-total')).toHaveText('总支出：42');
  await expect(retry(c.month)).toHaveCount(0);

  offline = true;
  await c.root.getByRole('tab', { name: '年' }).tap();
  await expect(retry(c.year)).toBeVisible();
  await expect(c.year.getByText('这段时间还没有支出记录')).toHaveCount(0);
  // the app goes to the background and comes back: the failed panel asks again
  offline = false;
  // `visibilityState` can't be assigned, so it is redefined; `configurable` lets the second call
  // redefine it again.
  const visibility = (state: string) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await visibility('visible');
  await expect(c.year.getByTestId('chart-total')).toHaveText('总支出：42');
});
