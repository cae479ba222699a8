/*
 * Checks what a finger, a screen reader and an eye get from single controls, by measuring boxes,
 * reading the accessibility tree and comparing drawn icons. The tests are independent of one
 * another; the sign-in page is opened signed out, the other pages signed in. Where a screen
 * changes after a tap, the checks retry until it has caught up.
 */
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
  // The tick starts on, so a tap that lands has to turn it off; a missed tap would leave it at
  // true and fail the last check.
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

test('the editor’s heading button shows the level of the line the caret is on', async ({ signedIn: page }) => {
  await page.goto('/pages/tabbar/home');
  await page.locator('[data-page="/pages/tabbar/home"]').getByRole('button', { name: '新建' }).tap();
  // Leaves out a record page marked aria-hidden, so the locator finds the one in front.
  const ed = page.locator('[data-page="/pages/record/record"]:not([aria-hidden="true"])');
  const area = ed.locator('[contenteditable="true"]');
  await area.tap();
  await page.keyboard.type('一');
  await page.keyboard.press('Enter');
  await page.keyboard.type('二');
  await page.keyboard.press('Enter');
  await page.keyboard.type('三');

  const button = ed.getByRole('button', { name: '标题', exact: true });
  // The markup inside the svg stands for the picture: two equal strings mean the same icon.
  const picture = () => button.locator('svg').innerHTML();
  // Tapping the line first moves the caret there, because the chosen level is applied to the line
  // holding the caret.
  const heading = async (line: string, level: string) => {
    await area.getByText(line, { exact: true }).tap();
    await button.tap();
    await ed.getByRole('group', { name: '标题' }).getByRole('button', { name: level }).tap();
  };
  // Taken while the caret is still on 三, the line typed last, which never gets a heading and so
  // gives the plain picture.
  const body = await picture();
  await heading('二', '标题2');
  const second = await picture();
  await heading('一', '标题1');
  const first = await picture();
  await expect(area.locator('h1')).toHaveText('一');
  await expect(area.locator('h2')).toHaveText('二');
  // Without this, a button that never changed its picture would pass the loop below.
  expect(new Set([body, first, second]).size).toBe(3);

  // the picture follows the caret from line to line
  for (const [line, shown] of [
    ['二', second],
    ['三', body],
    ['一', first],
  ]) {
    // The caret was last on 一, so the order 二, 三, 一 makes the picture change at each step and no
    // step passes on a stale one.
    await area.getByText(line, { exact: true }).tap();
    await expect.poll(picture).toBe(shown);
  }
});

test('the keypad takes no more digits than an amount may have and shows results in plain digits', async ({
  signedIn: page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '记一笔' }).tap();
  const entry = page.locator('[data-page="/pages/expenditure/expenditure"]');
  await entry.locator('[data-grid="0"] .tile').first().tap();
  const keypad = entry.locator('[role="dialog"]');
  const key = (name: string) => keypad.getByRole('button', { name, exact: true });
  const shown = keypad.getByTestId('bottomText');
  // The keys run 1 to 9 and start over. Of 35 taps the first 32 count: three full runs (27 digits)
  // and then 12345; the final 6, 7 and 8 are dropped.
  for (let i = 0; i < 35; i++) await key(String((i % 9) + 1)).tap();
  const typed = '12345678912345678912345678912345';
  await expect(shown).toHaveText(typed);
  await key('+').tap();
  await key('1').tap();
  await key('=').tap();
  // The sum keeps its first twelve digits and fills up with zeros, so the added 1 no longer shows;
  // what matters is that no exponent appears.
  await expect(shown).toHaveText('12345678912300000000000000000000');
  // the line fits the phone's width, whole
  const box = (await shown.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The box alone could fit while its text is cut off, so the content width is compared too, with
  // 1 px allowed for rounding.
  expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

  const saved = page.waitForResponse((r) => r.request().postDataJSON()?.operation === 'addmoney');
  await key('完成').tap();
  expect(await (await saved).json()).toMatchObject({ status: 1 });
  // the ledger's sums of it are plain digits too
  const expenditure = page.locator('[data-page="/pages/tabbar/bookkeeping"]').getByTestId('ledger-expenditure');
  // An exponent form such as 1.23e+31 would not match this pattern.
  await expect(expenditure).toHaveText(/^\d+\.\d\d$/);
});
