import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, createUser, login, serverInfo, storeToken } from './fixtures';

// Every page of the built app under the server's content policy: nothing refused, nothing asked
// of another origin. A refusal would be a broken feature (a font, a script, a picture).

// The page table is app code (it loads the pages' components), so its paths are read from its text.
const PAGE_PATHS = [
  ...fs
    .readFileSync(path.join(import.meta.dirname, '..', 'app', 'src', 'pages.ts'), 'utf8')
    .matchAll(/\bpath: '(\/pages\/[^']+)'/g),
].map((m) => m[1]);

let token = '';
test.beforeAll(async () => {
  const { mobile, password } = await createUser();
  ({ token } = await login(mobile, password));
});

/** Watches a page for policy refusals and for requests that leave our origin. */
async function watch(page: Page) {
  const origin = new URL(serverInfo().baseURL).origin;
  const outside: string[] = [];
  const failed: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) && url.origin !== origin) outside.push(req.url());
  });
  page.on('requestfailed', (req) => failed.push(`${req.url()} ${req.failure()?.errorText ?? ''}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspRefusals: string[] }).__cspRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return {
    outside,
    failed,
    refusals: () => page.evaluate(() => (window as unknown as { __cspRefusals: string[] }).__cspRefusals),
  };
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test.describe('content policy', () => {
  test('the watcher sees a refusal when there is one', async ({ page }) => {
    const seen = await watch(page);
    const res = await page.goto('/pages/tabbar/bookkeeping');
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await settle(page);
    // markup that got in somehow: an inline script, and a picture from elsewhere
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.head.append(script);
      const img = document.createElement('img');
      img.src = 'http://198.51.100.7/pixel.png';
      document.body.append(img);
    });
    await expect
      .poll(async () => (await seen.refusals()).sort())
      .toEqual([expect.stringMatching(/^img-src http:\/\/198\.51\.100\.7/), expect.stringMatching(/^script-src/)]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  test('the page table was read', () => {
    expect(PAGE_PATHS).toContain('/pages/tabbar/bookkeeping');
    expect(PAGE_PATHS).toContain('/pages/auth/login');
  });

  for (const pagePath of PAGE_PATHS) {
    test(`${pagePath} loads with nothing refused and nothing from elsewhere`, async ({ page }) => {
      await storeToken(page, token);
      const seen = await watch(page);
      const res = await page.goto(pagePath);
      expect(res?.status()).toBe(200);
      expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await settle(page);
      expect(await seen.refusals()).toEqual([]);
      expect(seen.outside).toEqual([]);
      expect(seen.failed.filter((f) => !/ERR_ABORTED/.test(f))).toEqual([]);
    });
  }

  test('the icon font of the UI kit comes from us', async ({ page }) => {
    await storeToken(page, token);
    const fonts: string[] = [];
    page.on('response', (r) => {
      if (/\.woff2?($|\?)/.test(r.url())) fonts.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto('/pages/tabbar/bookkeeping');
    await settle(page);
    // a toast shows one of the kit's glyphs
    await page.evaluate(async () => {
      const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'vant-icon');
      await face?.load();
    });
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
    expect(fonts).toEqual([expect.stringMatching(/^200 \/assets\/vant-icon-[\w-]+\.woff2$/)]);
  });
});
