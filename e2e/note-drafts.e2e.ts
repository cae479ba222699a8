/*
 * Drives the note editor in a browser against the real server and checks that text survives
 * reloads, lost answers, edits from elsewhere and a missing network without being stored twice.
 * Tests type in the editor, break something on purpose, and then compare the editor, the
 * `noteDraft:` entries in localStorage and the list that `notes` reads from the server. The
 * breaking is done by routes, by replacing `window.fetch` or by taking the context offline.
 * Listeners and routes have to be in place before the action they observe, and a draft has to be
 * written before a reload can restore it.
 */
import type { Page, Request } from '@playwright/test';
import type { NoteItem } from '../contract/src/notes.ts';
import { test, expect, cloud } from './fixtures';

// Nothing typed in a note is lost and nothing is saved twice: drafts on the device through a
// reload, the phone's id through a lost answer, revisions across two tabs, a note deleted
// meanwhile, a note too large, a note opened offline, pasted pictures. Real server throughout.

const EDITOR = '/pages/record/record';
/**
 * A page that has been covered can stay in the document, marked aria-hidden; leaving such roots
 * out keeps a locator from finding two pages or typing in one that is not on top.
 */
const front = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const home = (page: Page) => front(page, '/pages/tabbar/home');
const rows = (page: Page) => home(page).locator('.note-list__row');
const editorText = (page: Page) => front(page, EDITOR).locator('.ql-editor');
// the kit's toast, or the plain one when the kit could not be fetched (offline early on)
const toast = (page: Page, text: string | RegExp) =>
  page.locator('.fw-toast, .fw-plain-toast').filter({ hasText: text });

/**
 * Reads the stored list with the user's token and not through the page, so it works while the
 * browser is offline and shows what the server really holds. A refused call fails here on the
 * status instead of passing for an empty list; at most 100 notes are asked for.
 */
async function notes(token: string, module = 'homelist'): Promise<NoteItem[]> {
  const res = await cloud<NoteItem[]>(module, 'getNoteList', { offset: 0, limit: 100 }, token);
  expect(res.status).toBe(1);
  return res.data ?? [];
}

/**
 * Returns an array that keeps filling as the page sends matching POST calls, so it has to be taken
 * before the action and read after it. A call that a route later aborts is still counted; one
 * rejected by a replaced `window.fetch` never becomes a request and is not.
 */
function watchCalls(page: Page, operation: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cloud/') && r.method() === 'POST' && r.postDataJSON()?.operation === operation) seen.push(r);
  });
  return seen;
}

/**
 * Callers start this before the navigation or tap and await it afterwards; started later, it could
 * miss an answer that had already come and would then wait until the timeout.
 */
function detailArrives(page: Page) {
  return page.waitForResponse(
    (r) => r.url().includes('/cloud/') && r.request().postDataJSON()?.operation === 'getnoteDetail',
  );
}

/**
 * The tap sets the caret wherever it lands in the text, so End moves it to the end of that line
 * first. That is why `stored` plus ` edited` gives `stored edited` and not a word split in two.
 */
async function typeInEditor(page: Page, text: string) {
  await front(page, EDITOR).locator('[contenteditable="true"]').tap();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/** Waits until the editor's draft (written after a pause in typing) holds `text`. */
async function draftHolds(page: Page, text: string) {
  // Storage is read again and again until the draft is there. The text has to appear unbroken in
  // the stored value, so it should stand in one paragraph without formatting.
  await expect
    .poll(() =>
      page.evaluate(
        (t) =>
          Object.keys(localStorage).some((k) => k.startsWith('noteDraft:') && localStorage.getItem(k)!.includes(t)),
        text,
      ),
    )
    .toBe(true);
}

/**
 * Resolves after the server's answer with the note has come; typing before that would start on a
 * page that does not yet have the stored text or its revision.
 */
async function openStored(page: Page, id: string) {
  const arrived = detailArrives(page);
  await page.goto(`${EDITOR}?id=${id}`);
  await arrived;
}

test.describe('drafts', () => {
  test('a reload in a new note keeps what was typed; it is saved once, and the next new note starts empty', async ({
    signedIn: page,
    user,
  }) => {
    await page.goto('/pages/tabbar/home');
    await home(page).getByRole('button', { name: '新建' }).tap();
    await typeInEditor(page, 'typed before a reload');
    await draftHolds(page, 'typed before a reload');
    // the address names this new note, so a reload reopens it
    expect(new URL(page.url()).searchParams.get('draft')).toMatch(/^[0-9a-f]{24}$/);
    await page.reload();
    await expect(toast(page, '已恢复上次未保存的内容')).toBeVisible();
    await expect(editorText(page)).toHaveText('typed before a reload');
    await typeInEditor(page, ' and after');
    // the browser's back leads to the page below even after the reload
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await expect
      .poll(async () => (await notes(user.token)).map((n) => n.content))
      .toEqual(['<p>typed before a reload and after</p>']);
    await expect(rows(page)).toHaveCount(1);

    await home(page).getByRole('button', { name: '新建' }).tap();
    await expect(front(page, EDITOR).locator('.ql-blank')).toBeVisible();
    await expect(toast(page, '已恢复上次未保存的内容')).toHaveCount(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('noteDraft:')))).toEqual([]);
  });

  test('a reload in an existing note keeps the change; leaving saves it over the revision it was written on', async ({
    signedIn: page,
    user,
  }) => {
    const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>stored</p>' }, user.token);
    const id = added.data!._id!;
    await openStored(page, id);
    await typeInEditor(page, ' edited');
    await draftHolds(page, 'stored edited');
    // the save started as the page goes away does not get through (as in a reload on some phones)
    await page.evaluate(() => {
      // The body is matched as text, and other operations pass through. The replacement dies with
      // the document, so after the reload updates reach the server again.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) =>
        String(init?.body ?? '').includes('"updateNote"')
          ? Promise.reject(new TypeError('dropped'))
          : send(input, init);
    });
    const arrived = detailArrives(page);
    await page.reload();
    await arrived;
    // The server still has the old text, which proves that the longer text in the editor comes
    // from the draft on the device.
    expect((await notes(user.token))[0].content).toBe('<p>stored</p>');
    await expect(editorText(page)).toHaveText('stored edited');
    const updates = watchCalls(page, 'updateNote');
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token))[0].content).toBe('<p>stored edited</p>');
    // The seeded note is at revision 1. One update is sent, naming 1 as the revision it was
    // written on, and the server accepts it and moves the note to 2; a second save would make this
    // list longer.
    expect(updates.map((r) => r.postDataJSON().data.loaded_revision)).toEqual([1]);
    expect((await notes(user.token))[0].revision).toBe(2);
    // The server can show the new text before the page has heard the answer to its save, and the
    // draft may still be there at that moment, hence the poll.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('noteDraft:'))))
      .toEqual([]);
  });
});

test.describe('an update whose answer was lost', () => {
  /** The next update reaches the server, which stores it; its answer never reaches the page. */
  async function dropNextUpdateAnswer(page: Page) {
    let dropped = false;
    await page.route('**/cloud/**', async (route) => {
      if (!dropped && route.request().postDataJSON()?.operation === 'updateNote') {
        dropped = true;
        // `route.fetch` lets the server handle the request and hands the response to the test; the
        // abort then shows the page a network error. Server and page now disagree about whether
        // the save happened.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
  }

  test('is taken as this page’s own: typing on and leaving saves without a question', async ({
    signedIn: page,
    user,
  }) => {
    const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>stored</p>' }, user.token);
    await openStored(page, added.data!._id!);
    await dropNextUpdateAnswer(page);
    await typeInEditor(page, ' edited');
    // Sends the event a page gets when it is being left, so a save starts while the editor stays
    // open and the test can type on.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect(toast(page, '保存失败，内容已暂存在本机')).toBeVisible();
    // The page has just reported a failure, yet the server already holds revision 2. The next
    // update still has to be accepted, ending at 3, without revision 2 being taken for somebody
    // else's change.
    expect((await notes(user.token))[0]).toMatchObject({ content: '<p>stored edited</p>', revision: 2 });
    await typeInEditor(page, ' more');
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token))[0].content).toBe('<p>stored edited more</p>');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await notes(user.token))[0].revision).toBe(3);
  });

  test('is taken as this device’s own after a reload: no question', async ({ signedIn: page, user }) => {
    const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>stored</p>' }, user.token);
    await openStored(page, added.data!._id!);
    await dropNextUpdateAnswer(page);
    await typeInEditor(page, ' edited');
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect(toast(page, '保存失败，内容已暂存在本机')).toBeVisible();
    await typeInEditor(page, ' more');
    await draftHolds(page, 'stored edited more');
    // Also drops the update that the reload itself may start. The server therefore stays at
    // `stored edited`, revision 2, while only the draft has ` more`; the reopened page has to
    // recognise revision 2 as this device's own.
    await page.evaluate(() => {
      const send = window.fetch.bind(window);
      window.fetch = (input, init) =>
        String(init?.body ?? '').includes('"updateNote"')
          ? Promise.reject(new TypeError('dropped'))
          : send(input, init);
    });
    const arrived = detailArrives(page);
    await page.reload();
    await arrived;
    await expect(editorText(page)).toHaveText('stored edited more');
    // A count of zero is true at once, before a late question could open, so the page first gets
    // 300 ms to show one.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token))[0].content).toBe('<p>stored edited more</p>');
    expect((await notes(user.token))[0].revision).toBe(3);
  });
});

test.describe('a new note has its id before its first save', () => {
  test('an answer lost after the server stored the note makes no second note', async ({ signedIn: page, user }) => {
    const adds = watchCalls(page, 'addNote');
    let dropped = 0;
    await page.route('**/cloud/**', async (route) => {
      if (route.request().postDataJSON()?.operation === 'addNote' && dropped === 0) {
        dropped++;
        await route.fetch(); // the server stores it; the phone never hears
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.goto('/pages/tabbar/home');
    await home(page).getByRole('button', { name: '新建' }).tap();
    await typeInEditor(page, 'sent twice, stored once');
    // the app goes to the background: the save starts, its answer is lost
    await page.evaluate(() => {
      // `visibilityState` is a read-only getter on the prototype; an own property on `document`
      // hides it. `configurable` allows the second definition further down, which turns it back to
      // visible without firing an event.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(toast(page, '保存失败，内容已暂存在本机')).toBeVisible();
    expect(await notes(user.token)).toHaveLength(1);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect(rows(page)).toHaveCount(1);
    // The first add was stored and its answer lost; the second came from leaving the editor. Both
    // carry the `_id` sent by the page, so the server can tell that they are one note and ends up
    // with a single entry.
    expect(adds).toHaveLength(2);
    expect(adds[1].postDataJSON().data._id).toBe(adds[0].postDataJSON().data._id);
    expect((await notes(user.token)).map((n) => n.content)).toEqual(['<p>sent twice, stored once</p>']);
  });

  test('a new note that could not be sent is sent from its list once the network is back', async ({
    signedIn: page,
    user,
    context,
  }) => {
    await page.goto('/pages/tabbar/home');
    await home(page).getByRole('button', { name: '新建' }).tap();
    await expect(front(page, EDITOR).locator('.ql-blank')).toBeVisible();
    await context.setOffline(true);
    await typeInEditor(page, 'written offline');
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect(toast(page, '保存失败，内容已暂存在本机')).toBeVisible();
    expect(await notes(user.token)).toHaveLength(0);
    await context.setOffline(false);
    await expect(rows(page)).toHaveText([/written offline/]);
    expect((await notes(user.token)).map((n) => n.content)).toEqual(['<p>written offline</p>']);
    // the next new note is a new one
    await home(page).getByRole('button', { name: '新建' }).tap();
    await expect(front(page, EDITOR).locator('.ql-blank')).toBeVisible();
  });
});

test.describe('revisions', () => {
  test('two tabs on one note: the second to leave is refused, keeps its text and may open the newer version', async ({
    signedIn: first,
    user,
    context,
  }) => {
    const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>base</p>' }, user.token);
    const id = added.data!._id!;
    // A second page of the same context shares cookies and localStorage with the first, like two
    // tabs of one browser. Both are loaded before either is edited, so both start from revision 1.
    const second = await context.newPage();
    await openStored(first, id);
    await openStored(second, id);

    await typeInEditor(first, ' from the first tab');
    await front(first, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token))[0].content).toBe('<p>base from the first tab</p>');

    // The first tab's save has already raised the revision to 2, so this update, still based on 1,
    // is the one the server has to refuse.
    await typeInEditor(second, ' from the second tab');
    await front(second, EDITOR).getByRole('button', { name: '返回' }).tap();
    const refused = second.getByRole('dialog').filter({ hasText: '笔记已在其他地方修改，请重新打开' });
    await expect(refused).toBeVisible();
    // nothing was overwritten
    expect((await notes(user.token))[0].content).toBe('<p>base from the first tab</p>');

    const arrived = detailArrives(second);
    await refused.getByRole('button', { name: '打开新版本' }).tap();
    await arrived;
    const choice = second.getByRole('dialog').filter({ hasText: '已在其他地方修改过' });
    await expect(choice).toBeVisible();
    // After this choice the save that follows the added `!` is accepted and replaces the first
    // tab's text, and the list still has one note.
    await choice.getByRole('button', { name: '用本机的' }).tap();
    await expect(editorText(second)).toHaveText('base from the second tab');
    await typeInEditor(second, '!');
    await front(second, EDITOR).getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await notes(user.token))[0].content).toBe('<p>base from the second tab!</p>');
    expect(await notes(user.token)).toHaveLength(1);
  });

  test('choosing the newer version drops the text kept on the device', async ({ signedIn: page, user }) => {
    const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>mine</p>' }, user.token);
    const id = added.data!._id!;
    await openStored(page, id);
    await typeInEditor(page, ' local');
    await draftHolds(page, 'mine local');
    // changed elsewhere while this page was closed by a reload
    await cloud('homelist', 'updateNote', { _id: id, content: '<p>theirs</p>', loaded_revision: 1 }, user.token);
    await page.reload();
    const choice = page.getByRole('dialog').filter({ hasText: '已在其他地方修改过' });
    await choice.getByRole('button', { name: '用新版本' }).tap();
    await expect(editorText(page)).toHaveText('theirs');
    // Watching starts after the choice, so only a save caused by leaving could show up. The 500 ms
    // pause gives such a save time to start, because an empty array cannot be waited for.
    const updates = watchCalls(page, 'updateNote');
    await page.goBack();
    await page.waitForTimeout(500);
    expect(updates).toHaveLength(0);
    expect((await notes(user.token))[0].content).toBe('<p>theirs</p>');
  });

  test('an edit of a note deleted meanwhile is offered as a new note', async ({ signedIn: page, user }) => {
    const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>doomed</p>' }, user.token);
    const id = added.data!._id!;
    await page.goto('/pages/tabbar/home');
    const arrived = detailArrives(page);
    await rows(page).first().tap();
    await arrived;
    // Removed only after the editor has its text; the update sent on leaving then names an id the
    // server no longer has.
    await cloud('homelist', 'remove', { id }, user.token);
    await typeInEditor(page, ' but kept');
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    const ask = page.getByRole('dialog').filter({ hasText: '笔记已被删除，是否另存为新笔记？' });
    await ask.getByRole('button', { name: '另存为新笔记' }).tap();
    await expect(toast(page, '已另存为新笔记')).toBeVisible();
    await expect(rows(page)).toHaveText([/doomed but kept/]);
    const [saved] = await notes(user.token);
    expect(saved.content).toBe('<p>doomed but kept</p>');
    expect(saved._id).not.toBe(id);
  });
});

test('a note near and over 512 KB says so while typing and is not left silently', async ({ signedIn: page, user }) => {
  await page.goto('/pages/tabbar/home');
  await home(page).getByRole('button', { name: '新建' }).tap();
  const ed = front(page, EDITOR);
  // Inserts the text in a single editing step, as typing half a million characters key by key
  // would take far too long. 480 × 1024 is 491,520 characters, below 512 × 1024 = 524,288; the 40
  // × 1024 added next make 532,480, which is over. Each `x` is one byte.
  const fill = (n: number) =>
    ed.locator('[contenteditable="true"]').evaluate((el, count) => {
      el.focus();
      document.execCommand('insertText', false, 'x'.repeat(count));
    }, n);
  await fill(480 * 1024);
  const notice = ed.getByTestId('note-limit');
  await expect(notice).toContainText('接近 512 KB 的上限');
  await fill(40 * 1024);
  await expect(notice).toContainText('超过 512 KB 的上限，无法保存');
  // readable: dark text on its pale box
  const colours = await notice.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  expect(colours).toEqual(['rgb(155, 28, 28)', 'rgb(253, 236, 234)']);

  const adds = watchCalls(page, 'addNote');
  await ed.getByRole('button', { name: '返回' }).tap();
  const ask = page.getByRole('dialog').filter({ hasText: '无法保存' });
  await ask.getByRole('button', { name: '继续编辑' }).tap();
  await expect(ed).toBeVisible();
  await page.goBack();
  await ask.getByRole('button', { name: '继续编辑' }).tap();
  await expect(ed).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/record\/record/);

  await ed.getByRole('button', { name: '返回' }).tap();
  await ask.getByRole('button', { name: '仍要离开' }).tap();
  await expect(home(page)).toBeVisible();
  await page.waitForTimeout(300);
  expect(adds).toHaveLength(0);
  expect(await notes(user.token)).toHaveLength(0);
});

test('a note opened offline is fetched when the network is back, then saved on leaving', async ({
  signedIn: page,
  user,
  context,
}) => {
  const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>far away</p>' }, user.token);
  await page.goto('/pages/tabbar/home');
  // the editor's code is fetched once while online
  await home(page).getByRole('button', { name: '新建' }).tap();
  await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
  await expect(rows(page)).toHaveCount(1);

  await context.setOffline(true);
  await rows(page).first().tap();
  await expect(editorText(page)).toHaveText('far away');
  await typeInEditor(page, ' and back');
  await context.setOffline(false);
  await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
  await expect.poll(async () => (await notes(user.token))[0].content).toBe('<p>far away and back</p>');
  expect((await notes(user.token))[0]._id).toBe(added.data!._id);
});

test.describe('pasted pictures', () => {
  // a 1×1 PNG
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  async function paste(page: Page, html: string) {
    await front(page, EDITOR).locator('[contenteditable="true"]').tap();
    await page.evaluate((markup) => {
      // A hand-made event carries its own clipboard data, so the system clipboard and its
      // permission are not involved. It bubbles and is cancelable like a real paste, so the editor
      // can stop the browser's default.
      const data = new DataTransfer();
      data.setData('text/html', markup);
      data.setData('text/plain', '');
      document
        .querySelector('[data-page="/pages/record/record"] .ql-editor')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, html);
  }

  test('a data: picture goes into the user’s store; another site’s picture is left out with a word', async ({
    signedIn: page,
    user,
  }) => {
    await page.goto(EDITOR);
    await paste(page, `<p>pic</p><img src="data:image/png;base64,${PNG}">`);
    const img = editorText(page).locator('img');
    await expect(img).toHaveAttribute('src', /^\/files\/[0-9a-f]{24}$/);
    await paste(page, '<img src="https://pictures.example/cat.png">');
    await expect(toast(page, '粘贴的图片来自其他网站，无法保存，已从笔记中移除')).toBeVisible();
    await expect(editorText(page).locator('img')).toHaveCount(1);
    await front(page, EDITOR).getByRole('button', { name: '返回' }).tap();
    // `?.` and the empty string cover the time before the first save, when the list has no entry.
    await expect
      .poll(async () => (await notes(user.token))[0]?.content ?? '')
      .toMatch(/<img src="\/files\/[0-9a-f]{24}">/);
  });
});

test('a reload in a new group note keeps the text and the group', async ({ signedIn: page, user }) => {
  const group = await cloud('grouplist', 'addNote', { groupName: '读书' }, user.token);
  const groupId = group.id as string;
  await page.goto('/pages/tabbar/home');
  await home(page).getByRole('button', { name: '分组' }).tap();
  await front(page, '/pages/grouping/index').getByText('读书').tap();
  await front(page, '/pages/grouping/groupnotes').getByRole('button', { name: '新建' }).tap();
  const editor = front(page, '/pages/grouping/groupnotesbook');
  await editor.locator('[contenteditable="true"]').tap();
  await page.keyboard.type('第一章');
  await draftHolds(page, '第一章');
  await page.reload();
  await expect(editor.locator('.ql-editor')).toHaveText('第一章');
  await page.goBack();
  await expect(front(page, '/pages/grouping/groupnotes').locator('.note-list__row')).toHaveText([/第一章/]);
  // The reload clears the page's memory, so the group that the saved note names must have been
  // recovered from the address or the device.
  const listed = await cloud<NoteItem[]>('groupnotelist', 'getNoteList', { offset: 0, limit: 10, groupId }, user.token);
  expect(listed.data?.map((n) => [n.content, n.groupId])).toEqual([['<p>第一章</p>', groupId]]);
});
