/*
 * Drives the chart, budget and asset pages in a browser and compares what they show with records
 * written straight to the server. Data a test needs goes in first, through `add` or `cloud`, with
 * the signed-in user's token; chart and budget tests then fix the clock before they open the page,
 * so that its weeks and months match the seeded dates. Locators are resolved anew at each use, so
 * one made early still serves after the page has changed. Some tests end by asking the server
 * again, to check what was stored and not just what is drawn.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, cloud, moneyRecord, recordDay } from './fixtures';

// Charts, budgets and the asset manager against the real server. The phone's clock is fixed on
// Wednesday 13 March 2024, so weeks and months are known.

const TODAY = new Date('2024-03-13T12:00:00+08:00');

/**
 * Writes one record of 2024 straight to the server. `fields` is spread after the day, so a day
 * field given there would win. A refused write fails the test here, with the server's msg as the
 * reason, instead of later as a wrong total on a page.
 */
async function add(token: string, m: number, d: number, fields: Parameters<typeof moneyRecord>[0]) {
  const res = await cloud('bookkeep', 'addmoney', moneyRecord({ ...recordDay(2024, m, d), ...fields }), token);
  expect(res.status, res.msg).toBe(1);
}

const FOOD = { categoryId: 101, text: '餐饮', icon: '/static/category/food.svg' };
const TRANSPORT = { categoryId: 102, text: '交通', icon: '/static/category/transport.svg' };
const SHOPPING = { categoryId: 103, text: '购物', icon: '/static/category/shopping.svg' };
const SALARY = { action_type: 1 as const, categoryId: 201, text: '工资', icon: '/static/category/salary.svg' };

/**
 * The figures in both chart tests are worked out from these six records, so a changed amount or
 * date changes them too. Expenses of the week 11 to 17 March are 30 + 12.5 + 20 = 62.5, of March
 * 120 with the 57.5, and of the year 220 with February's 100. The salary must stay out of these
 * sums.
 */
async function seedLedger(token: string) {
  await add(token, 3, 11, { ...FOOD, money: '30' });
  await add(token, 3, 13, { ...TRANSPORT, money: '12.5' });
  await add(token, 3, 13, { ...FOOD, money: '20' });
  await add(token, 3, 12, { ...SALARY, money: '5000' });
  await add(token, 3, 5, { ...SHOPPING, money: '57.5' });
  await add(token, 2, 10, { ...FOOD, money: '100' });
}

/** The visible chart panel's total, average and ranking rows as [name, share, amount]. */
async function expectPanel(panel: Locator, total: string, average: string, rows: [string, string, string][]) {
  await expect(panel.getByTestId('chart-total')).toHaveText(total);
  await expect(panel.getByTestId('chart-average')).toHaveText(average);
  const ranking = panel.getByTestId('ranking-row');
  // Waiting for the row count lets the ranking finish loading and catches surplus rows, which the
  // loop below would not visit. The loop compares by position, so the order of the rows counts
  // too.
  await expect(ranking).toHaveCount(rows.length);
  for (const [i, [name, share, amount]] of rows.entries()) {
    await expect(ranking.nth(i).getByTestId('ranking-name')).toHaveText(name);
    await expect(ranking.nth(i).getByTestId('ranking-share')).toHaveText(share);
    await expect(ranking.nth(i).getByTestId('ranking-money')).toHaveText(amount);
  }
}

/**
 * The panels are told apart by position, so the page must keep them in the order week, month,
 * year, with a hidden panel still in the document.
 */
function chartPage(page: Page) {
  const root = page.locator('[data-page="/pages/expenditure/expendchart"]');
  const panels = root.locator('.panel');
  return { root, week: panels.nth(0), month: panels.nth(1), year: panels.nth(2) };
}

test.describe('charts', () => {
  test('week, month and year panels show totals, averages and rankings', async ({ signedIn: page, user }) => {
    await seedLedger(user.token);
    // Set before the page opens, since a page already loaded could have taken the real date.
    // Fixing the time stops Date but lets timers run, so delayed work on the page still happens.
    await page.clock.setFixedTime(TODAY);
    await page.goto('/pages/expenditure/expendchart');
    const c = chartPage(page);

    // the week row runs from the year before to this week, scrolled to its end
    const entries = c.week.getByTestId('period-entry');
    // One entry for 2023 and weeks 01 to 11: 1 January 2024 is a Monday, so 11 March starts week
    // 11, and 1 + 11 = 12.
    await expect(entries).toHaveCount(12);
    await expect(entries.first()).toHaveText('2023');
    await expect(entries.nth(1)).toHaveText('01');
    await expect(entries.last()).toHaveAttribute('aria-pressed', 'true');
    await expect(entries.last()).toBeInViewport();
    // 62.5 / 7 = 8.93 shows as 9: the average covers the whole week, days to come included, and is
    // rounded to a whole number. The two food records join into one row, 30 + 20 = 50, and 50 /
    // 62.5 = 80 %.
    await expectPanel(c.week, '总支出：62.5', '平均值：9', [
      ['餐饮', '80%', '50'],
      ['交通', '20%', '12.5'],
    ]);
    // The label gives as text what a canvas can't be asked for. 13 March joins 12.5 + 20 = 32.5,
    // the salary leaves 12 March at 0, and days still to come appear as 0.
    await expect(c.week.getByTestId('line-chart')).toHaveAttribute(
      'aria-label',
      '支出折线图：03/11 30，03/12 0，03/13 32.5，03/14 0，03/15 0，03/16 0，03/17 0',
    );
    await expect(c.week.locator('canvas').first()).toBeVisible();

    await c.root.getByRole('tab', { name: '月' }).tap();
    // If the week panel were removed instead of hidden, position 0 would be the visible month
    // panel and this check would fail.
    await expect(c.week).toBeHidden();
    // The shares are rounded to two places one by one, such as 57.5 / 120 = 47.92 %, so here they
    // add up to 100.01 %.
    await expectPanel(c.month, '总支出：120', '平均值：4', [
      ['购物', '47.92%', '57.5'],
      ['餐饮', '41.67%', '50'],
      ['交通', '10.42%', '12.5'],
    ]);
    // February: only its one expense
    await c.month.getByTestId('period-entry').nth(1).tap();
    // Entries start with January, so position 1 is February. Its average shows 3 whether 100 is
    // divided by 30 (3.33) or by 29 days (3.45).
    await expectPanel(c.month, '总支出：100', '平均值：3', [['餐饮', '100%', '100']]);

    await c.root.getByRole('tab', { name: '年' }).tap();
    await expect(c.year.getByTestId('period-entry')).toHaveText(['今年']);
    // 220 spread over the days of a year is about 0.6 and shows as 1; an average per month would
    // be about 18.
    await expectPanel(c.year, '总支出：220', '平均值：1', [
      ['餐饮', '68.18%', '150'],
      ['购物', '26.14%', '57.5'],
      ['交通', '5.68%', '12.5'],
    ]);

    // back on the month panel, the month chosen before is still shown
    await c.root.getByRole('tab', { name: '月' }).tap();
    await expect(c.month.getByTestId('chart-total')).toHaveText('总支出：100');
  });

  // Both panels are loaded with expenses before the switch, so figures kept from the old kind
  // would show up as wrong totals afterwards.
  test('switching the kind while a past week is selected brings the current week back', async ({
    signedIn: page,
    user,
  }) => {
    await seedLedger(user.token);
    await page.clock.setFixedTime(TODAY);
    await page.goto('/pages/expenditure/expendchart');
    const c = chartPage(page);
    const entries = c.week.getByTestId('period-entry');
    await expect(c.week.getByTestId('chart-total')).toHaveText('总支出：62.5');
    // the month panel has loaded once, with expenses
    await c.root.getByRole('tab', { name: '月' }).tap();
    await expect(c.month.getByTestId('chart-total')).toHaveText('总支出：120');
    await c.root.getByRole('tab', { name: '周' }).tap();

    // Position 10 is week 10, 4 to 10 March, just before the last entry. It holds the 57.5 of 5
    // March, and 57.5 / 7 = 8.21 shows as 8.
    await entries.nth(10).tap();
    await expect(entries.nth(10)).toHaveText('上周');
    await expectPanel(c.week, '总支出：57.5', '平均值：8', [['购物', '100%', '57.5']]);

    await c.root.locator('header').getByRole('button', { name: '支出', exact: true }).tap();
    const sheet = c.root.locator('.vesk-picker:visible');
    await expect(sheet).toBeVisible();
    await sheet.getByText('收入', { exact: true }).tap();
    // The picker may need a moment to settle on the tapped row; confirming before the row is
    // marked as selected could return the old kind.
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('收入');
    await sheet.getByRole('button', { name: '确定' }).tap();

    await expect(c.root.locator('header').getByRole('button', { name: '收入', exact: true })).toBeVisible();
    await expect(entries.last()).toHaveAttribute('aria-pressed', 'true');
    await expect(c.week.getByRole('heading', { name: '收入排行榜' })).toBeVisible();
    await expectPanel(c.week, '总收入：5000', '平均值：714', [['工资', '100%', '5000']]);

    // the month panel loads again, with the new kind, when next shown
    await c.root.getByRole('tab', { name: '月' }).tap();
    // 5000 / 30 = 166.67 shows as 167, while March's 31 days would give 161: the month is divided
    // by 30.
    await expectPanel(c.month, '总收入：5000', '平均值：167', [['工资', '100%', '5000']]);
  });
});

test.describe('budgets', () => {
  function budgetPage(page: Page) {
    const root = page.locator('[data-page="/pages/expenditure/budget"]');
    return {
      root,
      pop: root.locator('.budget-pop'),
      left: root.getByTestId('total-left'),
      budget: root.getByTestId('total-budget'),
      spent: root.getByTestId('total-spent'),
    };
  }

  test('an empty account is asked for a first total budget and then shows it', async ({ signedIn: page }) => {
    await page.clock.setFixedTime(TODAY);
    await page.goto('/pages/expenditure/budget');
    const b = budgetPage(page);
    await expect(b.pop).toBeVisible();
    await expect(b.pop.getByText('每月总预算')).toBeVisible();
    await expect(b.root.getByText('还没有分类预算')).toBeVisible();
    // Until a total budget exists the remaining amount must be absent, not shown as 0.00.
    await expect(b.left).toHaveCount(0);

    const field = b.pop.getByRole('textbox', { name: '每月总预算' });
    await expect(field).toBeFocused();
    // a lone minus sign is nothing typed yet
    await field.fill('-');
    await b.pop.getByRole('button', { name: '确定' }).tap();
    await expect(b.pop).toBeVisible();
    await field.fill('3000');
    await b.pop.getByRole('button', { name: '确定' }).tap();
    await expect(b.pop).toBeHidden();

    await expect(b.root.getByRole('heading', { name: '03月总预算' })).toBeVisible();
    await expect(b.left).toHaveText('3000.00');
    await expect(b.budget).toHaveText('3000.00');
    await expect(b.spent).toHaveText('0.00');
    await expect(b.root.getByRole('img', { name: '剩余100%' }).first()).toBeVisible();
  });

  test('category budgets without a total budget add one of their sum', async ({ signedIn: page, user }) => {
    for (const [id, text, amount] of [
      [101, '餐饮', 600],
      [102, '交通', 700],
    ] as const) {
      const res = await cloud(
        'categorybudget',
        'addbudget',
        { id, text, icon: '', status: 1, budgetmonth: amount },
        user.token,
      );
      expect(res.status).toBe(1);
    }
    await page.clock.setFixedTime(TODAY);
    await page.goto('/pages/expenditure/budget');
    const b = budgetPage(page);
    // 600 + 700 = 1300 against no total at all: the page sets the total itself, so the dialog that
    // asks an empty account for one must not appear.
    await expect(page.getByText('分类预算之和超过总预算自动更新总预算')).toBeVisible();
    await expect(b.budget).toHaveText('1300.00');
    await expect(b.pop).toBeHidden();
    expect((await cloud('budget', 'getbudget', {}, user.token)).data).toMatchObject({ budgetmonth: 1300 });
  });

  test('category budgets above the total raise it; a typed -200 sets 200', async ({ signedIn: page, user }) => {
    await add(user.token, 3, 2, { ...FOOD, money: '250' });
    // The 9000 is income and must not touch the budget: 1000 - 250 = 750 is left, which is 75 %.
    await add(user.token, 3, 3, { ...SALARY, money: '9000' });
    expect((await cloud('budget', 'addbudget', { budgetmonth: 1000 }, user.token)).status).toBe(1);
    await page.clock.setFixedTime(TODAY);
    await page.goto('/');
    await page.getByRole('button', { name: '预算' }).tap();
    const b = budgetPage(page);
    await expect(b.left).toHaveText('750.00');
    await expect(b.spent).toHaveText('250.00');
    await expect(b.root.getByRole('img', { name: '剩余75%' })).toBeVisible();

    // Sets one category's amount on the category page and waits until that page is gone; without
    // the wait the next step could tap while it still covers the budget page.
    const chooseCategory = async (name: string, amount: string) => {
      await b.root.getByRole('button', { name: '添加分类预算' }).tap();
      const choose = page.locator('[data-page="/pages/expenditure/bugdetcategory"]');
      await choose.getByRole('button', { name, exact: true }).tap();
      const pop = choose.locator('.budget-pop');
      await expect(pop.getByText(`每月${name}预算`)).toBeVisible();
      await pop.getByRole('textbox').fill(amount);
      await pop.getByRole('button', { name: '确定' }).tap();
      await expect(choose).toBeHidden();
    };

    await chooseCategory('餐饮', '600');
    const blocks = b.root.getByTestId('category-budget');
    await expect(blocks).toHaveCount(1);
    await expect(blocks.first().getByTestId('category-spent')).toHaveText('250.00');
    await expect(blocks.first().getByTestId('category-left')).toHaveText('350.00');
    // The category has 600 - 250 = 350 left. Its 600 is below the total of 1000, so the total
    // stays.
    await expect(b.budget).toHaveText('1000.00');

    // 600 + 700 = 1300 exceeds 1000, so the total is raised to the sum and what is left grows with
    // it: 1300 - 250 = 1050.
    await chooseCategory('交通', '700');
    await expect(page.getByText('分类预算之和超过总预算自动更新总预算')).toBeVisible();
    await expect(blocks).toHaveCount(2);
    await expect(b.budget).toHaveText('1300.00');
    await expect(b.left).toHaveText('1050.00');

    // edit the food budget through the picker's first entry; the minus sign is dropped
    await blocks.first().getByRole('button', { name: '编辑餐饮预算' }).tap();
    // `:visible` finds whichever picker is open at the moment of use, so this locator serves the
    // category's picker here and the total's below.
    const sheet = b.root.locator('.vesk-picker:visible');
    await expect(sheet.getByText('编辑餐饮预算')).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(b.pop.getByText('每月餐饮预算')).toBeVisible();
    await b.pop.getByRole('textbox').fill('-200');
    await b.pop.getByRole('button', { name: '确定' }).tap();
    // The new 200 is less than the 250 already spent: 200 - 250 = -50, and the picture's label
    // changes from a share to 已超支.
    await expect(blocks.first().getByTestId('category-budget-amount')).toHaveText('200.00');
    await expect(blocks.first().getByTestId('category-left')).toHaveText('-50.00');
    await expect(blocks.first().getByRole('img', { name: '已超支' })).toBeVisible();

    // clearing the total asks first, then leaves the page; the category budgets stay
    await b.root.getByRole('button', { name: '编辑', exact: true }).tap();
    await expect(sheet.getByText('编辑总预算')).toBeVisible();
    await sheet.getByText('清除总预算', { exact: true }).tap();
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('清除总预算');
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(b.root.getByText('温馨提示')).toBeVisible();
    await expect(b.root.getByText('是否确定删除总预算')).toBeVisible();
    // `last()` takes the final confirm button in the page, in case the picker's button of the same
    // name is still there.
    await b.root.getByRole('button', { name: '确定' }).last().tap();
    await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
    expect((await cloud('budget', 'getbudget', {}, user.token)).data).toEqual({});

    const stored = await cloud('categorybudget', 'getbudget', {}, user.token);
    // This answer is read as a bare array, not as the object with status and data that `cloud` is
    // typed to give, hence the cast through unknown. Food holds the edited 200, not 600.
    expect((stored as unknown as { text: string; budgetmonth: number }[]).map((c) => [c.text, c.budgetmonth])).toEqual([
      ['餐饮', 200],
      ['交通', 700],
    ]);
  });
});

test.describe('assets', () => {
  // The form replaces itself by a new list page and the pages opened on the way stay below it,
  // so a path can be open more than once: the last one is on top.
  const top = (page: Page, path: string) => page.locator(`[data-page="/pages/expenditure/${path}"]`).last();
  const manager = (page: Page) => top(page, 'assetmanager');

  // Walks from the list through kind and bank to the form and saves. It must start on a list page
  // and returns once the form is gone, so calls can follow each other. `entry` is the bank's name
  // and has to come back as the form's read-only name.
  async function addFromList(page: Page, kind: string, entry: string, fields: { balance: string; remark?: string }) {
    await manager(page).getByRole('button', { name: '添加资产' }).tap();
    await page
      .locator('[data-page="/pages/expenditure/newassets"]')
      .getByRole('button', { name: new RegExp(`^${kind}`) })
      .tap();
    const banks = top(page, 'bankset');
    await expect(banks.getByRole('heading', { level: 1 })).toHaveText(`添加${kind}`);
    // every badge is a picture the browser could draw
    const pictures = banks.locator('img');
    await expect(pictures.first()).toBeVisible();
    // `naturalWidth` is 0 for an image that could not be loaded. The visible first picture above
    // rules out an empty list, for which `every` would be true.
    expect(await pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(
      true,
    );
    await banks.getByRole('button', { name: entry }).tap();
    const form = top(page, 'addasset');
    await expect(form.getByRole('heading', { level: 1 })).toHaveText(`添加${entry}`);
    await expect(form.getByPlaceholder('请输入名称')).toHaveValue(entry);
    await expect(form.getByPlaceholder('请输入名称')).toHaveAttribute('readonly', '');
    if (fields.remark) await form.getByPlaceholder('(选填)').fill(fields.remark);
    await form.getByPlaceholder('请输入金额').fill(fields.balance);
    await form.getByRole('button', { name: '保存' }).tap();
    await expect(page.getByText('添加成功')).toBeVisible();
    await expect(form).toBeHidden();
  }

  test('an asset from a bank list shows in its group; its balance update grows its history; it is removed', async ({
    signedIn: page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '资产管家' }).tap();
    const m = manager(page);
    await expect(m.getByText('还没有资产账户，点击下方按钮添加')).toBeVisible();
    await expect(m.getByTestId('net-assets')).toHaveText('0.00');

    // Quotes, &, = and tags would be cut or altered if the note were passed on unescaped in an
    // address or inserted as HTML.
    const remark = '工资卡 & "日常" <b>a=b</b>';
    await addFromList(page, '借记卡', '招商银行', { balance: '1000', remark });
    await expect(manager(page).getByTestId('asset-group')).toHaveCount(1);
    await addFromList(page, '信用卡', '蚂蚁花呗', { balance: '500' });

    const groups = manager(page).getByTestId('asset-group');
    await expect(groups).toHaveCount(2);
    await expect(groups.nth(0).locator('.group__head')).toHaveText(/借记卡\s*1000\.00/);
    await expect(groups.nth(1).locator('.group__head')).toHaveText(/信用卡\s*500\.00/);
    // A credit card is a debt: the group head and the debts give 500.00 as a plain amount, the row
    // gives it as negative, and net assets are 1000 - 500 = 500.
    await expect(groups.nth(1).getByTestId('asset-balance')).toHaveText('-500.00');
    await expect(manager(page).getByTestId('all-assets')).toHaveText('1000.00');
    await expect(manager(page).getByTestId('all-debts')).toHaveText('500.00');
    await expect(manager(page).getByTestId('net-assets')).toHaveText('500.00');

    // the detail page gets the asset whole, its note included
    await groups.nth(0).getByTestId('asset-row').tap();
    const detail = top(page, 'eachdetail');
    await expect(detail.getByText(remark, { exact: true })).toBeVisible();
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('招商银行');
    await expect(detail.getByTestId('history-row')).toHaveCount(1);
    await expect(detail.getByTestId('history-row')).toContainText('调整为：1000.00');

    await detail.getByRole('button', { name: '更新余额' }).tap();
    const pop = detail.locator('.budget-pop');
    await expect(pop.getByText('当前余额')).toBeVisible();
    // Here the minus sign is kept, unlike in a budget: a balance may fall below zero.
    await pop.getByRole('textbox').fill('-300');
    await pop.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('更新成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);

    await page.getByRole('button', { name: '资产管家' }).tap();
    await expect(manager(page).getByTestId('all-assets')).toHaveText('-300.00');
    await manager(page).getByTestId('asset-row').first().tap();
    // `detail` was made on the first visit but is resolved again now, to the page just opened.
    // Creating the asset gave the first history row, the update adds a second, and the newest
    // stands first.
    await expect(detail.getByTestId('history-row')).toHaveCount(2);
    await expect(detail.getByTestId('history-row').first()).toContainText('调整为：-300.00');

    await detail.getByRole('button', { name: '删除资产' }).tap();
    await expect(detail.getByText('确定删除该资产吗？')).toBeVisible();
    await detail.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);

    await page.getByRole('button', { name: '资产管家' }).tap();
    await expect(manager(page).getByTestId('asset-row')).toHaveCount(1);
    // With the debit card gone, the debt is all that remains: 0 - 500 = -500.
    await expect(manager(page).getByTestId('net-assets')).toHaveText('-500.00');
  });

  test('a refused update shows the reason and keeps the stored balance', async ({ signedIn: page, user }) => {
    const added = await cloud(
      'assetmanager',
      'addasset',
      { name: '现金', remark: '', balance: '300', icon: 'icon-xianjinjiekuanshenqing-01', catoryid: 1, arrears: 0 },
      user.token,
    );
    expect(added.status).toBe(1);
    await page.goto('/');
    await page.getByRole('button', { name: '资产管家' }).tap();
    await manager(page).getByTestId('asset-row').tap();
    const detail = top(page, 'eachdetail');
    await expect(detail.getByTestId('detail-balance')).toHaveText('300.00');

    // removed meanwhile, from another phone
    expect(
      (await cloud('assetmanager', 'remove', { id: (added.data as { _id: string })._id }, user.token)).status,
    ).toBe(1);
    await detail.getByRole('button', { name: '更新余额' }).tap();
    await detail.locator('.budget-pop').getByRole('textbox').fill('50');
    await detail.locator('.budget-pop').getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('资产不存在或已删除')).toBeVisible();
    await expect(page.getByText('更新成功')).toHaveCount(0);
    await expect(detail.getByTestId('detail-balance')).toHaveText('300.00');
    // A successful update leaves this page. The pause gives such a move time to happen, since the
    // address would look right if it were checked at once.
    await page.waitForTimeout(700);
    await expect(page).toHaveURL(/eachdetail/);
  });
});
