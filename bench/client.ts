// The first screen on a slow phone: the built app and the real server, headless Chromium at 4×
// CPU slow-down in a phone viewport.
//
//   npm run bench -- client [--dist=app/dist[,other/dist]] [--runs=5] [--cpu=4] [--only=cold,warm,sizes,fling]
//
// Figures (median of the runs):
//   start → month painted   from navigation start to the ledger's rows on screen with their icons
//                           decoded (two frames after), for a demo month; cold (new profile: no
//                           cache, no service worker) and warm (reload of a loaded app)
//   1,000 vs 10 records     the same, warm, for a month of 1,000 records against one of 10, each
//                           opened from a small page of the origin (not a reload of itself)
//   fling                   a fast touch fling to the end of the 1,000-record month: long tasks
//                           (≥ 50 ms), frames over 50 ms, and /cloud requests it caused
//   first screen            gzip -9 bytes of the JS and CSS the page asked for before the month
//                           was painted, as the browser went (its resource entries: modulepreloads
//                           and lazy chunks included; the largest of the cold runs)
// With two builds (--dist=a,b) every measure alternates a and b run by run and prints b/a.
// Build first: `npm run build`. Chromium is Debian's (/usr/bin/chromium or CHROMIUM_PATH).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { moneyRecordSchema, type NewMoneyRecord } from '@fenwa/contract/ops';
import { buildApp } from '../server/src/app.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { sampleRecords, seededRandom } from '../server/src/admin.ts';
import { insertMoneyRecords } from '../server/src/bookkeep/queries.ts';
import { defaultCategoryLists } from '../server/src/bookcategory/default-categories.ts';
import { openDatabase, type Db } from '../server/src/db/index.ts';
import { makeServices } from '../server/src/services.ts';
import { readSettings } from '../server/src/settings.ts';
import { optionPairs, positiveInt } from './args.ts';

const ZONE = 'Asia/Shanghai';
/**
 * The offset of ZONE from UTC, used for the date arithmetic below; the two constants must change
 * together.
 */
const ZONE_HOURS = 8;
const TOKEN_KEY = 'uniIdToken';

interface Options {
  dists: string[];
  runs: number;
  cpu: number;
}

/**
 * Throws on an unknown option, a bad number or a missing build, and run turns that into a message
 * and exit code 1. A given --dist is resolved against the working directory, the default against
 * the repository root. When an option is repeated, the last one wins.
 */
function parseOptions(args: string[]): Options {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const opts: Options = { dists: [path.join(root, 'app/dist')], runs: 5, cpu: 4 };
  for (const [key, value] of optionPairs(args)) {
    if (key === 'dist') opts.dists = value.split(',').map((d) => path.resolve(d));
    else if (key === 'runs' || key === 'cpu') opts[key] = positiveInt(key, value);
    else throw new Error(`unknown option --${key}`);
  }
  if (opts.dists.length > 2) throw new Error('--dist takes one build or two to compare');
  // Checked before the database and the browser are opened, so a wrong path fails at once.
  for (const d of opts.dists) {
    if (!fs.existsSync(path.join(d, 'index.html'))) throw new Error(`no built app at ${d}: run \`npm run build\``);
  }
  return opts;
}

// ---- data: three users whose current month is the demo month, 10 records and 1,000 ----

function monthNow(): { year: number; month: number; today: number } {
  // Shifts the clock by the zone's offset and then reads the UTC fields, which gives the local
  // date whatever zone the machine is in. At 17:00 UTC on the last day of a month the shifted
  // clock says 01:00 on the 1st, so the next month is returned with today = 1.
  const d = new Date(Date.now() + ZONE_HOURS * 3_600_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, today: d.getUTCDate() };
}

function recordsOfThisMonth(count: number): NewMoneyRecord[] {
  const { year, month, today } = monthNow();
  const { cateorydata, expendituredata } = defaultCategoryLists();
  // Seeded with the count, so the same count starts from the same seed in each benchmark run.
  const random = seededRandom(count);
  const monthText = `${year}-${String(month).padStart(2, '0')}`;
  return Array.from({ length: count }, (_, i) => {
    // Index 0 and then every twelfth record is income: 1 of 10 records, 84 of 1,000.
    const income = i % 12 === 0;
    const list = income ? expendituredata : cateorydata;
    // Draws from the first 17 categories at most, or from the whole list when it is shorter.
    const c = list[Math.floor(random() * Math.min(list.length, 17))];
    // Days run from 1 to today, so early in a month the records crowd onto few days; on the 1st
    // they all share one.
    const day = 1 + Math.floor(random() * today);
    // Going through the contract's schema makes a record that no longer fits it fail here, before
    // anything is measured. Date.UTC counts months from 0, and hour 10 - 8 = 2 UTC is 10:00 in
    // ZONE, so the record falls on the chosen day there.
    return moneyRecordSchema.parse({
      action_type: income ? 1 : 0,
      money: (random() * 200).toFixed(1),
      categoryId: c.id,
      text: c.text,
      icon: c.icon,
      desc: i % 4 ? '' : '午饭',
      month: monthText,
      datetime: Date.UTC(year, month - 1, day, 10 - ZONE_HOURS),
    });
  });
}

/**
 * Creates a user with these records and returns the token of a new session. Creation times start
 * 1e6 ms (1,000 s) back and step by one second, so record 999, the last of 1,000, is dated one
 * second before its insertion; a longer list would run into the future.
 */
async function userWith(db: Db, mobile: string, records: NewMoneyRecord[]): Promise<string> {
  const user = await createUser(db, { mobile, password: null, now: Date.now() });
  // a second apart, as if added one by one
  for (const [i, r] of records.entries()) await insertMoneyRecords(db, user.id, [r], Date.now() - 1e6 + i * 1000);
  // The session lasts one day (86,400,000 ms).
  return (await createSession(db, user.id, 86_400_000, Date.now())).token;
}

// ---- measuring in the page ----

// Runs before the app: marks the moment the ledger shows rows whose pictures are decoded (two
// frames after, so the frame is painted), and collects long tasks and slow frames on demand.
const PROBE = `(() => {
  const probe = (window.__probe = {
    painted: null, rows: null, longTasks: [], frames: [], recording: false, lastLongTask: 0,
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.lastLongTask = Math.max(probe.lastLongTask, e.startTime + e.duration);
      if (probe.recording) probe.longTasks.push(e.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  const visibleRows = () =>
    [...document.querySelectorAll('[data-testid="money-row"]')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > 0 && b.top < innerHeight && b.height > 0;
    });
  const check = () => {
    if (probe.painted !== null) return;
    const rows = visibleRows();
    if (rows.length === 0) return requestAnimationFrame(check);
    probe.rows = performance.now();
    const pictures = rows.flatMap((r) => [...r.querySelectorAll('img')]);
    Promise.all(pictures.map((p) => (p.decode ? p.decode().catch(() => {}) : null))).then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => { probe.painted ??= performance.now(); })),
    );
  };
  requestAnimationFrame(check);
  let last = 0;
  const frame = (t) => {
    if (probe.recording && last) probe.frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Load {
  painted: number;
  /** when the document was in, the month's request went out, its answer was in, and the first
   *  rows were in the page */
  documentIn: number;
  asked: number;
  answered: number;
  rows: number;
  /** paths of everything the page asked for before the month was painted, the way it went */
  assets: { path: string; initiator: string }[];
}

const MONTH_CALL = 'getmoneyList';

async function loadLedger(page: Page, url: string, reload: boolean): Promise<Load> {
  // the month's call is told by its body: every call goes to one of a few /cloud addresses
  let month: Request | null = null;
  const onRequest = (r: Request) => {
    if (!month && new URL(r.url()).pathname.startsWith('/cloud/') && r.postData()?.includes(MONTH_CALL)) month = r;
  };
  page.on('request', onRequest);
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __probe: { painted: number | null } }).__probe.painted,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  page.off('request', onRequest);
  const found = month as Request | null;
  if (!found) throw new Error('the ledger painted without asking for its month');
  // the request's own timing is in epoch milliseconds (start) and milliseconds after that
  await found.response();
  const timing = found.timing();
  const load = await page.evaluate(() => {
    const probe = (window as unknown as { __probe: { painted: number; rows: number } }).__probe;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      origin: performance.timeOrigin,
      painted: probe.painted,
      rows: probe.rows,
      documentIn: nav?.responseEnd ?? NaN,
      // the document itself is not a resource entry; what it asked for before the paint is
      assets: entries
        .filter((e) => e.startTime < probe.painted && e.name.startsWith(location.origin))
        .map((e) => ({ path: new URL(e.name).pathname, initiator: e.initiatorType })),
    };
  });
  const asked = timing.startTime - load.origin;
  return {
    painted: load.painted,
    rows: load.rows,
    documentIn: load.documentIn,
    asked,
    answered: asked + timing.responseEnd,
    assets: load.assets,
  };
}

/**
 * Opens a new browser profile with nothing cached, already signed in and slowed down. Its time
 * zone matches the one the records were made for, so the page's current month is the seeded month.
 */
async function newContext(
  browser: Browser,
  token: string,
  cpu: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: ZONE,
  });
  // Init scripts run in each new document before the page's own scripts, so the token is in place
  // when the app starts. It is stored as JSON text, quotes included.
  await context.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
    TOKEN_KEY,
    token,
  ] as const);
  // A reload gets a fresh probe with painted back at null, so loadLedger cannot pick up the time
  // of the load before.
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation, so start-up is slowed as well; a rate of 4 makes the CPU four
  // times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
}

async function coldLoad(browser: Browser, url: string, token: string, cpu: number): Promise<Load> {
  const { context, page } = await newContext(browser, token, cpu);
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the context in the middle of the load.
    return await loadLedger(page, url, false);
  } finally {
    await context.close();
  }
}

/**
 * A load after one that filled the cache and installed the offline shell: a reload of the
 * ledger, or (`fromLightPage`) an opening of it from a small page of the origin. A reload also
 * times the browser taking down the page it replaces, which for a long month is a long page:
 * months of different lengths compare fairly only when each is opened from the same page.
 */
async function warmLoad(
  browser: Browser,
  url: string,
  token: string,
  cpu: number,
  fromLightPage = false,
): Promise<Load> {
  const { context, page } = await newContext(browser, token, cpu);
  try {
    await loadLedger(page, url, false);
    await page.waitForTimeout(1500); // the service worker takes over and caches
    if (!fromLightPage) return await loadLedger(page, url, true);
    await page.goto(new URL('/manifest.webmanifest', url).href);
    await page.waitForTimeout(300);
    return await loadLedger(page, url, false);
  } finally {
    await context.close();
  }
}

interface Fling {
  longTasks: number[];
  slowFrames: number;
  requests: number;
  /** files the page fetched while flinging (code loaded ahead at idle, say) */
  fetched: string[];
}

async function fling(browser: Browser, url: string, token: string, cpu: number): Promise<Fling> {
  const { context, page } = await newContext(browser, token, cpu);
  try {
    await loadLedger(page, url, false);
    // Rows still being added, and the work the app does once its first screen is up (code
    // fetched ahead, the offline shell), settle first: the fling starts on a quiet page.
    await page.waitForTimeout(3000);
    await page.waitForFunction(
      () =>
        performance.now() - (window as unknown as { __probe: { lastLongTask: number } }).__probe.lastLongTask > 1500,
      null,
      { timeout: 30_000, polling: 100 },
    );
    let requests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/cloud/')) requests++;
    });
    const cdp = await context.newCDPSession(page);
    const from = await page.evaluate(() => {
      (window as unknown as { __probe: { recording: boolean } }).__probe.recording = true;
      return performance.now();
    });
    // The observer must see a long task when there is one, or "0 long tasks" means nothing.
    await page.evaluate(() => {
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end);
      }, 0);
    });
    await page.waitForTimeout(400);
    const seen = await page.evaluate(() => {
      const p = (window as unknown as { __probe: { longTasks: number[]; frames: number[] } }).__probe;
      const n = p.longTasks.length;
      p.longTasks = [];
      p.frames = [];
      return n;
    });
    if (seen !== 1) throw new Error(`the long-task probe saw ${seen} of 1 test task`);
    // Fast flings down the list, as a thumb does: real touch events, lifted while moving.
    const point = (y: number) => [{ x: 195, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    const atEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="paged-list-scroller"]')!;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 20;
      });
    // to the end of the month, where a list that thinks it has more pages asks for them
    for (let i = 0; i < 40 && !(await atEnd()); i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(700) });
      for (let y = 620; y >= 220; y -= 80) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
        await page.waitForTimeout(8);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1500);
    const probe = await page.evaluate((start) => {
      const p = (window as unknown as { __probe: { recording: boolean; longTasks: number[]; frames: number[] } })
        .__probe;
      p.recording = false;
      const scroller = document.querySelector('[data-testid="paged-list-scroller"]');
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= start)
        .map((e) => new URL(e.name).pathname);
      return { longTasks: p.longTasks, frames: p.frames, scrolled: scroller?.scrollTop ?? 0, fetched };
    }, from);
    if (probe.scrolled < 2000) throw new Error(`the fling scrolled only ${probe.scrolled} px`);
    return {
      longTasks: probe.longTasks,
      slowFrames: probe.frames.filter((f) => f > 50).length,
      requests,
      fetched: probe.fetched,
    };
  } finally {
    await context.close();
  }
}

// ---- report ----

const median = (xs: number[]) => {
  // Sorts a copy, because the figures must keep their run order for the printed lists and for
  // pairing the runs of two builds.
  const s = [...xs].sort((a, b) => a - b);
  // An odd count gives the middle value, an even one the mean of the middle two: 1, 2, 3, 4 gives
  // 2.5.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${(n / 1000).toFixed(2)} s`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const FONT = /\.(woff2?|ttf|otf)$/;

/** gzip -9 bytes of what a load asked for from the build's hashed files, by kind */
function gzBytes(dist: string, assets: Load['assets']): { js: number; css: number; fonts: number; other: number } {
  const sizes = { js: 0, css: 0, fonts: 0, other: 0 };
  for (const f of new Set(assets.map((a) => a.path))) {
    const file = path.join(dist, f);
    if (!f.startsWith('/assets/') || !fs.existsSync(file)) continue;
    const size = gzipSync(fs.readFileSync(file), { level: 9 }).length;
    if (f.endsWith('.js')) sizes.js += size;
    else if (f.endsWith('.css')) sizes.css += size;
    else if (FONT.test(f)) sizes.fonts += size;
    else sizes.other += size;
  }
  return sizes;
}

const MEASURES = ['cold', 'warm', 'sizes', 'fling'] as const;
type Measure = (typeof MEASURES)[number];

export async function run(args: string[]): Promise<number> {
  let opts: Options;
  let only: Set<Measure>;
  try {
    const onlyArg = args.find((a) => a.startsWith('--only='));
    only = new Set((onlyArg?.slice('--only='.length).split(',') ?? MEASURES) as Measure[]);
    for (const m of only) if (!MEASURES.includes(m)) throw new Error(`--only takes ${MEASURES.join(', ')}`);
    opts = parseOptions(args.filter((a) => a !== onlyArg));
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-client-bench-'));
  const servers: FastifyInstance[] = [];
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: '', LOG_LEVEL: 'silent' });
  const { db, close } = await openDatabase(settings);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const { cateorydata, expendituredata } = defaultCategoryLists();
    const demo = sampleRecords(cateorydata, expendituredata, Date.now(), seededRandom(1)).filter((r) => {
      const { year, month } = monthNow();
      return r.month === `${year}-${String(month).padStart(2, '0')}`;
    });
    const tokens = {
      demo: await userWith(db, '13800000001', demo),
      ten: await userWith(db, '13800000002', recordsOfThisMonth(10)),
      thousand: await userWith(db, '13800000003', recordsOfThisMonth(1000)),
    };
    const urls: string[] = [];
    for (const dist of opts.dists) {
      const s = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: dist, LOG_LEVEL: 'silent' });
      const app = await buildApp({ settings: s, db, services: makeServices(s) });
      await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(app);
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`);
    }
    console.log(
      `Chromium ${browser.version()}, ${opts.cpu}× CPU slow-down, 390×844 @3x, ${opts.runs} runs each, ` +
        `demo month ${demo.length} records, measures: ${[...only].join(', ')}`,
    );

    type Figures = { cold: Load[]; warm: Load[]; ten: Load[]; thousand: Load[] };
    const figures: Figures[] = opts.dists.map(() => ({ cold: [], warm: [], ten: [], thousand: [] }));
    const plan: [keyof Figures, (url: string) => Promise<Load>][] = [];
    if (only.has('cold')) plan.push(['cold', (url) => coldLoad(browser, url, tokens.demo, opts.cpu)]);
    if (only.has('warm')) plan.push(['warm', (url) => warmLoad(browser, url, tokens.demo, opts.cpu)]);
    if (only.has('sizes')) {
      plan.push(['ten', (url) => warmLoad(browser, url, tokens.ten, opts.cpu, true)]);
      plan.push(['thousand', (url) => warmLoad(browser, url, tokens.thousand, opts.cpu, true)]);
    }
    if (plan.length) {
      for (let r = 0; r < opts.runs; r++) {
        process.stdout.write(`run ${r + 1}/${opts.runs} …`);
        // interleaved: each measure runs on every build before the next measure
        for (const [key, load] of plan) for (const [i, url] of urls.entries()) figures[i][key].push(await load(url));
        console.log(' done');
      }
    }
    const flings: Fling[][] = opts.dists.map(() => []);
    if (only.has('fling')) {
      for (let r = 0; r < Math.min(opts.runs, 3); r++) {
        for (const [i, url] of urls.entries()) flings[i].push(await fling(browser, url, tokens.thousand, opts.cpu));
      }
    }

    const runsOf = (loads: Load[]) => `(runs: ${loads.map((l) => ms(l.painted)).join(', ')})`;
    const mid = (loads: Load[], k: 'painted') => ms(median(loads.map((l) => l[k])));
    const at = (loads: Load[], k: 'documentIn' | 'asked' | 'answered' | 'rows') =>
      `${Math.round(median(loads.map((l) => l[k])))} ms`;
    const onTheWay = (loads: Load[]) =>
      `document in ${at(loads, 'documentIn')}, month request sent ${at(loads, 'asked')}, ` +
      `answer in ${at(loads, 'answered')}, first rows in the page ${at(loads, 'rows')}`;
    for (const [i, dist] of opts.dists.entries()) {
      const f = figures[i];
      console.log(`\n${opts.dists.length > 1 ? `build ${'ab'[i]}: ` : ''}${dist}`);
      if (f.cold.length) {
        console.log(
          `  start → demo month painted, cold   ${mid(f.cold, 'painted')}   ${runsOf(f.cold)}   goal ≤ 0.5 s`,
        );
        console.log(`    on the way: ${onTheWay(f.cold)}`);
        const perRun = f.cold.map((l) => gzBytes(dist, l.assets));
        const totals = perRun.map((g) => g.js + g.css);
        const gz = perRun[totals.indexOf(Math.max(...totals))];
        console.log(
          `  first screen (everything asked for before the month was painted, gzip -9, largest run) ` +
            `JS ${kb(gz.js)} + CSS ${kb(gz.css)} = ${kb(gz.js + gz.css)}   goal ≤ 72 KB` +
            `   (runs: ${totals.map(kb).join(', ')}; besides: fonts ${kb(gz.fonts)}, other files ${kb(gz.other)})`,
        );
        const largest = f.cold[totals.indexOf(Math.max(...totals))].assets;
        console.log(`    asked for: ${largest.map((a) => `${a.path} (${a.initiator})`).join(', ')}`);
      }
      if (f.warm.length) {
        console.log(`  start → demo month painted, warm   ${mid(f.warm, 'painted')}   ${runsOf(f.warm)}`);
      }
      if (f.ten.length) {
        console.log(
          `  start → 10 records painted, warm, from a small page   ${mid(f.ten, 'painted')}   ${runsOf(f.ten)}`,
        );
        console.log(`    on the way: ${onTheWay(f.ten)}`);
        console.log(
          `  start → 1,000 records painted, warm, from a small page ${mid(f.thousand, 'painted')}   ${runsOf(f.thousand)}`,
        );
        console.log(`    on the way: ${onTheWay(f.thousand)}`);
        const ratios = f.thousand.map((l, r) => l.painted / f.ten[r].painted);
        const ofMedians = median(f.thousand.map((l) => l.painted)) / median(f.ten.map((l) => l.painted));
        console.log(
          `  1,000 records / 10 records         ${ofMedians.toFixed(2)}× of the medians, ${median(ratios).toFixed(2)}× ` +
            `the median of the per-run ratios (${ratios.map((x) => x.toFixed(2)).join(', ')})   goal ≤ 1.1×`,
        );
      }
      const fl = flings[i];
      if (fl.length) {
        console.log(
          `  fling through 1,000 records        long tasks ${fl.map((x) => x.longTasks.length).join(', ')} ` +
            `(longest ${Math.round(Math.max(0, ...fl.flatMap((x) => x.longTasks)))} ms), frames > 50 ms ${fl.map((x) => x.slowFrames).join(', ')}, ` +
            `/cloud requests ${fl.map((x) => x.requests).join(', ')}   goal 0 long tasks`,
        );
        const fetched = [...new Set(fl.flatMap((x) => x.fetched))];
        if (fetched.length) console.log(`    fetched while flinging: ${fetched.join(', ')}`);
      }
    }
    if (opts.dists.length === 2) {
      const [a, b] = figures;
      const keys = (['cold', 'warm', 'ten', 'thousand'] as const).filter((k) => a[k].length);
      const ratio = (k: (typeof keys)[number]) => median(b[k].map((x, i) => x.painted / a[k][i].painted)).toFixed(2);
      console.log(`\nb/a, median of the per-run ratios: ${keys.map((k) => `${k} ${ratio(k)}`).join(', ')}`);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return 0;
}
