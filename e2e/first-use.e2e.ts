/*
 * Walks through a newcomer's early stumbles on a phone-sized app: failed saves, ways out of a
 * page, shaded tabs, titles, covered rows and long amounts. The failure tests block one cloud
 * operation in the browser, check that the input survives, lift the block and save again, then ask
 * the backend what was really stored. The layout tests store or type known data, wait until it is
 * on screen, and only then measure, because box readings are taken once and do not retry.
 */
import type { Page, Route } from '@playwright/test';
import type { CategoryDoc, DayGroup } from '../contract/src/types.ts';
import { test, expect, cloud, ledger, moneyRecord, pad, recordDay, thisMonth } from './fixtures';
import { openTarget, pageTable, walkTargets } from './page-walk';

// What a new user trips over first: saves that fail, pages without a way out, sheets that leave
// the tab bar live, the browser's title, and the floating button over the last rows.

const ENTRY = '/pages/expenditure/expenditure';

/** Makes the cloud call of this operation fail the given way until `stop` is called. */
async function failOperation(page: Page, operation: string, how: 'offline' | 'http500' | 'refused') {
  // Only the named operation is caught; other cloud calls go through, so the rest of the page
  // keeps working. In all three failure modes the request never reaches the server, so nothing can
  // have been stored by it.
  const handler = async (route: Route) => {
    const body = route.request().postDataJSON() as { operation?: string } | null;
    if (body?.operation !== operation) return route.continue();
    if (how === 'offline') return route.abort('internetdisconnected');
    if (how === 'http500') {
      return route.fulfill({ status: 500, json: { status: 0, msg: '服务器开小差了，请稍后再试' } });
    }
    // A refusal travels as HTTP 200 with status 0 in the body, so the page has to read the body to
    // notice it.
    return route.fulfill({ status: 200, json: { status: 0, msg: '记账失败：金额格式不正确' } });
  };
  await page.route('**/cloud/**', handler);
  // Removing a route needs the same pattern and the same handler function, hence the closure. A
  // test must call it before its retry, or the retry fails the same way.
  return () => page.unroute('**/cloud/**', handler);
}

/**
 * Asks the backend directly for the current month and flattens its day groups into one list of
 * records, so the check does not lean on what the page shows. An answer without data counts as no
 * records.
 */
async function monthRecords(token: string) {
  const { year, month } = thisMonth();
  const res = await cloud<DayGroup[]>('bookkeep', 'getmoneyList', { time: `${year}-${pad(month)}` }, token);
  return (res.data ?? []).flatMap((g) => g.list);
}

test.describe('a save that fails keeps what was typed', () => {
  // The last two messages are the ones failOperation puts in its answers. An aborted request
  // carries no body, so the offline text has to come from the app itself.
  for (const [how, why] of [
    ['offline', '网络异常，请稍后重试'],
    ['http500', '服务器开小差了，请稍后再试'],
    ['refused', '记账失败：金额格式不正确'],
  ] as const) {
    test(`a record (${how}): says why, keeps the keypad, and one more 完成 saves it`, async ({
      signedIn: page,
      user,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: '记一笔' }).tap();
      const root = page.locator(`[data-page="${ENTRY}"]`);
      const keypad = root.locator('[role="dialog"]');
      await root.locator('[data-grid="0"]').getByRole('button', { name: '交通' }).tap();
      for (const k of ['4', '2']) await keypad.getByRole('button', { name: k, exact: true }).tap();
      await keypad.getByPlaceholder('点击填写备注').fill('打车');

      const stop = await failOperation(page, 'addmoney', how);
      await keypad.getByRole('button', { name: '完成', exact: true }).tap();
      await expect(page.getByText(why)).toBeVisible();
      // the keypad comes back with the amount and the remark, past the time it clears itself
      await page.waitForTimeout(700);
      await expect(keypad).toBeVisible();
      await expect(keypad.getByTestId('bottomText')).toHaveText('42');
      await expect(keypad.getByPlaceholder('点击填写备注')).toHaveValue('打车');
      await expect(root.locator('[data-grid="0"] .tile.active .name')).toHaveText('交通');
      await expect(page).toHaveURL(new RegExp(`${ENTRY}$`));
      // Nothing may be stored yet; otherwise the retry below would make a second record.
      expect(await monthRecords(user.token)).toEqual([]);

      await stop();
      await keypad.getByRole('button', { name: '完成', exact: true }).tap();
      await expect(page).toHaveURL(/\/pages\/tabbar\/bookkeeping$/);
      const saved = await monthRecords(user.token);
      // Exactly one record shows that the failed attempt was not sent again behind the user's back
      // on top of the retry.
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({ money: '42', desc: '打车', text: '交通' });
    });
  }

  test('a new category: the page, its name and icon stay, and the retry adds it once', async ({
    signedIn: page,
    user,
  }) => {
    await page.goto('/pages/expenditure/addcategory?type=0');
    const root = page.locator('[data-page="/pages/expenditure/addcategory"]');
    // Waits until an icon is preselected, so the third cell is picked on a grid that has finished
    // loading and the choice differs from an untouched page.
    await expect(root.locator('.cell.current')).toBeVisible();
    await root.locator('.cell').nth(2).tap();
    await root.getByLabel('类别名称').fill('夜宵');

    const stop = await failOperation(page, 'updatebookkeep', 'offline');
    await root.getByRole('button', { name: '完成' }).tap();
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    await expect(page).toHaveURL(/addcategory/);
    await expect(root.getByLabel('类别名称')).toHaveValue('夜宵');
    await expect(root.locator('.cell').nth(2)).toHaveClass(/current/);

    await stop();
    await root.getByRole('button', { name: '完成' }).tap();
    await expect(page).not.toHaveURL(/addcategory/);
    const doc = (await cloud<CategoryDoc>('bookcategory', 'getbookkeepList', {}, user.token)).data!;
    // Counting by name leaves the other categories out of it: 0 would mean the retry was lost, 2
    // that it was stored twice.
    expect(doc.cateorydata.filter((c) => c.text === '夜宵')).toHaveLength(1);
  });

  test('the profile: the edits stay on the page and the next tap saves them', async ({ signedIn: page, user }) => {
    // Gives the profile a known nickname first, so the old value can be told from the edit.
    await cloud(
      'user',
      'update',
      { nickname: '旧名', gender: 1, avatar: '/static/icon/default-avatar.svg' },
      user.token,
    );
    await page.goto('/pages/set/userInfo');
    const root = page.locator('[data-page="/pages/set/userInfo"]');
    // The stored name must be in the field before it is edited; a profile arriving later could
    // overwrite what was typed.
    await expect(root.locator('input[name="nickname"]')).toHaveValue('旧名');
    await root.locator('input[name="nickname"]').fill('新名字');
    await root.locator('input[name="height"]').fill('172');

    const stop = await failOperation(page, 'update', 'offline');
    await root.getByRole('button', { name: '保存资料' }).tap();
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    await expect(root.locator('input[name="nickname"]')).toHaveValue('新名字');
    await expect(root.locator('input[name="height"]')).toHaveValue('172');

    await stop();
    await page.waitForTimeout(1600); // the toast has gone
    await root.getByRole('button', { name: '保存资料' }).tap();
    // The tap returns before the save has landed, so the backend is asked repeatedly until the new
    // name is there.
    await expect
      .poll(async () => (await cloud<{ nickname?: string }>('user', 'get', {}, user.token)).data?.nickname)
      .toBe('新名字');
  });
});

test.describe('every page other than a tab can be left by a visible back or close button', () => {
  // Holds bare paths, while a walk target may carry a query; that is why the loop below cuts each
  // target at the question mark before looking it up.
  const tabs = new Set(
    pageTable()
      .filter((p) => p.tab)
      .map((p) => p.path),
  );
  // Runs while the tests are being collected, giving each signed-in page that is not a tab a test
  // of its own, so one page without an exit does not hide another.
  for (const target of walkTargets().filter((t) => t.signedIn && !tabs.has(t.path.split('?')[0]))) {
    test(target.path, async ({ page, user }) => {
      await openTarget(page, target, user.token);
      const layer = page.locator('.fw-layer:not([aria-hidden="true"])');
      // a page that greets with a dialog (the budget asks for one) is left once that is cancelled
      const greeting = layer.locator('[role="dialog"]:visible');
      // count() looks once and does not wait, so a page that shows no dialog moves straight on.
      if (await greeting.count()) await greeting.getByRole('button', { name: '取消' }).first().tap();
      // The anchored pattern takes only a button named exactly 返回 or 关闭, not a longer name that
      // contains one of them.
      const out = layer.getByRole('button', { name: /^(返回|关闭)$/ });
      await expect(out.first()).toBeVisible();
      await out.first().tap();
      await expect(page).not.toHaveURL(new RegExp(`${target.path.split('?')[0]}$`));
    });
  }
});

/** What a finger lands on at the middle of each tab of the tab bar. */
async function tabBarHits(page: Page): Promise<string[]> {
  // toJSON turns each rectangle into a plain object, which can be carried out of the page and back
  // in as an argument.
  const boxes = await page.locator('.fw-tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
  return page.evaluate(
    (rects: DOMRect[]) =>
      rects.map((r) => {
        // Gives the topmost element at that point, so a tab lying under a mask reports the mask.
        // The nearest matching ancestor then decides the answer, and '?' marks anything
        // unexpected.
        const el = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return el?.closest('.fw-tabbar')
          ? 'tab bar'
          : el?.closest('[data-testid="popup-mask"], [role="dialog"]')
            ? 'shade'
            : '?';
      }),
    boxes,
  );
}

test('an open sheet or dialog shades the tab bar too; a tap on the shade closes it and stays on the tab', async ({
  signedIn: page,
}) => {
  await page.goto('/');
  const l = ledger(page);
  await l.root.locator('.bk-month').tap();
  const sheet = l.root.locator('[role="dialog"]');
  await expect(sheet).toBeVisible();
  // tabBarHits reads the screen once without retrying, so the sheet gets time to finish opening.
  await page.waitForTimeout(400);
  expect(await tabBarHits(page)).toEqual(['shade', 'shade', 'shade']);
  // Clicks near the mask's top left corner, because its middle could lie under the sheet.
  await l.root.getByTestId('popup-mask').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();
  expect(await tabBarHits(page)).toEqual(['tab bar', 'tab bar', 'tab bar']);

  await page.locator('.fw-tab', { hasText: '我的' }).tap();
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/);
  await page.getByText('退出登陆').tap();
  const dialog = page.getByText('您确定要退出登录吗');
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(300);
  expect(await tabBarHits(page)).toEqual(['shade', 'shade', 'shade']);
  // a tap where 记账 is lands on the shade: the dialog closes, the tab stays
  const tab = (await page.locator('.fw-tab', { hasText: '记账' }).boundingBox())!;
  // A raw mouse click at the tab's coordinates goes to whatever is on top. A locator tap would
  // wait for the tab itself to be reachable and time out under the shade.
  await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/);
});

test('the browser title follows the title bar, and the app name where there is none', async ({ signedIn: page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Fenwa记账');
  await page.getByRole('button', { name: '账单' }).tap();
  await expect(page).toHaveTitle('账单');
  // Going back has to restore the earlier title and not leave 账单 standing.
  await page.goBack();
  await expect(page).toHaveTitle('Fenwa记账');
  await page.getByRole('button', { name: '记一笔' }).tap();
  // The entry page stands for the case without a title bar, so it falls back to the app name.
  await expect(page).toHaveTitle('Fenwa记账');
  await page.locator('[data-grid="0"]').getByRole('button', { name: '设置' }).tap();
  await expect(page).toHaveTitle('类别设置');
  await page.goto('/pages/set/resister/resister?ishow=2');
  await expect(page).toHaveTitle('用户协议');
});

test('scrolled to the end, no row of the ledger stays under the back-to-top button', async ({
  signedIn: page,
  user,
}) => {
  const { year, month } = thisMonth();
  // Every month has 28 days, so this gives 28 day groups in whichever month the test runs. The day
  // leads the amount, as in 788.5 for day 7, which keeps the rows distinct.
  for (let day = 1; day <= 28; day++) {
    await cloud(
      'bookkeep',
      'addmoney',
      moneyRecord({ money: `${day}88.5`, ...recordDay(year, month, day) }),
      user.token,
    );
  }
  await page.goto('/');
  const l = ledger(page);
  // All the days must be drawn before scrolling; with fewer, the end of the list would be
  // somewhere else.
  await expect(l.days).toHaveCount(28);
  await l.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const button = l.root.getByRole('button', { name: '回到顶部' });
  await expect(button).toBeVisible();
  // Scrolls once more now that the button is there, so the measurement is taken at the very end
  // even if the list grew in the meantime.
  await l.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(300);
  const b = (await button.boundingBox())!;
  const amounts = await l.root.locator('.bk-row-amount').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, text: e.textContent };
    }),
  );
  const last = amounts.at(-1)!;
  // The last amount must end at or above the button's top edge, which is stricter than merely not
  // overlapping it.
  expect(last.bottom).toBeLessThanOrEqual(b.y);
  // Two boxes overlap only when they cross both sideways and up and down. The comparisons are
  // strict, so boxes that just touch do not count as covered.
  const covered = amounts.filter(
    (a) => a.right > b.x && a.left < b.x + b.width && a.bottom > b.y && a.top < b.y + b.height,
  );
  expect(covered).toEqual([]);
});

test('the keypad draws its four operator keys alike, the minus key named "-"', async ({ signedIn: page }) => {
  await page.goto('/pages/expenditure/expenditure');
  const root = page.locator('[data-page="/pages/expenditure/expenditure"]');
  await root.locator('[data-grid="0"] .tile').first().tap();
  const keypad = root.locator('[role="dialog"]');
  const looks = [];
  for (const name of ['÷', '×', '-', '+']) {
    const glyph = keypad.getByRole('button', { name, exact: true }).locator('svg');
    looks.push(
      await glyph.evaluate((svg) => {
        const box = svg.getBoundingClientRect();
        const stroke = svg.querySelector('g')?.getAttribute('stroke-width');
        // Whole hundredths: a sheet still settling may leave a glyph 0.0001 px short.
        const px = (n: number) => Math.round(n * 100) / 100;
        return { width: px(box.width), height: px(box.height), stroke, colour: getComputedStyle(svg).color };
      }),
    );
  }
  // One size check is enough, since the loop below requires the other three glyphs to equal the
  // first.
  expect(looks[0].width).toBeGreaterThanOrEqual(20);
  for (const look of looks) expect(look).toEqual(looks[0]);
});

test.describe('at 360 px a 12-digit amount never breaks', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** Every box showing an amount: whether its text keeps to one line and shows whole, and its size. */
  async function amountBoxes(page: Page, selector: string) {
    const boxes = page.locator(selector);
    // evaluateAll does not wait for elements, so the first box has to be visible before the
    // measuring starts.
    await expect(boxes.first()).toBeVisible();
    return boxes.evaluateAll((els) =>
      els.map((el) => {
        // A range reports a rectangle for each piece of text on each line. Pieces on one line
        // share a top, so the number of different tops is the number of lines: an amount wrapped
        // once gives 2, an empty box 0.
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return {
          text: el.textContent?.trim(),
          lines,
          clipped: el.scrollWidth > el.clientWidth + 1,
          size: parseFloat(getComputedStyle(el).fontSize),
        };
      }),
    );
  }

  // Returns the boxes that fall short: not exactly one line, cut off, or set smaller than 10 px.
  // The tests therefore expect an empty list.
  const whole = (boxes: Awaited<ReturnType<typeof amountBoxes>>) =>
    boxes.filter((b) => b.lines !== 1 || b.clipped || b.size < 10);

  test('the ledger: month totals, day sums and rows', async ({ signedIn: page, user }) => {
    const { year, month } = thisMonth();
    const day = recordDay(year, month, 1);
    await cloud('bookkeep', 'addmoney', moneyRecord({ money: '987654321098', ...day }), user.token);
    // With action_type 1 the record shows up as income beside the expense above. Both fall on the
    // same day, so that day gets a sum of each kind.
    await cloud('bookkeep', 'addmoney', moneyRecord({ action_type: 1, money: '123472389019.9', ...day }), user.token);
    await page.goto('/');
    const l = ledger(page);
    await expect(l.rows).toHaveCount(2);
    const boxes = await amountBoxes(
      page,
      '[data-page="/pages/tabbar/bookkeeping"] :is([data-testid="ledger-income"], [data-testid="ledger-expenditure"], .bk-day-sum, .bk-row-amount)',
    );
    // Both sides are sorted, so the order on the page does not matter. Month totals carry two
    // decimals, while day sums and rows show the amount as entered: 123472389019.90 against
    // 123472389019.9.
    expect(boxes.map((b) => b.text).sort()).toEqual(
      [
        '123472389019.90',
        '987654321098.00',
        '收入：123472389019.9',
        '支出：987654321098',
        '-987654321098',
        '123472389019.9',
      ].sort(),
    );
    expect(whole(boxes)).toEqual([]);
  });

  test('the bill: the year summary and the month rows', async ({ signedIn: page, user }) => {
    const { year, month } = thisMonth();
    const day = recordDay(year, month, 1);
    await cloud('bookkeep', 'addmoney', moneyRecord({ money: '987654321098', ...day }), user.token);
    await cloud('bookkeep', 'addmoney', moneyRecord({ action_type: 1, money: '123472389019.9', ...day }), user.token);
    await page.goto('/pages/expenditure/bill');
    const root = '[data-page="/pages/expenditure/bill"]';
    await expect(page.locator(`${root} tbody tr`)).toHaveCount(1);
    const boxes = await amountBoxes(page, `${root} :is([data-testid^="all"], tbody .cell)`);
    expect(boxes).toHaveLength(6);
    // The balance is income less expense: 123472389019.90 - 987654321098.00 = -864181932078.10,
    // the longest text here because of its sign and decimals.
    expect(boxes.map((b) => b.text)).toContain('-864181932078.10');
    expect(whole(boxes)).toEqual([]);
  });

  test('the keypad entry line', async ({ signedIn: page }) => {
    await page.goto('/pages/expenditure/expenditure');
    const root = page.locator('[data-page="/pages/expenditure/expenditure"]');
    await root.locator('[data-grid="0"] .tile').first().tap();
    const keypad = root.locator('[role="dialog"]');
    for (const k of '987654321098'.split('')) await keypad.getByRole('button', { name: k, exact: true }).tap();
    const boxes = await amountBoxes(page, `[data-page="/pages/expenditure/expenditure"] [data-testid="bottomText"]`);
    // Confirms that all twelve digits arrived before the fit is judged; a shorter entry would fit
    // too easily.
    expect(boxes[0].text).toBe('987654321098');
    expect(whole(boxes)).toEqual([]);
  });
});
