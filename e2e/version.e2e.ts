import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './fixtures';

// The installed version is the build's: the package.json version the app was built from, shown
// in the settings and sent with the update check, so an updated app is not offered itself again.

const { version } = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../package.json'), 'utf8')) as {
  version: string;
};

test('the app reports the version of the package.json it was built from', async ({ signedIn: page }) => {
  await page.goto('/pages/set/set');
  const set = page.locator('[data-page="/pages/set/set"]');
  await expect(set.getByText(`v${version}`, { exact: true })).toBeVisible();
  const check = page.waitForRequest((r) => r.postDataJSON()?.operation === 'check');
  await set.getByText('检查更新').tap();
  expect((await check).postDataJSON()).toEqual({ module: 'version', operation: 'check', data: { version } });
});
