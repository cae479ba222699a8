/*
 * Checks version ordering first as a pure function, then through the `check` operation against a
 * running test server. The server cases share one server and its three seeded rows, so the last
 * test, which overwrites 1.0.2, must leave 1.0.10 as the newest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { compareVersions, publishVersion } from './versions.ts';

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
  ])('%s vs %s → %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describeEachDatabase('version check', (kind) => {
  let s: TestServer;
  // `unknown` lets the tests send values that are not strings, such as 100 and null.
  const check = (version: unknown) => s.call(APP_FN, 'version', 'check', { version });

  beforeAll(async () => {
    s = await startTestServer(kind);
    // The newest version sits in the middle, so neither row order nor text order, where 1.0.9
    // sorts above 1.0.10, gives the right answer.
    for (const [version, description] of [
      ['1.0.9', '九'],
      ['1.0.10', '第一行;第二行'],
      ['1.0.2', '二'],
    ]) {
      await publishVersion(s.db, { version, description, downloadLink: `/pkg/${version}` }, false, s.clock.now);
    }
  });
  // `s` is still undefined if starting the server failed, hence the `?.`.
  afterAll(() => s?.close());

  it('answers the newest version above the installed one, compared by number', async () => {
    for (const installed of ['1.0.0', '1.0.9', '1.0']) {
      const res = await check(installed);
      expect(res, installed).toMatchObject({
        status: 1,
        data: { version: '1.0.10', description: '第一行;第二行', downloadLink: '/pkg/1.0.10' },
      });
    }
  });

  it('answers status 0 with a message when nothing newer exists, and refuses a bad version', async () => {
    // 1.1 was never published; it beats 1.0.10 at the second part, 1 against 0.
    for (const installed of ['1.0.10', '1.1', '2.0.0']) {
      const res = await check(installed);
      expect(res.status, installed).toBe(0);
      expect(res.msg).toBe('当前已是最新版本');
      expect(res.data).toBeUndefined();
    }
    for (const bad of ['', 'v1.0', '1..0', '1.0.x', 100, null]) {
      expect(await check(bad), String(bad)).toMatchObject({ status: 0, msg: '版本号格式不正确' });
    }
  });

  it('replaces a published version only when forced', async () => {
    const record = { version: '1.0.2', description: '新', downloadLink: '/b' };
    expect(await publishVersion(s.db, record, false, s.clock.now)).toBe(false);
    expect(await publishVersion(s.db, record, true, s.clock.now)).toBe(true);
    // Matching a one-element array also proves that the forced publish updated the row instead of
    // adding a second.
    const rows = await s.db.selectFrom('app_versions').selectAll().where('version', '=', '1.0.2').execute();
    expect(rows).toMatchObject([{ description: '新', download_link: '/b' }]);
  });
});
