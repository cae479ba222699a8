/*
 * Drives the ledger in a browser and checks each outcome twice: in what the page shows and in what
 * the server returns for the month. The helpers build locators and gestures for the page, or call
 * the server directly with a user's token, so stored state can be set up and read even while the
 * browser context is offline. Order matters throughout: request watchers and routes are attached
 * before the action they observe, and the entry page is opened once online before a test cuts the
 * network. Tests that expect nothing to happen wait a fixed time first, since there is no event to
 * wait for.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Request } from '@playwright/test';
import type { DayGroup, MoneyRecord } from '../contract/src/types.ts';
import {
  test,
  expect,
  cloud,
  createUser,
  ledger,
  login,
  moneyRecord,
  pad,
  recordDay,
  storeToken,
  thisMonth,
  touchDrag,
} from './fixtures';
import { messageContrast } from './page-walk';

// Money records corrected and removed from the ledger, and saved without a network: the outbox
// keeps them on the phone, shows them in their day and sends each exactly once when the network
// is back, also from two tabs at once and after an answer lost on its way back.

const ENTRY = '/pages/expenditure/expenditure';
/**
 * Compared both as a substring, through toast(), and as the whole trimmed message in the contrast
 * check, so it has to match the shown text completely.
 */
const SAVED_ON_PHONE = '已保存在本机，联网后自动同步';

/**
 * Matches either kind of toast by substring, so a longer message containing the text also counts.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast, .fw-plain-toast').filter({ hasText: text });
/**
 * The wrap holds the row together with its action buttons, so a wrap filtered by amount leads to
 * the 编辑 and 删除 of that same record. The filter is a substring match evaluated again on each use:
 * '-1' would also match a '-12' row.
 */
const rowWraps = (page: Page) => ledger(page).root.locator('.bk-row-wrap');
const rowButton = (row: Locator) => row.locator('.swipe-row__row');
/**
 * Reads 0 for a row at rest and -140 for one swiped open. A missing attribute also gives 0,
 * because Number(null) is 0.
 */
const offset = async (row: Locator) => Number(await rowButton(row).getAttribute('data-offset'));

/**
 * Everything is looked up under the entry page's own root, so buttons with the same name on
 * another page cannot match. The locators are lazy: building them does not require the page to be
 * open yet.
 */
function entryPage(page: Page) {
  const root = page.locator(`[data-page="${ENTRY}"]`);
  const keypad = root.locator('[role="dialog"]');
  return {
    root,
    // `kind` selects the grid by its data-grid value; the tests here use 0, the grid holding 餐饮
    // and 交通.
    tile: (kind: 0 | 1, name: string) => root.locator(`[data-grid="${kind}"]`).getByRole('button', { name }),
    keypad,
    // Exact, so that a digit cannot also match a button whose name merely contains it.
    key: (name: string) => keypad.getByRole('button', { name, exact: true }),
    entry: keypad.getByTestId('bottomText'),
  };
}

/**
 * Keys are separated by spaces because some have names longer than one character: '9 完成' is two
 * taps, 9 and then 完成. The keypad must already be showing or about to show.
 */
async function press(page: Page, keys: string) {
  const e = entryPage(page);
  for (const k of keys.split(' ')) await e.key(k).tap();
}

/** From the ledger: 记一笔, a category, an amount, 完成; waits until the ledger is back. */
async function addThroughApp(page: Page, amount: string, category = '餐饮') {
  // Has to start on the ledger. The amount is spread into single keys, so '12' becomes '1 2' and
  // is tapped as 1, then 2. Waiting for the ledger at the end lets calls follow one another in a
  // loop.
  await ledger(page).root.getByRole('button', { name: '记一笔' }).tap();
  const e = entryPage(page);
  await e.tile(0, category).tap();
  await press(page, [...amount].join(' '));
  await press(page, '完成');
  await expect(ledger(page).root).toBeVisible();
}

/** Opens the entry page once while online, so its code is in the browser's cache for offline use. */
async function warmEntry(page: Page) {
  // The wait for a tile shows that the entry page has loaded and drawn before going back. Leaving
  // by 返回 saves nothing, so the ledger's records and totals are unchanged afterwards.
  await ledger(page).root.getByRole('button', { name: '记一笔' }).tap();
  await expect(entryPage(page).tile(0, '餐饮')).toBeVisible();
  await entryPage(page).root.getByRole('button', { name: '返回' }).tap();
  await expect(ledger(page).root).toBeVisible();
}

/**
 * Flattens the server's day groups into one list and copies each group's _id onto its records as
 * `day`, so a test can check which day the server filed a record under. Missing data counts as an
 * empty month, but a status other than 1 fails the test with the server's message.
 */
async function monthRecords(token: string, month: string): Promise<(MoneyRecord & { day: string })[]> {
  const res = await cloud<DayGroup[]>('bookkeep', 'getmoneyList', { time: month }, token);
  expect(res.status, res.msg).toBe(1);
  return (res.data ?? []).flatMap((g) => g.list.map((r) => ({ ...r, day: g._id })));
}

/**
 * `text` is the month key sent to the server; appending '-02' gives the day key of the 2nd.
 */
function thisMonthText() {
  const { year, month } = thisMonth();
  return { year, month, text: `${year}-${pad(month)}` };
}

/**
 * Stores a record through the server without touching the page, so call it before the page loads
 * if the ledger is to show it. The returned _id lets a test follow this record through later
 * edits.
 */
async function addStored(token: string, fields: Partial<MoneyRecord> = {}): Promise<string> {
  const res = await cloud<{ _id: string }>('bookkeep', 'addmoney', moneyRecord(fields), token);
  expect(res.status, res.msg).toBe(1);
  return res.data!._id;
}

/** Calls of `operation` the page sends, with their data. */
function watchCalls(page: Page, operation: string): Record<string, unknown>[] {
  // The array is returned empty and keeps filling as requests leave, so attach the watcher before
  // the action. Requests are recorded when issued, not when answered, which is why tries that fail
  // offline are in it too.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().includes('/cloud/') || r.method() !== 'POST') return;
    const body = r.postDataJSON() as { operation: string; data: Record<string, unknown> };
    if (body.operation === operation) seen.push(body.data);
  });
  return seen;
}

/**
 * Requires that no mask is left in the page at all, since one still closing could take the touch
 * meant for a row.
 */
async function settled(page: Page) {
  await expect(page.getByTestId('popup-mask')).toHaveCount(0);
}

async function swipeOpen(page: Page, row: Locator) {
  await settled(page);
  // The box is null when the row is not visible, and the next line would then throw, so the row
  // must be drawn already.
  const b = (await rowButton(row).boundingBox())!;
  const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  // A quick flick: 60 px to the left in three 10 ms steps, without holding. That is less than the
  // 140 px the row ends up at, so the row has to finish opening by itself.
  await touchDrag(page, c, { x: c.x - 60, y: c.y }, { steps: 3, holdMs: 0, stepMs: 10 });
  // no pause: a tap on a button right after the flick must be taken
  await expect.poll(() => offset(row)).toBe(-140);
}

test.describe('correcting and removing', () => {
  test('swipe → 编辑 opens the record; a new amount and category are saved and the totals follow', async ({
    signedIn: page,
    user,
  }) => {
    const { year, month, text } = thisMonthText();
    // Days are given explicitly so the two records fall into different groups. The totals then
    // follow by sum: 5 + 12 = 17.00 before the edit, 5 + 45 = 50.00 after it.
    await addStored(user.token, { money: '5', ...recordDay(year, month, 1) });
    const id = await addStored(user.token, { money: '12', desc: '午饭', ...recordDay(year, month, 2) });
    await page.goto('/');
    const l = ledger(page);
    await expect(l.expenditure).toHaveText('17.00');
    // a plain tap on a row does nothing
    await rowButton(rowWraps(page).first()).tap();
    // Gives a wrongly triggered navigation or swipe time to show; without the pause the next
    // checks could pass too early.
    await page.waitForTimeout(300);
    await expect(l.root).toBeVisible();
    expect(await offset(rowWraps(page).first())).toBe(0);

    const row = rowWraps(page).filter({ hasText: '-12' });
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '编辑' }).tap();
    const e = entryPage(page);
    await expect(e.keypad).toBeVisible();
    await expect(page).toHaveTitle('修改记录');
    await expect(e.keypad.getByText('修改记录')).toBeVisible();
    await expect(e.entry).toHaveText('12');
    await expect(e.keypad.getByPlaceholder('点击填写备注')).toHaveValue('午饭');
    await expect(e.root.locator('[data-grid="0"] .tile.active .name')).toHaveText('餐饮');
    // the first key replaces the amount
    await press(page, '4 5');
    // Typing 4 and 5 over the loaded 12 must give 45; appending would give 1245.
    await expect(e.entry).toHaveText('45');
    // another category: the keypad closes by its shade and comes back holding the entry
    await e.root.getByTestId('popup-mask').click({ position: { x: 20, y: 20 } });
    // The shade lies over the category grid, so the keypad has to be gone before another tile is
    // tapped.
    await expect(e.keypad).toBeHidden();
    await e.tile(0, '交通').tap();
    await expect(e.entry).toHaveText('45');
    await press(page, '完成');
    await expect(toast(page, '修改成功')).toBeVisible();

    await expect(l.root).toBeVisible();
    // The ledger may stand at the root address or at its own path; both are accepted, but nothing
    // may follow them.
    await expect(page).toHaveURL(/\/(pages\/tabbar\/bookkeeping)?$/);
    await expect(l.expenditure).toHaveText('50.00');
    await expect(l.days.filter({ hasText: '2日' })).toContainText('支出：45');
    await expect(l.rows.filter({ hasText: '-45' })).toContainText('交通');
    const stored = await monthRecords(user.token, text);
    // Still two records, and the original _id now carries 45: the edit changed the stored record
    // instead of adding one. The untouched note must survive as well.
    expect(stored).toHaveLength(2);
    expect(stored.find((r) => r._id === id)).toMatchObject({
      money: '45',
      text: '交通',
      desc: '午饭',
      day: `${text}-02`,
    });
  });

  test('删除 asks first; 取消 keeps the record, 删除 removes it and the totals follow', async ({
    signedIn: page,
    user,
  }) => {
    const { year, month, text } = thisMonthText();
    await addStored(user.token, { money: '5', ...recordDay(year, month, 1) });
    await addStored(user.token, { money: '8', ...recordDay(year, month, 1) });
    await page.goto('/');
    const l = ledger(page);
    await expect(l.expenditure).toHaveText('13.00');
    const row = rowWraps(page).filter({ hasText: '-8' });
    await swipeOpen(page, row);
    // taken right after the flick
    await row.getByRole('button', { name: '删除' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('确定删除这条记录吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    // Asks the server and not only the page, so a removal sent despite 取消 would be noticed.
    expect(await monthRecords(user.token, text)).toHaveLength(2);

    // swipeOpen first waits for the dialog's mask to disappear, then brings the row to its open
    // position again.
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '删除' }).tap();
    // The row and the dialog both have a button named 删除; searching inside the dialog picks the
    // confirming one.
    await dialog.getByRole('button', { name: '删除' }).tap();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(l.rows).toHaveCount(1);
    await expect(l.expenditure).toHaveText('5.00');
    expect((await monthRecords(user.token, text)).map((r) => r.money)).toEqual(['5']);
  });

  test.describe('with a keyboard', () => {
    // Turns off touch and mobile emulation for this group only, so nothing in it can depend on a
    // swipe.
    test.use({ isMobile: false, hasTouch: false });

    test('更多操作 offers 编辑 and 删除; both work from the keyboard', async ({ signedIn: page, user }) => {
      const { year, month, text } = thisMonthText();
      await addStored(user.token, { money: '7', ...recordDay(year, month, 3) });
      await addStored(user.token, { money: '9', ...recordDay(year, month, 3) });
      await page.goto('/');
      const l = ledger(page);
      await expect(l.rows).toHaveCount(2);
      // Runs after both rows are drawn, so the scan covers them and their action buttons, and is
      // limited to the ledger page.
      const { violations } = await new AxeBuilder({ page })
        .include('[data-page="/pages/tabbar/bookkeeping"]')
        .analyze();
      // Only serious and critical findings fail the test. Mapping to ids makes a failure print the
      // names of the broken rules.
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

      const more = l.root.getByRole('button', { name: '更多操作' });
      await expect(more).toHaveCount(2);
      const row = rowWraps(page).filter({ hasText: '-9' });
      await row.getByRole('button', { name: '更多操作' }).focus();
      await page.keyboard.press('Enter');
      await expect(row.getByRole('button', { name: '更多操作' })).toHaveAttribute('aria-expanded', 'true');
      // Opening the actions must move focus to 编辑, so that a single Tab then reaches 删除.
      await expect(row.getByRole('button', { name: '编辑' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(row.getByRole('button', { name: '删除' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toContainText('确定删除这条记录吗？');
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).focus();
      await page.keyboard.press('Enter');
      await expect(l.rows).toHaveCount(1);
      expect((await monthRecords(user.token, text)).map((r) => r.money)).toEqual(['7']);

      const left = rowWraps(page).first();
      await left.getByRole('button', { name: '更多操作' }).focus();
      await page.keyboard.press('Enter');
      await expect(left.getByRole('button', { name: '编辑' })).toBeFocused();
      await page.keyboard.press('Enter');
      const e = entryPage(page);
      // The entry starts with the stored 7 and the key 3 replaces it, so the total ends at 3.00;
      // appending would have made it 73.
      await expect(e.entry).toHaveText('7');
      await e.key('3').focus();
      await page.keyboard.press('Enter');
      await e.key('完成').focus();
      await page.keyboard.press('Enter');
      await expect(l.root).toBeVisible();
      await expect(l.expenditure).toHaveText('3.00');
    });
  });
});

test.describe('the outbox', () => {
  test('offline: the save is kept and shown 待同步 in its day; back online it is sent once and the mark goes', async ({
    signedIn: page,
    context,
    user,
  }) => {
    const { text } = thisMonthText();
    await addStored(user.token, { money: '5' });
    await page.goto('/');
    const l = ledger(page);
    await expect(l.expenditure).toHaveText('5.00');
    // Attached before going offline, so the failed first try is recorded along with the later
    // resend and their ids can be compared.
    const adds = watchCalls(page, 'addmoney');
    await warmEntry(page);

    await context.setOffline(true);
    await addThroughApp(page, '12');
    // Waits until the toast is fully opaque, then returns its whole text and its worst-case
    // contrast. 4.5 is the usual accessibility minimum for normal-sized text.
    const shown = await messageContrast(page);
    expect(shown.text).toBe(SAVED_ON_PHONE);
    expect(shown.contrast).toBeGreaterThanOrEqual(4.5);
    const pending = l.rows.filter({ hasText: '-12' });
    await expect(pending).toContainText('待同步');
    await expect(l.expenditure).toHaveText('17.00');
    // While a record waits, the total's accessible name carries a note that unsynced records are
    // included. After the sync the exact match below requires that note to be gone; a substring
    // match would accept either name.
    await expect(l.root.getByRole('group', { name: /支出 17\.00，含未同步的记录/ })).toBeVisible();
    // The token call is not affected by the context being offline, so it shows the server still
    // holding only the first record.
    expect(await monthRecords(user.token, text)).toHaveLength(1);

    await context.setOffline(false);
    await expect(pending).not.toContainText('待同步');
    await expect(l.root.getByRole('group', { name: '支出 17.00', exact: true })).toBeVisible();
    const stored = await monthRecords(user.token, text);
    // The amounts are strings and sort by character, which puts '12' before '5'.
    expect(stored.map((r) => r.money).sort()).toEqual(['12', '5']);
    // the one offline try and the one resend named the same record
    const ids = new Set(adds.map((d) => d._id));
    expect(ids.size).toBe(1);
    // The single _id the page sent is also the one the server stored, so the id is fixed on the
    // phone before the first try.
    expect(stored.some((r) => r._id === [...ids][0])).toBe(true);
    expect(await l.rows.filter({ hasText: '待同步' }).count()).toBe(0);
  });

  test('an offline edit of a record removed elsewhere is refused on replay: its msg shows and the row stays 同步失败 with 编辑 and 删除', async ({
    signedIn: page,
    context,
    user,
  }) => {
    const id = await addStored(user.token, { money: '6' });
    await page.goto('/');
    const l = ledger(page);
    await expect(l.rows).toHaveCount(1);
    await warmEntry(page);
    const row = rowWraps(page).first();
    // (the swipe first: the touch driver's session makes the browser report itself online)
    await swipeOpen(page, row);
    await context.setOffline(true);
    await row.getByRole('button', { name: '编辑' }).tap();
    // 9 replaces the stored 6, then 完成 saves the edit.
    await press(page, '9 完成');
    await expect(toast(page, SAVED_ON_PHONE)).toBeVisible();
    await expect(l.rows.first()).toContainText('待同步');
    await expect(l.rows.first()).toContainText('-9');
    // Removes the record behind the page's back. It must happen before the network returns, or the
    // replayed edit would find the record and succeed.
    await cloud('bookkeep', 'removemoney', { _id: id }, user.token);
    await context.setOffline(false);
    await expect(toast(page, '记录不存在或已删除')).toBeVisible();
    await expect(l.rows.first()).toContainText('同步失败');
    await expect(l.rows.first()).toContainText('-9');
    // a new start keeps it: the outbox is on the phone
    await page.goto('/');
    // The server no longer has this record, so after a fresh load the row can only come from what
    // the phone kept.
    await expect(l.rows.first()).toContainText('同步失败');
    const failed = rowWraps(page).first();
    await expect(failed.getByRole('button', { name: '编辑' })).toHaveCount(1);
    await swipeOpen(page, failed);
    await failed.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
    // Deleting the failed row also discards its waiting edit, leaving the ledger empty.
    await expect(l.rows).toHaveCount(0);
  });

  test('the network cut in the middle of ten saves, one answer lost after the server stored it: ten records, each once', async ({
    signedIn: page,
    context,
    user,
  }) => {
    const { text } = thisMonthText();
    await page.goto('/');
    await expect(ledger(page).root.getByRole('button', { name: '记一笔' })).toBeVisible();
    const adds = watchCalls(page, 'addmoney');
    await warmEntry(page);
    // Saves 1 to 3 go through normally, the 4th is stored but its answer is lost, and 5 to 10 are
    // made offline. Distinct amounts let the final list show which record is missing or doubled.
    for (let i = 1; i <= 10; i++) {
      if (i === 4) {
        // the server stores the 4th, its answer never comes back
        await page.route('**/cloud/**', async (route) => {
          // Other calls pass through, so the ledger keeps loading while only the save loses its
          // answer.
          if (route.request().postDataJSON()?.operation !== 'addmoney') return route.continue();
          // Completes the real request first; the abort that follows makes the page see a failed
          // connection although the record is stored.
          await route.fetch();
          await route.abort('connectionreset');
        });
      }
      if (i === 5) {
        // The route has to go before the network returns, or the resend of the 4th would lose its
        // answer as well.
        await page.unroute('**/cloud/**');
        await context.setOffline(true);
      }
      await addThroughApp(page, String(i));
      if (i >= 4) await expect(toast(page, SAVED_ON_PHONE)).toBeVisible();
    }
    // Records 4 to 10 are waiting: the phone cannot tell that the 4th was stored, so it counts
    // among the 7.
    await expect(ledger(page).rows.filter({ hasText: '待同步' })).toHaveCount(7);
    await context.setOffline(false);
    await expect(ledger(page).rows.filter({ hasText: '待同步' })).toHaveCount(0);
    const stored = await monthRecords(user.token, text);
    // Sorted as numbers, because string order would put 10 right after 1. Had the resent 4th been
    // stored as a new record, 4 would appear twice.
    expect(stored.map((r) => Number(r.money)).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(new Set(stored.map((r) => r._id)).size).toBe(10);
    // each record went under one id, whatever the number of sends
    expect(new Set(adds.map((d) => d._id)).size).toBe(10);
    await expect(ledger(page).rows).toHaveCount(10);
  });

  test('two tabs replaying at once send each record once', async ({ signedIn: page, context, user }) => {
    const { text } = thisMonthText();
    await page.goto('/');
    // Opened in the same context, so both tabs share the browser's storage and with it the outbox.
    const other = await context.newPage();
    await other.goto('/');
    await expect(ledger(other).root).toBeVisible();
    await expect(ledger(page).root.getByRole('button', { name: '记一笔' })).toBeVisible();
    // One list for both tabs, so a record sent once by each shows up as a duplicate.
    const seen: Record<string, unknown>[] = [];
    for (const p of [page, other]) {
      p.on('request', (r) => {
        if (r.url().includes('/cloud/') && r.postDataJSON()?.operation === 'addmoney') seen.push(r.postDataJSON().data);
      });
      // slow answers, so that both tabs are at it together
      await p.route('**/cloud/**', async (route) => {
        // The request event has already fired when this delay starts, so sends are counted at once
        // while their answers come late.
        await new Promise((r) => setTimeout(r, 150));
        await route.continue();
      });
    }

    await warmEntry(page);
    await context.setOffline(true);
    for (const amount of ['1', '2', '3']) await addThroughApp(page, amount);
    // Drops the tries made while offline. Emptying the array in place matters, because both
    // request handlers push into this same array.
    seen.length = 0;
    // the other tab sees the waiting records too
    await expect(ledger(other).rows.filter({ hasText: '待同步' })).toHaveCount(3);
    // Applies to the whole context, so both tabs come back online together and compete for the
    // same three records.
    await context.setOffline(false);
    await expect(ledger(page).rows.filter({ hasText: '待同步' })).toHaveCount(0);
    await expect(ledger(other).rows.filter({ hasText: '待同步' })).toHaveCount(0);
    const stored = await monthRecords(user.token, text);
    expect(stored.map((r) => r.money).sort()).toEqual(['1', '2', '3']);
    // after the network came back each record was sent by one tab, once
    expect(seen.map((d) => d.money).sort()).toEqual(['1', '2', '3']);
  });

  /** Keeps the page's record saves from reaching the server (the rest of its calls go through). */
  async function holdSaves(page: Page) {
    // Unlike setOffline, this leaves the browser online and page loads working; only record saves
    // fail. Requests without an operation pass through, as undefined is not in the list.
    await page.route('**/cloud/**', (route) =>
      ['addmoney', 'updatemoney', 'removemoney'].includes(route.request().postDataJSON()?.operation)
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
  }

  test('signing out with records waiting says how many will be lost, and asks', async ({
    signedIn: page,
    context,
    user,
  }) => {
    await page.goto('/');
    await expect(ledger(page).root.getByRole('button', { name: '记一笔' })).toBeVisible();
    await holdSaves(page);
    await addThroughApp(page, '7');
    await addThroughApp(page, '8');
    await expect(ledger(page).rows.filter({ hasText: '待同步' })).toHaveCount(2);
    // A full page load, so the count of 2 in the dialog must come from stored records and not from
    // the ledger's memory.
    await page.goto('/pages/set/set');
    const set = page.locator('[data-page="/pages/set/set"]');
    await set.getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('还有 2 条记录未同步，退出后将丢失，确定退出吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    await set.getByRole('button', { name: '退出登录' }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(page).toHaveURL(/\/pages\/auth\/login/);
    // The block on saves belongs to this page alone. The next page has none, so a record left in
    // the outbox could reach the server and would be caught below.
    await page.close();
    // signed in again, the user finds nothing waiting, and nothing was sent
    const { token } = await login(user.mobile, user.password);
    const again = await context.newPage();
    await storeToken(again, token);
    await again.goto('/');
    await expect(ledger(again).root.getByRole('button', { name: '记一笔' })).toBeVisible();
    // Time for a start-up replay to run, so that the empty ledger and server mean something.
    await again.waitForTimeout(500);
    await expect(ledger(again).rows).toHaveCount(0);
    expect(await monthRecords(token, thisMonthText().text)).toHaveLength(0);
  });

  test('the outbox is its user’s: another user on the phone neither sees nor sends it', async ({
    signedIn: page,
    context,
    user,
  }) => {
    const { text } = thisMonthText();
    await page.goto('/');
    await expect(ledger(page).root.getByRole('button', { name: '记一笔' })).toBeVisible();
    await holdSaves(page);
    await addThroughApp(page, '5');
    await expect(ledger(page).rows.filter({ hasText: '待同步' })).toHaveCount(1);
    // Closes the page without signing out, which leaves the first user's record in the context's
    // storage.
    await page.close();

    // the session ended without a sign-out (the phone handed over); another user signs in
    const other = await createUser();
    const { token } = await login(other.mobile, other.password);
    const second = await context.newPage();
    await storeToken(second, token);
    // Attached before the first load, so a replay at start-up is seen as well.
    const adds = watchCalls(second, 'addmoney');
    await second.goto('/');
    await expect(ledger(second).root.getByRole('button', { name: '记一笔' })).toBeVisible();
    // Announces a return of the network by hand, giving the app a second occasion to replay
    // besides its start.
    await second.evaluate(() => window.dispatchEvent(new Event('online')));
    await second.waitForTimeout(1000);
    await expect(ledger(second).rows).toHaveCount(0);
    expect(adds).toHaveLength(0);
    expect(await monthRecords(token, text)).toHaveLength(0);
    // Checks the first user's month too: the record must not have been sent under either account
    // so far.
    expect(await monthRecords(user.token, text)).toHaveLength(0);
    await second.close();

    // its own user back: the record goes out under them
    const third = await context.newPage();
    // Same context, first user's token, and no block on saves: the waiting record can now be sent
    // when the app starts.
    await storeToken(third, user.token);
    await third.goto('/');
    await expect(ledger(third).rows).toHaveCount(1);
    await expect(ledger(third).rows.filter({ hasText: '待同步' })).toHaveCount(0);
    expect((await monthRecords(user.token, text)).map((r) => r.money)).toEqual(['5']);
  });
});

test.describe('a phone east of UTC+10', () => {
  // Sets the browser's zone for this group; in March 2024 it is 13 hours ahead of UTC, matching
  // the offsets in the times below.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('records of the 1st and the 2nd stay on their own days in the ledger and on the server', async ({
    signedIn: page,
    user,
  }) => {
    // Both mornings are still the previous day in UTC: 09:30 on 1 March at +13:00 is 20:30 on 29
    // February. A day taken from the UTC date would put the first record into the wrong month.
    const days = ['2024-03-01T09:30:00+13:00', '2024-03-02T09:30:00+13:00'];
    for (const [i, at] of days.entries()) {
      // Set before loading, so the page starts with this date. Only the reported time is fixed;
      // timers go on running, so animations and waits still finish.
      await page.clock.setFixedTime(new Date(at));
      await page.goto('/');
      await expect(ledger(page).month).toHaveText('03');
      await addThroughApp(page, String(i + 1));
      await expect(toast(page, '记账成功')).toBeVisible();
    }
    const l = ledger(page);
    await expect(l.days).toHaveCount(2);
    // With an array the check covers count and order as well: the 2nd stands above the 1st.
    await expect(l.days.locator('.bk-day-date')).toHaveText([/^03月02日/, /^03月01日/]);
    const stored = await monthRecords(user.token, '2024-03');
    // Amount 1 was entered on the 1st and 2 on the 2nd, so each pair ties a record to its server
    // day. Sorting makes the comparison independent of the order the server returns.
    expect(stored.map((r) => [r.money, r.day]).sort()).toEqual([
      ['1', '2024-03-01'],
      ['2', '2024-03-02'],
    ]);
  });
});
