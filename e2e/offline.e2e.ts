import fs from 'node:fs';
import path from 'node:path';
import type { DayGroup } from '../contract/src/types.ts';
import { test, expect, cloud, controlled, ledger, pad, thisMonth } from './fixtures';
import { messageContrast } from './page-walk';

// The installed app works without a network: its worker holds every built file from the first
// visit on, and a record saved offline is kept on the phone until the network is back.

test.use({ serviceWorkers: 'allow' });

const DIST = path.resolve(import.meta.dirname, '..', 'app', 'dist');

/** Every file the build made, as the browser asks for it. */
function builtFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      const full = path.join(dir, name);
      if (fs.statSync(full).isDirectory()) walk(full);
      else out.push('/' + path.relative(DIST, full).split(path.sep).join('/'));
    }
  };
  walk(DIST);
  return out.filter((f) => f !== '/sw.js' && !/\.(br|gz)$/.test(f)).map((f) => (f === '/index.html' ? '/' : f));
}

test('after one visit the app starts offline, with pages it never opened', async ({ signedIn: page, context }) => {
  await page.goto('/');
  const ledgerRoot = page.locator('[data-page="/pages/tabbar/bookkeeping"]');
  await expect(ledgerRoot.getByRole('button', { name: '记一笔' })).toBeVisible();
  await controlled(page);
  // every built file is in the worker's cache, not only what this visit fetched
  const cached = await page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('fenwa-build-'))!;
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
  });
  expect(cached).toEqual(expect.arrayContaining(builtFiles()));

  await context.setOffline(true);
  await page.reload();
  await expect(ledgerRoot.getByRole('button', { name: '记一笔' })).toBeVisible();
  // the bill page was never opened online
  await ledgerRoot.getByRole('button', { name: '账单' }).tap();
  await expect(
    page.locator('[data-page="/pages/expenditure/bill"]').getByRole('columnheader', { name: '月份' }),
  ).toBeVisible();
  await context.setOffline(false);
});

test('offline right after the first visit, a save is kept and says so readably; it is sent once the network is back', async ({
  signedIn: page,
  context,
  user,
}) => {
  await page.goto('/');
  const l = ledger(page);
  // the categories come while the app is idle
  const categories = page.waitForResponse(
    (r) => r.url().includes('/cloud/') && r.request().postDataJSON()?.operation === 'getbookkeepList',
  );
  await expect(l.root.getByRole('button', { name: '记一笔' })).toBeVisible();
  await controlled(page);
  await categories;
  await context.setOffline(true);

  // nothing of the entry page nor of the UI kit's messages has been fetched yet
  await l.root.getByRole('button', { name: '记一笔' }).tap();
  const entry = page.locator('[data-page="/pages/expenditure/expenditure"]');
  await entry.locator('[data-grid="0"]').getByRole('button', { name: '餐饮' }).tap();
  const keypad = entry.locator('[role="dialog"]');
  for (const k of ['2', '6', '完成']) await keypad.getByRole('button', { name: k, exact: true }).tap();
  const shown = await messageContrast(page);
  expect(shown.text).toBe('已保存在本机，联网后自动同步');
  expect(shown.contrast).toBeGreaterThanOrEqual(4.5);
  await expect(l.root).toBeVisible();
  await expect(l.rows.filter({ hasText: '-26' })).toContainText('待同步');

  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(l.rows.filter({ hasText: '-26' })).not.toContainText('待同步');
  const { year, month } = thisMonth();
  const res = await cloud<DayGroup[]>('bookkeep', 'getmoneyList', { time: `${year}-${pad(month)}` }, user.token);
  expect((res.data ?? []).flatMap((g) => g.list).map((r) => r.money)).toEqual(['26']);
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
          for (const name of await caches.keys()) {
            const keys = await (await caches.open(name)).keys();
            if (keys.some((r) => /\/assets\/kit-picker-[^/]*\.js$/.test(r.url))) return true;
          }
          return false;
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

test('the sign-in page opens offline after one visit, at its own address', async ({ page, context }) => {
  await page.goto('/pages/auth/login');
  const signIn = page.locator('[data-page="/pages/auth/login"]');
  await expect(signIn.getByRole('button', { name: '登录' })).toBeVisible();
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await expect(signIn.getByRole('button', { name: '登录' })).toBeVisible();
  await context.setOffline(false);
});
