import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Controls a keyboard user reaches and works. (The scrollers' own tabindex cannot be checked
// here: this Chromium lets the keyboard into any scroller by itself; axe's rule covers it.)

test.describe('from a keyboard', () => {
  /** Presses Tab until the element matching `selector` has the focus; false when it never does. */
  async function tabTo(page: Page, selector: string, most = 40): Promise<boolean> {
    for (let i = 0; i < most; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return true;
    }
    return false;
  }

  test('the birth date picker opens with Enter and confirms from its toolbar', async ({ signedIn: page }) => {
    await page.goto('/pages/set/userInfo');
    expect(await tabTo(page, 'input[name="age"]')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.getByText('选择出生日期')).toBeVisible();
    expect(await tabTo(page, '.picker-look__confirm')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('input[name="age"]')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  });
});
