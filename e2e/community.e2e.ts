/*
 * Runs posting, reporting, version updates and push taps through the browser and checks both
 * sides: what the page shows, and what it sends or the server stores. Request listeners collect
 * bodies into arrays that are read later, so they are attached before the action they watch.
 * `admin` reads stored records back and publishes versions, and `packageHost` serves the packages
 * those versions point to. A published version outlasts its test, so the update tests depend on
 * their order; the push tests replace browser functions before the app's scripts run.
 */
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import type { UserProfile } from '../contract/src/types.ts';
import { test, expect, admin, cloud, createUser, login } from './fixtures';

// Posting, reporting, the version update and push taps, in a real browser on the real server.

const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]`);
const toast = (page: Page, text: string) => page.locator('.fw-toast').filter({ hasText: text });
const PICTURE = path.resolve(import.meta.dirname, '../app/public/static/icons/app-192.png');

/**
 * The chooser is awaited before the tap because the event would be missed if it fired first. The
 * same file is picked `count` times, and each pick must get its own tile. Once no progress bar is
 * left, uploads under way have ended and a caller may go on to submit.
 */
async function addPictures(page: Page, scope: ReturnType<typeof onPage>, count: number) {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles(Array(count).fill(PICTURE));
  await expect(scope.locator('.vesk-upload__tile')).toHaveCount(count);
  await expect(scope.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Gives one line for each serious or critical finding inside `include`, and an empty array when
 * there is none; lesser impacts are dropped. Text instead of a count makes a failed comparison
 * name the rule and the elements.
 */
async function seriousA11y(page: Page, include: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} @ ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Returns at once with an array that later requests fill, so call it before the action and read it
 * afterwards. It records what was sent, whether or not the server accepted it.
 */
function cloudBodies(page: Page, module: string, operation: string): unknown[] {
  const seen: unknown[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().includes('/cloud/') || r.method() !== 'POST') return;
    const body = r.postDataJSON() as { module: string; operation: string; data: unknown };
    if (body.module === module && body.operation === operation) seen.push(body.data);
  });
  return seen;
}

test.describe('posting a dynamic', () => {
  test('checks pictures before text, uploads the pictures first and publishes', async ({ signedIn: page, user }) => {
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/files') order.push('upload');
      // The raw body is searched for the module's name, so a call of another `dynamicworld`
      // operation would also count as 'add' and break the order expected below.
      if (r.url().includes('/cloud/') && r.postData()?.includes('dynamicworld')) order.push('add');
    });
    const adds = cloudBodies(page, 'dynamicworld', 'add');
    await page.goto('/pages/dynamic/dynamic');
    const dyn = onPage(page, '/pages/dynamic/dynamic');
    await expect(dyn.getByRole('heading', { name: '想说的' })).toBeVisible();
    const text = dyn.getByRole('textbox', { name: '想说的' });
    await expect(text).toHaveAttribute('placeholder', '请勿发布低俗,色情交易,或曝光他人隐私的内容');
    await text.fill('周末去爬山');
    // First the text is there and the pictures are missing, then the reverse: each refusal must
    // name its own field, and `adds` stays empty through both.
    await dyn.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '请上传图片')).toBeVisible();

    await addPictures(page, dyn, 2);
    await text.fill('');
    await dyn.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '请输入内容')).toBeVisible();
    expect(adds).toEqual([]);
    expect(await seriousA11y(page, '[data-page="/pages/dynamic/dynamic"]')).toEqual([]);

    await text.fill('周末去爬山');
    await dyn.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '发布成功')).toBeVisible();
    // no IP-location key on this server: the post carries no city
    expect(adds).toEqual([
      {
        content: '周末去爬山',
        cityName: '',
        images: [expect.stringMatching(/^\/files\/[0-9a-f]{24}$/), expect.stringMatching(/^\/files\/[0-9a-f]{24}$/)],
      },
    ]);
    expect(order).toEqual(['upload', 'upload', 'add']);
    // back one page a second later (opened by address: back into the app)
    await expect(dyn).toBeHidden({ timeout: 3000 });
    // The output is read as one JSON object per line. `trim` removes a closing line break, which
    // would leave an empty last piece that JSON.parse rejects.
    const listed = (await admin('dynamic:list', user.mobile))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(listed).toEqual([
      expect.objectContaining({
        content: '周末去爬山',
        cityName: '',
        images: (adds[0] as { images: string[] }).images,
      }),
    ]);
  });

  test('the city the lookup answers goes with the post; an empty city is 北京; a service error says 定位失败', async ({
    signedIn: page,
  }) => {
    // The route handler reads `answer` at each lookup, so assigning a new value later changes the
    // next reply without a new route.
    let answer: unknown = { status: 0, message: 'query ok', result: { ad_info: { city: '' } } };
    await page.route('**/ws/location/v1/ip', (route) => route.fulfill({ json: answer }));
    const adds = cloudBodies(page, 'dynamicworld', 'add');
    await page.goto('/pages/dynamic/dynamic');
    const dyn = onPage(page, '/pages/dynamic/dynamic');
    await addPictures(page, dyn, 1);
    await dyn.getByRole('textbox', { name: '想说的' }).fill('你好');
    await dyn.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '发布成功')).toBeVisible();
    expect(adds).toMatchObject([{ cityName: '北京' }]);

    answer = { status: 311, message: 'key格式错误' };
    // Opening the page again brings a new lookup. The toast comes without a submit, so the lookup
    // belongs to opening the page, not to posting.
    await page.goto('/pages/dynamic/dynamic');
    // the user reads what happened, not the service's own words
    await expect(toast(page, '定位失败')).toBeVisible();
    await expect(page.getByText('key格式错误')).toHaveCount(0);
  });
});

test.describe('reporting a user', () => {
  test('one reason, a remark up to 200 characters, pictures; the body sent; 举报成功 closes the page', async ({
    signedIn: page,
    user,
  }) => {
    const other = await createUser();
    const otherId = (await cloud<UserProfile>('user', 'get', {}, (await login(other.mobile)).token)).data!._id!;
    const sent: unknown[] = [];
    const deleted: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/user/doAccusation') sent.push(r.postDataJSON());
      if (u.pathname === '/system/deleteImg') {
        deleted.push(u.searchParams.get('path') ?? '');
        expect(r.headers().authorization).toBe(`Bearer ${user.token}`);
      }
    });
    await page.goto(`/pages/set/report?userId=${otherId}`);
    const rp = onPage(page, '/pages/set/report');
    await rp.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '请选择举报类型')).toBeVisible();
    expect(sent).toEqual([]);

    await rp.getByRole('radio', { name: '骚扰，诽谤，辱骂等' }).tap();
    await rp.getByRole('radio', { name: '垃圾广告或广告拉人' }).tap();
    // An array with one text also demands exactly one match, so the second choice must have
    // cleared the first.
    await expect(rp.getByRole('radio', { checked: true })).toHaveText(['垃圾广告或广告拉人']);
    const remark = rp.getByRole('textbox', { name: '举报理由' });
    // 199 characters leave room for one more. Two are then typed at the end, key by key, and the
    // limit must keep 多 and drop 出.
    await remark.fill('字'.repeat(199));
    await remark.press('End');
    await remark.pressSequentially('多出');
    await expect(rp.getByText('200/200')).toBeVisible();
    await expect(remark).toHaveValue('字'.repeat(199) + '多');

    await addPictures(page, rp, 3);
    const before = await rp.locator('.vesk-upload__img').evaluateAll((imgs) => imgs.length);
    expect(before).toBe(3);
    await rp.getByRole('button', { name: '删除图片' }).nth(1).tap();
    await expect(rp.locator('.vesk-upload__tile')).toHaveCount(2);
    // The deletion is sent when the picture is removed from the form, before any submit. The
    // request follows the tap, so the list is polled.
    await expect.poll(() => deleted).toEqual([expect.stringMatching(/^files\/[0-9a-f]{24}$/)]);
    expect(await seriousA11y(page, '[data-page="/pages/set/report"]')).toEqual([]);

    await rp.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '举报成功，请耐心等待平台处理')).toBeVisible();
    expect(sent).toHaveLength(1);
    const body = sent[0] as { reportImgList: string };
    expect(body).toEqual({
      reasonType: '垃圾广告或广告拉人',
      toUserId: otherId,
      remark: '字'.repeat(199) + '多',
      isBlock: 0,
      reportImgList: expect.any(String),
    });
    const pictures = body.reportImgList.split(',');
    expect(pictures).toHaveLength(2);
    expect(pictures.every((p) => /^\/files\/[0-9a-f]{24}$/.test(p))).toBe(true);
    // The deletion names its path without the leading slash that the report's paths have, so the
    // slash is added for the comparison.
    expect(pictures).not.toContain(`/${deleted[0]}`);
    await expect(rp).toBeHidden({ timeout: 2000 });
    const listed = (await admin('report:list', user.mobile))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(listed).toEqual([
      expect.objectContaining({
        reasonType: '垃圾广告或广告拉人',
        toUserId: otherId,
        isBlock: 0,
        reportImgList: body.reportImgList,
      }),
    ]);
  });

  test('a refusal of the service shows its msg and keeps the page and what was entered', async ({ signedIn: page }) => {
    const sent: unknown[] = [];
    page.on('request', (r) => new URL(r.url()).pathname === '/user/doAccusation' && sent.push(r.postDataJSON()));
    // The id here is the literal text 'undefined'; the page sends it on as it is, and the refusal
    // comes from the server.
    await page.goto('/pages/set/report?userId=undefined');
    const rp = onPage(page, '/pages/set/report');
    await rp.getByRole('radio', { name: '其他' }).tap();
    await rp.getByRole('textbox', { name: '举报理由' }).fill('说明');
    await rp.getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '被举报的用户不存在')).toBeVisible();
    expect(sent).toEqual([
      { reasonType: '其他', toUserId: 'undefined', remark: '说明', isBlock: 0, reportImgList: '' },
    ]);
    // A successful report closes the page, perhaps a moment after its toast. The pause gives a
    // wrong close time to happen; checked at once, the page could still be visible either way.
    await page.waitForTimeout(600);
    await expect(rp).toBeVisible();
    await expect(rp.getByRole('radio', { checked: true })).toHaveText(['其他']);
    await expect(rp.getByRole('button', { name: '提交' })).not.toHaveAttribute('aria-busy', 'true');
  });
});

/** A package host on another origin: sends `size` bytes in chunks with CORS, or breaks off half-way. */
async function packageHost(size: number) {
  const server = http.createServer(async (req, res) => {
    const broken = req.url?.startsWith('/broken');
    // The host's own port makes it another origin, so the page could not read the package without
    // the CORS header.
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': size,
      'access-control-allow-origin': '*',
    });
    // `size` has to be a multiple of 20 so that twenty chunks fill the announced length: 400,000
    // bytes go out as 20 × 20,000. With 60 ms after each, a download takes about 1.2 seconds, long
    // enough to watch its progress.
    const chunk = Buffer.alloc(size / 20, 7);
    for (let i = 0; i < 20; i++) {
      // After ten chunks, 200,000 of 400,000 bytes, the connection is cut. The body then falls
      // short of content-length, which the browser treats as a failed download.
      if (broken && i === 10) {
        res.destroy();
        return;
      }
      res.write(chunk);
      await new Promise((r) => setTimeout(r, 60));
    }
    res.end();
  });
  // Port 0 lets the system choose a free port; the real one is read back for the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back once no connection is left, so open ones are ended first; a half-read
        // download could otherwise hold the test up.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

// Versions are published for the whole server: these run one after another, newest last.
test.describe.serial('version update', () => {
  // Has to run first: once 9.0.1 is published below, the check would find something newer than
  // v1.0.0.
  test('with nothing newer published the check shows the msg and opens no dialog', async ({ signedIn: page }) => {
    await page.goto('/pages/set/set');
    const set = onPage(page, '/pages/set/set');
    await expect(set.getByText('v1.0.0')).toBeVisible();
    expect(await seriousA11y(page, '[data-page="/pages/set/set"]')).toEqual([]);
    await set.getByText('检查更新').tap();
    await expect(toast(page, '当前已是最新版本')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a newer version: notes as lines, real download progress, restart', async ({ signedIn: page }) => {
    const host = await packageHost(400_000);
    try {
      await admin(
        'version:publish',
        '9.0.1',
        '--notes',
        '记账更快了\\n修复了已知问题',
        '--url',
        `${host.url}/fenwa-9.0.1.zip`,
      );
      await page.goto('/pages/set/set');
      await onPage(page, '/pages/set/set').getByText('检查更新').tap();
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expect(dialog).toBeVisible();
      // The notes were published with a backslash and an n between the two parts, not a real line
      // break, and still have to arrive as two items.
      await expect(dialog.getByRole('listitem')).toHaveText(['记账更快了', '修复了已知问题']);
      expect(await seriousA11y(page, '.vu-mask')).toEqual([]);

      const seen = new Set<number>();
      await dialog.getByRole('button', { name: '立即升级' }).tap();
      const bar = dialog.getByRole('progressbar');
      await expect(bar).toBeVisible();
      await expect
        .poll(async () => {
          // The value must be caught strictly between 0 and 100, which a bar that jumps to the end
          // would not give. A failed read counts as 100 and a missing attribute as 0, and both
          // keep the poll going.
          const v = Number(await bar.getAttribute('aria-valuenow').catch(() => '100'));
          seen.add(v);
          return v > 0 && v < 100;
        })
        .toBe(true);
      await expect(dialog.getByText(/^\d+%$/)).toBeVisible();
      await expect(dialog.getByRole('button', { name: '立即重启' })).toBeVisible({ timeout: 10_000 });
      await dialog.getByRole('button', { name: '立即重启' }).tap();
      await page.waitForURL((u) => u.pathname === '/pages/tabbar/bookkeeping' || u.pathname === '/');
      await expect(onPage(page, '/pages/tabbar/bookkeeping')).toBeVisible();
    } finally {
      await host.close();
    }
  });

  test('a download that breaks off shows the failure dialog; the next try starts at 0 %; 关闭 closes', async ({
    signedIn: page,
  }) => {
    const host = await packageHost(400_000);
    try {
      // 9.0.2 lies above the 9.0.1 published before, so it is the version found. The path starts
      // with /broken, which makes the host break off half-way.
      await admin('version:publish', '9.0.2', '--notes', '', '--url', `${host.url}/broken.zip`);
      await page.goto('/pages/set/set');
      await onPage(page, '/pages/set/set').getByText('检查更新').tap();
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expect(dialog.getByRole('listitem')).toHaveText(['快来升级，体验最新的功能吧！']);
      await dialog.getByRole('button', { name: '立即升级' }).tap();
      await expect(page.getByText('更新失败，请稍后再试')).toBeVisible({ timeout: 10_000 });
      await expect(dialog).toBeHidden();
      await page.getByRole('button', { name: '确定' }).tap();

      await onPage(page, '/pages/set/set').getByText('检查更新').tap();
      await expect(dialog).toBeVisible();
      // After a failure the dialog must open in its first state, with no bar left over from the
      // broken download.
      await expect(dialog.getByRole('progressbar')).toHaveCount(0);
      await page.getByRole('button', { name: '关闭' }).tap();
      await expect(dialog).toBeHidden();
    } finally {
      await host.close();
    }
  });
});

test.describe('push', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a tapped message opens the page it names and resets the badge, as the payload says', async ({
    signedIn: page,
  }) => {
    // Both badge functions must be replaced before the app's scripts run. The script runs anew for
    // each loaded document and empties `badges`, so the count that climbs from 1 to 4 below also
    // shows that the pages change without a full reload.
    await page.addInitScript(() => {
      const w = window as unknown as { badges: string[] };
      w.badges = [];
      Object.assign(navigator, {
        setAppBadge: async (n: number) => void w.badges.push(`set ${n}`),
        clearAppBadge: async () => void w.badges.push('clear'),
      });
    });
    await page.goto('/');
    await expect(onPage(page, '/pages/tabbar/bookkeeping')).toBeVisible();
    // `ready` means that a worker is active, not that it controls this page; on a first visit
    // control may come later, with controllerchange. Without a controller the messages below would
    // have no receiver.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    // Plays the click on a notification by sending the message to the worker directly. The payload
    // is passed on in the form given, so JSON text and objects can both be tried.
    const tap = (payload: unknown) =>
      page.evaluate((p) => {
        navigator.serviceWorker.controller!.postMessage({
          type: 'notificationclick',
          message: { title: '提醒', content: '该记账了', payload: p },
        });
      }, payload);
    const badges = () => page.evaluate(() => (window as unknown as { badges: string[] }).badges.length);

    // This payload is JSON text with a number as pathType; the next one is an object with '0' as
    // text and no args. Both must open their page: args 7 arrives as listId=7, and without args
    // the address has no query.
    await tap(JSON.stringify({ pathType: 0, url: '/pages/remind/remindlist', args: 7 }));
    await page.waitForURL('**/pages/remind/remindlist?listId=7');
    await expect(onPage(page, '/pages/remind/remindlist')).toBeVisible();
    await expect.poll(badges).toBe(1);
    await page.goBack();
    await expect(onPage(page, '/pages/tabbar/bookkeeping')).toBeVisible();

    await tap({ pathType: '0', url: '/pages/record/diarylist' });
    await page.waitForURL((u) => u.pathname === '/pages/record/diarylist' && u.search === '');
    await expect.poll(badges).toBe(2);
    await page.goBack();
    await expect(onPage(page, '/pages/tabbar/bookkeeping')).toBeVisible();

    // pathType 2 and the fixed target (not a page of the app) open nothing; the badge still resets
    for (const [payload, count] of [
      [{ pathType: 2, url: '/pages/record/diarylist' }, 3],
      [{ pathType: 1 }, 4],
    ] as const) {
      await tap(payload);
      await expect.poll(badges).toBe(count);
    }
    // a payload that is not JSON does nothing at all
    await tap('{pathType: 0, url: "/pages/record/diarylist"');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a late
    // badge reset or page change time to show.
    await page.waitForTimeout(500);
    expect(await badges()).toBe(4);
    expect(new URL(page.url()).pathname).toMatch(/^\/(pages\/tabbar\/bookkeeping)?$/);
    await expect(onPage(page, '/pages/tabbar/bookkeeping')).toBeVisible();
  });

  test('after a sign-in with notifications allowed, "clientid" holds the endpoint and the server has the device', async ({
    page,
    context,
  }) => {
    const account = await createUser();
    await context.grantPermissions(['notifications']);
    const endpoint = `https://127.0.0.1:9/push/${account.mobile}`;
    // The function runs in the browser and can't see the test's variables, so the endpoint goes in
    // as an argument. The replaced `getSubscription` hands the app a subscription without a push
    // service having to answer.
    await page.addInitScript((ep) => {
      const keys = { p256dh: 'B'.repeat(86) + 'A', auth: 'AAAAAAAAAAAAAAAAAAAAAA' };
      const sub = { endpoint: ep, toJSON: () => ({ endpoint: ep, expirationTime: null, keys }) };
      PushManager.prototype.getSubscription = async () => sub as unknown as PushSubscription;
    }, endpoint);
    const saves = cloudBodies(page, 'push', 'save');
    await page.goto('/pages/auth/login');
    const form = onPage(page, '/pages/auth/login');
    await form.getByRole('textbox', { name: /手机号/ }).fill(account.mobile);
    await form.getByLabel(/密码/).first().fill(account.password);
    await form.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(toast(page, '登陆成功')).toBeVisible();
    // The value is stored as JSON, so the endpoint is expected inside quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('clientid'))).toBe(JSON.stringify(endpoint));
    await expect.poll(() => saves.length).toBe(1);
    expect(saves[0]).toMatchObject({ endpoint, keys: { p256dh: expect.any(String), auth: expect.any(String) } });
  });
});

test('the manifest names the app and its icons load at their sizes', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Fetched inside the page, so that a relative address resolves against the app.
  const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
  expect(manifest).toMatchObject({
    name: 'Fenwa记账',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffd946',
    background_color: '#ffd946',
    start_url: '/',
  });
  expect(manifest.short_name).toBeTruthy();
  const icons = manifest.icons as { src: string; sizes: string; purpose: string; type: string }[];
  expect(icons.filter((i) => i.type === 'image/png').map((i) => [i.sizes, i.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of icons.filter((i) => i.type === 'image/png')) {
    // `decode` rejects when the file is not a readable image. The natural size is the file's own,
    // so this compares the picture with what the manifest claims about it.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
});
