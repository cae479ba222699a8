/*
 * Runs a test server over a tiny built app in a temporary folder and checks the answers a browser
 * would get: status, body, type, caching and compression. The main suite shares one server and one
 * app folder among its cases, which is sound because they only send requests and write no app
 * files. The folder has to be complete before the server starts, since the static routes are set
 * up from what is on disk at that moment. A second suite starts a server whose app folder does not
 * exist and expects just the server routes to answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../test/harness.ts';

const INDEX =
  '<!doctype html><html><body><div id="app"></div><script src="/assets/index-Ab12.js"></script></body></html>';

/** A small stand-in for a built app, with a secret beside it that must stay unreachable. */
function builtApp(): string {
  // The temporary root holds secret.txt, and dist beside it is the part handed to the server. A
  // path that climbs one level out of dist would therefore land on a real file, so the refusals
  // below cannot pass merely because nothing was there.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-app-'));
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for you');
  const dir = path.join(root, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-Ab12.js': 'console.log(1)',
    'assets/index-Cd34.css': 'body{}',
    'static/category/food.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'manifest.webmanifest': '{}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    '.vite/manifest.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    // Names such as static/category/food.svg need their folders first. With recursive set,
    // mkdirSync also accepts a folder that exists already, as it does for the second file under
    // assets.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describeEachDatabase('serving the built app', (kind) => {
  let s: TestServer;
  let appDir: string;
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    // Must come before the server starts: registerStaticApp looks for index.html once and packs
    // the assets once, so files written later would get neither page routes nor compressed copies.
    appDir = builtApp();
    s = await startTestServer(kind, { APP_DIR: appDir });
  });
  afterAll(async () => {
    await s.close();
    // appDir is the dist folder, so its parent is removed to take secret.txt along.
    fs.rmSync(path.dirname(appDir), { recursive: true, force: true });
  });

  it.each([
    '/',
    '/pages/tabbar/bookkeeping',
    '/pages/expenditure/setclassifition?type=1',
    '/pages/record/record?item=%7B%22a%22%3A1%7D',
  ])('%s answers the app page, revalidated on every load', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/assets/index-Ab12.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/index-Cd34.css', /text\/css/, 'public, max-age=31536000, immutable'],
    ['/static/category/food.svg', /image\/svg\+xml/, 'public, max-age=86400, stale-while-revalidate=2592000'],
    ['/manifest.webmanifest', /manifest\+json|json/, 'no-cache'],
    ['/index.html', /text\/html/, 'no-cache'],
    // a new service worker must be found on the next load
    ['/sw.js', /javascript/, 'no-cache'],
  ])('%s is served with its type and caching', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Only / and /pages/ answer the app page, so an unknown path gets no HTML in its place. In the
  // last case %2f decodes to a slash: static/../../secret.txt goes up from static to dist, then to
  // the root where the secret lies.
  it.each([
    '/nope',
    '/assets/missing.js',
    '/.vite/manifest.json',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/..%2f..%2fsecret.txt',
  ])('%s is not served', async (url) => {
    const res = await get(url);
    // 404, or 400 where the path itself is refused (an encoded "..")
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('not for you');
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('serves the assets %s-compressed to browsers that accept it', async (encoding, unpack) => {
    // Each encoding is asked for alone, so the answer must come from the matching .br or .gz copy
    // written at start.
    const res = await s.app.inject({
      method: 'GET',
      url: '/assets/index-Ab12.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes as sent; reading compressed data as text would damage it before
    // unpacking.
    expect(unpack(res.rawPayload).toString()).toBe('console.log(1)');
  });

  // The get helper sends no accept-encoding header, so the original must be chosen although packed
  // copies lie beside it.
  it('leaves the assets uncompressed for browsers that ask for none', async () => {
    const res = await get('/assets/index-Cd34.css');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('body{}');
  });

  // The static plugin is mounted at the root prefix, so these calls check that it does not swallow
  // paths belonging to the server.
  it('leaves the server routes to the server', async () => {
    expect((await get('/healthz')).json()).toEqual({ ok: true });
    expect((await get('/collections/wev-book-icon')).statusCode).toBe(200);
    expect((await get('/files/ffffffffffffffffffffffff')).json()).toMatchObject({ status: 0 });
    expect((await get('/cloud/vesk-app')).statusCode).toBe(404);
    expect(await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-03' })).toMatchObject({ code: 30201 });
  });
});

describe('without a built app', () => {
  it('starts and serves the server routes only', async () => {
    const s = await startTestServer('sqlite', { APP_DIR: path.join(os.tmpdir(), 'fenwa-no-such-dir') });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: '/pages/tabbar/bookkeeping' })).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
