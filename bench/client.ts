// The first screen on a slow phone: the built app and the real server, headless Chromium at 4×
// CPU slow-down in a phone viewport.
//
//   npm run bench -- client [--dist=app/dist[,other/dist]] [--runs=5] [--cpu=4]
//
// Figures (median of the runs):
//   start → month painted   from navigation start to the ledger's rows on screen with their icons
//                           decoded (two frames after), for a demo month; cold (new profile: no
//                           cache, no service worker) and warm (reload of a loaded app)
//   1,000 vs 10 records     the same, warm, for a month of 1,000 records against one of 10
//   fling                   a fast touch fling to the end of the 1,000-record month: long tasks
//                           (≥ 50 ms), frames over 50 ms, and /cloud requests it caused
//   first screen            gzip -9 bytes of the JS and CSS the page fetched until painted (the
//                           largest of the cold runs)
// With two builds (--dist=a,b) every measure alternates a and b run by run and prints b/a.
// Build first: `npm run build`. Chromium is Debian's (/usr/bin/chromium or CHROMIUM_PATH).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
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
  const probe = (window.__probe = { painted: null, rows: null, longTasks: [], frames: [], recording: false });
  new PerformanceObserver((list) => {
    if (probe.recording) for (const e of list.getEntries()) probe.longTasks.push(e.duration);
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

/**
 * The four times are milliseconds since the page's own navigation start, so they can be compared
 * within one load. asked and answered are NaN when the page made no /cloud/ request.
 */
interface Load {
  painted: number;
  /** when the month's request went out, its answer was in, and the first rows were in the page */
  asked: number;
  answered: number;
  rows: number;
  assets: string[];
}

/**
 * Loads or reloads the page and returns once the probe has marked the month as painted. On a
 * reload the url is not used: the page's current address is loaded again.
 */
async function loadLedger(page: Page, url: string, reload: boolean): Promise<Load> {
  const assets: string[] = [];
  const onResponse = (r: { url(): string; request(): { resourceType(): string } }) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') assets.push(new URL(r.url()).pathname);
  };
  // Attached before navigating, so that the first scripts and stylesheets are caught too.
  // Pathnames are kept because gzBytes later looks the files up in the build directory.
  page.on('response', onResponse);
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  // The probe notes the time itself, so polling every 50 ms delays the return but not the figure.
  // A month that is not painted within 60 s makes this throw and ends the benchmark.
  await page.waitForFunction(
    () => (window as unknown as { __probe: { painted: number | null } }).__probe.painted,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const times = await page.evaluate(() => {
    const probe = (window as unknown as { __probe: { painted: number; rows: number } }).__probe;
    // The first /cloud/ entry in the page's resource timings is taken as the month's request.
    const month = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname.startsWith('/cloud/')) as PerformanceResourceTiming | undefined;
    return {
      painted: probe.painted,
      rows: probe.rows,
      asked: month?.startTime ?? NaN,
      answered: month?.responseEnd ?? NaN,
    };
  });
  // warmLoad loads twice in one page; without this the first load's listener would go on
  // collecting during the second.
  page.off('response', onResponse);
  return { ...times, assets };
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

/** A load after one that filled the cache and installed the offline shell. */
async function warmLoad(browser: Browser, url: string, token: string, cpu: number): Promise<Load> {
  const { context, page } = await newContext(browser, token, cpu);
  try {
    // The figures of this first load are dropped; it is there to fill the profile that the reload
    // then uses.
    await loadLedger(page, url, false);
    await page.waitForTimeout(1500); // the service worker takes over and caches
    return await loadLedger(page, url, true);
  } finally {
    await context.close();
  }
}

interface Fling {
  longTasks: number[];
  slowFrames: number;
  requests: number;
}

/**
 * Measures one scroll through the whole list in a profile of its own: wait for the page to settle,
 * prove that the probe works, clear it, fling to the end, then read it. The order matters, because
 * anything recorded before the clearing would count against the scrolling.
 */
async function fling(browser: Browser, url: string, token: string, cpu: number): Promise<Fling> {
  const { context, page } = await newContext(browser, token, cpu);
  try {
    await loadLedger(page, url, false);
    await page.waitForTimeout(3000); // rows still being added settle first
    let requests = 0;
    // Added after the first load has settled, so the requests that filled the list are not
    // counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/cloud/')) requests++;
    });
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      (window as unknown as { __probe: { recording: boolean } }).__probe.recording = true;
    });
    // The observer must see a long task when there is one, or "0 long tasks" means nothing.
    await page.evaluate(() => {
      // Blocks the main thread for 80 ms in a task of its own, well over the 50 ms from which the
      // browser reports a long task.
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end);
      }, 0);
    });
    // Long tasks are reported to the observer asynchronously, so it gets time to receive this one.
    await page.waitForTimeout(400);
    // Takes the count and empties both lists, so that the test task and the slow frame it caused
    // stay out of the result.
    const seen = await page.evaluate(() => {
      const p = (window as unknown as { __probe: { longTasks: number[]; frames: number[] } }).__probe;
      const n = p.longTasks.length;
      p.longTasks = [];
      p.frames = [];
      return n;
    });
    // Zero means the observer is blind; more than one means the page was still busy with other
    // work. Either would make the figures worthless.
    if (seen !== 1) throw new Error(`the long-task probe saw ${seen} of 1 test task`);
    // Fast flings down the list, as a thumb does: real touch events, lifted while moving.
    const point = (y: number) => [{ x: 195, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    // The 20 px of slack lets a scroller that stops just short of its full height, for example
    // through rounding, still count as at the end.
    const atEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="paged-list-scroller"]')!;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 20;
      });
    // to the end of the month, where a list that thinks it has more pages asks for them
    for (let i = 0; i < 40 && !(await atEnd()); i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(700) });
      // After touching down at 700 the finger moves up through 620, 540, 460, 380, 300 and 220,
      // which is 480 px in six steps about 8 ms apart. Moving up scrolls the list down.
      for (let y = 620; y >= 220; y -= 80) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
        await page.waitForTimeout(8);
      }
      // Lifted right after the last move, while the finger still has speed, so the list glides on;
      // the wait below leaves room for that glide.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    }
    // Leaves time for late work and requests set off by reaching the end.
    await page.waitForTimeout(1500);
    const probe = await page.evaluate(() => {
      const p = (window as unknown as { __probe: { recording: boolean; longTasks: number[]; frames: number[] } })
        .__probe;
      p.recording = false;
      const scroller = document.querySelector('[data-testid="paged-list-scroller"]');
      return { longTasks: p.longTasks, frames: p.frames, scrolled: scroller?.scrollTop ?? 0 };
    });
    // Guards against a good result from a list that hardly moved: without real scrolling there
    // would be no long tasks to find. A missing scroller counts as 0 px and fails here too.
    if (probe.scrolled < 2000) throw new Error(`the fling scrolled only ${probe.scrolled} px`);
    return { longTasks: probe.longTasks, slowFrames: probe.frames.filter((f) => f > 50).length, requests };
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

/**
 * Adds up the compressed size of the build files behind the fetched paths. A path fetched twice
 * counts once; paths outside /assets/ or with no file in the build are skipped. Whatever is not
 * CSS counts as JS, which holds because loadLedger collects just scripts and stylesheets.
 */
function gzBytes(dist: string, files: string[]): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const f of new Set(files)) {
    const file = path.join(dist, f);
    if (!f.startsWith('/assets/') || !fs.existsSync(file)) continue;
    const size = gzipSync(fs.readFileSync(file), { level: 9 }).length;
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

/**
 * Sets up one database with three users and one server per build, measures, then prints a report
 * per build. Bad options return 1; a later failure is thrown to the caller after the clean-up in
 * the finally block.
 */
export async function run(args: string[]): Promise<number> {
  let opts: Options;
  try {
    opts = parseOptions(args);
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
    // The sample may span several months, so it is cut down to the month the ledger opens on. The
    // seed is fixed, but the current date still affects which records remain.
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
      // The servers differ in the app directory alone. They share the database, so the same tokens
      // and records serve both builds.
      const s = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: dist, LOG_LEVEL: 'silent' });
      const app = await buildApp({ settings: s, db, services: makeServices(s) });
      // Port 0 lets the system pick a free port, which is read back for the url below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(app);
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`);
    }
    console.log(
      `Chromium ${browser.version()}, ${opts.cpu}× CPU slow-down, 390×844 @3x, ${opts.runs} runs each, ` +
        `demo month ${demo.length} records`,
    );

    type Figures = {
      cold: number[];
      warm: number[];
      asked: number[];
      answered: number[];
      rows: number[];
      ten: number[];
      thousand: number[];
      /** per cold run, what it fetched until painted */
      assets: string[][];
    };
    // One entry per build, in the order of opts.dists; urls and flings use the same index.
    const figures: Figures[] = opts.dists.map(() => ({
      cold: [],
      warm: [],
      asked: [],
      answered: [],
      rows: [],
      ten: [],
      thousand: [],
      assets: [],
    }));
    // Alternating the builds within a run spreads slow drifts of the machine over both, and gives
    // run r of one build a partner measured close in time in the other.
    for (let r = 0; r < opts.runs; r++) {
      process.stdout.write(`run ${r + 1}/${opts.runs} …`);
      // interleaved: each measure runs on every build before the next measure
      for (const [i, url] of urls.entries()) {
        const cold = await coldLoad(browser, url, tokens.demo, opts.cpu);
        figures[i].cold.push(cold.painted);
        figures[i].asked.push(cold.asked);
        figures[i].answered.push(cold.answered);
        figures[i].rows.push(cold.rows);
        figures[i].assets.push(cold.assets);
      }
      for (const [i, url] of urls.entries())
        figures[i].warm.push((await warmLoad(browser, url, tokens.demo, opts.cpu)).painted);
      for (const [i, url] of urls.entries())
        figures[i].ten.push((await warmLoad(browser, url, tokens.ten, opts.cpu)).painted);
      for (const [i, url] of urls.entries()) {
        figures[i].thousand.push((await warmLoad(browser, url, tokens.thousand, opts.cpu)).painted);
      }
      console.log(' done');
    }
    const flings: Fling[][] = opts.dists.map(() => []);
    // At most three flings per build: --runs=5 gives 3, --runs=2 gives 2.
    for (let r = 0; r < Math.min(opts.runs, 3); r++) {
      for (const [i, url] of urls.entries()) flings[i].push(await fling(browser, url, tokens.thousand, opts.cpu));
    }

    for (const [i, dist] of opts.dists.entries()) {
      const f = figures[i];
      const perRun = f.assets.map((files) => gzBytes(dist, files));
      const totals = perRun.map((g) => g.js + g.css);
      // Picks the run with the largest total and reports its JS and CSS together, so the two parts
      // belong to one load. Totals of 80, 84 and 82 KB select the second run.
      const gz = perRun[totals.indexOf(Math.max(...totals))];
      const fl = flings[i];
      console.log(`\n${opts.dists.length > 1 ? `build ${'ab'[i]}: ` : ''}${dist}`);
      console.log(
        `  start → demo month painted, cold   ${ms(median(f.cold))}   (runs: ${f.cold.map(ms).join(', ')})   goal ≤ 0.8 s`,
      );
      console.log(
        `  start → demo month painted, warm   ${ms(median(f.warm))}   (runs: ${f.warm.map(ms).join(', ')})   goal ≤ 0.8 s`,
      );
      // The three medians are taken separately, so they may come from different runs.
      console.log(
        `  cold, on the way: month request sent ${ms(median(f.asked))}, answer in ${ms(median(f.answered))}, ` +
          `first rows in the page ${ms(median(f.rows))}`,
      );
      console.log(`  start → 10 records painted, warm   ${ms(median(f.ten))}`);
      console.log(`  start → 1,000 records painted, warm ${ms(median(f.thousand))}`);
      // This divides two medians, unlike the b/a figures, which are medians of per-run ratios.
      console.log(
        `  1,000 records / 10 records         ${(median(f.thousand) / median(f.ten)).toFixed(2)}×   goal ≤ 1.2×`,
      );
      // The extra 0 keeps the maximum at 0 ms when no fling had a long task; Math.max of nothing
      // is -Infinity.
      console.log(
        `  fling through 1,000 records        long tasks ${fl.map((x) => x.longTasks.length).join(', ')} ` +
          `(longest ${Math.round(Math.max(0, ...fl.flatMap((x) => x.longTasks)))} ms), frames > 50 ms ${fl.map((x) => x.slowFrames).join(', ')}, ` +
          `/cloud requests ${fl.map((x) => x.requests).join(', ')}   goal 0 long tasks`,
      );
      console.log(
        `  first screen, gzip -9, largest run JS ${kb(gz.js)} + CSS ${kb(gz.css)} = ${kb(gz.js + gz.css)}   goal ≤ 90 KB` +
          `   (runs: ${totals.map(kb).join(', ')})`,
      );
    }
    if (opts.dists.length === 2) {
      const [a, b] = figures;
      // Pairs run i of b with run i of a before taking the median. With a at 1000, 1000, 2000 and
      // b at 1100, 1300, 2400 the ratios are 1.1, 1.3 and 1.2, so it prints 1.20; below 1 means b
      // was faster.
      const ratio = (k: 'cold' | 'warm' | 'ten' | 'thousand') => median(b[k].map((x, i) => x / a[k][i])).toFixed(2);
      console.log(
        `\nb/a, median of the per-run ratios: cold ${ratio('cold')}, warm ${ratio('warm')}, ` +
          `10 records ${ratio('ten')}, 1,000 records ${ratio('thousand')}`,
      );
    }
  } finally {
    // Closed from the outside in: the browser that calls the servers, the servers that use the
    // database, the database, and last the directory that holds its data.
    await browser.close();
    for (const s of servers) await s.close();
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // The goals are printed for comparison and do not affect the exit code, so a slow build still
  // returns 0.
  return 0;
}
