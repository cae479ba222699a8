/*
 * Checks how answers of the /cloud route are encoded and logged. The Accept-Encoding parser and
 * the UTF-8 encoder are called directly, while logging is tested through a running server that
 * writes its log into an array the test reads after its requests.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { acceptsGzip } from './reply.ts';
import { utf8Bytes } from './encoded-answer.ts';

describe('acceptsGzip', () => {
  // A missing header is read as empty text, which names no coding, so the result is false. A
  // header given as an array is joined with commas first, so gzip is found in second place.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, identity', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
    [['br', 'gzip'], true],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('request log', () => {
  let s: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // The harness server logs nowhere; this one logs at info into `lines`.
    s = await startTestServer(
      'sqlite',
      { LOG_LEVEL: 'info' },
      {
        logStream: new Writable({
          write(chunk, _enc, done) {
            // A chunk ending in a newline splits into a last empty piece, which would make
            // JSON.parse throw below.
            lines.push(...String(chunk).split('\n').filter(Boolean));
            done();
          },
        }),
      },
    );
  });
  afterAll(() => s.close());

  it('leaves /cloud requests out at the default level while other routes still log', async () => {
    await s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-06' });
    await s.app.inject({ method: 'GET', url: '/healthz' });
    const urls = lines.map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url).filter(Boolean);
    // Shows that log lines do arrive; on an empty log the next check would pass without proving
    // anything.
    expect(urls).toContain('/healthz');
    expect(urls.some((u) => u!.startsWith('/cloud/'))).toBe(false);
  });
});

describe('utf8Bytes', () => {
  it.each([
    ['ascii', '{"status":1,"msg":"ok"}'],
    ['Chinese', '{"msg":"成功","data":"餐饮 午饭"}'],
    ['outside the BMP', '{"desc":"🍜 和朋友 𠮷"}'],
    ['a lone surrogate, as U+FFFD', '{"desc":"\ud800"}'],
    ['empty', ''],
    ['beyond the scratch space', `{"t":"${'成'.repeat(400_000)}"}`],
  ])('%s: the same bytes as Buffer.from', (_name, text) => {
    expect(utf8Bytes(text).equals(Buffer.from(text))).toBe(true);
  });

  it('gives each answer its own bytes (the scratch space is reused)', () => {
    // The first result is read after the second call, so a view onto the reused space would show
    // the wrong text.
    const first = utf8Bytes('{"a":"第一"}');
    utf8Bytes('{"b":"第二个答案"}');
    expect(first.toString()).toBe('{"a":"第一"}');
  });
});
