/*
 * Drives the account pages in a browser and checks the outcome both on the page and by calling the
 * server directly with the user's token. The first tests cover registration, sign-out, sign-in and
 * password recovery. The later ones build a PNG of known colours in memory, pass it through the
 * file chooser and the crop page, and read pixels of the result to tell which part was cut out.
 * Locators are mostly scoped to one page by its `data-page` value, because a page below the
 * current one can remain in the document.
 */
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import type { UserProfile } from '../contract/src/types.ts';
import { test, expect, cloud, login, serverInfo, touchDrag, uniqueMobile, waitForSmsCode } from './fixtures';

// Accounts in a real browser against the real server: registration with the SMS code from the
// outbox, sign-out, sign-in, password recovery, the profile with an avatar, and the crop page.

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * Toasts are looked up in the whole document, not within a page, and matched by part of their
 * text.
 */
const toast = (page: Page, text: string) => page.locator('.fw-toast').filter({ hasText: text });

/**
 * Requests a code in the given form and returns the one that arrives for this number.
 */
async function getCode(page: Page, scope: ReturnType<typeof onPage>, mobile: string): Promise<string> {
  // Must be read before the tap, or the message could be older than the limit. The extra second
  // allows for small differences between timestamps.
  const after = Date.now() - 1000;
  await scope.getByRole('button', { name: '获取验证码' }).tap();
  // A label such as "59s后重发" shows that the tap took effect, so a dead button fails here and not
  // later as a missing message.
  await expect(scope.getByRole('button', { name: /^\d+s后重发$/ })).toBeVisible();
  return waitForSmsCode(mobile, { after });
}

/**
 * Reads the profile from the server, past anything the page may hold. The status check makes a
 * refused token fail here, before `data` is used.
 */
async function profileOf(token: string): Promise<UserProfile> {
  const res = await cloud<UserProfile>('user', 'get', {}, token);
  expect(res.status).toBe(1);
  return res.data!;
}

test('a new user registers with the code from the outbox and lands back on the Me tab, signed in', async ({ page }) => {
  const mobile = uniqueMobile();
  // Starting on the Me tab matters: it is the page the app returns to after registration.
  await page.goto('/pages/tabbar/user');
  const me = onPage(page, '/pages/tabbar/user');
  await me.getByRole('button', { name: '请登录' }).tap();
  await onPage(page, '/pages/auth/login').getByText('立即注册').tap();
  await expect(page).toHaveURL(/\/pages\/auth\/register$/);

  const reg = onPage(page, '/pages/auth/register');
  await reg.getByPlaceholder('请输入手机号码').fill(mobile);
  const code = await getCode(page, reg, mobile);
  expect(code).toMatch(/^\d{6}$/);
  await reg.getByPlaceholder('手机验证码').fill(code);
  await reg.getByPlaceholder('密码，6-18位字母或数字').fill('abc123');
  await reg.getByRole('button', { name: '显示密码' }).tap();
  // The field type changes from password to text once the password is shown.
  await expect(reg.getByPlaceholder('密码，6-18位字母或数字')).toHaveAttribute('type', 'text');
  await reg.getByRole('button', { name: '立即注册' }).tap();

  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/);
  await expect(me.locator('.me-name')).toHaveText(mobile);
  await expect(me.getByText('个人资料')).toBeVisible();
  // The token is stored as JSON, so it needs parsing. The fallback is the JSON form of an empty
  // text.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('uniIdToken') ?? '""') as string);
  expect((await profileOf(token)).username).toBe(mobile);
});

test('registration opened from the sign-in page the app restarted on ends on the notebook tab', async ({ page }) => {
  const mobile = uniqueMobile();
  // The sign-in page is opened directly, with no earlier app page to return to, hence the
  // different end from the test above.
  await page.goto('/pages/auth/login');
  await page.getByText('立即注册').tap();
  const reg = onPage(page, '/pages/auth/register');
  await reg.getByPlaceholder('请输入手机号码').fill(mobile);
  const code = await getCode(page, reg, mobile);
  // Gives a code sure to be wrong: should the real one happen to be 000000, 111111 is sent.
  await reg.getByPlaceholder('手机验证码').fill('000000' === code ? '111111' : '000000');
  await reg.getByPlaceholder('密码，6-18位字母或数字').fill('abc123');
  await reg.getByRole('button', { name: '立即注册' }).tap();
  await expect(page.locator('.fw-toast')).toContainText('验证码');
  await expect(page).toHaveURL(/\/pages\/auth\/register$/);

  // The same code is used again, so one failed attempt must not use it up.
  await reg.getByPlaceholder('手机验证码').fill(code);
  await reg.getByRole('button', { name: '立即注册' }).tap();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
});

test('sign-out from the Me tab asks first, then ends the session on the server too', async ({
  signedIn: page,
  user,
}) => {
  await page.goto('/pages/tabbar/user');
  const me = onPage(page, '/pages/tabbar/user');
  await me.getByText('退出登陆').tap();
  await expect(me.getByText('您确定要退出登录吗')).toBeVisible();
  await me.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page, '您已退出登录')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  // The browser's copy of the token is gone, so the one held by the fixture is sent. This shows
  // that the session ended on the server and was not just forgotten by the page.
  expect((await cloud('user', 'get', {}, user.token)).code).toBe(30204);
});

test('sign-out from the settings page', async ({ signedIn: page, user }) => {
  await page.goto('/pages/tabbar/user');
  await onPage(page, '/pages/tabbar/user').getByRole('button', { name: '设置' }).tap();
  const set = onPage(page, '/pages/set/set');
  await expect(set.getByText('v1.0.0')).toBeVisible();
  await set.getByRole('button', { name: '退出登录' }).tap();
  await set.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page, '您已退出登录')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  expect((await cloud('user', 'get', {}, user.token)).code).toBe(30204);
});

test('a wrong password shows the server message and keeps the form; the right one signs in', async ({ page, user }) => {
  await page.goto('/pages/auth/login');
  const form = onPage(page, '/pages/auth/login');
  await form.getByPlaceholder('请输入手机号码').fill(user.mobile);
  // Fits the password rule of 6 to 18 letters or digits, so the form lets it through and the
  // server has to refuse it.
  await form.getByPlaceholder('请输入密码').fill('wrong999');
  await form.getByRole('button', { name: '登录' }).tap();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(user.mobile);
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);

  // The number is not filled in again; it is still there from the failed attempt.
  await form.getByPlaceholder('请输入密码').fill(user.password);
  await form.getByRole('button', { name: '登录' }).tap();
  await expect(toast(page, '登陆成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(onPage(page, '/pages/tabbar/user').locator('.me-name')).toHaveText(user.mobile);
});

test('the agreement box must be ticked to sign in', async ({ page, user }) => {
  await page.goto('/pages/auth/login');
  const form = onPage(page, '/pages/auth/login');
  await form.getByPlaceholder('请输入手机号码').fill(user.mobile);
  await form.getByPlaceholder('请输入密码').fill(user.password);
  // The box starts ticked, as the sign-in test above gets through without touching it, so this tap
  // clears it.
  await form.getByRole('checkbox').tap();
  await form.getByRole('button', { name: '登录' }).tap();
  await expect(toast(page, '请阅读并同意用户服务及隐私协议')).toBeVisible();
  await form.getByText('《隐私权政策》').tap();
  await expect(page).toHaveURL(/resister\?ishow=1$/);
  // Titles of other pages may still be in the document, so the hidden ones are filtered out.
  await expect(page.locator('.fw-navbar-title').filter({ visible: true })).toHaveText('隐私政策');
  await expect(
    onPage(page, '/pages/set/resister/resister').getByText('Tolvi记账隐私政策', { exact: true }),
  ).toBeVisible();
});

test('password recovery sets a new password that then signs in; old sessions end', async ({ page, user }) => {
  await page.goto('/pages/auth/login');
  await page.getByText('忘记密码').tap();
  const rec = onPage(page, '/pages/auth/retrievePassword');
  await rec.getByPlaceholder('请输入手机号码').fill(user.mobile);
  const code = await getCode(page, rec, user.mobile);
  await rec.getByPlaceholder('请输入手机验证码').fill(code);
  await rec.getByPlaceholder('新密码，6-18位字母或数字').fill('newpass1');
  await rec.getByRole('button', { name: '修改密码' }).tap();
  await expect(toast(page, '密码修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/auth\/login$/);
  // This token was issued before the password changed.
  expect((await cloud('user', 'get', {}, user.token)).status).toBe(0);

  const form = onPage(page, '/pages/auth/login');
  await form.getByPlaceholder('请输入手机号码').fill(user.mobile);
  await form.getByPlaceholder('请输入密码').fill('newpass1');
  await form.getByRole('button', { name: '登录' }).tap();
  await expect(toast(page, '登陆成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);
  // Closes the other side: the new password works and the old one no longer does.
  await expect(login(user.mobile, user.password)).rejects.toThrow();
});

// ---- pictures ---------------------------------------------------------------------------------

/** An 800×400 PNG: left half red with a green 180 px square at its centre, right half blue. */
function testPicture(): Buffer {
  const w = 800;
  const h = 400;
  // PNG rows before compression: one filter byte, then three bytes a pixel. A row takes 800 × 3 +
  // 1 = 2401 bytes, the whole picture 960,400.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      // Columns and rows 110 to 289, centred on (200, 200), the middle of the left half.
      const green = x >= 110 && x < 290 && y >= 110 && y < 290;
      const rgb = green ? [0, 200, 0] : x < 400 ? [230, 20, 20] : [20, 20, 230];
      // Skips the rows above, this row's filter byte and the pixels to the left: pixel (2, 1)
      // starts at 2401 + 1 + 6 = 2408.
      raw.set(rgb, y * (w * 3 + 1) + 1 + x * 3);
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; a decoder may reject the file if either is off.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width, height, then five single bytes from offset 8.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Passes the test picture to the file chooser that `tap` opens.
 */
async function pickPicture(page: Page, tap: () => Promise<void>) {
  // Waiting has to begin before the tap, since an event fired in between would be missed. The
  // promise is awaited further down.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: testPicture() });
}

/** RGB at the given points of a picture the page can load. */
async function pixels(page: Page, src: string, points: [number, number][]) {
  // Runs inside the page, because a blob: address can be read only there. The function is sent
  // over as text and cannot see outer variables, so both values go in as an argument.
  return page.evaluate(
    async ({ src, points }) => {
      const img = new Image();
      img.src = src;
      // Without this wait the canvas could be sized and drawn before the picture has loaded.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return {
        size: [c.width, c.height],
        rgb: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))),
      };
    },
    { src, points },
  );
}

/**
 * The bounds are loose because the picture has been scaled and compressed since it was drawn: red
 * starts as (230, 20, 20) and green as (0, 200, 0). The blue half matches neither test.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 90 && b < 90;
const isGreen = ([r, g, b]: number[]) => g > 140 && r < 90 && b < 90;

/** The day 18 years before today in the browser's time zone, as the date picker's upper end. */
function eighteenYearsAgo(): string {
  // Moves the clock eight hours ahead so that the UTC getters give the date at UTC+8: 20:00 UTC on
  // March 1 reads as March 2.
  const d = new Date(Date.now() + 8 * 3_600_000);
  const y = d.getUTCFullYear() - 18;
  const m = d.getUTCMonth() + 1;
  // `m` counts from 1 but `Date.UTC` counts months from 0, so day 0 of month `m` is the last day
  // of the month meant.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  // Matters on February 29: 18 years before 2024 is 2006, where the day becomes 28.
  const day = Math.min(d.getUTCDate(), last);
  return `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The picture is drawn and the loading toast has gone (it would take the touches). */
async function pictureShown(page: Page) {
  // The button is disabled while there is no picture, so it is checked first and the toast after
  // it.
  await expect(onPage(page, '/pages/set/cutImage/cut').getByRole('button', { name: '确定' })).toBeEnabled();
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
}

/**
 * Goes in through the Me tab and returns the profile's locator, which stays usable while the crop
 * page lies on top.
 */
async function openProfile(page: Page) {
  await page.goto('/pages/tabbar/user');
  await onPage(page, '/pages/tabbar/user').getByText('个人资料').tap();
  await expect(page).toHaveURL(/\/pages\/set\/userInfo$/);
  return onPage(page, '/pages/set/userInfo');
}

test('editing the profile with a new avatar: cropped, uploaded with progress, saved, served', async ({
  signedIn: page,
  user,
}) => {
  const pf = await openProfile(page);
  // Done before any edit, while there is still nothing to save.
  await pf.getByRole('button', { name: '保存资料' }).tap();
  await expect(toast(page, '信息未修改')).toBeVisible();

  await pf.getByPlaceholder('请输入昵称(请文明命名)').fill('小红');
  await pf.getByRole('radio', { name: '女' }).tap();
  await pf.getByPlaceholder('请输入身高').fill('165');
  await pf.getByPlaceholder('请选择出生日期').tap();
  // Confirmed without turning the wheels, so the picker's starting value is taken, which is its
  // latest permitted day.
  await pf.getByRole('button', { name: '确定' }).tap();
  await expect(pf.getByPlaceholder('请选择出生日期')).toHaveValue(eighteenYearsAgo());

  await pickPicture(page, () => pf.getByRole('button', { name: '更换头像' }).tap());
  await expect(page).toHaveURL(/\/pages\/set\/cutImage\/cut\?src=blob/);
  const cut = onPage(page, '/pages/set/cutImage/cut');
  await expect(cut.getByRole('button', { name: '确定' })).toBeEnabled();

  // watch the overlay of the page below while the upload runs (over loopback the bytes leave at
  // once, so the steps between 0 and 100 are the unit tests' business)
  await page.evaluate(() => {
    // The profile page is still in the document beneath the crop page, so its overlay can be found
    // from here.
    const el = document.querySelector('[data-page="/pages/set/userInfo"] .pf-progress')!;
    const seen: [string | null, boolean][] = [];
    // Kept on `window` because a later `evaluate` call has to read the same list.
    (window as unknown as { __progress: typeof seen }).__progress = seen;
    // The callback reads the state at the time it runs, and changes made in one go arrive
    // together, so the list may hold fewer entries than there were changes.
    new MutationObserver(() =>
      seen.push([el.getAttribute('data-progress'), el.classList.contains('pf-progress--on')]),
    ).observe(el, {
      attributes: true,
    });
  });
  await cut.getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/\/pages\/set\/userInfo$/);
  await expect(pf.locator('.pf-avatar img')).toHaveAttribute('src', /^blob:/);
  // Waits for the end of the upload before the recorded list is read.
  await expect(pf.locator('.pf-progress')).toHaveAttribute('data-progress', '100');
  const seen = await page.evaluate(() => (window as unknown as { __progress: [string, boolean][] }).__progress);
  // The overlay must come on at 0 and be off again at the end, with 100 as its last value.
  expect(seen[0]).toEqual(['0', true]);
  expect(seen.at(-1)).toEqual(['100', false]);

  // saving goes through once the address has come back
  await expect(async () => {
    await pf.getByRole('button', { name: '保存资料' }).tap();
    // The short wait leaves room for several attempts within the ten seconds allowed below.
    await expect(toast(page, '保存成功')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/);

  const saved = await profileOf(user.token);
  expect(saved).toMatchObject({ nickname: '小红', gender: 2, height: '165', age: eighteenYearsAgo() });
  expect(saved.avatar).toMatch(/^\/files\/[0-9a-f]{24}$/);
  const served = await fetch(`${serverInfo().baseURL}${saved.avatar}`);
  expect(served.status).toBe(200);
  // A PNG was picked, so the JPEG type shows that the cropped picture was uploaded and not the
  // original file.
  expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
  expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);

  await page.getByRole('button', { name: '我的' }).tap();
  const me = onPage(page, '/pages/tabbar/user');
  await expect(me.locator('.me-name')).toHaveText('小红');
  await expect(me.locator('.me-avatar img')).toHaveAttribute('src', saved.avatar!);
});

test('the crop page moves the picture with one finger and zooms it with two', async ({ signedIn: page }) => {
  const pf = await openProfile(page);
  const cut = onPage(page, '/pages/set/cutImage/cut');
  const canvas = cut.locator('canvas');
  const frameCentre = async () => {
    const box = (await canvas.boundingBox())!;
    // the 200 px frame sits centred across, and centred in the height below the title bar
    return { x: box.x + box.width / 2, y: box.y + (box.height - 44) / 2 };
  };
  // Twelve pixels in from the edges of the 400 px result, clear of any blending along the border.
  const corners: [number, number][] = [
    [12, 12],
    [388, 12],
    [12, 388],
    [388, 388],
  ];

  // one finger: the picture follows it until its left edge meets the frame
  await pickPicture(page, () => pf.getByRole('button', { name: '更换头像' }).tap());
  await expect(cut.getByRole('button', { name: '确定' })).toBeEnabled();
  const c = await frameCentre();
  await pictureShown(page);
  // The drag is meant to go further than the picture can move, so it ends with the picture's left
  // edge on the frame.
  await touchDrag(page, c, { x: c.x + 150, y: c.y }, { holdMs: 50 });
  await cut.getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/\/pages\/set\/userInfo$/);
  let src = (await pf.locator('.pf-avatar img').getAttribute('src'))!;
  let got = await pixels(page, src, [...corners, [200, 200]]);
  expect(got.size).toEqual([400, 400]);
  // Red at the four corners and green in the middle means the left half, 400 × 400, was cut out.
  expect(got.rgb.slice(0, 4).every(isRed)).toBe(true);
  expect(isGreen(got.rgb[4])).toBe(true);

  // two fingers spreading: zoomed in to the largest scale, only the green square is left
  await pickPicture(page, () => pf.getByRole('button', { name: '更换头像' }).tap());
  await pictureShown(page);
  // The new picture needs the same drag again: it puts the green square in the middle of the
  // frame, so that zooming closes in on it.
  await touchDrag(page, c, { x: c.x + 150, y: c.y }, { holdMs: 50 });
  // Playwright's touchscreen offers single taps, so the two-finger gesture goes through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers lie `d` px from the centre and keep their ids from event to event, which is how
  // the browser follows them as the same touches.
  const two = (d: number) => [
    { x: c.x - d, y: c.y, id: 1, radiusX: 1, radiusY: 1, force: 1 },
    { x: c.x + d, y: c.y, id: 2, radiusX: 1, radiusY: 1, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: two(50) });
  // The fingers go from 100 to 300 px apart, a factor of three. The 400 px crop fits inside the
  // 180 px square from a factor of about 2.2.
  for (let d = 60; d <= 150; d += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: two(d) });
  // An empty list lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cut.getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/\/pages\/set\/userInfo$/);
  // The first avatar is still shown until the new one replaces it; without this wait the old
  // address could be read and the old pixels tested.
  await expect(pf.locator('.pf-avatar img')).not.toHaveAttribute('src', src);
  src = (await pf.locator('.pf-avatar img').getAttribute('src'))!;
  got = await pixels(page, src, [...corners, [200, 200]]);
  expect(got.rgb.every(isGreen)).toBe(true);
});

test('the crop page without a picture says so and offers 重选', async ({ signedIn: page }) => {
  // Opened with no `src` in the address, so there is nothing to crop.
  await page.goto('/pages/set/cutImage/cut');
  const cut = onPage(page, '/pages/set/cutImage/cut');
  await expect(cut.getByText('请先选择一张图片')).toBeVisible();
  await expect(cut.getByRole('button', { name: '确定' })).toBeDisabled();
  // Here the chooser is opened from the crop page itself, and the picture must load without
  // leaving it.
  await pickPicture(page, () => cut.getByRole('button', { name: '重选' }).tap());
  await expect(cut.getByRole('button', { name: '确定' })).toBeEnabled();
  await expect(cut.getByText('请先选择一张图片')).toBeHidden();
});
