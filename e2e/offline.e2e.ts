import { test, expect } from './fixtures';

// The installed app starts without a network from its last shell.

test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts offline, with the pages it has opened', async ({ signedIn: page, context }) => {
  await page.goto('/');
  const ledger = page.locator('[data-page="/pages/tabbar/bookkeeping"]');
  await expect(ledger.getByRole('button', { name: '记一笔' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the bill page's chunk is fetched once while online
  await ledger.getByRole('button', { name: '账单' }).tap();
  await expect(page.locator('[data-page="/pages/expenditure/bill"]')).toBeVisible();
  await page.goBack();
  await expect(ledger).toBeVisible();
  // the worker has taken what the first load fetched before it was in control
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('fenwa-shell-v1');
        return (await cache.keys()).filter((r) => r.url.includes('/assets/')).length;
      }),
    )
    .toBeGreaterThan(3);

  await context.setOffline(true);
  await page.reload();
  await expect(ledger.getByRole('button', { name: '记一笔' })).toBeVisible();
  await ledger.getByRole('button', { name: '账单' }).tap();
  await expect(
    page.locator('[data-page="/pages/expenditure/bill"]').getByRole('columnheader', { name: '月份' }),
  ).toBeVisible();
  await context.setOffline(false);
});

test('the month picker, fetched after the first screen, opens offline after one visit', async ({
  signedIn: page,
  context,
}) => {
  await page.goto('/');
  const ledger = page.locator('[data-page="/pages/tabbar/bookkeeping"]');
  await expect(ledger.getByRole('button', { name: '记一笔' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the wheels are not part of the first screen: they come once the page is idle, untapped
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open('fenwa-shell-v1');
          return (await cache.keys()).some((r) => /\/assets\/kit-picker-[^/]*\.js$/.test(r.url));
        }),
      { timeout: 15_000 },
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(ledger.getByRole('button', { name: '记一笔' })).toBeVisible();
  await ledger.locator('.bk-month').tap();
  await expect(ledger.locator('[role="dialog"] .van-picker-column')).toHaveCount(2);
  await context.setOffline(false);
});
