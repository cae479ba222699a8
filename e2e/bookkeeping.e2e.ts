/*
 * Enters records, arranges categories and reads the yearly bill as a user would, then compares the
 * screen with what the server has stored. `entryPage` and `settingsPage` gather the locators of
 * their pages, while `categories` and `month` ask the server directly with the user's token. The
 * kind of a record runs through all of it as a number: 0 for expenses and 1 for income, in the
 * grids, in the `type` of the address and in `action_type`. Records are seeded by `cloud` before
 * the page that shows them is opened, so the first load already contains them.
 */
import type { Page } from '@playwright/test';
import type { CategoryDoc, DayGroup } from '../contract/src/types.ts';
import {
  test,
  expect,
  cloud,
  ledger,
  moneyRecord,
  pad,
  recordDay,
  settledBox,
  thisMonth,
  touchDrag,
  turnWheel,
  wheelValue,
} from './fixtures';

// Record entry, the keypad, category settings and the yearly bill against the real server.

const ENTRY = '/pages/expenditure/expenditure';
/**
 * Settings are opened with `?type=0` or `?type=1`, so `settingsPage` matches this path as the
 * beginning of `data-page`, where `entryPage` asks for the exact value.
 */
const SETTINGS = '/pages/expenditure/setclassifition';

/**
 * Collects the locators of the entry page. They are resolved at each use, so one object serves a
 * whole test, including visits to settings and back.
 */
function entryPage(page: Page) {
  const root = page.locator(`[data-page="${ENTRY}"]`);
  const grid = (kind: 0 | 1) => root.locator(`[data-grid="${kind}"]`);
  const keypad = root.locator('[role="dialog"]');
  return {
    root,
    grid,
    /** the names on a grid's tiles, the "设置" tile included */
    tiles: (kind: 0 | 1) => grid(kind).locator('.tile .name'),
    keypad,
    // Names match by substring unless `exact` is set: "1" would then also hit a date key such as
    // "10/1".
    key: (name: string) => keypad.getByRole('button', { name, exact: true }),
    entry: keypad.getByTestId('bottomText'),
    expression: keypad.getByTestId('topText'),
  };
}

/**
 * `names` covers the sortable list and `more` the second block of rows, where hidden categories
 * go. `more` has no matches while nothing is hidden.
 */
function settingsPage(page: Page) {
  const root = page.locator(`[data-page^="${SETTINGS}"]`);
  return {
    root,
    names: root.getByTestId('sort-list').locator('.row .name'),
    more: root.locator('.rows').nth(1).locator('.row .name'),
  };
}

/**
 * Starts from the ledger and taps through, so that the ledger lies below the entry page when a
 * test goes back or saves. It returns once the 设置 tile shows, the sign that the expense grid has
 * been filled.
 */
async function openEntry(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '记一笔' }).tap();
  await expect(page).toHaveURL(new RegExp(`${ENTRY}$`));
  const e = entryPage(page);
  await expect(e.grid(0).getByRole('button', { name: '设置' })).toBeVisible();
  return e;
}

/**
 * Taps the keys one after the other, split at spaces, so a key may have a name of several
 * characters: "9 完成" is two taps.
 */
async function press(e: ReturnType<typeof entryPage>, keys: string) {
  for (const k of keys.split(' ')) await e.key(k).tap();
}

/**
 * The two lists in this document are not what their names suggest: `cateorydata` holds the expense
 * categories, with ids from 101, and `expendituredata` the income ones, with ids from 201. The
 * status is asserted first, with the server's message shown on failure, before `data` is taken as
 * present.
 */
async function categories(token: string): Promise<CategoryDoc> {
  const res = await cloud<CategoryDoc>('bookcategory', 'getbookkeepList', {}, token);
  expect(res.status, res.msg).toBe(1);
  return res.data!;
}

/**
 * Reads one month, given as "2024-03", grouped by day. A month without data becomes an empty
 * array, so callers can flatten it or compare it with [].
 */
async function month(token: string, time: string): Promise<DayGroup[]> {
  const res = await cloud<DayGroup[]>('bookkeep', 'getmoneyList', { time }, token);
  expect(res.status, res.msg).toBe(1);
  return res.data ?? [];
}

test('an expense typed as 12+3×2 is saved as 18 and the ledger reloads with the new totals', async ({
  signedIn: page,
  user,
}) => {
  const { year, month: m } = thisMonth();
  // The 5 stored beforehand makes the final total 23.00. A ledger that showed just the new record,
  // or had not reloaded, would show 18.00 or 5.00 instead.
  await cloud('bookkeep', 'addmoney', moneyRecord({ money: '5', ...recordDay(year, m, 1) }), user.token);

  const e = await openEntry(page);
  await expect(ledger(page).root).toBeHidden();
  // the grid shows the PNG beside our SVG; the record keeps the category's own address
  await expect(e.grid(0).getByRole('button', { name: '餐饮' }).locator('img')).toHaveAttribute(
    'src',
    '/static/category/food.png',
  );
  await e.grid(0).getByRole('button', { name: '餐饮' }).tap();
  await expect(e.keypad).toBeVisible();
  await expect(e.grid(0).locator('.tile.active .name')).toHaveText('餐饮');

  // The sum tells the two ways of calculating apart: multiplying first gives 12 + 6 = 18, while
  // working from left to right would give 15 × 2 = 30.
  await press(e, '1 2 + 3 ×');
  await expect(e.expression).toHaveText('12 + 3 ×');
  await press(e, '2');
  // The = key is awaited after the last operand, as the expression has to be worked out before the
  // record can be finished with 完成.
  await expect(e.key('=')).toBeVisible();
  await press(e, '=');
  await expect(e.entry).toHaveText('18');
  await expect(e.expression).toHaveText('');
  await e.keypad.getByPlaceholder('点击填写备注').fill('午饭');
  await press(e, '完成');

  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  const l = ledger(page);
  await expect(l.expenditure).toHaveText('23.00');
  await expect(l.rows.filter({ hasText: '-18' })).toContainText('餐饮');

  // The record is found by its amount, which the server keeps as the string "18", without the
  // minus sign and the decimals the ledger adds.
  const saved = (await month(user.token, `${year}-${pad(m)}`)).flatMap((g) => g.list).find((r) => r.money === '18');
  expect(saved).toMatchObject({
    action_type: 0,
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc: '午饭',
    month: `${year}-${pad(m)}`,
  });
  // The time of day is fixed, whatever the hour of the test run: read in Shanghai time, the record
  // of today stands at 10:00.
  const day = new Date(saved!.datetime);
  expect(day.toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai' })).toBe('10:00:00');
});

test('closing the keypad by its shade keeps the entry; the back arrow leaves without saving', async ({
  signedIn: page,
  user,
}) => {
  const e = await openEntry(page);
  await e.grid(0).getByRole('button', { name: '交通' }).tap();
  await press(e, '7 . 5');
  // The tap goes near the top left corner of the shade, since its centre could lie under the
  // keypad.
  await e.root.getByTestId('popup-mask').click({ position: { x: 20, y: 20 } });
  await expect(e.keypad).toBeHidden();
  // Another category is picked on purpose: the typed 7.5 belongs to the entry as a whole and not
  // to the tile it was begun with.
  await e.grid(0).getByRole('button', { name: '购物' }).tap();
  await expect(e.entry).toHaveText('7.5');
  await e.root.getByTestId('popup-mask').click({ position: { x: 20, y: 20 } });
  await e.root.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  const { year, month: m } = thisMonth();
  // The whole month is empty on the server, so neither closing the keypad nor leaving the page has
  // stored the 7.5.
  expect(await month(user.token, `${year}-${pad(m)}`)).toEqual([]);
});

test('swiping the grids moves the header segment with them', async ({ signedIn: page }) => {
  const e = await openEntry(page);
  const tab = (name: string) => e.root.getByRole('tab', { name });
  // `settledBox` supplies the coordinates for the drag. The finger travels level, 120 px below the
  // top of the grid, from 40 px inside one edge to 40 px inside the other.
  const box = await settledBox(e.grid(0));
  const y = box.y + 120;
  await touchDrag(page, { x: box.x + box.width - 40, y }, { x: box.x + 40, y }, { steps: 8, holdMs: 0 });
  await expect(tab('收入')).toHaveAttribute('aria-selected', 'true');
  await expect(e.grid(1).getByRole('button', { name: '工资' })).toBeInViewport();
  await touchDrag(page, { x: box.x + 40, y }, { x: box.x + box.width - 40, y }, { steps: 8, holdMs: 0 });
  await expect(tab('支出')).toHaveAttribute('aria-selected', 'true');
  await expect(e.grid(0).getByRole('button', { name: '餐饮' })).toBeInViewport();
});

test('an income with a picked day of another month is filed under that month', async ({ signedIn: page, user }) => {
  const now = thisMonth();
  // Picks a month that differs from this one but stays in the same year, so the year wheel needs
  // no turn: July gives 6, and January gives 2 because the month before it would be in another
  // year.
  const other = now.month > 1 ? now.month - 1 : 2;

  const e = await openEntry(page);
  await e.root.getByRole('tab', { name: '收入' }).tap();
  await expect(e.root.getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');
  await expect(e.grid(1).getByRole('button', { name: '工资' })).toBeVisible();
  await e.grid(1).getByRole('button', { name: '工资' }).tap();
  await press(e, '5 0 0');

  await e.key('今天').tap();
  const months = e.keypad.locator('.van-picker-column').nth(1);
  await turnWheel(page, months, other, (t) => parseInt(t, 10));
  // The day is read from the wheel, not set, so the test follows whatever day the picker stands on
  // after the month has changed. It is needed for the key label, the day heading and the stored
  // time.
  const dayText = await wheelValue(e.keypad.locator('.van-picker-column').nth(2));
  const day = parseInt(dayText, 10);
  await e.keypad.getByRole('button', { name: '确定' }).tap();
  await expect(e.key(`${other}/${day}`)).toBeVisible();
  await press(e, '完成');

  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  const l = ledger(page);
  // The ledger still shows the current month, so the 500 must not appear here. It turns up once
  // the picker below moves to the other month.
  await expect(l.income).toHaveText('0.00');

  // the ledger's month picker: same year, the other month
  await l.root.locator('.bk-month').tap();
  const sheet = l.root.locator('[role="dialog"]');
  await expect(sheet).toBeVisible();
  await turnWheel(page, sheet.locator('.van-picker-column').nth(1), other, (t) => parseInt(t, 10));
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(l.income).toHaveText('500.00');
  await expect(l.days).toHaveCount(1);
  await expect(l.days.first()).toContainText(`${pad(other)}月${pad(day)}日`);
  await expect(l.rows.first()).toContainText('工资');

  const [group] = await month(user.token, `${now.year}-${pad(other)}`);
  expect(group.list[0]).toMatchObject({ action_type: 1, money: '500', categoryId: 201 });
  // `recordDay` builds the time expected for that date, so an exact match also rules out a shift
  // into a neighbouring day or another hour.
  expect(group.list[0].datetime).toBe(recordDay(now.year, other, day).datetime);
});

test('a hidden category leaves the entry grid and comes back in its place when shown again', async ({
  signedIn: page,
  user,
}) => {
  const e = await openEntry(page);
  await expect(e.tiles(0).nth(1)).toHaveText('购物');
  await e.grid(0).getByRole('button', { name: '设置' }).tap();
  await expect(page).toHaveURL(new RegExp(`${SETTINGS}\\?type=0$`));
  const s = settingsPage(page);
  await expect(s.root.getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  await expect(s.more).toHaveCount(0);

  await s.root.getByRole('button', { name: '隐藏购物' }).tap();
  await expect(s.root.getByText('更多类别')).toBeVisible();
  await expect(s.more).toHaveText(['购物']);
  // already hidden: its "一" does nothing more
  await expect(s.root.getByRole('button', { name: '隐藏购物' })).toBeDisabled();

  // the other kind has its own hidden list
  await s.root.getByRole('tab', { name: '收入' }).tap();
  await expect(s.names.first()).toHaveText('工资');
  await expect(s.more).toHaveCount(0);
  await s.root.getByRole('tab', { name: '支出' }).tap();
  await expect(s.more).toHaveText(['购物']);

  await s.root.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(new RegExp(`${ENTRY}$`));
  await expect(e.grid(0).getByRole('button', { name: '购物' })).toHaveCount(0);
  // The next category moves up to fill the gap. Together with the check for 购物 in the same
  // position further down, this shows that the old order was kept while it was hidden.
  await expect(e.tiles(0).nth(1)).toHaveText('日用');
  // The screen can change before the server has the new state, so the document is polled. For
  // category 102, status 2 stands for hidden and 1, after it is shown again, for visible.
  await expect.poll(async () => (await categories(user.token)).cateorydata.find((c) => c.id === 102)?.status).toBe(2);

  await e.grid(0).getByRole('button', { name: '设置' }).tap();
  await s.root.getByRole('button', { name: '显示购物' }).tap();
  await expect(s.more).toHaveCount(0);
  await s.root.getByRole('button', { name: '返回' }).tap();
  await expect(e.tiles(0).nth(1)).toHaveText('购物');
  await expect.poll(async () => (await categories(user.token)).cateorydata.find((c) => c.id === 102)?.status).toBe(1);
});

test('dragging a row reorders the entry grid and the stored document', async ({ signedIn: page, user }) => {
  const e = await openEntry(page);
  await e.grid(0).getByRole('button', { name: '设置' }).tap();
  const s = settingsPage(page);
  await expect(s.names.first()).toHaveText('餐饮');

  const handle = s.root.locator('.row', { hasText: '交通' }).locator('.drag');
  const target = s.root.locator('.row', { hasText: '餐饮' });
  const from = await settledBox(handle);
  const to = await settledBox(target);
  // The finger rests for 300 ms before it moves and then goes in 16 small steps. It ends 8 px
  // below the top edge of the first row, close enough to the edge for the dragged row to take
  // first place.
  await touchDrag(
    page,
    { x: from.x + from.width / 2, y: from.y + from.height / 2 },
    { x: from.x + from.width / 2, y: to.y + 8 },
    { steps: 16, holdMs: 300, stepMs: 30 },
  );
  // The full list is compared, as a drag must move one row and leave the order of the other
  // fifteen alone.
  await expect(s.names).toHaveText([
    '交通',
    '餐饮',
    '购物',
    '日用',
    '蔬菜',
    '水果',
    '零食',
    '运动',
    '娱乐',
    '通讯',
    '服饰',
    '住房',
    '社交',
    '医疗',
    '学习',
    '其他',
  ]);

  await s.root.getByRole('button', { name: '返回' }).tap();
  await expect(e.tiles(0).first()).toHaveText('交通');
  await expect(e.tiles(0).nth(1)).toHaveText('餐饮');
  await expect
    .poll(async () => (await categories(user.token)).cateorydata.slice(0, 3).map((c) => c.text))
    .toEqual(['交通', '餐饮', '购物']);
});

test('a new category gets the next id, shows at once and can be used', async ({ signedIn: page, user }) => {
  const e = await openEntry(page);
  await e.grid(0).getByRole('button', { name: '设置' }).tap();
  const s = settingsPage(page);
  await s.root.getByRole('button', { name: '添加类别' }).tap();
  await expect(page).toHaveURL(/\/pages\/expenditure\/addcategory\?type=0$/);
  const add = page.locator('[data-page^="/pages/expenditure/addcategory"]');
  await expect(add.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
  const name = add.getByPlaceholder('输入类别名称(不超过4个汉字)');
  // Five characters are typed and the field keeps four, so the limit applies to the input itself
  // and not just when saving.
  await name.fill('咖啡奶茶店');
  await expect(name).toHaveValue('咖啡奶茶');
  // The first icon is chosen when the page opens. Taking the 19th proves that the saved icon comes
  // from the tap.
  const icon = add.getByRole('option').nth(18);
  await icon.tap();
  await expect(icon).toHaveAttribute('aria-selected', 'true');
  // shown as the PNG beside our SVG; the category keeps the SVG's address
  const shown = await icon.locator('img').getAttribute('src');
  expect(shown).toMatch(/^\/static\/category\/[a-z0-9-]+\.png$/);
  const iconSrc = shown!.replace(/\.png$/, '.svg');
  await add.getByRole('button', { name: '完成' }).tap();

  await expect(page).toHaveURL(new RegExp(`${SETTINGS}\\?type=0$`));
  await expect(s.names.last()).toHaveText('咖啡奶茶');
  const stored = (await categories(user.token)).cateorydata.at(-1);
  // The new id follows the highest one in use: the 16 expense categories have 101 to 116, so this
  // one is 117.
  expect(stored).toEqual({ id: 117, text: '咖啡奶茶', icon: iconSrc, status: 1 });

  await s.root.getByRole('button', { name: '返回' }).tap();
  await e.grid(0).getByRole('button', { name: '咖啡奶茶' }).tap();
  await press(e, '9 完成');
  await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
  await expect(ledger(page).rows.filter({ hasText: '咖啡奶茶' })).toContainText('-9');
  const { year, month: m } = thisMonth();
  const saved = (await month(user.token, `${year}-${pad(m)}`)).flatMap((g) => g.list);
  // Comparing with an array also checks its length, so exactly one record may have been saved.
  expect(saved).toMatchObject([{ categoryId: 117, text: '咖啡奶茶', icon: iconSrc, money: '9' }]);
});

test('an income category added from the 收入 segment gets an id from 201 on', async ({ signedIn: page, user }) => {
  await page.goto('/');
  await page.goto(`${SETTINGS}?type=1`);
  const s = settingsPage(page);
  await expect(s.names.first()).toHaveText('工资');
  await s.root.getByRole('button', { name: '添加类别' }).tap();
  await expect(page).toHaveURL(/\/pages\/expenditure\/addcategory\?type=1$/);
  const add = page.locator('[data-page^="/pages/expenditure/addcategory"]');
  await add.getByPlaceholder('输入类别名称(不超过4个汉字)').fill('稿费');
  await add.getByRole('button', { name: '完成' }).tap();
  await expect(s.names.last()).toHaveText('稿费');
  const doc = await categories(user.token);
  // Ids run on from 201, so the last one equals the length of the list plus 200: with the new
  // entry as the tenth, it would be 210.
  expect(doc.expendituredata.at(-1)).toMatchObject({ id: doc.expendituredata.length + 200, text: '稿费', status: 1 });
});

test('the bill shows a year with data month by month and a year without as zeros', async ({ signedIn: page, user }) => {
  // `fields` is spread after the day, so a caller's values win over those from `recordDay`. Each
  // seed is asserted on the spot, which keeps a failed one from surfacing later as a wrong total.
  const add = async (m: number, d: number, fields: Parameters<typeof moneyRecord>[0]) => {
    const res = await cloud('bookkeep', 'addmoney', moneyRecord({ ...recordDay(2024, m, d), ...fields }), user.token);
    expect(res.status, res.msg).toBe(1);
  };
  // The yearly figures follow from these three records: income 100, expenses 250 + 20.5 = 270.50,
  // and a balance of -170.50.
  await add(3, 5, { action_type: 1, money: '100', text: '工资', categoryId: 201 });
  await add(3, 9, { money: '250' });
  await add(11, 1, { money: '20.5' });

  await page.goto('/');
  await page.getByRole('button', { name: '账单' }).tap();
  await expect(page).toHaveURL(/\/pages\/expenditure\/bill$/);
  const bill = page.locator('[data-page="/pages/expenditure/bill"]');
  const yearButton = bill.getByRole('button', { name: /年$/ });
  const { year } = thisMonth();
  await expect(yearButton).toHaveText(`${year}年`);
  await expect(bill.getByTestId('allbalance')).toHaveText('0.00');

  // hold the answer back, to see the year change before the figures do
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before the route can need it. Just
  // the `getmoneybill` request waits on it, and other calls go straight through. After `release()`
  // the promise stays resolved, so the later request for 2019 is not held.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/cloud/**', async (route) => {
    if (route.request().postDataJSON()?.operation === 'getmoneybill') await held;
    await route.continue();
  });

  await yearButton.tap();
  const wheel = bill.locator('[role="dialog"] .van-picker-column');
  await expect(wheel).toBeVisible();
  // it opens at the year shown
  await expect.poll(() => wheelValue(wheel)).toBe(String(year));
  await turnWheel(page, wheel, 2024, Number);
  await bill.locator('[role="dialog"]').getByRole('button', { name: '确定' }).tap();
  await expect(yearButton).toHaveText('2024年');
  // While the answer is held, the button already names 2024 and the sums are still zero, which
  // shows that the year does not wait for the server.
  await expect(bill.getByTestId('allbalance')).toHaveText('0.00');
  release();

  await expect(bill.getByTestId('allbalance')).toHaveText('-170.50');
  await expect(bill.getByTestId('allincome')).toHaveText('100.00');
  await expect(bill.getByTestId('allexpenditure')).toHaveText('270.50');
  await expect(bill.locator('thead th')).toHaveText(['月份', '收入', '支出', '结余']);
  const rows = bill.locator('tbody tr');
  // Months without records get no row: March and November are the two that have any. The rows go
  // by month, and a kind that is missing in a month reads 0.00.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('td')).toHaveText(['3月', '100.00', '250.00', '-150.00']);
  await expect(rows.nth(1).locator('td')).toHaveText(['11月', '0.00', '20.50', '-20.50']);

  // the wheel opens where it was left
  await yearButton.tap();
  await expect.poll(() => wheelValue(wheel)).toBe('2024');
  // No record was made for 2019, so the rows and sums of 2024 have to be cleared and must not
  // linger under the new year.
  await turnWheel(page, wheel, 2019, Number);
  await bill.locator('[role="dialog"]').getByRole('button', { name: '确定' }).tap();
  await expect(yearButton).toHaveText('2019年');
  await expect(rows).toHaveCount(0);
  for (const id of ['allbalance', 'allincome', 'allexpenditure']) await expect(bill.getByTestId(id)).toHaveText('0.00');
});
