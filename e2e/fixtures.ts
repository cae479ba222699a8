/**
 * Helpers for the browser tests. Import `test` and `expect` from here, not from @playwright/test:
 *
 *   import { test, expect, cloud, recordDay } from './fixtures';
 *
 *   test('sees the month', async ({ signedIn, user }) => {
 *     await cloud('bookkeep', 'addmoney', { ...record, ...recordDay(2024, 3, 5) }, user.token);
 *     await signedIn.goto('/');
 *   });
 *
 * The server is the real one (e2e/global-setup.ts): SQLite in a temporary DATA_DIR, the built app,
 * 127.0.0.1 on a free port. Every test that asks for `user` gets a user of its own.
 *
 * Fixtures
 *   user       a fresh user { mobile, password, token }: created with the admin command line
 *              (`user:create`) on the same DATA_DIR, token from the real "user" "login" operation.
 *   signedIn   the `page`, with the user's token stored under "uniIdToken" (as JSON text, the way
 *              the app's storage keeps it) before any script of the app runs. Then `goto('/')`.
 *
 * Plain helpers
 *   serverInfo()                   { baseURL, dataDir } of the running server
 *   uniqueMobile()                 a phone number no other test uses
 *   createUser(mobile?, password?) runs `admin user:create`; resolves { mobile, password }
 *   seedDemo(mobile)               runs `admin demo:seed` for that user
 *   setDisabled(mobile, yes)       runs `admin user:disable` (or `user:enable`) for that user
 *   login(mobile, password)        the "login" operation; resolves { token, tokenExpired }
 *   cloud(module, op, data, token?) one cloud call, routed like the app's request client;
 *                                  resolves the CloudResult
 *   storeToken(page, token)        what `signedIn` does, for a page of your own
 *   recordDay(y, m, d)             { month, datetime } of a money record of that day (10:00 in
 *                                  Asia/Shanghai, the browser's time zone)
 *   moneyRecord(fields)            a complete MoneyRecord (an expense of 餐饮 on today) with overrides
 *   thisMonth()                    { year, month } now in Asia/Shanghai (month 1–12)
 *   smsCodes(mobile)               every message of DATA_DIR/sms-outbox.jsonl for that phone
 *   waitForSmsCode(mobile, opts)   the newest code sent to that phone (after `opts.after`, a time
 *                                  in ms), waiting up to `opts.timeout` (5 s)
 *   ledger(page)                   the ledger tab's parts: root, year, month, income,
 *                                  expenditure, days, rows, list
 *   pad(n)                         two-digit text of a month or day
 *   wheelValue(wheel)              the option a picker wheel stands on
 *   settledBox(el)                 an element's box once its sheet has stopped sliding
 *   turnWheel(page, wheel, target, read)
 *                                  turns a wheel with a finger until read(option) is target
 *   touchDrag(page, from, to, o)   a one-finger drag with real touch events (the app's gestures:
 *                                  pull-down, picker wheels); `o.steps` moves, `o.holdMs` pause
 *                                  before lifting (0 = a fling)
 */
import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_CLOUD_FUNCTION, functionOfModule } from '../contract/src/routing.ts';
import type { CloudResult, MoneyRecord } from '../contract/src/types.ts';

export { expect };

const ROOT = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

export const DEFAULT_PASSWORD = 'abc12345';
export const TIME_ZONE = 'Asia/Shanghai';
/** Asia/Shanghai is UTC+8 all year */
const ZONE_OFFSET_MS = 8 * 3_600_000;

export function serverInfo(): { baseURL: string; dataDir: string } {
  const baseURL = process.env.FW_E2E_BASE_URL;
  const dataDir = process.env.FW_E2E_DATA_DIR;
  if (!baseURL || !dataDir) throw new Error('the e2e server is not running (global set-up did not run)');
  return { baseURL, dataDir };
}

const usedMobiles = new Set<string>();
// Workers are separate processes: the worker's own digit keeps their numbers apart, the set
// keeps a worker's numbers apart.
const WORKER_DIGIT = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
export function uniqueMobile(): string {
  for (;;) {
    const mobile = `139${WORKER_DIGIT}${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    if (!usedMobiles.has(mobile)) {
      usedMobiles.add(mobile);
      return mobile;
    }
  }
}

export async function admin(...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: serverInfo().dataDir, LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: ROOT,
      env,
    });
    return stdout;
  } catch (err) {
    const e = err as { stderr?: string; stdout?: string; message: string };
    throw new Error(`admin ${args[0]} failed: ${e.stderr || e.stdout || e.message}`);
  }
}

export async function createUser(
  mobile = uniqueMobile(),
  password = DEFAULT_PASSWORD,
): Promise<{ mobile: string; password: string }> {
  await admin('user:create', mobile, password);
  return { mobile, password };
}

export async function seedDemo(mobile: string): Promise<void> {
  await admin('demo:seed', mobile);
}

/** `admin user:disable` / `user:enable` for that user. */
export async function setDisabled(mobile: string, disabled: boolean): Promise<void> {
  await admin(disabled ? 'user:disable' : 'user:enable', mobile);
}

export function functionFor(module: string): string {
  return functionOfModule(module, DEFAULT_CLOUD_FUNCTION);
}

export async function cloud<T = unknown>(
  module: string,
  operation: string,
  data: object = {},
  token?: string,
): Promise<CloudResult<T>> {
  const res = await fetch(`${serverInfo().baseURL}/cloud/${functionFor(module)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ module, operation, data }),
  });
  if (!res.ok) throw new Error(`${module}/${operation} answered HTTP ${res.status}`);
  return (await res.json()) as CloudResult<T>;
}

export async function login(
  mobile: string,
  password = DEFAULT_PASSWORD,
): Promise<{ token: string; tokenExpired: number }> {
  const res = await cloud<{ token?: string; tokenExpired?: number }>('user', 'login', {
    username: mobile,
    pwd: password,
  });
  const token = res.data?.token ?? (res as { token?: string }).token;
  const tokenExpired = res.data?.tokenExpired ?? (res as { tokenExpired?: number }).tokenExpired ?? 0;
  if (res.status !== 1 || !token) throw new Error(`login failed: ${res.msg}`);
  return { token, tokenExpired };
}

export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('uniIdToken', JSON.stringify(t)), token);
}

/** Year and month (1–12) of now in the browser's time zone. */
export function thisMonth(now = Date.now()): { year: number; month: number } {
  const d = new Date(now + ZONE_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** A record's month and stamp for a day: the day at 10:00 in the browser's time zone. */
export function recordDay(year: number, month: number, day: number): { month: string; datetime: number } {
  return {
    month: `${year}-${String(month).padStart(2, '0')}`,
    datetime: Date.UTC(year, month - 1, day, 10) - ZONE_OFFSET_MS,
  };
}

export function moneyRecord(fields: Partial<MoneyRecord> = {}): MoneyRecord {
  const { year, month } = thisMonth();
  return {
    action_type: 0,
    money: '1',
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc: '',
    ...recordDay(year, month, 1),
    ...fields,
  };
}

export interface SmsMessage {
  mobile: string;
  template: string;
  code: string;
  at: number | string;
}

export function smsCodes(mobile: string): SmsMessage[] {
  const file = path.join(serverInfo().dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line) => {
      // the server may be half-way through appending the last line; the next read has it whole
      try {
        return [JSON.parse(line) as SmsMessage];
      } catch {
        return [];
      }
    })
    .filter((m) => m.mobile === mobile);
}

export async function waitForSmsCode(
  mobile: string,
  opts: { template?: string; after?: number; timeout?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (opts.timeout ?? 5000);
  for (;;) {
    const found = smsCodes(mobile)
      .filter((m) => !opts.template || m.template === opts.template)
      .filter((m) => !opts.after || new Date(m.at).getTime() >= opts.after)
      .at(-1);
    if (found) return found.code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A one-finger drag with real touch events, through the browser's input pipeline. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  opts: { steps?: number; holdMs?: number; stepMs?: number } = {},
): Promise<void> {
  const steps = opts.steps ?? 12;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(opts.stepMs ?? 16);
  }
  if (opts.holdMs ?? 350) await page.waitForTimeout(opts.holdMs ?? 350);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const test = base.extend<{ user: { mobile: string; password: string; token: string }; signedIn: Page }>({
  user: async ({}, use) => {
    const { mobile, password } = await createUser();
    const { token } = await login(mobile, password);
    await use({ mobile, password, token });
  },
  signedIn: async ({ page, user }, use) => {
    await storeToken(page, user.token);
    await use(page);
  },
});

export const pad = (n: number) => String(n).padStart(2, '0');

/** The ledger tab's parts, found by the test ids it carries. */
export function ledger(page: Page) {
  const root = page.locator('[data-page="/pages/tabbar/bookkeeping"]');
  return {
    root,
    year: root.locator('.bk-year'),
    month: root.getByTestId('ledger-month'),
    income: root.getByTestId('ledger-income'),
    expenditure: root.getByTestId('ledger-expenditure'),
    days: root.getByTestId('day-group'),
    rows: root.getByTestId('money-row'),
    list: root.getByTestId('paged-list-scroller'),
  };
}

/** The option a picker wheel stands on: the one at the middle of the wheel. */
export async function wheelValue(wheel: Locator): Promise<string> {
  return wheel.evaluate((col) => {
    const r = col.getBoundingClientRect();
    const mid = r.top + r.height / 2;
    const hit = [...col.querySelectorAll('.van-picker-column__item')].find((el) => {
      const b = el.getBoundingClientRect();
      return b.top <= mid && b.bottom > mid;
    });
    return hit?.textContent?.trim() ?? '';
  });
}

/** The box of an element once its sheet has finished sliding in. */
export async function settledBox(el: Locator) {
  let last = await el.boundingBox();
  for (let i = 0; i < 50; i++) {
    await el.page().waitForTimeout(60);
    const now = await el.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.height === last.height) return now;
    last = now;
  }
  throw new Error('the element kept moving');
}

/**
 * Turns a wheel with a finger until it stands on `target` (options are 44 px high). A slow drag
 * settles without momentum and a little past an option is rounded back; a drag that still lands
 * short is made again from where the wheel stands.
 */
export async function turnWheel(page: Page, wheel: Locator, target: number, read: (text: string) => number) {
  for (let attempt = 0; attempt < 4; attempt++) {
    const steps = read(await wheelValue(wheel)) - target;
    if (steps === 0) break;
    const box = await settledBox(wheel);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await touchDrag(page, { x, y }, { x, y: y + steps * 44 + Math.sign(steps) * 8 }, { steps: 12, holdMs: 400 });
    await page.waitForTimeout(350);
  }
  await expect.poll(async () => read(await wheelValue(wheel))).toBe(target);
}

/** Waits until the service worker controls the page: every built file is cached by then. */
export async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}
