/*
 * Walks through note groups, the diary and reminder lists, the preview picture and search, and
 * compares what the pages show with what the server holds. Records are seeded through `cloud`, and
 * group lists are read back the same way after an action. Finger gestures come from `touchDrag`
 * and are judged by the row's `data-offset`; exported pictures are downloaded, decoded in the page
 * again and judged by counting pixels. The last test opens pages from these areas and gathers
 * accessibility violations. Expected lists put the newest group first, so the order of seeding
 * matters.
 */
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Request } from '@playwright/test';
import type { Group, NoteItem } from '../contract/src/index.ts';
import { test, expect, cloud, touchDrag, pad } from './fixtures';

// Groups, the diary and reminder lists, the preview with its picture, and search, against the
// real server.

const pageRoot = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const toast = (page: Page, text: string) => page.locator('.fw-toast').filter({ hasText: text });
/**
 * Pages opened earlier may still have a title bar in the document; the last one belongs to the
 * page opened latest.
 */
const title = (page: Page) => page.locator('.fw-navbar-title').last();

function watchCalls(page: Page, operation: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cloud/') && r.method() === 'POST' && r.postDataJSON()?.operation === operation) seen.push(r);
  });
  return seen;
}

/**
 * The status is checked here so that a failed seed stops the test at its cause and not later at an
 * odd row count. Each group added stands above the earlier ones in the expected lists.
 */
async function addGroup(token: string, groupName: string): Promise<string> {
  const res = await cloud('grouplist', 'addNote', { groupName }, token);
  expect(res.status).toBe(1);
  return res.id as string;
}

async function groupNames(token: string): Promise<string[]> {
  const res = await cloud<Group[]>('grouplist', 'getNoteList', { offset: 0, limit: 100 }, token);
  return (res.data ?? []).map((g) => g.groupName);
}

// ---- groups -----------------------------------------------------------------------------------

test.describe('groups', () => {
  const groups = (page: Page) => pageRoot(page, '/pages/grouping/index');
  const rows = (page: Page) => groups(page).getByTestId('group-row');
  const rowButton = (row: Locator) => row.locator('.swipe-row__row');
  // 0 is a shut row and -140 one whose buttons are fully out. A missing attribute also reads as 0,
  // because `Number(null)` is 0.
  const offset = async (row: Locator) => Number(await rowButton(row).getAttribute('data-offset'));

  /** Waits until no dialog, shade or loading toast is over the page (they fade out). */
  async function settled(page: Page) {
    // A mask or loading toast over the page would take the touch meant for the row.
    await expect(page.getByTestId('popup-mask')).toHaveCount(0);
    await expect(page.locator('.van-toast--loading, .van-overlay')).toHaveCount(0);
  }

  // 60 px is less than half of the 140 px the row travels, so it is the speed of the flick that
  // opens it; a slow drag has to go past half.
  async function swipeOpen(page: Page, row: Locator) {
    await settled(page);
    const c = await centre(row);
    await touchDrag(page, c, { x: c.x - 60, y: c.y }, { steps: 3, holdMs: 0, stepMs: 10 });
    // no pause: a tap on a button right after the flick must be taken
    await expect.poll(() => offset(row)).toBe(-140);
  }

  // Measures the part of the row that carries the offset, in viewport pixels, so it is called
  // while the row is shut and in its place.
  async function centre(row: Locator) {
    const b = (await rowButton(row).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }

  test('make, rename (to the top) and swipe-delete a group whose notes then show on the home', async ({
    signedIn: page,
    user,
  }) => {
    const work = await addGroup(user.token, '工作');
    await addGroup(user.token, '生活');
    // The stored markup holds `&amp;`; the home row checked at the end shows a plain `&`, so the
    // list has to decode it.
    await cloud('groupnotelist', 'addNote', { content: '<p>周报 &amp; 计划</p>', groupId: work }, user.token);
    await page.goto('/pages/grouping/index');
    await expect(rows(page)).toHaveText([/生活/, /工作/]);

    // a blank name is refused in the dialog and nothing is sent
    const adds = watchCalls(page, 'addNote');
    await groups(page).getByRole('button', { name: '新建分组' }).tap();
    const name = page.getByRole('textbox', { name: '分组名称' });
    // Three spaces count as blank. The dialog stays open after the refusal, which is why the next
    // name goes into the same field without opening it again.
    await name.fill('   ');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page, '内容不能为空')).toBeVisible();
    expect(adds).toHaveLength(0);

    await name.fill('旅行');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(rows(page)).toHaveText([/旅行/, /生活/, /工作/]);
    expect(await groupNames(user.token)).toEqual(['旅行', '生活', '工作']);
    expect(adds).toHaveLength(1);

    // rename the third row: it moves to the top with its new name
    const third = rows(page).nth(2);
    // `nth(2)` is looked up afresh at each use. It means the group 工作 until the rename is
    // confirmed; afterwards the same locator points to another row, so the checks that follow use
    // the whole list.
    await swipeOpen(page, third);
    await third.getByRole('button', { name: '编辑' }).tap();
    await expect(name).toHaveValue('工作');
    await name.fill('工作计划');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(rows(page)).toHaveText([/工作计划/, /旅行/, /生活/]);
    expect(await groupNames(user.token)).toEqual(['工作计划', '旅行', '生活']);

    // delete it (no question asked): its note is a note of the home now
    const top = rows(page).first();
    await swipeOpen(page, top);
    await top.getByRole('button', { name: '删除' }).tap();
    await expect(rows(page)).toHaveText([/旅行/, /生活/]);
    expect(await groupNames(user.token)).toEqual(['旅行', '生活']);
    await page.goto('/pages/tabbar/home');
    await expect(pageRoot(page, '/pages/tabbar/home').locator('.note-list__row')).toHaveText([/周报 & 计划/]);
  });

  test('a name the server refuses changes no row, says why and keeps what was typed', async ({
    signedIn: page,
    user,
  }) => {
    const gone = await addGroup(user.token, '旧名');
    await page.goto('/pages/grouping/index');
    await expect(rows(page)).toHaveText([/旧名/]);
    // deleted elsewhere meanwhile
    await cloud('grouplist', 'remove', { id: gone }, user.token);
    const row = rows(page).first();
    // The list on screen is out of date by now: its row still exists, the group behind it does
    // not. Only the server can notice this, when the new name is sent.
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '编辑' }).tap();
    await page.getByRole('textbox', { name: '分组名称' }).fill('新名');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(toast(page, '分组不存在或已删除')).toBeVisible();
    await expect(rows(page)).toHaveText([/旧名/]);
    await expect(page.getByRole('textbox', { name: '分组名称' })).toHaveValue('新名');
  });

  test('flicks and drags decide by end point and time; a swipe is never a tap', async ({ signedIn: page, user }) => {
    const first = await addGroup(user.token, '甲');
    await addGroup(user.token, '乙');
    await page.goto('/pages/grouping/index');
    await expect(rows(page)).toHaveText([/乙/, /甲/]);
    // Newest first, so row 0 is 乙 and row 1 is 甲, the group whose id is in `first`.
    const row = rows(page).first();
    const other = rows(page).nth(1);
    const c = await centre(row);

    // a quick 15 px flick whose only move is held back by the browser opens the row
    await touchDrag(page, c, { x: c.x - 15, y: c.y }, { steps: 1, holdMs: 0, stepMs: 0 });
    await expect.poll(() => offset(row)).toBe(-140);
    await expect(page).toHaveURL(/\/pages\/grouping\/index/);
    // a slow 50 px drag to the left (half a second) shuts it again
    await touchDrag(page, c, { x: c.x - 50, y: c.y }, { steps: 10, stepMs: 20, holdMs: 350 });
    await expect.poll(() => offset(row)).toBe(0);
    // a quick 8 px flick is below the threshold
    await touchDrag(page, c, { x: c.x - 8, y: c.y }, { steps: 1, holdMs: 0, stepMs: 0 });
    await page.waitForTimeout(150);
    expect(await offset(row)).toBe(0);
    // a slow drag past half the buttons opens it
    await touchDrag(page, c, { x: c.x - 90, y: c.y }, { steps: 10, stepMs: 20, holdMs: 350 });
    await expect.poll(() => offset(row)).toBe(-140);
    // a touch on another row shuts the open one, and a mostly vertical move neither moves nor opens
    const o = await centre(other);
    await touchDrag(page, o, { x: o.x - 40, y: o.y + 30 }, { steps: 4, holdMs: 0, stepMs: 10 });
    await expect.poll(() => offset(row)).toBe(0);
    expect(await offset(other)).toBe(0);
    // none of this opened a group; a plain tap does (once the last flick is over, see swipeOpen)
    await expect(page).toHaveURL(/\/pages\/grouping\/index/);
    await page.waitForTimeout(500);
    await rowButton(other).tap();
    await expect(page).toHaveURL(new RegExp(`/pages/grouping/groupnotes\\?groupId=${first}&name=`));
    await expect(title(page)).toHaveText('甲');
  });

  test.describe('with a mouse', () => {
    // New contexts are made with these settings, and without touch support `tap` would throw, so
    // this test uses `mouse` and `click`.
    test.use({ isMobile: false, hasTouch: false });

    test('a drag opens the row like a finger, and does not open the group', async ({ signedIn: page, user }) => {
      await addGroup(user.token, '桌面');
      await page.goto('/pages/grouping/index');
      const row = rows(page).first();
      const c = await centre(row);
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      // The moves end 80 px to the left, past half of 140, so the row opens even when the drag
      // counts as slow. The button stays down until the last move; its release must not be taken
      // as a click on the group.
      await page.mouse.move(c.x - 40, c.y, { steps: 4 });
      await page.mouse.move(c.x - 80, c.y, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => offset(row)).toBe(-140);
      await expect(page).toHaveURL(/\/pages\/grouping\/index/);
      await row.getByRole('button', { name: '删除' }).click();
      await expect(rows(page)).toHaveCount(0);
    });
  });
});

test.describe('a group whose name looks like page parameters', () => {
  const groupRows = (page: Page) => pageRoot(page, '/pages/grouping/index').getByTestId('group-row');

  // The first name carries `&` and `=` and would add a second `groupId` if it were joined to the
  // address unencoded. The second has markup, a percent sign, a plus and a hash, each of which
  // changes meaning in HTML or in an address.
  for (const name of ['旅行&&groupId=evil', '<b>50%</b> a+b=c #1']) {
    test(`"${name}" opens its own notes under its whole name, and a note written there stays in it`, async ({
      signedIn: page,
      user,
    }) => {
      const own = await addGroup(user.token, name);
      await page.goto('/pages/grouping/index');
      await groupRows(page).first().locator('.swipe-row__row').tap();
      await expect(title(page)).toHaveText(name);
      const url = new URL(page.url());
      // `Object.fromEntries` keeps the last of repeated keys, so a `groupId=evil` slipped in by
      // the name would replace the real id here and fail the comparison.
      expect(Object.fromEntries(url.searchParams)).toEqual({ groupId: own, name });

      const notesPage = pageRoot(page, '/pages/grouping/groupnotes');
      await notesPage.getByRole('button', { name: '新建' }).tap();
      const editor = '/pages/grouping/groupnotesbook';
      await pageRoot(page, editor).locator('[contenteditable="true"]').tap();
      await page.keyboard.type('行程');
      await pageRoot(page, editor).getByRole('button', { name: '返回' }).tap();
      await expect(notesPage.locator('.note-list__row')).toHaveText([/行程/]);
      const inGroup = async (groupId: string) =>
        (await cloud<NoteItem[]>('groupnotelist', 'getNoteList', { groupId, offset: 0, limit: 10 }, user.token)).data;
      expect((await inGroup(own))?.map((n) => n.content)).toEqual(['<p>行程</p>']);
      expect(await inGroup('evil')).toEqual([]);
    });
  }
});

// ---- diary and reminder lists ------------------------------------------------------------------

test.describe('diary and reminder lists', () => {
  test('an empty diary shows its picture; an entry replaces it', async ({ signedIn: page, user }) => {
    await page.goto('/pages/record/diarylist');
    const root = pageRoot(page, '/pages/record/diarylist');
    const empty = root.locator('.vesk-empty');
    await expect(empty).toBeVisible();
    // `boundingBox` is null for an element that is not visible, so visibility is awaited first.
    // The minimum of 80 px shows that the picture takes up room and is not just an empty element.
    const pic = (await empty.locator('.vesk-empty__pic').boundingBox())!;
    expect(pic.width).toBeGreaterThanOrEqual(80);
    expect(pic.height).toBeGreaterThanOrEqual(80);

    await cloud('diarylist', 'addNote', { id: '', category: 1, content: '<p>晴天散步</p>', weather: '晴' }, user.token);
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('menuitem', { name: '同步' }).tap();
    await expect(root.locator('.note-list__row')).toHaveText([/晴天散步\s*晴/]);
    await expect(empty).toHaveCount(0);
  });

  test('the reminder list opens on today, marks days with reminders and titles the chosen month', async ({
    signedIn: page,
    user,
  }) => {
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    // a reminder on the 5th of next month, at noon
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 5, 12);
    // The date carries over the year: in December, `getMonth() + 1` is 12 and the constructor
    // gives January of the next year, so both parts are read from `next`. Months count from 0,
    // hence the `+ 1` here. Noon leaves twelve hours to either midnight.
    const day5 = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-05`;
    await cloud('remindlist', 'addNote', { id: '', content: '<p>交房租</p>', remindtime: next.getTime() }, user.token);

    const reminders = watchCalls(page, 'getNoteList');
    await page.goto('/pages/remind/remindlist');
    const root = pageRoot(page, '/pages/remind/remindlist');
    await expect(title(page)).toHaveText(`${now.getFullYear()}.${pad(now.getMonth() + 1)}`);
    await expect(root.locator(`[data-date="${today}"]`)).toHaveAttribute('aria-pressed', 'true');
    await expect(root.locator(`[data-date="${today}"]`)).toHaveText(String(now.getDate()));
    await expect(root.locator('.note-list__row')).toHaveText([/交房租/]);
    // The first call asks for reminders without any date, which is why choosing a day further down
    // does not shorten the list.
    expect(reminders[0].postDataJSON().data).toEqual({ offset: 0, limit: 10, groupId: '' });

    await root.getByRole('button', { name: '下一月' }).tap();
    await expect(title(page)).toHaveText(`${next.getFullYear()}.${pad(next.getMonth() + 1)}`);
    const marked = root.locator(`[data-date="${day5}"]`);
    await expect(marked.getByTestId('calendar-mark')).toBeVisible();
    await expect(marked).toHaveAccessibleName(/有记录/);
    await marked.tap();
    await expect(marked).toHaveAttribute('aria-pressed', 'true');
    // every reminder is still listed, whatever the day
    await expect(root.locator('.note-list__row')).toHaveCount(1);

    // folded to one week, and back to today from the menu
    await root.getByRole('button', { name: '收起为一周' }).tap();
    await expect(root.locator('[data-date]')).toHaveCount(7);
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('menuitem', { name: '今天' }).tap();
    await expect(title(page)).toHaveText(`${now.getFullYear()}.${pad(now.getMonth() + 1)}`);
    await expect(root.locator(`[data-date="${today}"]`)).toHaveAttribute('aria-pressed', 'true');

    // a new reminder starts on the chosen day
    await root.getByRole('button', { name: '展开整月' }).tap();
    await root.getByRole('button', { name: '下一月' }).tap();
    await root.locator(`[data-date="${day5}"]`).tap();
    await root.getByRole('button', { name: '新建' }).tap();
    await expect(page).toHaveURL(new RegExp(`/pages/remind/reminder\\?reminddate=${day5}$`));
  });
});

// ---- preview and picture -------------------------------------------------------------------------

test.describe('preview and picture', () => {
  const DARK = [0x40, 0x3f, 0x3f];
  const WHITE = [255, 255, 255];
  // Colours are compared channel by channel with a tolerance of 40. Blue differs by 73 between
  // dark grey and this background (0x88 is 136, 0x3f is 63), so a pixel is not counted for both.
  const BG = [0x22, 0x44, 0x88];

  /** Opens the preview, saves the picture and answers the page's measure of it. */
  async function savePicture(page: Page, query: Record<string, string>) {
    const url = `/pages/record/previewpage?${new URLSearchParams(query)}`;
    await page.goto(url);
    const root = pageRoot(page, '/pages/record/previewpage');
    await expect(root.getByTestId('preview-card')).toBeVisible();
    // the canvas is measured 200 ms after the page is ready
    await expect
      .poll(() => root.getByTestId('poster-canvas').evaluate((c) => (c as HTMLElement).style.width))
      .not.toBe('270px');
    // By now the canvas has left its initial 270 px width; sharing earlier could draw at a size
    // not yet measured.
    await root.getByRole('button', { name: '分享' }).tap();
    // The wait starts before the tap, as a quick download could otherwise be over before anyone
    // listened. `path()` below resolves when the file is complete.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).tap();
    const file = await (await download).path();
    await expect(toast(page, '保存成功')).toBeVisible();
    return file;
  }

  /** Per band of CSS rows, the pixels near each colour. */
  async function bands(page: Page, file: string, colours: Record<string, number[]>, ranges: [number, number][]) {
    // The page cannot read the test's disk, so the file goes in as a data URL. Such an image also
    // leaves the canvas open for `getImageData`, which throws once a picture from another origin
    // has been drawn without permission.
    const data = `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;
    return page.evaluate(
      async ({ src, colours, ranges }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, c.width, c.height);
        const dpr = window.devicePixelRatio;
        const near = (i: number, rgb: number[]) =>
          Math.abs(data[i] - rgb[0]) < 40 && Math.abs(data[i + 1] - rgb[1]) < 40 && Math.abs(data[i + 2] - rgb[2]) < 40;
        const out = ranges.map(([y0, y1]) => {
          const counts: Record<string, number> = {};
          for (const name of Object.keys(colours)) counts[name] = 0;
          // Bands are given in CSS pixels and scaled to the picture's own: at a ratio of 2, `[20,
          // 50]` covers rows 40 to 99. The upper end is cut at the picture's height.
          for (let y = Math.round(y0 * dpr); y < Math.min(c.height, Math.round(y1 * dpr)); y++) {
            for (let x = 0; x < c.width; x++) {
              // Four bytes per pixel, row after row: in a picture 750 wide, x = 3 on row 2 starts
              // at (2 × 750 + 3) × 4 = 6012.
              const i = (y * c.width + x) * 4;
              for (const [name, rgb] of Object.entries(colours)) if (near(i, rgb)) counts[name]++;
            }
          }
          return counts;
        });
        // A single pixel 3 CSS pixels in from the top left, clear of the text, stands for the
        // background; callers compare it exactly, without the tolerance.
        const i0 = (Math.round(3 * dpr) * c.width + Math.round(3 * dpr)) * 4;
        return { width: c.width, height: c.height, dpr, corner: [data[i0], data[i0 + 1], data[i0 + 2]], out };
      },
      { src: data, colours, ranges },
    );
  }

  test('a note is drawn in dark grey on white, with no date line', async ({ signedIn: page }) => {
    const file = await savePicture(page, { content: '<p>Tom &amp; Jerry 的笔记</p>' });
    const { width, dpr, corner, out } = await bands(page, file, { dark: DARK, white: WHITE }, [
      [20, 50],
      [62, 86],
    ]);
    expect(dpr).toBe(2);
    expect(width).toBeGreaterThan(600); // drawn at the screen's density
    expect(corner).toEqual(WHITE);
    expect(out[0].dark).toBe(0); // no header line
    expect(out[1].dark).toBeGreaterThan(50); // the text line
  });

  test('a diary entry is drawn in white over its background, date line included', async ({
    signedIn: page,
    baseURL,
  }) => {
    // The picture is answered by the route under the app's own address, so drawing it does not
    // taint the canvas. The route has to be there before the preview loads.
    await page.route('**/test-bg/solid.svg', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#224488"/></svg>',
      }),
    );
    // Month 2 is March, as months count from 0. 04:00 UTC on the 5th is still the 5th in zones
    // from UTC−4 to UTC+14, so the date line does not depend on a zone in that range.
    const file = await savePicture(page, {
      content: '<p>雨天在家读书</p>',
      add_time: String(Date.UTC(2024, 2, 5, 4)),
      weather: '雨',
      bgurl: `${baseURL}/test-bg/solid.svg`,
    });
    const { corner, out } = await bands(page, file, { dark: DARK, white: WHITE, bg: BG }, [
      [22, 46],
      [62, 86],
      [0, 10],
    ]);
    expect(corner).toEqual(BG);
    expect(out[0].white).toBeGreaterThan(50); // 2024-03-05 星期二 天气:雨
    expect(out[1].white).toBeGreaterThan(50);
    // white letters on a dark band: only the edges where they meet it pass near the dark grey
    expect(out[1].dark).toBeLessThan(out[1].white / 2);
    expect(out[2].bg).toBeGreaterThan(out[2].white * 50); // covered by the picture, above the text's band
  });

  test('a background that fails to load leaves dark text on white and no message', async ({
    signedIn: page,
    baseURL,
  }) => {
    const file = await savePicture(page, {
      content: '<p>背景丢了</p>',
      add_time: String(Date.now()),
      weather: '晴',
      bgurl: `${baseURL}/static/no-such-background.png`,
    });
    // Without a picture the text is dark grey where the entry above had white; counting dark
    // pixels is what tells the two styles apart.
    const { corner, out } = await bands(page, file, { dark: DARK }, [[62, 86]]);
    expect(corner).toEqual([255, 255, 255]);
    expect(out[0].dark).toBeGreaterThan(50);
    await expect(toast(page, '生成失败')).toHaveCount(0);
  });

  test('a text of 150 lines is cut after the 100th', async ({ signedIn: page }) => {
    const content = Array.from({ length: 150 }, (_, i) => `<p>第${i + 1}行</p>`).join('');
    const file = await savePicture(page, { content });
    // line n (from 1) stands on the base line 80 + (n − 1) × 25
    const line = (n: number): [number, number] => [80 + (n - 1) * 25 - 16, 80 + (n - 1) * 25 + 4];
    const { height, dpr, out } = await bands(page, file, { dark: DARK }, [
      line(1),
      line(100),
      // between the 100th line and the signature (its base line 40 px lower), and below the signature
      [line(100)[1] + 1, line(100)[1] + 20],
      [80 + 99 * 25 + 45, 80 + 99 * 25 + 60],
    ]);
    // as high as what is drawn: the 100th line, then the signature
    expect(height / dpr).toBe(80 + 99 * 25 + 60);
    expect(out[0].dark).toBeGreaterThan(30);
    expect(out[1].dark).toBeGreaterThan(30);
    expect(out[2].dark).toBe(0);
    expect(out[3].dark).toBe(0);
  });

  test('"发给朋友" without a share sheet says it failed, and the picture is drawn only once', async ({
    signedIn: page,
  }) => {
    // Init scripts run in each new document before the page's own code, so this must come before
    // `goto`.
    await page.addInitScript(() => {
      // headless Chromium has none; make sure of it
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      const original = HTMLCanvasElement.prototype.toDataURL;
      (window as unknown as { drawn: number }).drawn = 0;
      // A plain `function`, because `this` has to be the canvas on which the page calls the
      // method. The original still runs, so the export works as usual and is merely counted.
      HTMLCanvasElement.prototype.toDataURL = function (...args) {
        (window as unknown as { drawn: number }).drawn++;
        return original.apply(this, args as []);
      };
    });
    await page.goto(`/pages/record/previewpage?${new URLSearchParams({ content: '<p>分享我</p>' })}`);
    const root = pageRoot(page, '/pages/record/previewpage');
    await expect
      .poll(() => root.getByTestId('poster-canvas').evaluate((c) => (c as HTMLElement).style.width))
      .not.toBe('270px');
    await root.getByRole('button', { name: '分享' }).tap();
    await page.getByRole('button', { name: '发给朋友' }).tap();
    await expect(toast(page, '分享失败')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await root.getByRole('button', { name: '分享' }).tap();
    await page.getByRole('button', { name: '发给朋友' }).tap();
    // The first message may still be on screen; `last()` picks one element where two matches would
    // break the strict check.
    await expect(toast(page, '分享失败').last()).toBeVisible();
    // Two taps, one export: the second share has to reuse the picture made for the first.
    expect(await page.evaluate(() => (window as unknown as { drawn: number }).drawn)).toBe(1);
  });

  test('a picture that cannot be exported says so and leaves no loading toast behind', async ({ signedIn: page }) => {
    await page.addInitScript(() => {
      // Throws the kind of error a browser gives for a canvas holding a picture from another
      // origin, so no such picture is needed.
      HTMLCanvasElement.prototype.toDataURL = () => {
        throw new DOMException('The canvas has been tainted', 'SecurityError');
      };
    });
    await page.goto(`/pages/record/previewpage?${new URLSearchParams({ content: '<p>导不出来</p>' })}`);
    const root = pageRoot(page, '/pages/record/previewpage');
    await root.getByRole('button', { name: '分享' }).tap();
    await page.getByRole('button', { name: '保存图片' }).tap();
    await expect(toast(page, '生成失败')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(toast(page, '保存成功')).toHaveCount(0);
  });

  test('markup from the address is shown sanitised on the card', async ({ signedIn: page }) => {
    let ran = false;
    // An `alert` from either piece of markup would arrive here. With a listener set, Playwright
    // leaves closing the dialog to it, and an open dialog would block the page.
    page.on('dialog', (d) => {
      ran = true;
      void d.dismiss();
    });
    await page.goto(
      `/pages/record/previewpage?${new URLSearchParams({ content: '<p>安全<img src=x onerror="alert(1)"><script>alert(2)</script><strong>粗</strong></p>' })}`,
    );
    const card = pageRoot(page, '/pages/record/previewpage').getByTestId('preview-card');
    await expect(card.locator('strong')).toHaveText('粗');
    await expect(card.locator('script, [onerror]')).toHaveCount(0);
    // The broken image reports its error only after loading has failed, so a surviving handler
    // gets 200 ms to run.
    await page.waitForTimeout(200);
    expect(ran).toBe(false);
  });

  test('a long note’s preview keeps its text out of the address and survives a reload', async ({
    signedIn: page,
    user,
  }) => {
    // 8 characters × 4000 make 32,000, and each takes nine characters when percent-encoded: about
    // 288,000 in an address. The limit of 300 below shows that the text travels another way, and
    // `END` shows that it arrives to its last line.
    const long = `<p>${'很长的笔记内容。'.repeat(4000)}</p><p>结尾 END</p>`;
    await cloud('homelist', 'addNote', { content: long, category: 0 }, user.token);
    await page.goto('/pages/tabbar/home');
    await pageRoot(page, '/pages/tabbar/home').locator('.note-list__row').first().tap();
    await page.getByRole('button', { name: '预览' }).tap();
    const card = pageRoot(page, '/pages/record/previewpage').getByTestId('preview-card');
    await expect(card).toContainText('结尾 END');
    expect(page.url().length).toBeLessThan(300);
    const res = await page.reload();
    expect(res?.status()).toBe(200);
    await expect(pageRoot(page, '/pages/record/previewpage').getByTestId('preview-card')).toContainText('结尾 END');
  });
});

// ---- search -----------------------------------------------------------------------------------

test.describe('search', () => {
  const search = (page: Page) => pageRoot(page, '/pages/seach/seach');
  const results = (page: Page) => search(page).locator('.note-list__row');
  const box = (page: Page) => page.getByRole('searchbox', { name: '搜索关键字' });
  async function find(page: Page, keyword: string) {
    await box(page).fill(keyword);
    await search(page).getByRole('button', { name: '搜索', exact: true }).tap();
  }

  test('each kind finds its own records by Chinese and Latin keywords, the keyword marked', async ({
    signedIn: page,
    user,
  }) => {
    // 年度旅行 is put in a note, a diary entry and a reminder. `toHaveText` with a list also checks
    // its length, so a record of another kind would show up as an extra row.
    const groupId = await addGroup(user.token, '工作');
    const t = user.token;
    await cloud('homelist', 'addNote', { content: '<p>年度旅行计划 Meeting</p>', category: 0 }, t);
    await cloud('homelist', 'addNote', { content: '<p>买菜清单</p>', category: 0 }, t);
    await cloud('diarylist', 'addNote', { id: '', category: 1, content: '<p>年度旅行第一天</p>', weather: '雪' }, t);
    await cloud('groupnotelist', 'addNote', { content: '<p>周一 MEETING 纪要</p>', groupId }, t);
    await cloud(
      'remindlist',
      'addNote',
      { id: '', content: '<p>年度旅行订票</p>', remindtime: Date.now() + 3_600_000 },
      t,
    );

    const cases: [string, string, RegExp[]][] = [
      ['home', '年度旅行', [/年度旅行计划 Meeting/]],
      ['home', 'meeting', [/年度旅行计划 Meeting/]],
      ['diary', '年度旅行', [/年度旅行第一天\s*雪/]],
      ['group', 'Meeting', [/周一 MEETING 纪要/]],
      ['remind', '订票', [/年度旅行订票/]],
    ];
    // The order matters: the check after the loop reads the results that the last case, the
    // reminder, left on screen.
    for (const [type, keyword, rows] of cases) {
      await page.goto(`/pages/seach/seach?type=${type}`);
      await find(page, keyword);
      await expect(results(page)).toHaveText(rows);
      // The mark keeps the record's own spelling, `Meeting` for the keyword `meeting`, hence the
      // pattern without regard to case.
      await expect(results(page).first().locator('mark')).toHaveText(new RegExp(keyword, 'i'));
    }
    // a reminder still ahead carries its alarm mark
    await expect(results(page).first().locator('.note-list__under')).toContainText('未到提醒时间');
  });

  test('opened without a kind it searches notes; blanks call nothing; no match shows the empty state', async ({
    signedIn: page,
    user,
  }) => {
    await cloud('homelist', 'addNote', { content: '<p>项目进度</p>', category: 0 }, user.token);
    const calls: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cloud/') && r.postDataJSON()?.module === 'search') calls.push(r);
    });
    await page.goto('/pages/seach/seach');
    await find(page, '   ');
    await expect(toast(page, '请输入搜索关键字，如 项目')).toBeVisible();
    expect(calls).toHaveLength(0);

    await find(page, '没有这个');
    const empty = search(page).locator('.vesk-empty');
    await expect(empty).toBeVisible();
    const pic = (await empty.locator('.vesk-empty__pic').boundingBox())!;
    expect(Math.min(pic.width, pic.height)).toBeGreaterThanOrEqual(80);
    expect(calls[0].postDataJSON().operation).toBe('keywordlist');

    await find(page, '项目');
    await expect(results(page)).toHaveText([/项目进度/]);
    await expect(empty).toHaveCount(0);

    // the 21st character cannot be typed; the clear mark empties the box only
    await box(page).fill('');
    // The two tens are 20 characters and 多余 adds two more, so the value has to stop right before
    // 多余.
    await box(page).pressSequentially('一二三四五六七八九十一二三四五六七八九十多余');
    await expect(box(page)).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
    await search(page).getByRole('button', { name: '清除' }).tap();
    await expect(box(page)).toHaveValue('');
    await expect(results(page)).toHaveText([/项目进度/]);
  });
});

// ---- accessibility ------------------------------------------------------------------------------

test('the pages have no serious accessibility fault', async ({ signedIn: page, user }) => {
  const groupId = await addGroup(user.token, '工作');
  await cloud('groupnotelist', 'addNote', { content: '<p>会议纪要</p>', groupId }, user.token);
  await cloud(
    'remindlist',
    'addNote',
    { id: '', content: '<p>交房租</p>', remindtime: Date.now() + 86_400_000 },
    user.token,
  );
  // Each address is paired with an element that shows its content has arrived, because checking
  // earlier would judge a half-built page.
  const pages: [string, string][] = [
    ['/pages/grouping/index', '.swipe-row__row'],
    [`/pages/grouping/groupnotes?groupId=${groupId}&name=工作`, '.note-list__row'],
    ['/pages/record/diarylist', '.vesk-empty'],
    ['/pages/remind/remindlist', '.note-list__row'],
    ['/pages/seach/seach', '.seach__bar'],
    [`/pages/record/previewpage?${new URLSearchParams({ content: '<p>预览</p>' })}`, '.preview__card'],
  ];
  const faults: string[] = [];
  for (const [url, ready] of pages) {
    await page.goto(url);
    await page.locator(ready).first().waitFor();
    await page.waitForTimeout(600); // fade-ins over, so colours are read as they stay
    const path = url.split('?')[0];
    const { violations } = await new AxeBuilder({ page })
      .include(`[data-page="${path}"]`)
      // the day grid's colours are the calendar's own (white on the accent, grey for the
      // neighbouring months), as in the app-wide check
      .exclude('.fw-cal-selected .fw-cal-num')
      .exclude('.fw-cal-other .fw-cal-num')
      .analyze();
    for (const v of violations) {
      // Milder violations pass. Faults are collected over all the pages and compared at the end,
      // so one run names every page and element concerned.
      if (v.impact === 'serious' || v.impact === 'critical') {
        faults.push(`${path} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    }
  }
  expect(faults).toEqual([]);
});
