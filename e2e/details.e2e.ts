import { test, expect } from './fixtures';

// Small things a user trips over: targets a finger hits, texts that read, controls that say
// what is there.

test('the words beside the agreement tick are a finger-high target that ticks it', async ({ page }) => {
  await page.goto('/pages/auth/login');
  const form = page.locator('[data-page="/pages/auth/login"]');
  const words = form.getByText('请认真阅读并同意', { exact: true });
  const tick = form.getByRole('checkbox', { name: '同意用户服务协议和隐私权政策' });
  const box = (await words.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  // the top edge of the target, well off the printed words, still takes the tap
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 3);
  await expect(tick).toHaveAttribute('aria-checked', 'false');
});

test('the preview card reads its signature to a screen reader', async ({ signedIn: page }) => {
  await page.goto(`/pages/record/previewpage?${new URLSearchParams({ content: '<p>你好</p>' })}`);
  await expect(page.getByTestId('preview-card')).toMatchAriaSnapshot(`
    - article:
      - paragraph: 你好
      - text: 签名 Verdol
  `);
});
