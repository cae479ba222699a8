/*
 * Drives the note, group note, diary and reminder editors in a real browser, then reads the
 * records back through the server's own interface to compare. A test starts from a signed-in page
 * and a user whose token is used for seeding and reading. Locators are limited to the page in
 * front, since a page being left can still be in the document. Saving happens on leaving an
 * editor, so the server is checked only after the way out, often by polling. Listeners for
 * requests, responses and downloads have to be set up before the action that triggers them.
 */
import type { Page, Request } from '@playwright/test';
import type { NoteItem } from '../contract/src/notes.ts';
import { test, expect, cloud } from './fixtures';

// The notebook tab and the four editors, against the real server.

// the page in front (a page sliding out stays in the document for a moment, hidden from readers)
const front = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
/**
 * Locators are resolved again at each use, so one value can be kept while pages open and close,
 * and it then finds the copy in front at that moment.
 */
const home = (page: Page) => front(page, '/pages/tabbar/home');
const editorOf = front;
const rows = (page: Page) => home(page).locator('.note-list__row');

/**
 * A caller's `data` replaces the default whole, it is not merged: the group calls pass only
 * `groupId`, so no offset or limit goes with them. A status other than 1 fails the test here, and
 * a reply without data counts as an empty list.
 */
async function notes(token: string, module = 'homelist', data: object = { offset: 0, limit: 100 }) {
  const res = await cloud<NoteItem[]>(module, 'getNoteList', data, token);
  expect(res.status).toBe(1);
  return res.data ?? [];
}

/** Every cloud call of an operation the page sends from now on. */
function watchCalls(page: Page, operation: string): Request[] {
  // The array is handed back empty and filled later by the listener, so callers look at it after
  // the action. The listener is not removed: counts add up over the rest of the test.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // URL and method are tested first, so a body is parsed only for cloud POSTs; a request without
    // a body gives null, which `?.` lets pass as no match.
    if (r.url().includes('/cloud/') && r.method() === 'POST' && r.postDataJSON()?.operation === operation) seen.push(r);
  });
  return seen;
}

/** Resolves once the editor's record has arrived; call it before opening the editor. */
function detailArrives(page: Page) {
  // The promise is returned without waiting. Only responses from this moment on are seen, so
  // calling it after the tap could miss a quick reply and run into the timeout.
  return page.waitForResponse(
    (r) => r.url().includes('/cloud/') && r.request().postDataJSON()?.operation === 'getnoteDetail',
  );
}

async function typeInEditor(page: Page, path: string, text: string) {
  // The tap gives the editor focus, which `keyboard.type` depends on. It also decides where the
  // caret lands, so text added to an existing note may not be at its end; such tests check with
  // "contains".
  const area = editorOf(page, path).locator('[contenteditable="true"]');
  await area.tap();
  await page.keyboard.type(text);
}

test.describe('notes', () => {
  test('a formatted note is saved on leaving and listed first; unchanged it is not sent again', async ({
    signedIn: page,
    user,
  }) => {
    // Without an older note, "listed first" would prove nothing.
    await cloud('homelist', 'addNote', { content: '<p>older</p>' }, user.token);
    await page.goto('/pages/tabbar/home');
    await expect(rows(page)).toHaveCount(1);

    await home(page).getByRole('button', { name: '新建' }).tap();
    const ed = editorOf(page, '/pages/record/record');
    // `.ql-blank` is Quill's mark for an empty editor, so this also waits until the editor is
    // mounted before typing starts.
    await expect(ed.locator('.ql-blank')).toHaveAttribute('data-placeholder', '请输入笔记内容');
    await typeInEditor(page, '/pages/record/record', 'Tom & Jerry ');
    await ed.getByRole('button', { name: '加粗' }).tap();
    // Typed straight on the keyboard: another tap in the text could move the caret and drop the
    // bold format just switched on. The blank typed before it stays outside `<strong>`.
    await page.keyboard.type('bold');
    await expect(ed.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
    await ed.getByRole('button', { name: '返回' }).tap();

    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toContainText('Tom & Jerry bold');
    const [saved] = await notes(user.token);
    // The ampersand is stored as an entity because the content is HTML, while the list above shows
    // it as plain text.
    expect(saved.content).toBe('<p>Tom &amp; Jerry <strong>bold</strong></p>');

    // open it, change nothing, leave: nothing is sent
    const updates = watchCalls(page, 'updateNote');
    // `let`, because a response promise settles once; the second opening below needs a new one.
    let arrived = detailArrives(page);
    await rows(page).first().tap();
    await expect(ed.locator('strong')).toHaveText('bold');
    // Text on the screen does not prove that the record's response has come. Leaving before that
    // would test an interrupted load instead of an unchanged note.
    await arrived;
    await ed.getByRole('button', { name: '返回' }).tap();
    await expect(rows(page)).toHaveCount(2);
    // That something is not sent can't be polled for; the pause gives a late update time to show
    // up.
    await page.waitForTimeout(500);
    expect(updates).toHaveLength(0);

    // change it and leave by the browser's back button: saved
    arrived = detailArrives(page);
    await rows(page).first().tap();
    await arrived;
    await typeInEditor(page, '/pages/record/record', '!');
    await page.goBack();
    await expect.poll(async () => (await notes(user.token))[0].content).toContain('!');
    // Still the array from the first opening, so a length of 1 covers both visits: none from the
    // unchanged one, one from this one.
    expect(updates).toHaveLength(1);
    await expect(rows(page).first()).toContainText('!');
  });

  test('pin, then delete with confirmation', async ({ signedIn: page, user }) => {
    // Newest first, the list would be "newest", "pin me", "first". The note to pin sits in the
    // middle, so it can reach the top only by being pinned.
    await cloud('homelist', 'addNote', { content: '<p>first</p>' }, user.token);
    await cloud('homelist', 'addNote', { content: '<p>pin me</p>' }, user.token);
    await cloud('homelist', 'addNote', { content: '<p>newest</p>' }, user.token);
    await page.goto('/pages/tabbar/home');
    await expect(rows(page)).toHaveCount(3);
    await expect(home(page).getByRole('img', { name: '置顶' })).toHaveCount(0);

    await rows(page).filter({ hasText: 'pin me' }).tap();
    const ed = editorOf(page, '/pages/record/record');
    await ed.getByRole('button', { name: '菜单' }).tap();
    await ed.getByRole('menuitem', { name: '置顶' }).tap();
    // The menu is opened a second time to read the entry's label, which tells whether the note is
    // now pinned.
    await ed.getByRole('button', { name: '菜单' }).tap();
    await expect(ed.getByRole('menuitem', { name: '取消置顶' })).toBeVisible();
    // the shade over the page closes the menu
    await ed.getByTestId('popup-mask').tap();
    await expect(ed.getByRole('menuitem', { name: '取消置顶' })).toBeHidden();
    await ed.getByRole('button', { name: '返回' }).tap();

    await expect(rows(page).first()).toContainText('pin me');
    await expect(rows(page).first().getByRole('img', { name: '置顶' })).toBeVisible();

    await rows(page).filter({ hasText: 'newest' }).tap();
    await ed.getByRole('button', { name: '菜单' }).tap();
    await ed.getByRole('menuitem', { name: '删除' }).tap();
    await expect(ed.getByText('确定要删除该笔记吗')).toBeVisible();
    await ed.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    // The server's own order is compared too, so the pin must have been stored and not just shown.
    expect((await notes(user.token)).map((n) => n.content)).toEqual(['<p>pin me</p>', '<p>first</p>']);
  });

  test('a new note of blanks only is not saved; deleting it says there is nothing to delete', async ({
    signedIn: page,
    user,
  }) => {
    const adds = watchCalls(page, 'addNote');
    await page.goto('/pages/tabbar/home');
    await home(page).getByRole('button', { name: '新建' }).tap();
    await typeInEditor(page, '/pages/record/record', '     ');
    // Enter starts a second paragraph: the content is then no longer an empty string, yet still
    // holds nothing but blanks.
    await page.keyboard.press('Enter');
    await page.keyboard.type('   ');
    const ed = editorOf(page, '/pages/record/record');
    await ed.getByRole('button', { name: '菜单' }).tap();
    await ed.getByRole('menuitem', { name: '删除' }).tap();
    // With nothing stored there is no confirmation to answer; the message comes straight from the
    // menu entry.
    await expect(page.getByText('没有文件可删')).toBeVisible();
    await ed.getByRole('button', { name: '返回' }).tap();
    await expect(home(page)).toBeVisible();
    await page.waitForTimeout(500);
    expect(adds).toHaveLength(0);
    expect(await notes(user.token)).toEqual([]);
  });

  test('markup in the address is sanitised: "&", "=", "#", "?" survive, the script is gone and never runs', async ({
    signedIn: page,
    user,
  }) => {
    const stored = await cloud<{ _id: string }>('homelist', 'addNote', { content: '<p>old</p>' }, user.token);
    const id = stored.data!._id;
    // Two ways to run code, each with its own value: the broken image would set 1, the script 2.
    // `undefined` at the end means neither ran.
    const markup = '<p>a&amp;b=c#d?e</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    // `URLSearchParams` percent-encodes "&", "=", "#" and "?" inside the markup; put in raw, they
    // would cut the `content` parameter short.
    const url = `/pages/record/record?${new URLSearchParams({ id, index: '0', content: markup })}`;
    await page.goto(url);
    const ed = editorOf(page, '/pages/record/record');
    await expect(ed.locator('.ql-editor')).toContainText('old'); // the stored text wins
    await typeInEditor(page, '/pages/record/record', ' & x=1#y?z');
    await ed.getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token))[0]?.content).toContain('x=1#y?z');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // opened from the list, the same text arrives whole
    await cloud(
      'homelist',
      'updateNote',
      { _id: id, content: '<p>Tom &amp; Jerry ?a=1&amp;&amp;b=2#top</p>' },
      user.token,
    );
    await page.goto('/pages/tabbar/home');
    await rows(page).first().tap();
    await expect(ed.locator('.ql-editor')).toHaveText('Tom & Jerry ?a=1&&b=2#top');
  });

  test('pages of 15, and sorting by name', async ({ signedIn: page, user }) => {
    const names = ['北京', '阿姨', '中午'];
    // 17 is one full page of 15 and a rest of 2. The first three notes take the Chinese names, the
    // others run from 笔记03 to 笔记16, padded to two digits so that text order equals number order.
    for (let i = 0; i < 17; i++) {
      await cloud(
        'homelist',
        'addNote',
        { content: `<p>${names[i] ?? `笔记${String(i).padStart(2, '0')}`}</p>` },
        user.token,
      );
    }
    const lists = watchCalls(page, 'getNoteList');
    await page.goto('/pages/tabbar/home');
    await expect(rows(page)).toHaveCount(15);
    await home(page)
      .getByTestId('paged-list-scroller')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows(page)).toHaveCount(17);
    // The whole array is compared, so a repeated request for a page, or a third one after the
    // short second page, would fail here.
    expect(lists.map((r) => r.postDataJSON().data)).toEqual([
      { offset: 0, limit: 15, sort_type: 0, category: 0 },
      { offset: 15, limit: 15, sort_type: 0, category: 0 },
    ]);
    await expect(rows(page).first()).toContainText('笔记16');

    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('menuitem', { name: '排序' }).tap();
    await expect(page.getByText('排序方式')).toBeVisible();
    await page.getByRole('button', { name: '名称' }).tap();
    await expect(rows(page).nth(0)).toContainText('阿姨');
    await expect(rows(page).nth(1)).toContainText('北京');
    // 笔 (bi) after 北 (bei); 中午 (zhong) comes last, on the second page
    await expect(rows(page).nth(2)).toContainText('笔记03');
    // Sorting starts over at the first page: the count falls from 17 back to 15.
    await expect(rows(page)).toHaveCount(15);
    expect(lists.at(-1)?.postDataJSON().data).toMatchObject({ offset: 0, sort_type: 1 });
  });

  test('closing the app saves once, without navigation', async ({ signedIn: page, user }) => {
    const adds = watchCalls(page, 'addNote');
    await page.goto('/pages/record/record');
    await typeInEditor(page, '/pages/record/record', 'written before closing');
    // Closing is imitated by hand so that the page lives on and can be inspected. The property set
    // on `document` hides the built-in getter. Both events are fired, and each could trigger a
    // save, which is why exactly one add is expected below.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
    });
    await expect.poll(async () => (await notes(user.token)).length).toBe(1);
    await page.waitForTimeout(300);
    expect(adds).toHaveLength(1);
    // A plain string body sent without a type would go out as text/plain, so the type has to be
    // set explicitly even for a save made while closing.
    expect(await adds[0].headerValue('content-type')).toContain('application/json');
    expect((await notes(user.token))[0].content).toBe('<p>written before closing</p>');
  });

  test('a refused save and a refused delete say why, and nothing typed is lost', async ({ signedIn: page, user }) => {
    const res = await cloud<{ _id: string }>('homelist', 'addNote', { content: '<p>kept</p>' }, user.token);
    const id = res.data!._id;
    await page.goto('/pages/tabbar/home');
    const arrived = detailArrives(page);
    await rows(page).first().tap();
    const ed = editorOf(page, '/pages/record/record');
    await expect(ed.locator('.ql-editor')).toHaveText('kept');
    // The record must be loaded before it is removed on the server; otherwise the opening would
    // fail, not the delete and the save.
    await arrived;
    // removed elsewhere meanwhile
    await cloud('homelist', 'remove', { id }, user.token);

    await ed.getByRole('button', { name: '菜单' }).tap();
    await ed.getByRole('menuitem', { name: '删除' }).tap();
    await ed.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('笔记不存在或已删除')).toBeVisible();
    await expect(ed).toBeVisible();
    // Checked after the refusal has appeared; any earlier, a count of 0 would pass simply because
    // no answer had come yet.
    await expect(page.getByText('删除成功')).toHaveCount(0);

    await typeInEditor(page, '/pages/record/record', ' and more');
    await ed.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByText(/保存失败/)).toBeVisible();

    // A full page load drops what the app held in memory, and the server no longer has the note,
    // so the text must come from a copy that outlives the page.
    await page.goto(`/pages/record/record?id=${id}`);
    await expect(page.getByText('已恢复上次未保存的内容')).toBeVisible();
    await expect(editorOf(page, '/pages/record/record').locator('.ql-editor')).toContainText('and more');
  });
});

test('a group note opened by its address keeps its group; the toolbar undoes and redoes', async ({
  signedIn: page,
  user,
}) => {
  // This reply carries the new id at its top level, unlike `homelist`, where it is `data._id`.
  const groupId = (await cloud('grouplist', 'addNote', { groupName: '工作' }, user.token)).id as string;
  await page.goto(`/pages/grouping/groupnotesbook?groupId=${groupId}`);
  const path = '/pages/grouping/groupnotesbook';
  const ed = editorOf(page, path);
  await typeInEditor(page, path, 'abc');
  // One tap has to take back all three letters: quick typing counts as a single undo step, and one
  // redo brings it back whole.
  await ed.getByRole('button', { name: '撤销' }).tap();
  await expect(ed.locator('.ql-editor')).toHaveText('');
  await ed.getByRole('button', { name: '重做' }).tap();
  await expect(ed.locator('.ql-editor')).toHaveText('abc');
  await ed.getByRole('button', { name: '返回' }).tap();
  await expect.poll(async () => (await notes(user.token, 'groupnotelist', { groupId })).length).toBe(1);
  const [saved] = await notes(user.token, 'groupnotelist', { groupId });
  expect(saved).toMatchObject({ content: '<p>abc</p>', groupId, is_topping: false });
});

test.describe('diary and reminders', () => {
  test('a diary entry with weather and a background', async ({ signedIn: page, user }) => {
    await page.goto('/pages/record/diary');
    const ed = editorOf(page, '/pages/record/diary');
    await expect(ed.getByRole('button', { name: '选择天气' })).toContainText('天气：晴');
    await ed.getByRole('button', { name: '选择天气' }).tap();
    const sheet = ed.locator('.vesk-picker');
    // `exact` keeps longer entries that merely contain 雪 from matching.
    await sheet.getByText('雪', { exact: true }).tap();
    // Gives the wheel time to settle on the tapped entry before it is confirmed.
    await page.waitForTimeout(400);
    await sheet
      .getByRole('button', { name: '确认' })
      .or(sheet.getByRole('button', { name: '确定' }))
      .tap();
    await expect(ed.getByRole('button', { name: '选择天气' })).toContainText('天气：雪');

    await ed.getByRole('button', { name: '菜单' }).tap();
    await ed.getByRole('menuitem', { name: '选择背景' }).tap();
    await ed.getByRole('button', { name: '背景2' }).tap();
    await ed.getByRole('button', { name: '使用当前背景' }).tap();
    await expect(ed.getByTestId('diary-body')).toHaveAttribute('style', /bg-leaves\.svg/);

    await typeInEditor(page, '/pages/record/diary', '下雪了');
    await ed.getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token, 'diarylist')).length).toBe(1);
    const [entry] = await notes(user.token, 'diarylist');
    expect(entry).toMatchObject({ content: '<p>下雪了</p>', weather: '雪', category: 1 });
    // our own picture, as a path that works at any address of the server
    expect(entry.bgurl).toBe('/static/diary/bg-leaves.svg');
  });

  test('a reminder at a chosen day and time, with its calendar file', async ({ signedIn: page, user }) => {
    await page.goto('/pages/remind/reminder?reminddate=2099-01-01');
    const ed = editorOf(page, '/pages/remind/reminder');
    await typeInEditor(page, '/pages/remind/reminder', '交房租');
    const timeBox = ed.locator('.reminder-time');
    // `textContent` reads once and does not retry. The value is kept to prove later that
    // cancelling restores it.
    const shown = (await timeBox.locator('.reminder-time__text').textContent()) ?? '';
    // a day beyond the wheels' month: shown as given
    expect(shown).toMatch(/^2099-01-01 \d{2}:\d{2}$/);

    await timeBox.tap();
    const dialog = ed.locator('.reminder-dialog');
    await expect(dialog).toBeVisible();
    // tomorrow, 08:30
    await dialog.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).tap();
    await page.waitForTimeout(400);
    await dialog.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').nth(8).tap();
    await page.waitForTimeout(400);
    await dialog.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').nth(30).tap();
    await page.waitForTimeout(400);
    // The `sv-SE` locale writes dates as YYYY-MM-DD. The fixed time zone keeps "tomorrow" the same
    // whatever zone the test machine runs in.
    const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    // The box follows the wheels before anything is confirmed, so cancelling has a real change to
    // undo.
    await expect(timeBox).toContainText(`${tomorrow} 08:30`);
    // "取消" gives the time back
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(timeBox).toContainText(shown);
    // Cancelling threw the choice away, so the three wheels are set again, this time to be saved.
    await timeBox.tap();
    await dialog.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).tap();
    await page.waitForTimeout(400);
    await dialog.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').nth(8).tap();
    await page.waitForTimeout(400);
    await dialog.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').nth(30).tap();
    await page.waitForTimeout(400);
    await dialog.getByRole('button', { name: '保存' }).tap();
    await expect(timeBox).toContainText(`${tomorrow} 08:30`);

    // Leaving the editor starts the download, so the wait has to begin before the tap.
    const download = page.waitForEvent('download');
    await ed.getByRole('button', { name: '返回' }).tap();
    const file = await download;
    // The chunks are joined as bytes before decoding; a Chinese character split between two chunks
    // would otherwise come out broken.
    const ics = await (await file.createReadStream()).toArray().then((parts) => Buffer.concat(parts).toString('utf8'));
    const start = new Date(`${tomorrow}T08:30:00+08:00`);
    // Turns a time into the calendar file's UTC form: 08:30 at +08:00 is 00:30 UTC, so
    // 2099-01-02T00:30:00.000Z becomes 20990102T003000Z.
    const stamp = (d: Date) =>
      d
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    expect(ics).toContain('SUMMARY:交房租');
    expect(ics).toContain('DESCRIPTION:重要提醒');
    expect(ics).toContain(`DTSTART:${stamp(start)}`);
    // 600,000 ms are ten minutes, so a start at 003000Z ends at 004000Z.
    expect(ics).toContain(`DTEND:${stamp(new Date(start.getTime() + 600_000))}`);
    const [saved] = await notes(user.token, 'remindlist');
    // The server keeps the reminder as milliseconds since the epoch, the same instant as DTSTART.
    expect(saved).toMatchObject({ content: '<p>交房租</p>', remindtime: start.getTime() });
  });
});
