/*
 * Starts one server on a throwaway app directory and checks the security headers its answers
 * carry: the page policy, the policy of a stored file, and which outside origins the settings
 * refuse. parsePolicy turns a policy header into lists the tests can compare. The tests share the
 * server, and publishing a package widens its policy for later requests, so the exact page checks
 * have to run before that test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import { readSettings } from './settings.ts';
import { publishVersion } from './version/versions.ts';

/** "a b; c d" → { a: ['b'], c: ['d'] } */
function parsePolicy(header: string): Record<string, string[]> {
  // A trailing semicolon leaves an empty piece, which the filter drops. A directive without
  // sources keeps its key with an empty list, so its absence can be tested too.
  return Object.fromEntries(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let s: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    s = await startTestServer('sqlite', {
      APP_DIR: appDir,
      CSP_CONNECT_SRC: 'https://stats.example.org',
      REPORT_SERVICE_BASE: 'https://reports.example.org:8443/api',
    });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/pages/tabbar/bookkeeping', '/pages/auth/login?x=1'])(
    '%s: the page runs only our own code and cannot be framed',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      const policy = parsePolicy(String(res.headers['content-security-policy']));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      // Exact and in order: the operator's list comes before the report service, whose base loses
      // its /api path but keeps port 8443.
      expect(policy['connect-src']).toEqual([
        "'self'",
        'blob:',
        'data:',
        'https://stats.example.org',
        'https://reports.example.org:8443',
      ]);
      expect(policy).not.toHaveProperty('upgrade-insecure-requests');
      for (const [name, sources] of Object.entries(policy)) {
        for (const source of sources) {
          // A lone * or a bare scheme such as https: would admit any host; data: and blob: pass
          // this check.
          expect(source, name).not.toMatch(/^\*$|^(https?|wss?):$/);
        }
      }
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('lets the update dialog download a package published on another host, once it is published', async () => {
    const before = parsePolicy(
      String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']),
    );
    expect(before['connect-src']).not.toContain('https://downloads.example.net');
    await publishVersion(
      s.db,
      { version: '9.9.9', description: '', downloadLink: 'https://downloads.example.net/app/9.9.9.zip' },
      false,
      s.clock.now,
    );
    // The hook reads the published links again for a GET that accepts text/html. Without this
    // header the answer would carry the policy built earlier, and the new host would be missing.
    const page = await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html,*/*' } });
    const after = parsePolicy(String(page.headers['content-security-policy']));
    expect(after['connect-src']).toContain('https://downloads.example.net');
  });

  it('serves a stored file as an inert document, whatever its bytes', async () => {
    const { user } = await signedInUser(s);
    const id = 'abcdefabcdefabcdefabcdef';
    fs.mkdirSync(s.services.filesDir, { recursive: true });
    // bytes that a browser would happily run as a page if it were allowed to
    fs.writeFileSync(path.join(s.services.filesDir, id), '<html><script>alert(1)</script></html>');
    // The row claims image/png while the bytes are HTML; 38 is their exact length.
    await s.db
      .insertInto('files')
      .values({ id, user_id: user.id, mime: 'image/png', size: 38, created_at: 0 })
      .execute();
    const res = await s.app.inject({ method: 'GET', url: `/files/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe('image/png');
  });

  // Two of these parse as addresses: the path makes the origin differ from the text given, and ftp
  // fails the protocol check. For the other three the URL constructor throws.
  it.each(['*', 'https:', 'https://x.example/path', 'ftp://x.example', "'unsafe-eval'"])(
    'refuses %j as an outside origin for the app',
    (value) => {
      expect(() => readSettings({ CSP_CONNECT_SRC: value })).toThrow(/CSP_CONNECT_SRC/);
    },
  );
});
