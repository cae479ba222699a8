// Lighthouse's mobile audit (its own simulated slow network and 4× CPU) of the built app on the
// real server: the ledger of a signed-in user and the sign-in page.
//
//   npm run bench -- lighthouse [--dist=app/dist] [--runs=3]
//
// Prints the scores of each run, the median, the four timed metrics with their scores, and every
// audit that did not pass in any run (with what it measured), so a score under 100 says why. Each run starts a new Chromium profile: no
// cache, no service worker; the signed-in run gets its token in the origin's storage first (on a
// page of the origin that loads no app code), and Lighthouse is told to keep that storage.
// LH_DETAILS=1 also lists the unused script of each file by source (with a build made with
// `vite build --sourcemap`), the files each finding names and every request the page made. Lighthouse is at 12.2.3, its last release for Node 20.
// Build first: `npm run build`. Chromium is Debian's (/usr/bin/chromium or CHROMIUM_PATH).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { buildApp } from '../server/src/app.ts';
import { createUser } from '../server/src/auth/accounts.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { sampleRecords, seededRandom } from '../server/src/admin.ts';
import { insertMoneyRecords } from '../server/src/bookkeep/queries.ts';
import { defaultCategoryLists } from '../server/src/bookcategory/default-categories.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { makeServices } from '../server/src/services.ts';
import { readSettings } from '../server/src/settings.ts';
import { optionPairs, positiveInt } from './args.ts';

const TOKEN_KEY = 'uniIdToken';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

// The flags this machine's Chromium needs to start quietly on a closed network; no sandbox only
// where it cannot have one (as root).
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-lighthouse-'));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    // its own process group, so that its helper processes end with it
    { stdio: 'ignore', detached: true },
  );
  const portFile = path.join(profile, 'DevToolsActivePort');
  const started = Date.now();
  while (!fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n')) {
    if (child.exitCode !== null) throw new Error(`Chromium ended at start (code ${child.exitCode})`);
    if (Date.now() - started > 20_000) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    stop: async () => {
      const ended = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Puts the token in the origin's storage from a page of the origin that runs no app code. */
async function signIn(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [TOKEN_KEY, token]);
    await page.close();
  } finally {
    await browser.close(); // only the connection: the browser stays for Lighthouse
  }
}

interface Run {
  scores: Record<string, number>;
  failed: Map<string, string>;
}

async function audit(url: string, origin: string, token: string | null): Promise<Run> {
  const chrome = await startChromium();
  try {
    if (token) await signIn(chrome.port, origin, token);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: token !== null,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    const failed = new Map<string, string>();
    for (const c of CATEGORIES) {
      const category = lhr.categories[c];
      scores[c] = Math.round((category.score ?? 0) * 100);
      for (const ref of category.auditRefs) {
        const a = lhr.audits[ref.id];
        if (ref.weight === 0 && a.scoreDisplayMode !== 'metricSavings') continue;
        if (a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'notApplicable') continue;
        failed.set(`${c}: ${a.id}`, `${a.score.toFixed(2)} ${a.displayValue ?? ''}`.trim());
      }
    }
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) {
      const a = lhr.audits[id];
      failed.set(`metric: ${id}`, `${(a.score ?? 0).toFixed(2)} ${a.displayValue ?? ''}`.trim());
    }
    if (process.env.LH_DETAILS) {
      const details = lhr.audits['unused-javascript']?.details as
        | {
            items?: {
              url: string;
              wastedBytes: number;
              subItems?: { items: { source: string; sourceWastedBytes: number }[] };
            }[];
          }
        | undefined;
      for (const item of details?.items ?? []) {
        console.log(`  unused in ${item.url}: ${Math.round(item.wastedBytes / 1024)} KiB`);
        for (const s of item.subItems?.items ?? [])
          console.log(`    ${Math.round(s.sourceWastedBytes)} B  ${s.source}`);
      }
      // what each finding is about, and what the page asked for when (as observed, unthrottled)
      for (const [key] of failed) {
        const items = (lhr.audits[key.split(': ')[1]]?.details as { items?: { url?: string }[] } | undefined)?.items;
        for (const item of items ?? []) if (item.url) console.log(`  ${key}: ${item.url}`);
      }
      const requests = (
        lhr.audits['network-requests']?.details as
          | { items?: { url: string; networkRequestTime: number; networkEndTime: number; transferSize: number }[] }
          | undefined
      )?.items;
      for (const r of requests ?? [])
        console.log(
          `  request ${Math.round(r.networkRequestTime)}–${Math.round(r.networkEndTime)} ms ` +
            `${Math.round(r.transferSize / 102.4) / 10} KiB ${r.url.replace(origin, '')}`,
        );
    }
    return { scores, failed };
  } finally {
    await chrome.stop();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(args: string[]): Promise<number> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  let dist = path.join(root, 'app/dist');
  let runs = 3;
  try {
    for (const [key, value] of optionPairs(args)) {
      if (key === 'dist') dist = path.resolve(value);
      else if (key === 'runs') runs = positiveInt(key, value);
      else throw new Error(`unknown option --${key}`);
    }
    if (!fs.existsSync(path.join(dist, 'index.html')))
      throw new Error(`no built app at ${dist}: run \`npm run build\``);
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-lighthouse-data-'));
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: dist, LOG_LEVEL: 'silent' });
  const { db, close } = await openDatabase(settings);
  const app = await buildApp({ settings, db, services: makeServices(settings) });
  try {
    const user = await createUser(db, { mobile: '13800000001', password: null, now: Date.now() });
    const { cateorydata, expendituredata } = defaultCategoryLists();
    const records = sampleRecords(cateorydata, expendituredata, Date.now(), seededRandom(1));
    await insertMoneyRecords(db, user.id, records, Date.now());
    const token = (await createSession(db, user.id, 86_400_000, Date.now())).token;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const pages = [
      { name: 'ledger (signed in)', url: `${origin}/`, token },
      { name: 'sign-in page', url: `${origin}/pages/auth/login`, token: null },
    ];
    console.log(`Lighthouse mobile (simulated throttling), ${runs} runs of each page, ${dist}`);
    for (const p of pages) {
      const all: Run[] = [];
      for (let r = 0; r < runs; r++) all.push(await audit(p.url, origin, p.token));
      console.log(`\n${p.name}: ${p.url}`);
      for (const c of CATEGORIES) {
        const xs = all.map((x) => x.scores[c]);
        console.log(`  ${c.padEnd(15)} ${String(median(xs)).padStart(3)}   (runs: ${xs.join(', ')})`);
      }
      const notes = new Map<string, string[]>();
      for (const x of all) for (const [k, v] of x.failed) notes.set(k, [...(notes.get(k) ?? []), v]);
      for (const [k, v] of [...notes].sort()) console.log(`  ${k}: ${v.join(' | ')}`);
    }
  } finally {
    await app.close();
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return 0;
}
