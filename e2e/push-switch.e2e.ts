import { createECDH, randomBytes } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';

// The settings' "消息通知" switch against the real server, which has push configured. The
// browser's own push service cannot be reached from here, so its part is played in the page: a
// subscription that the real worker registration hands out and that lives across reloads.

test.use({ serviceWorkers: 'allow' });

const SETTINGS = '/pages/set/set';

/** The push service's part: a subscription per device, kept in the page's session storage. */
async function standInPushService(page: Page) {
  const p256dh = createECDH('prime256v1');
  p256dh.generateKeys();
  const device = {
    endpoint: `https://push.fenwa.test/device/${randomBytes(8).toString('hex')}`,
    keys: { p256dh: p256dh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  await page.addInitScript((d) => {
    const held = () => sessionStorage.getItem('stand-in-subscription') === '1';
    const subscription = () => ({
      endpoint: d.endpoint,
      toJSON: () => d,
      unsubscribe: async () => {
        sessionStorage.removeItem('stand-in-subscription');
        return true;
      },
    });
    PushManager.prototype.getSubscription = async () =>
      held() ? (subscription() as unknown as PushSubscription) : null;
    PushManager.prototype.subscribe = async (opts?: PushSubscriptionOptionsInit) => {
      if (!opts?.applicationServerKey) throw new Error('no server key');
      sessionStorage.setItem('stand-in-subscription', '1');
      return subscription() as unknown as PushSubscription;
    };
    // count the permission questions, and still ask the browser
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (() => {
      sessionStorage.setItem('asked', String(Number(sessionStorage.getItem('asked') ?? 0) + 1));
      return ask();
    }) as typeof Notification.requestPermission;
  }, device);
  return device;
}

function pushCalls(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cloud/') && r.postDataJSON()?.module === 'push') seen.push(r);
  });
  return seen;
}

const toast = (page: Page, text: string) => page.locator('.van-toast, .fw-plain-toast').filter({ hasText: text });

test('turned on it asks to notify; refused, it stays off and says so', async ({ signedIn: page }) => {
  await standInPushService(page);
  const calls = pushCalls(page);
  await page.goto(SETTINGS);
  const sw = page.getByRole('switch', { name: '消息通知' });
  await expect(sw).toHaveAttribute('aria-busy', 'false');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await sw.tap();
  await expect(toast(page, '请在浏览器设置中允许通知')).toBeVisible();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => sessionStorage.getItem('asked'))).toBe('1');
  expect(calls).toEqual([]);
});

test('allowed, the switch subscribes this device, the start renews it, and off unsubscribes', async ({
  signedIn: page,
  context,
}) => {
  const device = await standInPushService(page);
  const calls = pushCalls(page);
  await page.goto(SETTINGS);
  const sw = page.getByRole('switch', { name: '消息通知' });
  await expect(sw).toHaveAttribute('aria-busy', 'false');
  await expect(sw).toHaveAttribute('aria-checked', 'false');

  // the user allows notifications (as at the browser's question) and turns the switch on
  await context.grantPermissions(['notifications']);
  const saved = page.waitForResponse((r) => r.request().postDataJSON()?.operation === 'save');
  await sw.tap();
  expect(await (await saved).json()).toMatchObject({ status: 1 });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(toast(page, '已开启消息通知')).toBeVisible();
  expect(calls.map((r) => r.postDataJSON())).toEqual([{ module: 'push', operation: 'save', data: device }]);

  // the next start hands the server this device's subscription again
  const renewed = page.waitForResponse((r) => r.request().postDataJSON()?.operation === 'save');
  await page.reload();
  expect(await (await renewed).json()).toMatchObject({ status: 1 });
  await expect(sw).toHaveAttribute('aria-checked', 'true');

  const deleted = page.waitForResponse((r) => r.request().postDataJSON()?.operation === 'delete');
  await sw.tap();
  expect(await (await deleted).json()).toMatchObject({ status: 1 });
  expect((await deleted).request().postDataJSON()).toEqual({
    module: 'push',
    operation: 'delete',
    data: { endpoint: device.endpoint },
  });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(toast(page, '已关闭消息通知')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('stand-in-subscription'))).toBeNull();

  // turned off, a start subscribes nothing
  const before = calls.length;
  await page.reload();
  await expect(sw).toHaveAttribute('aria-busy', 'false');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(500);
  expect(calls.length).toBe(before);
});
