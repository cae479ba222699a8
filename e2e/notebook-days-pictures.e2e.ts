/*
 * Playwright tests that seed notes through direct server calls, drive the pages as a signed-in
 * user, then check both the screen and what the server stored or was asked for. `front` scopes
 * locators to the page in view, and `notes` reads the stored list back over the same `cloud` call
 * the seeding uses. The picture tests pass the file path from `savePicture` to `measure`, which
 * decodes the PNG inside the browser and counts pixels per region. Request listeners, routes and
 * event waits are set up before the action that triggers them, since earlier traffic would be
 * missed. Exact row counts mean the signed-in user must start without notes.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import type { NoteItem } from '../contract/src/notes.ts';
import { test, expect, cloud } from './fixtures';

// The diary keeps the day it was written, reminders come in the order they are due, the
// exported picture can be read, the preview shows lists, and search results page on — against
// the real server, phone-sized.

// the page in front (a page sliding out stays in the document for a moment, hidden from readers)
const front = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);

/**
 * Reads one page, by default the first 100 notes, and fails the test unless the status is 1.
 * Missing data becomes an empty array, so a caller taking element 0 gets undefined when nothing is
 * stored.
 */
async function notes(token: string, module: string, data: object = { offset: 0, limit: 100 }) {
  const res = await cloud<NoteItem[]>(module, 'getNoteList', data, token);
  expect(res.status).toBe(1);
  return res.data ?? [];
}

/**
 * `hasText` matches a substring, so `text` may be just part of the message.
 */
const toast = (page: Page, text: string) => page.locator('.fw-toast').filter({ hasText: text });

/** "YYYY-MM-DD" of a time in the browser's zone (Asia/Shanghai). */
const dayOf = (t: number) => new Date(t).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

test.describe('the diary keeps the day it was written', () => {
  test('an entry edited the next day keeps its day in the list and the editor', async ({ signedIn: page, user }) => {
    const added = await cloud(
      'diarylist',
      'addNote',
      { id: '', category: 1, content: '<p>写于昨天</p>', weather: '雨' },
      user.token,
    );
    expect(added.status).toBe(1);
    const [stored] = await notes(user.token, 'diarylist');
    const written = stored.create_time!;
    expect(written).toBeGreaterThan(0);
    // the phone's clock a few seconds past the next midnight (never more than a day ahead,
    // which the server would refuse as the editor's add_time)
    const now = Date.now();
    // Taking the calendar day in Shanghai and adding one day of milliseconds to its midnight works
    // because the zone has a fixed +08:00 offset. At 15:00 on 2024-03-05 there, `today` is
    // "2024-03-05", `midnight` is the start of 03-06, and the page's clock is put at 00:00:05 on
    // 03-06.
    const today = dayOf(now);
    const midnight = new Date(`${today}T00:00:00+08:00`).getTime() + 86_400_000;
    // Only the browser's clock moves, and its timers keep running. `Date.now()` in this test and
    // the server's own clock are unaffected. It is set before the first navigation so that the
    // pages load with the new day.
    await page.clock.setFixedTime(midnight + 5_000);
    const nextDay = dayOf(midnight + 5_000);
    expect(nextDay).not.toBe(today);

    // The parts stay strings and so keep their leading zeros: "2024-03-05" gives the label
    // "03月05日".
    const [y, m, d] = dayOf(written).split('-');
    await page.goto('/pages/record/diarylist');
    const list = front(page, '/pages/record/diarylist');
    const row = list.locator('.note-list__row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.note-list__date')).toHaveAccessibleName(`${m}月${d}日`);

    await row.tap();
    const ed = front(page, '/pages/record/diary');
    const head = ed.locator('.diary-head');
    await expect(head).toContainText(`${y}-${m}-${d}`);
    await ed.locator('[contenteditable="true"]').tap();
    // The tap can put the caret anywhere in the text; End moves it behind the last character so
    // the typing is appended.
    await page.keyboard.press('End');
    await page.keyboard.type('，今天改过');
    // Leaving the editor is the last action before the content is expected in the store. The tap
    // does not wait for a request to finish, which is why the stored content is polled next.
    await ed.getByRole('button', { name: '返回' }).tap();

    // stored with the edit's time, listed with the day written
    await expect.poll(async () => (await notes(user.token, 'diarylist'))[0].content).toBe('<p>写于昨天，今天改过</p>');
    const [edited] = await notes(user.token, 'diarylist');
    // `add_time` has to carry the browser's shifted day, while `create_time` must be the identical
    // number read before the edit.
    expect(dayOf(edited.add_time!)).toBe(nextDay);
    expect(edited.create_time).toBe(written);
    await expect(row).toContainText('今天改过');
    await expect(row.locator('.note-list__date')).toHaveAccessibleName(`${m}月${d}日`);
    // Locators are looked up again at each use, so `row` and `head` find the elements of the
    // reopened editor without being rebuilt.
    await row.tap();
    await expect(head).toContainText(`${y}-${m}-${d}`);
    await expect(head).not.toContainText(nextDay);
  });
});

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of the colour string and ignores an alpha value, so a
  // transparent "rgba(0, 0, 0, 0)" counts as black. Callers need opaque colours for a meaningful
  // ratio.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Scales a 0–255 channel to 0–1 and undoes the sRGB curve. 10 becomes 0.039 and takes the
    // linear branch, 11 becomes 0.043 and takes the power branch.
    const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more: white and black give 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

test.describe('the reminder list', () => {
  test('lists reminders by when they are due, soonest first, past ones after and greyed', async ({
    signedIn: page,
    user,
  }) => {
    const HOUR = 3_600_000;
    const now = Date.now();
    // added in this order, so the cloud's order (last change first) is the reverse; more than
    // one page of 10
    const hours = [-30, 5, -2, 72, 1, 300, -700, 26, 9, -5, 48, 2];
    // Awaited one at a time so that the server receives them in array order; the index in the text
    // ties a row back to its entry in `hours`.
    for (const [i, h] of hours.entries()) {
      const res = await cloud(
        'remindlist',
        'addNote',
        { id: '', content: `<p>提醒${i}</p>`, remindtime: now + h * HOUR },
        user.token,
      );
      expect(res.status).toBe(1);
    }
    // Two future times sort ascending, a future one goes before a past one, and two past ones sort
    // latest first. The hours come out as 1, 2, 5, 9, 26, 48, 72, 300, -2, -5, -30, -700.
    const byHours = (a: number, b: number) => (a > 0 && b > 0 ? a - b : a > 0 ? -1 : b > 0 ? 1 : b - a);
    // `indexOf` recovers the insertion index, which holds only while the values in `hours` are
    // distinct. The expected list starts 提醒4, 提醒11, 提醒1.
    const expected = [...hours].sort(byHours).map((h) => `提醒${hours.indexOf(h)}`);

    const calls: unknown[] = [];
    page.on('request', (r) => {
      // The address is tested first because `postDataJSON` throws on a body it cannot parse; it
      // gives null for a request without one, hence the `?.`.
      if (r.url().includes('/cloud/') && r.postDataJSON()?.operation === 'getNoteList')
        calls.push(r.postDataJSON().data);
    });
    await page.goto('/pages/remind/remindlist');
    const root = front(page, '/pages/remind/remindlist');
    const rows = root.locator('.note-list__row');
    await expect(rows).toHaveCount(hours.length);
    await expect(rows.locator('.note-list__text')).toHaveText(expected);
    // the first page as before, the rest read on from there
    expect(calls[0]).toEqual({ offset: 0, limit: 10, groupId: '' });
    // With twelve reminders, a first page of 10 leaves 2, so the complete list above depends on
    // this second read.
    expect(calls[1]).toEqual({ offset: 10, limit: 100, groupId: '' });

    const ahead = hours.filter((h) => h > 0).length;
    // `evaluateAll` does not wait for elements. The count and text checks above are what guarantee
    // that the rows are there in their final order.
    const colours = await rows.evaluateAll((els) =>
      els.map((el) => [
        getComputedStyle(el.querySelector('.note-list__text')!).color,
        getComputedStyle(el).backgroundColor,
      ]),
    );
    // The first row is a future reminder and sets the colour that the other future rows must share
    // and the past ones must not.
    const [aheadText] = colours[0];
    for (const [i, [text, bg]] of colours.entries()) {
      if (i < ahead) expect(text).toBe(aheadText);
      else {
        expect(text).not.toBe(aheadText);
        // Greyed text still has to reach 4.5:1, measured against the row's own background colour.
        expect(contrast(text, bg)).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Checks both sides of the boundary: with 8 future reminders, index 7 is the one due in 300
    // hours and index 8 the one 2 hours past.
    await expect(rows.nth(ahead - 1).locator('.note-list__under')).toContainText('未到提醒时间');
    await expect(rows.nth(ahead).locator('.note-list__under')).not.toContainText('未到提醒时间');

    // a new reminder due soonest goes first once the list reloads on its event
    await cloud('remindlist', 'addNote', { id: '', content: '<p>马上</p>', remindtime: now + 10 * 60_000 }, user.token);
    // The reminder was added by a direct call, not through the page, so the menu's sync is used to
    // bring it in. At ten minutes ahead it sorts before the one due in an hour.
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByRole('menuitem', { name: '同步' }).tap();
    await expect(rows.first().locator('.note-list__text')).toHaveText('马上');
    await expect(rows).toHaveCount(hours.length + 1);
  });
});

// ---- the exported picture -----------------------------------------------------------------------

/** Opens the preview, saves the picture and answers the file. */
async function savePicture(page: Page, query: Record<string, string>): Promise<string> {
  // `URLSearchParams` escapes the markup and the Chinese text so that they survive as query
  // values.
  await page.goto(`/pages/record/previewpage?${new URLSearchParams(query)}`);
  const root = front(page, '/pages/record/previewpage');
  await expect(root.getByTestId('preview-card')).toBeVisible();
  // the card is measured 200 ms after the page is ready
  await expect
    .poll(() => root.getByTestId('poster-canvas').evaluate((c) => (c as HTMLElement).style.width))
    .not.toBe('270px');
  // Reached only once the canvas width has left 270px, so the export runs on a measured card. A
  // card that really measured 270px would run into the poll's timeout.
  await root.getByRole('button', { name: '分享' }).tap();
  // The wait is created before the tap and awaited after it. Awaiting it here would block forever,
  // and creating it after the tap could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).tap();
  // `path()` resolves when the download is complete. Playwright deletes the file when the browser
  // context closes, so it must be read within the same test.
  const file = await (await download).path();
  await expect(toast(page, '保存成功')).toBeVisible();
  return file;
}

/**
 * Rectangle to measure, with the start included and the end excluded after rounding to device
 * pixels. `measure` cuts `x1` and `y1` to the picture's edge, so oversized values mean "up to the
 * end"; `x0` and `y0` are not clamped.
 */
interface Region {
  /** CSS px of the picture */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

interface Measure {
  width: number;
  height: number;
  /** the commonest colour of the region: what the text stands on */
  ground: number[];
  /** pixels of the region at 4.5:1 or more from the ground, lighter and darker than it */
  lighter: number;
  darker: number;
  /** the lowest row (CSS px) holding a pixel that differs from the ground, -1 for none */
  lastInk: number;
}

/** Reads the picture in the browser and measures each region against its own ground. */
async function measure(page: Page, file: string, regions: Region[]) {
  // The page cannot read the test's disk, so the file travels as a data URL. That also leaves the
  // canvas untainted, without which `getImageData` would throw.
  const src = `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;
  return page.evaluate(
    async ({ src, regions }) => {
      const img = new Image();
      img.src = src;
      // Until decoding is done the natural size is not dependable and drawing could leave the
      // canvas blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      // Regions are in CSS px but the data is in device pixels, which assumes the picture was
      // exported at this ratio. At a ratio of 3, a region starting at 22 begins in row 66.
      const dpr = window.devicePixelRatio;
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      // `i` is a byte offset into the RGBA data, not a pixel number; the alpha byte is ignored.
      const lum = (i: number) => 0.2126 * lin(data[i]) + 0.7152 * lin(data[i + 1]) + 0.0722 * lin(data[i + 2]);
      const pixel = (x: number, y: number) => {
        const i = (Math.round(y * dpr) * c.width + Math.round(x * dpr)) * 4;
        return [data[i], data[i + 1], data[i + 2]];
      };
      const out = regions.map((r) => {
        const counts = new Map<number, number>();
        const ys = [Math.round(r.y0 * dpr), Math.min(c.height, Math.round(r.y1 * dpr))];
        const xs = [Math.round(r.x0 * dpr), Math.min(c.width, Math.round(r.x1 * dpr))];
        for (let y = ys[0]; y < ys[1]; y++)
          for (let x = xs[0]; x < xs[1]; x++) {
            const i = (y * c.width + x) * 4;
            // Packs the three channels into one number to serve as map key: 251, 243, 220 becomes
            // 0xfbf3dc. Only exactly equal colours are counted together.
            const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
        // The highest count wins. An empty region has no entries and falls back to key 0, a black
        // ground, with both counts 0 and `lastInk` -1.
        const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [0];
        const ground = [(key >> 16) & 255, (key >> 8) & 255, key & 255];
        const lg = 0.2126 * lin(ground[0]) + 0.7152 * lin(ground[1]) + 0.0722 * lin(ground[2]);
        let lighter = 0;
        let darker = 0;
        let lastInk = -1;
        for (let y = ys[0]; y < ys[1]; y++)
          for (let x = xs[0]; x < xs[1]; x++) {
            const i = (y * c.width + x) * 4;
            const l = lum(i);
            // A channel must differ by more than 24 to count as ink, so faint shading around the
            // ground colour is passed over. Rows run from top to bottom, so the last assignment is
            // the lowest row.
            if (
              Math.max(
                Math.abs(data[i] - ground[0]),
                Math.abs(data[i + 1] - ground[1]),
                Math.abs(data[i + 2] - ground[2]),
              ) > 24
            )
              lastInk = y / dpr;
            // Soft glyph edges that stay below 4.5:1 count neither as lighter nor as darker, so
            // the totals reflect only clearly readable pixels.
            const ratio = (Math.max(l, lg) + 0.05) / (Math.min(l, lg) + 0.05);
            if (ratio >= 4.5) {
              if (l > lg) lighter++;
              else darker++;
            }
          }
        return { ground, lighter, darker, lastInk };
      });
      // Sizes go back to CSS px to match the regions. The two corner samples sit a few pixels
      // inside the edge.
      return {
        width: c.width / dpr,
        height: c.height / dpr,
        out,
        pixel: { tl: pixel(3, 3), tr: pixel(c.width / dpr - 4, 3) },
      };
    },
    { src, regions },
  );
}

test.describe('the exported picture', () => {
  // a pale picture with only a viewBox (the browser makes up its size): left half cream, right
  // half pale blue
  const PALE_SVG =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="50" height="100" fill="#fbf3dc"/><rect x="50" width="50" height="100" fill="#dceefb"/></svg>';
  const line = (n: number, x1 = 320): Region => ({ x0: 14, x1, y0: 80 + (n - 1) * 25 - 17, y1: 80 + (n - 1) * 25 + 6 });
  const header: Region = { x0: 14, x1: 340, y0: 22, y1: 46 };

  test('our own background, stored as a path, leaves dark grey text on white', async ({ signedIn: page }) => {
    // Months count from 0 in `Date.UTC`, so this is 5 March 2024, 04:00 UTC, which is noon in
    // Shanghai and the same date in both zones.
    const file = await savePicture(page, {
      content: '<p>纸上的一天，字要看得清。</p>',
      add_time: String(Date.UTC(2024, 2, 5, 4)),
      weather: '晴',
      bgurl: '/static/diary/bg-paper.svg',
    });
    const m = await measure(page, file, [header, line(1)]);
    // The ground must be pure white in both regions, and more than 40 dark pixels means text was
    // really drawn there; a blank region would pass the first check alone.
    for (const r of m.out) {
      expect(r.ground).toEqual([255, 255, 255]);
      expect(r.darker).toBeGreaterThan(40);
    }
  });

  test('an entry stored with our background at another address shows it from this server', async ({
    signedIn: page,
    user,
  }) => {
    const res = await cloud(
      'diarylist',
      'addNote',
      {
        id: '',
        category: 1,
        content: '<p>换了地址</p>',
        weather: '晴',
        bgurl: 'http://notes.example.lan:9999/static/diary/bg-dusk.svg',
      },
      user.token,
    );
    expect(res.status).toBe(1);
    // A load refused by the page's content policy is reported on the console, so those messages
    // are collected and must number none at the end.
    const blocked: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) blocked.push(msg.text());
    });
    // Only the path is compared, so the host is settled by the style check below: a `url()`
    // without a host resolves against the server that delivered the page.
    const picture = page.waitForResponse((r) => new URL(r.url()).pathname === '/static/diary/bg-dusk.svg');
    await page.goto('/pages/record/diarylist');
    await front(page, '/pages/record/diarylist').locator('.note-list__row').tap();
    const body = front(page, '/pages/record/diary').getByTestId('diary-body');
    await expect(body).toHaveAttribute('style', /url\("\/static\/diary\/bg-dusk\.svg"\)/);
    expect((await picture).status()).toBe(200);
    expect(blocked).toEqual([]);
  });

  test('white text on a picture stands on a dark band, and the picture is drawn at its own proportions', async ({
    signedIn: page,
    baseURL,
  }) => {
    // Registered before `savePicture` navigates, so the background request is answered here. The
    // address is built on `baseURL`, which keeps the picture on the page's own origin.
    await page.route('**/test-bg/pale.svg', (route) => route.fulfill({ contentType: 'image/svg+xml', body: PALE_SVG }));
    const file = await savePicture(page, {
      content: '<p>浅色的背景上，白字也要看得清。</p>',
      add_time: String(Date.UTC(2024, 2, 5, 4)),
      weather: '雨',
      bgurl: `${baseURL}/test-bg/pale.svg`,
    });
    const m = await measure(page, file, [header, line(1)]);
    for (const r of m.out) {
      expect(r.lighter).toBeGreaterThan(40);
      // No pixel may be 4.5:1 darker than the ground, so the commonest colour has to be the dark
      // band itself and not the pale picture.
      expect(r.darker).toBe(0);
    }
    // the picture shows around the band, whole: cream on the left edge, blue on the right
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 3);
    // The expected values are the two fill colours of `PALE_SVG`, with a tolerance of 3 per
    // channel for rounding while drawing.
    expect(near(m.pixel.tl, [0xfb, 0xf3, 0xdc])).toBe(true);
    expect(near(m.pixel.tr, [0xdc, 0xee, 0xfb])).toBe(true);
  });

  test('a long note with a picture: the picture is as high as its lines and signature, a cut text ends in "…"', async ({
    signedIn: page,
  }) => {
    // the picture in the note makes the card tall; the exported picture draws text only
    const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await page.route('**/files/0123456789abcdef01234567', (route) =>
      route.fulfill({ contentType: 'image/png', body: Buffer.from(PNG_1PX, 'base64') }),
    );
    const content =
      '<p>第一行</p><p><img src="/files/0123456789abcdef01234567" width="300" height="1200" alt="图"></p><p>第三行</p>';
    const file = await savePicture(page, { content });
    const card = await front(page, '/pages/record/previewpage').getByTestId('preview-card').boundingBox();
    expect(card!.height).toBeGreaterThan(1200);
    // Larger than the picture on purpose; `measure` cuts it to the real size.
    const whole = { x0: 0, x1: 400, y0: 0, y1: 4000 };
    const m = await measure(page, file, [line(3), whole]);
    expect(m.out[0].darker).toBeGreaterThan(30); // the third line is drawn
    // three lines, the signature below them, then the edge: within a line of what was drawn
    expect(m.height).toBeLessThan(80 + 2 * 25 + 25 + 40);
    // Limits the blank strip under the lowest ink to one line height. With nothing drawn,
    // `lastInk` is -1 and the difference exceeds the full height, so the check fails too.
    expect(m.height - m.out[1].lastInk).toBeLessThanOrEqual(25);

    // 150 lines: cut after the 100th, the picture ends a line below it with the signature
    const long = Array.from({ length: 150 }, (_, i) => `<p>第${i + 1}行</p>`).join('');
    const cut = await measure(page, await savePicture(page, { content: long }), [line(100, 400), whole]);
    const lastLine = 80 + 99 * 25;
    expect(cut.height).toBeLessThanOrEqual(lastLine + 25 + 40);
    expect(cut.height - cut.out[1].lastInk).toBeLessThanOrEqual(25);
    // "第100行…": the mark runs on past where "第100行" ends
    const plain = await page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      // The canvas default is 10px, so the font is set before measuring. The width is useful only
      // while this string matches the font the picture is drawn with.
      ctx.font = "15px 'PingFang SC',tahoma,arial,'helvetica neue','hiragino sans gb','microsoft yahei',sans-serif";
      return ctx.measureText('第100行').width;
    });
    // Looks at a low strip starting 2px beyond the end of the plain text, which is taken to begin
    // at x = 20. It spans 8 above to 2 below the line, where the dots of the mark fall.
    const inkRight = await measure(page, await savePicture(page, { content: long }), [
      { x0: 20 + plain + 2, x1: 400, y0: lastLine - 8, y1: lastLine + 2 },
    ]);
    expect(inkRight.out[0].darker).toBeGreaterThan(3);
  });
});

test.describe('the preview card', () => {
  test('shows the note’s lists as lists: bullets, numbers per depth, ticked and unticked to-dos', async ({
    signedIn: page,
  }) => {
    // Quill puts this empty element at the start of an item, which leaves the text as the item's
    // last child; `textStart` below relies on that.
    const ui = '<span class="ql-ui" contenteditable="false"></span>';
    const content =
      '<p>清单</p><ol>' +
      `<li data-list="bullet">${ui}牛奶</li>` +
      `<li data-list="bullet">${ui}面包</li>` +
      '</ol><p>步骤</p><ol>' +
      `<li data-list="ordered">${ui}烧水</li>` +
      `<li data-list="ordered" class="ql-indent-1">${ui}等它开</li>` +
      `<li data-list="ordered" class="ql-indent-1">${ui}关火</li>` +
      `<li data-list="ordered">${ui}泡茶</li>` +
      '</ol><ol>' +
      `<li data-list="checked">${ui}交房租</li>` +
      `<li data-list="unchecked">${ui}买菜</li>` +
      '</ol>';
    await page.goto(`/pages/record/previewpage?${new URLSearchParams({ content })}`);
    const card = front(page, '/pages/record/previewpage').getByTestId('preview-card');
    const item = (text: string) => card.locator('li', { hasText: text });
    await expect(item('牛奶')).toBeVisible();
    // what a screen reader gets, read from the browser's accessibility tree (which, unlike the
    // page's text, holds the markers with their numbers worked out)
    const cdp = await page.context().newCDPSession(page);
    type AXNode = { nodeId: string; childIds?: string[]; role?: { value: string }; name?: { value: string } };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    // The tree arrives as a flat array linked by ids, so the map lets `spoken` walk from an item
    // down to its text.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Joins the text below a node in order. It stops at StaticText, because the inline boxes
    // beneath it carry the same text again.
    const spoken = (n: AXNode): string =>
      n.role?.value === 'StaticText'
        ? (n.name?.value ?? '')
        : (n.childIds ?? []).map((id) => spoken(byId.get(id)!)).join('');
    const items = nodes.filter((n) => n.role?.value === 'listitem').map((n) => spoken(n).replace(/\s+/g, ' ').trim());
    // The outer numbering carries on after the nested items, 1 then 2, while the deeper level
    // counts in letters of its own.
    expect(items).toEqual(['•牛奶', '•面包', '1.烧水', 'a.等它开', 'b.关火', '2.泡茶', '☑交房租', '☐买菜']);
    const look = (text: string) =>
      item(text).evaluate((li) => {
        const s = getComputedStyle(li);
        const text = li.getBoundingClientRect();
        const marker = getComputedStyle(li, '::before');
        return {
          line: s.textDecorationLine,
          color: s.color,
          align: s.textAlign,
          left: text.left,
          markerWidth: marker.width,
        };
      });
    // `Promise.all` keeps the order of its input, so the names on the left must follow the order
    // of the texts.
    const [ticked, unticked, milk, wait] = await Promise.all(['交房租', '买菜', '牛奶', '等它开'].map(look));
    expect(ticked.line).toBe('line-through');
    expect(unticked.line).toBe('none');
    expect(ticked.color).not.toBe(unticked.color);
    expect(contrast(ticked.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
    // left-aligned; a deeper item stands further in
    expect(milk.align).toBe('left');
    // The item boxes share a left edge whatever their depth, so the indent does not show here and
    // the position of the text itself is compared below.
    expect(wait.left).toBe(milk.left);
    const textStart = async (text: string) =>
      item(text).evaluate((li) => {
        // A range around the text node gives the position of the glyphs, without the marker and
        // padding that the item's own box includes.
        const range = document.createRange();
        range.selectNodeContents(li.lastChild!);
        return range.getBoundingClientRect().left;
      });
    expect(await textStart('等它开')).toBeGreaterThan((await textStart('烧水')) + 10);
  });
});

test.describe('search', () => {
  test('results beyond the first 100 come on as the list nears its end', async ({ signedIn: page, user }) => {
    const total = 130;
    for (let i = 0; i < total; i++) {
      const res = await cloud('homelist', 'addNote', { content: `<p>周报 第${i + 1}篇</p>`, category: 0 }, user.token);
      expect(res.status).toBe(1);
    }
    // Does not contain the first keyword, so it must stay out of those results; it is also the
    // single hit of the second search.
    await cloud('homelist', 'addNote', { content: '<p>别的笔记</p>', category: 0 }, user.token);
    const calls: { offset?: number; limit?: number }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cloud/') && r.postDataJSON()?.module === 'search') calls.push(r.postDataJSON().data);
    });
    await page.goto('/pages/seach/seach');
    const root = front(page, '/pages/seach/seach');
    await page.getByRole('searchbox', { name: '搜索关键字' }).fill('周报');
    await root.getByRole('button', { name: '搜索', exact: true }).tap();
    const rows = root.locator('.note-list__row');
    // Exactly 100 rows first: the remaining 30 must not load before the list is scrolled.
    await expect(rows).toHaveCount(100);
    await expect(root.getByRole('button', { name: '加载更多' })).toBeVisible();

    // scrolling to the end brings the rest, once each
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(total);
    const texts = await rows.locator('.note-list__text').allTextContents();
    // The seeded texts are all different, so a set as large as the row count shows that the second
    // page repeated none of the first.
    expect(new Set(texts).size).toBe(total);
    expect(texts.every((t) => t.includes('周报'))).toBe(true);
    await expect(root.getByRole('button', { name: '加载更多' })).toHaveCount(0);
    // Exactly two requests: once 130 rows are in, the list must not ask for offset 200.
    expect(calls.map((c) => [c.offset, c.limit])).toEqual([
      [0, 100],
      [100, 100],
    ]);

    // a new search starts from the first page again
    await page.getByRole('searchbox', { name: '搜索关键字' }).fill('别的');
    await root.getByRole('button', { name: '搜索', exact: true }).tap();
    // An array with one pattern requires exactly one row, so leftovers of the earlier results
    // would fail here.
    await expect(rows).toHaveText([/别的笔记/]);
    expect(calls.at(-1)).toMatchObject({ keyword: '别的', offset: 0, limit: 100 });
  });
});
