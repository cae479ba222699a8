/*
 * Tests the public collections route against each database kind of the harness, with one server
 * per kind shared by its tests. The icon catalogue is compared with the picture files on disk, and
 * other names must answer 404.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../test/harness.ts';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `category` instead of going inside it.
 */
const CATEGORY_DIR = new URL('../../app/public/static/category/', import.meta.url);

describeEachDatabase('collections', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('answers the icon catalogue: one document listing every category picture we drew', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/collections/wev-book-icon' });
    expect(res.statusCode).toBe(200);
    const { data } = res.json() as { data: { _id: string; icondata: { icon: string }[] }[] };
    expect(data).toHaveLength(1);
    const icons = data[0].icondata.map((i) => i.icon);
    expect(icons.length).toBeGreaterThanOrEqual(40);
    // A Set drops duplicates, so equal sizes mean that no icon is listed twice.
    expect(new Set(icons).size).toBe(icons.length);
    for (const icon of icons) {
      expect(icon).toMatch(/^\/static\/category\/[a-z0-9-]+\.svg$/);
      expect(fs.existsSync(new URL(icon.slice('/static/category/'.length), CATEGORY_DIR)), icon).toBe(true);
    }
  });

  // `constructor` and `__proto__` are inherited by plain objects, so a lookup without an
  // own-property check would find them.
  it.each(['users', 'sessions', 'money_records', 'constructor', '__proto__', 'wev-book-icon2'])(
    'answers 404 with a message for %s',
    async (name) => {
      const res = await s.app.inject({ method: 'GET', url: `/collections/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/不存在/) });
    },
  );
});
