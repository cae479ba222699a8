/*
 * Drives the import page with fixture files, the export page and the account download, and checks
 * the outcome on screen, in the downloaded bytes or through the `cloud` call. An import runs in
 * two steps: choosing a file builds a preview with counts, rows and category choices, and a second
 * tap stores what is ticked. The tests lean on that split by changing the choices, storing from
 * another tab or cutting the network between the two. `importPage`, `topLayer` and `ledger` give
 * locators that are looked up anew at each use, so the same variables still work after the app
 * leaves a page and returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Download, Page } from '@playwright/test';
import { test, expect, cloud, ledger, thisMonth, turnWheel } from './fixtures';
import { messageContrast, smallControls } from './page-walk';

// Bills in and out of the ledger through the app's own pages, against the real server: a WeChat
// bill imported with one category mapped, its month's totals changed at once, the same bill
// again adding nothing; the ledger exported as CSV; the account's data as a ZIP.

const FIXTURES = path.resolve(import.meta.dirname, '../server/src/billimport/fixtures');
/**
 * The counts in the tests belong to this one bill: 8 rows to import and 7 skipped, with the 8 all
 * in September 2024. A change to the fixture has to be carried into the row counts, the totals and
 * the month checks below.
 */
const WECHAT = path.join(FIXTURES, 'wechat-2024.csv');
const ZIPPED = path.join(FIXTURES, 'wechat-bill.zip');

/** The page on top: every page is a layer, the ones below are hidden from assistive tech. */
const topLayer = (page: Page) => page.locator('.fw-layer:not([aria-hidden="true"])');

/**
 * Sets the ledger to a month by its picker sheet. It expects exactly two wheels, year first and
 * month second, and returns once the sheet is hidden, so that the caller's next tap does not land
 * on it.
 */
async function pickMonth(page: Page, year: number, month: number) {
  await ledger(page).root.locator('.bk-month').tap();
  const sheet = page.locator('[data-page="/pages/tabbar/bookkeeping"] [role="dialog"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.van-picker-column')).toHaveCount(2);
  const [yearWheel, monthWheel] = [
    sheet.locator('.van-picker-column').nth(0),
    sheet.locator('.van-picker-column').nth(1),
  ];
  // The callback turns a wheel label into the number to aim for: "2024年" loses its suffix and
  // becomes 2024, which can be compared with `year`.
  await turnWheel(page, yearWheel, year, (t) => Number(t.replace('年', '')));
  // the month by a drag as well: a tap on a month out of sight scrolls the sheet, not the wheel
  await turnWheel(page, monthWheel, month, (t) => Number(t.replace('月', '')));
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
}

/** From the ledger's title-bar menu to the import page. */
async function openImport(page: Page) {
  // The menu button is looked for in the top layer, because a page kept below could have a button
  // of the same name and make the locator ambiguous.
  await topLayer(page).getByRole('button', { name: '菜单' }).tap();
  await page.getByRole('menuitem', { name: '导入账单' }).tap();
  await expect(page.locator('[data-page="/pages/expenditure/billimport"]')).toBeVisible();
}

/** The message showing with that text (an older one may still be fading out). */
const toast = (page: Page, text: RegExp) => page.locator('.van-toast').filter({ visible: true, hasText: text });

const importPage = (page: Page) => page.locator('[data-page="/pages/expenditure/billimport"]');

/** axe-core's critical and serious WCAG A/AA findings on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Gives one string per faulty element, made of the rule and its selector. Compared with an empty
  // array, a failing test then prints which elements broke which rule.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * `path()` waits until the download has finished, so the buffer holds the whole file and not a
 * part of it.
 */
async function readDownload(d: Download): Promise<Buffer> {
  const file = await d.path();
  return fs.readFileSync(file);
}

test('a WeChat bill imported with one category mapped shows in its month at once; again it adds nothing', async ({
  signedIn: page,
}) => {
  await page.goto('/');
  const l = ledger(page);
  await expect(l.expenditure).toHaveText('0.00');
  // The month is chosen and seen at zero before the import, so the totals checked afterwards can
  // come from the bill alone.
  await pickMonth(page, 2024, 9);
  await expect(l.month).toHaveText('09');
  await expect(l.expenditure).toHaveText('0.00');
  await expect(l.income).toHaveText('0.00');

  await openImport(page);
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  await expect(imp.getByTestId('bill-summary')).toHaveText('8 条新记录，7 条跳过');
  await expect(imp.getByTestId('count-add')).toHaveText('8');
  await expect(imp.getByRole('list', { name: '跳过的记录' })).toContainText('已全额退款');
  const rows = imp.getByTestId('import-row');
  await expect(rows).toHaveCount(8);
  const first = rows.filter({ hasText: '深夜便利店' });
  await expect(first).toContainText('09-01 00:30');
  await expect(first).toContainText('-12.50');
  // 购物 is the category proposed before any choice is made. Seeing it first gives the later check
  // for 餐饮 its meaning: the row has changed, it did not start that way.
  await expect(first).toContainText('购物');

  // 商户消费 goes to 餐饮 instead of the proposed category: the rows follow the choice
  const mapping = imp.getByRole('combobox', { name: '“商户消费”（支出）对应的分类' });
  await mapping.selectOption({ label: '餐饮' });
  await expect(first).toContainText('餐饮');
  await expect(imp.getByText('将导入 8 条')).toBeVisible();

  await imp.getByTestId('bill-import-go').tap();
  // The text and the contrast are read in one call straight after the tap, since a toast goes away
  // by itself and a second look might come too late.
  const done = await messageContrast(page);
  expect(done.text).toBe('已导入 8 条记录');
  expect(done.contrast).toBeGreaterThanOrEqual(4.5);

  // back on the ledger, still on 2024-09, with the bill's rows and totals
  await expect(l.root).toBeVisible();
  await expect(l.month).toHaveText('09');
  // Expenses and income are summed apart, 3308.50 against 91.00, while the row count covers both
  // kinds.
  await expect(l.expenditure).toHaveText('3308.50');
  await expect(l.income).toHaveText('91.00');
  await expect(l.rows).toHaveCount(8);
  // the four 商户消费 rows, under the category chosen instead of the one proposed
  await expect(l.rows.filter({ hasText: '餐饮' })).toHaveCount(4);

  // the same bill again: nothing new, the mapping remembered
  await openImport(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  await expect(imp.getByTestId('bill-summary')).toContainText('0 条新记录');
  await expect(imp.getByTestId('count-already')).toHaveText('8');
  await expect(imp.getByTestId('import-row')).toHaveCount(0);
  // With no new rows left there is nothing to map, so the choice of category is gone too. The tap
  // that follows still has to answer, with a message of 0 new records, and must leave totals and
  // rows as they were.
  await expect(imp.getByRole('combobox', { name: '“商户消费”（支出）对应的分类' })).toHaveCount(0);
  await imp.getByTestId('bill-import-go').tap();
  await expect(toast(page, /^0 条新记录$/)).toBeVisible();
  await expect(l.expenditure).toHaveText('3308.50');
  await expect(l.rows).toHaveCount(8);
});

test('a bill of earlier months imported from this month moves the ledger to the latest of them', async ({
  signedIn: page,
}) => {
  await page.goto('/');
  const l = ledger(page);
  const now = thisMonth();
  // The ledger shows months with two digits, so March is compared as "03".
  await expect(l.month).toHaveText(String(now.month).padStart(2, '0'));
  await expect(l.expenditure).toHaveText('0.00');

  await openImport(page);
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  // Waiting for all 8 rows makes sure the preview is complete before the button that stores it is
  // tapped.
  await expect(imp.getByTestId('import-row')).toHaveCount(8);
  await imp.getByTestId('bill-import-go').tap();
  await expect(toast(page, /^已导入 8 条记录$/)).toBeVisible();

  // every row of the bill is of 2024-09: that month shows, with its rows
  await expect(l.year).toHaveText('2024年');
  await expect(l.month).toHaveText('09');
  await expect(l.rows).toHaveCount(8);
  await expect(l.expenditure).not.toHaveText('0.00');
});

test('unticked rows stay out and a remembered mapping opens chosen', async ({ signedIn: page, user }) => {
  await page.goto('/pages/expenditure/billimport');
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  const rows = imp.getByTestId('import-row');
  await expect(rows).toHaveCount(8);
  // Taking one of the 8 rows out leaves 7, the number that the button line, the toast and the
  // stored list must each agree on below.
  await rows.filter({ hasText: '王小五' }).getByRole('checkbox').uncheck();
  await imp.getByRole('combobox', { name: '“商户消费”（支出）对应的分类' }).selectOption({ label: '餐饮' });
  await expect(imp.getByText('将导入 7 条')).toBeVisible();
  await imp.getByTestId('bill-import-go').tap();
  await expect(toast(page, /^已导入 7 条记录$/)).toBeVisible();

  const month = await cloud<{ list: { money: string; text: string }[] }[]>(
    'bookkeep',
    'getmoneyList',
    { time: '2024-09' },
    user.token,
  );
  // The server answers with one group per day, each with its own list; flattening them gives the
  // month's records, whichever days they fall on.
  const stored = (month.data ?? []).flatMap((g) => g.list);
  expect(stored).toHaveLength(7);
  // The count of 7 shows that one row is missing; the absent amount of 2000.00 shows which one.
  expect(stored.some((r) => r.money === '2000.00')).toBe(false);

  // the unticked row is offered again, under the mapping chosen last time
  await page.goto('/pages/expenditure/billimport');
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  // What counts as already there is what was stored, not what was once previewed: 7 of the 8 rows
  // are known now, and the one left out comes back as new.
  await expect(imp.getByTestId('bill-summary')).toContainText('1 条新记录');
  await expect(imp.getByTestId('import-row')).toHaveCount(1);
  await expect(imp.getByTestId('import-row')).toContainText('王小五');
});

test('a refused file says why, readably, and the page stays ready for another', async ({ signedIn: page }) => {
  await page.goto('/pages/expenditure/billimport');
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(ZIPPED);
  const problem = imp.getByTestId('bill-problem');
  await expect(problem).toContainText('请先解压');
  await expect(problem).toContainText('wechat-bill.zip');
  // The selector points the measurement at the message inside the page instead of the default
  // target.
  const { contrast } = await messageContrast(page, '[data-testid="bill-problem"]');
  expect(contrast).toBeGreaterThanOrEqual(4.5);

  // The second file goes into the same input without a reload, so a refusal must neither block the
  // input nor leave its message standing.
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  await expect(imp.getByTestId('bill-summary')).toHaveText('8 条新记录，7 条跳过');
  await expect(problem).toBeHidden();
});

test('a preview made before the same bill was stored in another tab adds nothing', async ({
  signedIn: page,
  context,
}) => {
  await page.goto('/pages/expenditure/billimport');
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  // This preview has to be finished before the second tab stores anything; otherwise it could
  // already see the stored rows, and the test would no longer cover an outdated preview.
  await expect(imp.getByTestId('count-add')).toHaveText('8');
  // the same bill stored from a second tab meanwhile
  const other = await context.newPage();
  await other.goto('/pages/expenditure/billimport');
  const imp2 = importPage(other);
  await imp2.getByTestId('bill-file').setInputFiles(WECHAT);
  await expect(imp2.getByTestId('count-add')).toHaveText('8');
  await imp2.getByTestId('bill-import-go').tap();
  await expect(toast(other, /^已导入 8 条记录$/)).toBeVisible();

  // the first tab's preview was made before: storing it adds nothing twice
  await imp.getByTestId('bill-import-go').tap();
  // The pattern has no end mark, unlike the one for a repeated bill above, so the message may go
  // on after these words.
  await expect(toast(page, /^0 条新记录/)).toBeVisible();
});

test('the ledger of a month is exported as CSV whose first line is the column header', async ({
  signedIn: page,
  user,
}) => {
  // The note holds a comma and quotation marks on purpose, the two characters that force quoting
  // in CSV. Months count from 0 in `Date.UTC`, so 8 is September, and 02:00 UTC on the 3rd is
  // 10:00 in Shanghai, well inside the exported month.
  await cloud(
    'bookkeep',
    'addmoney',
    {
      action_type: 0,
      money: '12.5',
      categoryId: 101,
      text: '餐饮',
      icon: '/static/category/food.svg',
      desc: '午饭, "加蛋"',
      month: '2024-09',
      datetime: Date.UTC(2024, 8, 3, 2),
    },
    user.token,
  );
  await page.goto('/pages/set/set');
  await page.getByRole('button', { name: '导出账单' }).tap();
  const exp = page.locator('[data-page="/pages/set/billexport"]');
  await expect(exp).toBeVisible();
  await exp.getByRole('radio', { name: '按月' }).check();
  await exp.getByRole('combobox', { name: '年份' }).selectOption('2024');
  await exp.getByRole('combobox', { name: '月份' }).selectOption('9');
  await exp.getByRole('radio', { name: /CSV/ }).check();
  await expect(exp.getByTestId('bill-export-go')).toHaveText('导出2024年9月');
  // The wait for the download starts together with the tap. Begun after it, the wait could miss an
  // event that had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), exp.getByTestId('bill-export-go').tap()]);
  expect(download.suggestedFilename()).toBe('账单-2024年09月.csv');
  // A byte order mark at the start would survive decoding and make the first header cell differ,
  // so it is taken off before the comparison.
  const text = (await readDownload(download)).toString('utf8').replace(/^\uFEFF/, '');
  // A file that ends in a line break leaves an empty last piece after the split; `filter(Boolean)`
  // drops it, so 2 means the header and one record.
  const lines = text.split('\r\n').filter(Boolean);
  expect(lines[0]).toBe('交易时间,时区,类型,金额,分类,备注,来源,来源单号');
  expect(lines).toHaveLength(2);
  // The cell is wrapped in quotes and each inner quote is doubled: 午饭, "加蛋" becomes "午饭, ""加蛋""".
  expect(lines[1]).toContain('"午饭, ""加蛋"""');
  await expect(exp.getByRole('status')).toContainText('已开始下载');
});

test('导出我的数据 downloads a ZIP of the account', async ({ signedIn: page }) => {
  await page.goto('/pages/set/set');
  const row = page.getByTestId('export-my-data');
  const [download] = await Promise.all([page.waitForEvent('download'), row.tap()]);
  // the name the server gives, in its RFC 5987 form
  expect(download.suggestedFilename()).toMatch(/^我的数据-\d{4}-\d{2}-\d{2}\.zip$/);
  const bytes = await readDownload(download);
  // These four bytes open a ZIP file that has entries. Decoding as latin1 maps each byte to one
  // character, so the comparison is byte for byte.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  // the link served once: opening it again is refused
  expect((await page.request.get(download.url())).status()).toBe(404);
  await expect(row).not.toHaveAttribute('aria-busy', 'true');
});

test.describe("inside WeChat's own browser", () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.50',
  });

  test('the export page says to open it in the browser and downloads nothing', async ({ signedIn: page }) => {
    // The listener is in place before the page opens, so a download started by the mere visit
    // would be counted as well.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto('/pages/set/billexport');
    const exp = page.locator('[data-page="/pages/set/billexport"]');
    await expect(exp.getByTestId('wechat-note')).toContainText('在浏览器打开');
    await exp.getByTestId('bill-export-go').tap();
    await expect(exp.getByRole('alert')).toContainText('在浏览器打开');
    // Proving that nothing happens needs some time to pass: without this pause a download that
    // starts a moment after the tap would go unnoticed.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
  });
});

test('a store that got no answer keeps the preview and its choices; the next tap stores it', async ({
  signedIn: page,
}) => {
  await page.goto('/pages/expenditure/billimport');
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  await imp.getByTestId('import-row').filter({ hasText: '王小五' }).getByRole('checkbox').uncheck();
  // The network is cut only now, after the row has been unticked, which required a finished
  // preview. The failure therefore hits the store and not the reading of the file.
  await page.route('**/cloud/**', (route) => route.abort('internetdisconnected'));
  await imp.getByTestId('bill-import-go').tap();
  await expect(imp.getByTestId('bill-problem')).toHaveText('网络异常，请稍后重试');
  const { contrast } = await messageContrast(page, '[data-testid="bill-problem"]');
  expect(contrast).toBeGreaterThanOrEqual(4.5);
  await expect(imp.getByText('将导入 7 条')).toBeVisible();
  await expect(imp.getByTestId('bill-import-go')).toBeEnabled();

  // The pattern must be the one given to `route`, or the aborting handler stays in place. The
  // second tap then runs without choosing the file again, and 7 rows instead of 8 show that the
  // unticked one was kept.
  await page.unroute('**/cloud/**');
  await imp.getByTestId('bill-import-go').tap();
  await expect(toast(page, /^已导入 7 条记录$/)).toBeVisible();
});

test('the ledger menu and the preview read well to a screen reader and a finger', async ({ signedIn: page }) => {
  await page.goto('/');
  await expect(ledger(page).expenditure).toHaveText('0.00');
  await topLayer(page).getByRole('button', { name: '菜单' }).tap();
  await expect(page.getByRole('menuitem', { name: '导入账单' })).toBeVisible();
  // Gives the opened menu time to settle, so that colours and sizes are not measured halfway
  // through a transition.
  await page.waitForTimeout(400);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallControls(page)).toEqual([]);
  // a tap beside it closes the menu
  await topLayer(page)
    .getByTestId('popup-mask')
    .tap({ position: { x: 20, y: 400 } });
  await expect(page.getByRole('menuitem', { name: '导入账单' })).toBeHidden();

  await page.goto('/pages/expenditure/billimport');
  const imp = importPage(page);
  await imp.getByTestId('bill-file').setInputFiles(WECHAT);
  // The checks wait for the full list, as an empty page would pass them without a single row or
  // checkbox being looked at.
  await expect(imp.getByTestId('import-row')).toHaveCount(8);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallControls(page)).toEqual([]);
});
