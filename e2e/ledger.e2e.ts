/*
 * Seeds records straight through the server's cloud calls, then checks what the ledger tab makes
 * of them: day groups, sums, the month picker, pull to reload and long lists. Since seeding goes
 * past the page, its order against opening the app matters: records added before are in the first
 * load, records added after stay unseen until the list reloads. Dates come from thisMonth(),
 * because the tab opens on the current month. The locators for the tab are gathered by
 * ledger(page), and gestures go through real touch input.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  cloud,
  ledger,
  moneyRecord,
  pad,
  recordDay,
  thisMonth,
  touchDrag,
  turnWheel,
  wheelValue,
} from './fixtures';

// The monthly ledger tab against the real server.

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * Stores one record for the user who owns the token. The given fields are spread after the date
 * fields, so they win where both name the same one.
 */
async function add(
  token: string,
  day: { year: number; month: number; day: number },
  fields: Parameters<typeof moneyRecord>[0],
) {
  const res = await cloud(
    'bookkeep',
    'addmoney',
    moneyRecord({ ...recordDay(day.year, day.month, day.day), ...fields }),
    token,
  );
  // The server's message is passed along so that a refused record shows its reason in the test
  // report.
  expect(res.status, res.msg).toBe(1);
}

/** Picks a year and month in the open picker: the year by dragging its wheel, the month by a tap. */
async function pickMonth(page: Page, year: number, month: number) {
  const sheet = page.locator('[data-page="/pages/tabbar/bookkeeping"] [role="dialog"]');
  await expect(sheet).toBeVisible();
  const [yearWheel, monthWheel] = [
    sheet.locator('.van-picker-column').nth(0),
    sheet.locator('.van-picker-column').nth(1),
  ];
  // The callback turns a wheel label into a number for comparing with the target, for example
  // "2024年" into 2024.
  await turnWheel(page, yearWheel, year, (t) => Number(t.replace('年', '')));
  // Exact matching is needed because "1月" is also part of "11月", and "2月" of "12月".
  await monthWheel.getByText(`${month}月`, { exact: true }).tap();
  // Confirming waits until the wheel reads the chosen month, so the tap on the button cannot
  // overtake the wheel.
  await expect.poll(() => wheelValue(monthWheel)).toBe(`${month}月`);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
}

test('shows the month’s day groups with day sums, rows and totals', async ({ signedIn: page, user }) => {
  const { year, month } = thisMonth();
  await add(user.token, { year, month, day: 1 }, { money: '12', text: '餐饮' });
  await add(user.token, { year, month, day: 1 }, { money: '3.5', text: '购物' });
  await add(user.token, { year, month, day: 1 }, { money: '', text: '日用' });
  await add(user.token, { year, month, day: 1 }, { action_type: 1, money: '0.1', text: '工资', categoryId: 201 });
  await add(user.token, { year, month, day: 1 }, { action_type: 1, money: '0.2', text: '红包', categoryId: 202 });
  // A negative expenditure lowers the month's total: 12 + 3.5 + 0 - 3 gives 12.50, with the blank
  // amount counting as nothing. Income is 0.1 + 0.2, which plain floating point would make
  // 0.30000000000000004, so the 0.30 and 0.3 below also check the rounding.
  await add(user.token, { year, month, day: 2 }, { money: '-3', text: '退款' });

  await page.goto('/');
  const l = ledger(page);
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  await expect(l.year).toHaveText(`${year}年`);
  await expect(l.month).toHaveText(pad(month));
  await expect(l.expenditure).toHaveText('12.50');
  await expect(l.income).toHaveText('0.30');
  await expect(l.days).toHaveCount(2);

  // Both building and reading the date in UTC keeps the time zone of the test machine from
  // shifting the weekday. Months count from 0 here, hence month - 1.
  const weekday = (d: number) => WEEKDAYS[new Date(Date.UTC(year, month - 1, d)).getUTCDay()];
  const second = l.days.nth(0);
  await expect(second.locator('.bk-day-date')).toHaveText(`${pad(month)}月02日 ${weekday(2)}`);
  await expect(second.locator('.bk-day-sums')).toContainText('收入：0');
  await expect(second.locator('.bk-day-sums')).toContainText('支出：-3');
  // The row puts its own minus before the stored amount, so an expenditure of -3 reads "--3",
  // while the day's sum above shows plain -3.
  await expect(second.getByTestId('money-row')).toHaveText([/退款\s*--3/]);

  const first = l.days.nth(1);
  await expect(first.locator('.bk-day-date')).toHaveText(`${pad(month)}月01日 ${weekday(1)}`);
  await expect(first.locator('.bk-day-sums')).toHaveText(/收入：0\.3\s*支出：15\.5/);
  await expect(first.getByTestId('money-row')).toHaveCount(5);
  await expect(first.getByTestId('money-row').filter({ hasText: '餐饮' })).toContainText('-12');
  await expect(first.getByTestId('money-row').filter({ hasText: '工资' }).locator('.bk-row-amount')).toHaveText('0.1');
  // A blank amount leaves just the minus sign in the row.
  await expect(first.getByTestId('money-row').filter({ hasText: '日用' }).locator('.bk-row-amount')).toHaveText('-');
  // the category picture of each row, as the PNG beside our SVG
  await expect(first.getByTestId('money-row').first().locator('img')).toHaveAttribute(
    'src',
    '/static/category/food.png',
  );
  // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so this proves
  // that the file is really served.
  await expect
    .poll(() =>
      first
        .getByTestId('money-row')
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
});

test('a month without records shows 0.00 and the empty hint', async ({ signedIn: page }) => {
  await page.goto('/');
  const l = ledger(page);
  await expect(l.root.getByText('~ 空空如也 ~')).toBeVisible();
  await expect(l.income).toHaveText('0.00');
  await expect(l.expenditure).toHaveText('0.00');
  await expect(l.days).toHaveCount(0);
  await expect(l.root.locator('.fw-pl-empty-icon svg')).toBeVisible();
});

test('the picker changes the month, and the tab keeps it while another tab is shown', async ({
  signedIn: page,
  user,
}) => {
  const now = thisMonth();
  // Differs from the current month in both year and month, so both wheels have to move. March
  // gives February of last year; January has no month before it within the year and takes February
  // instead.
  const target = { year: now.year - 1, month: now.month > 1 ? now.month - 1 : 2 };
  await add(user.token, { ...target, day: 9 }, { money: '88', text: '购物' });
  // Gives the current month a total of its own, so that 5.00 turning into 88.00 shows the list was
  // loaded for the other month.
  await add(user.token, { year: now.year, month: now.month, day: 3 }, { money: '5', text: '餐饮' });

  await page.goto('/');
  const l = ledger(page);
  await expect(l.expenditure).toHaveText('5.00');

  await l.root.locator('.bk-month').tap();
  // the month picker has no day wheel
  await expect(l.root.locator('[role="dialog"] .van-picker-column')).toHaveCount(2);
  await pickMonth(page, target.year, target.month);

  await expect(l.year).toHaveText(`${target.year}年`);
  await expect(l.month).toHaveText(pad(target.month));
  await expect(l.expenditure).toHaveText('88.00');
  await expect(l.days).toHaveCount(1);
  await expect(l.days.first().locator('.bk-day-date')).toContainText(`${pad(target.month)}月09日`);

  await page.getByRole('button', { name: '记事' }).tap();
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
  // The tab is hidden rather than rebuilt, and the chosen month has to survive that.
  await expect(l.root).toBeHidden();
  await page.getByRole('button', { name: '记账' }).tap();
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  await expect(l.year).toHaveText(`${target.year}年`);
  await expect(l.month).toHaveText(pad(target.month));
  await expect(l.expenditure).toHaveText('88.00');
});

test('pulling the list down reloads the month with what was added meanwhile', async ({ signedIn: page, user }) => {
  const { year, month } = thisMonth();
  await add(user.token, { year, month, day: 1 }, { money: '20', text: '餐饮' });
  await page.goto('/');
  const l = ledger(page);
  await expect(l.expenditure).toHaveText('20.00');

  // added elsewhere: the list does not know yet
  await add(user.token, { year, month, day: 1 }, { action_type: 1, money: '1000', text: '工资', categoryId: 201 });
  // The total is 0.00 already, so checking at once would prove nothing. The pause gives an unasked
  // update time to show.
  await page.waitForTimeout(300);
  await expect(l.income).toHaveText('0.00');

  const box = (await l.list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const hint = l.root.locator('.fw-pl-down');
  const cdpHint: string[] = [];
  // drag 200 px down, look at the hint before letting go
  const cdp = await page.context().newCDPSession(page);
  // The same touch id in each event makes them one finger moving, not several touches.
  const at = (py: number) => [{ x, y: py, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  // The finger goes down by 10 steps of 6 px to 60 px, where the hint still asks to pull. Ten
  // steps of 15 px then take it to 60 + 150 = 210 px, where letting go would reload.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + i * 6) });
  }
  cdpHint.push((await hint.textContent())!.trim());
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + 60 + i * 15) });
  }
  cdpHint.push((await hint.textContent())!.trim());
  // A touchEnd is sent with no points left, which lifts the finger and lets the reload begin.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  expect(cdpHint).toEqual(['下拉刷新', '释放更新']);

  await expect(l.income).toHaveText('1000.00');
  await expect(l.expenditure).toHaveText('20.00');
  await expect(l.days.first().getByTestId('money-row')).toHaveCount(2);
  await expect(hint).toHaveText('下拉刷新'); // reload over, the hint is back out of sight
});

test('a short pull does not reload', async ({ signedIn: page, user }) => {
  const { year, month } = thisMonth();
  await page.goto('/');
  const l = ledger(page);
  await expect(l.root.getByText('~ 空空如也 ~')).toBeVisible();
  // Added after the list was loaded, so a reload would turn the total into 7.00 and give itself
  // away.
  await add(user.token, { year, month, day: 1 }, { money: '7', text: '餐饮' });
  const box = (await l.list.boundingBox())!;
  // Moves 60 px, from 40 to 100 below the top of the list, the distance at which the hint in the
  // test above has not yet changed.
  await touchDrag(page, { x: box.x + 100, y: box.y + 40 }, { x: box.x + 100, y: box.y + 100 }, { holdMs: 100 });
  await page.waitForTimeout(800);
  await expect(l.expenditure).toHaveText('0.00');
});

test('a long month scrolls under the fixed header, offers back-to-top, and asks for nothing more at the end', async ({
  signedIn: page,
  user,
}) => {
  const { year, month } = thisMonth();
  // Days 1 to 20 exist in every month, so the number of groups does not depend on when the test
  // runs.
  for (let day = 1; day <= 20; day++) await add(user.token, { year, month, day }, { money: String(day), text: '餐饮' });
  await page.goto('/');
  const l = ledger(page);
  await expect(l.days).toHaveCount(20);
  const header = l.root.locator('.bk-head');
  const headerTop = (await header.boundingBox())!.y;

  // Listening starts once the first load is over, so the array holds just the list calls caused by
  // scrolling.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/cloud/vesk-app') && r.postData()?.includes('getmoneyList')) loads.push(r.postData()!);
  });
  const box = (await l.list.boundingBox())!;
  // The loop below stops within 2 px of the end, as scroll positions can be fractional, and gives
  // up after 12 flicks.
  const x = box.x + box.width / 2;
  // finger flicks upwards until the end of the list
  for (
    let i = 0;
    i < 12 && (await l.list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)) > 2;
    i++
  ) {
    // With no hold before letting go, the list may keep rolling, and the pause after each flick
    // lets it move on before the distance is measured again.
    await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, { steps: 8, holdMs: 0, stepMs: 8 });
    await page.waitForTimeout(250);
  }
  expect((await header.boundingBox())!.y).toBe(headerTop);
  await expect(l.root.getByRole('button', { name: '记一笔' })).toBeInViewport();
  // the whole month is there: its end loads nothing again, and says so
  await expect(l.root.getByText('我也是有底线的~')).toBeInViewport();
  await page.waitForTimeout(500);
  expect(loads).toEqual([]);
  await expect(l.days).toHaveCount(20);

  const toTop = l.root.getByRole('button', { name: '回到顶部' });
  await expect(toTop).toBeVisible();
  const b = (await toTop.boundingBox())!;
  expect(Math.round(b.width)).toBe(72);
  expect(Math.round(box.x + box.width - (b.x + b.width))).toBe(20);
  // Distances are measured from the list's own box, not the window, and rounded because boxes can
  // have fractional pixels.
  expect(Math.round(box.y + box.height - (b.y + b.height))).toBe(120);
  await toTop.tap();
  // Polled, so the way back to the top may take some time.
  await expect.poll(() => l.list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(toTop).toBeHidden();
});

test('a month of 12 day groups ends with the no-more footer', async ({ signedIn: page, user }) => {
  const { year, month } = thisMonth();
  for (let day = 1; day <= 12; day++) await add(user.token, { year, month, day }, { money: '1', text: '餐饮' });
  await page.goto('/');
  const l = ledger(page);
  await expect(l.days).toHaveCount(12);
  const footer = l.root.getByText('我也是有底线的~');
  await footer.scrollIntoViewIfNeeded();
  await expect(footer).toBeVisible();
});

test('a long month: rows far down keep their place and their fitted amounts once scrolled to', async ({
  signedIn: page,
  user,
}) => {
  const { year, month } = thisMonth();
  // added first, shown last: the newest record of a day comes first
  const huge = '1234567890123456789012345678';
  // An amount of 28 digits has far more than a JavaScript number can hold exactly, so it must
  // travel and be shown as text to come out unchanged.
  await add(user.token, { year, month, day: 1 }, { money: huge, text: '购物' });
  // With the long amount this makes 119 + 1 = 120 rows, all in one day group.
  for (let i = 0; i < 119; i++) await add(user.token, { year, month, day: 1 }, { money: String(i + 1), text: '餐饮' });
  await page.goto('/');
  const l = ledger(page);
  await expect(l.rows).toHaveCount(120);
  const last = l.rows.last();
  const amount = last.locator('.bk-row-amount');
  await expect(amount).toHaveText(`-${huge}`);

  // offsetTop does not change with scrolling, so a different value later would mean that rows
  // above took another height when drawn.
  const top = await last.evaluate((el) => (el as HTMLElement).offsetTop);
  await l.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(last).toBeInViewport();
  // off-screen rows stood in at their real height: nothing moved once they were drawn
  expect(await last.evaluate((el) => (el as HTMLElement).offsetTop)).toBe(top);
  // The font shrinks after the row is drawn, hence the poll; the extra pixel in the next check
  // allows for rounding of the widths.
  await expect.poll(() => amount.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeLessThan(16);
  expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  // as tall as a row drawn at once
  const [early, late] = await Promise.all([l.rows.nth(1).boundingBox(), last.boundingBox()]);
  // The second row has a short amount, so this also shows that the smaller font leaves the row
  // height alone.
  expect(late!.height).toBe(early!.height);
});
