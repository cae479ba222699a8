/*
 * Checks the limits on note markup at three levels. The complexity scan is compared with a real
 * HTML parser on random tag sequences, the thread pool is tested directly for responsiveness and
 * time limits, and a listening server is sent notes on both sides of the limits. Several checks
 * measure elapsed time, so their bounds are kept well away from the expected values.
 */
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOTE_TOO_COMPLEX, measureNoteMarkup } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { sanitizeInPool } from './sanitizer-pool.ts';

// A note that would take the parser seconds, or its whole stack, is refused before it is
// parsed; what is parsed is parsed on the sanitiser's threads, so every other request goes on.

const nested = (n: number) => `${'<b>'.repeat(n)}x${'</b>'.repeat(n)}`;

describe('the complexity scan against the parser', () => {
  const { window } = new JSDOM('');
  // Counts what the parser really builds. Head and body are both walked because the parser may
  // move a leading script or style into the head; html, head and body themselves are not counted.
  // For example, a b holding an i gives depth 2 and 2 elements.
  function parsed(markup: string) {
    const doc = new window.DOMParser().parseFromString(markup, 'text/html');
    let depth = 0;
    let elements = 0;
    const walk = (node: Element, d: number) => {
      for (const child of Array.from(node.children)) {
        elements++;
        depth = Math.max(depth, d + 1);
        walk(child, d + 1);
      }
    };
    walk(doc.head, 0);
    walk(doc.body, 0);
    return { depth, elements };
  }
  // misnested, unclosed, quoted and raw-text markup of the kinds a hostile client sends
  const tokens = [
    ...['<b>', '</b>', '<i>', '</i>', '<p>', '</p>', '<li>', '</li>', '<ul>', '</ul>', '<h1>', '</h1>'],
    ...['<div>', '</div>', '<span>', '</span>', '<a href=x>', '</a>', '<br>', '</br>', '<img>', '<b/>'],
    ...['<b title=">">', '<b title="</b>">', "<i a='>'>", '<script>', '</script>', '<style>', '</style>'],
    ...['<textarea>', '</textarea>', '<!--', '-->', 'x'],
  ];

  // The check is one-sided on purpose. Counting too much at worst refuses a note that would have
  // parsed, while counting too little would let one past the limit. The parser also creates
  // elements for some stray end tags, such as a lone closing p, so a scan of start tags alone
  // would fall short.
  it('never counts less depth or fewer elements than the parser builds', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...tokens), { maxLength: 40 }), (parts) => {
        const markup = parts.join('');
        const real = parsed(markup);
        const seen = measureNoteMarkup(markup);
        // The markup is passed as the message so that a failure shows the sequence that caused it.
        expect(seen.depth, markup).toBeGreaterThanOrEqual(real.depth);
        expect(seen.elements, markup).toBeGreaterThanOrEqual(real.elements);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the sanitiser threads', () => {
  const settings = { noteSanitizeThreads: 2, noteSanitizeTimeoutMs: 3000 };

  it('sanitise on another thread: the event loop stays free while a large note is cleaned', async () => {
    let ticks = 0;
    let longest = 0;
    let last = Date.now();
    // A timer due every 5 ms can only fire late if the loop is held, so the longest gap between
    // ticks measures the longest block.
    const timer = setInterval(() => {
      const t = Date.now();
      longest = Math.max(longest, t - last);
      last = t;
      ticks++;
    }, 5);
    try {
      // The first call may include starting the threads, so it is made beforehand and the gap
      // measured during it is discarded.
      await sanitizeInPool('<p>warm</p>', settings);
      last = Date.now();
      longest = 0;
      const markup = '<p><strong>x</strong><script>1</script></p>'.repeat(6000);
      const clean = await sanitizeInPool(markup, settings);
      expect(clean).toBe('<p><strong>x</strong></p>'.repeat(6000));
      expect(ticks).toBeGreaterThan(3);
      // in this thread the same work holds the loop for hundreds of milliseconds
      expect(longest).toBeLessThan(150);
    } finally {
      clearInterval(timer);
    }
  });

  it('count the time limit from when a thread takes the note, not while it waits for one', async () => {
    const markup = '<p><strong>x</strong><script>1</script></p>'.repeat(3000);
    const expected = '<p><strong>x</strong></p>'.repeat(3000);
    // Warms the pool, so that the timing that follows measures the cleaning and not the start of a
    // thread.
    await sanitizeInPool(markup, settings);
    const began = performance.now();
    await sanitizeInPool(markup, settings);
    const one = performance.now() - began;
    // six notes for each of the two threads: the last wait about five times as long as one
    // takes, past a limit of four times it; each one alone is well inside it
    const limited = { ...settings, noteSanitizeTimeoutMs: Math.max(50, Math.ceil(one * 4)) };
    // All twelve are queued at once on two threads. If one takes 100 ms, the limit is 400 ms and
    // the last pair begins after about 500 ms, so a clock started at queueing would fail them.
    const all = await Promise.all(Array.from({ length: 12 }, () => sanitizeInPool(markup, limited)));
    // Keeps only the wrong answers, so a note that timed out shows up as null in the failure.
    expect(all.filter((m) => m !== expected)).toEqual([]);
  });

  it('refuse markup that takes longer than the time limit, whatever its shape', async () => {
    const quick = { ...settings, noteSanitizeTimeoutMs: 200 };
    // One flat shape and one deep, unclosed shape. Running out of time resolves to null and does
    // not reject.
    expect(await sanitizeInPool('<b>x</b>'.repeat(60_000), quick)).toBeNull();
    expect(await sanitizeInPool('<b>'.repeat(20_000), quick)).toBeNull();
    // and keep working after either
    expect(await sanitizeInPool('<p>a<img src="x" onerror="y"></p>', settings)).toBe('<p>a<img></p>');
  });
});

describeEachDatabase('complex notes', (kind) => {
  let s: TestServer;
  let token: string;
  let base: string;
  beforeAll(async () => {
    s = await startTestServer(kind);
    ({ token } = await signedInUser(s));
    // A real port is needed here, so that health checks and a save travel as separate concurrent
    // requests. Port 0 lets the system choose a free one, which can be read only after listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s.close());

  // Returns the HTTP status as `http`, beside the `status` of the result itself, because a refusal
  // is still HTTP 200.
  const addNote = (content: string) =>
    fetch(`${base}/cloud/${APP_FN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ module: 'homelist', operation: 'addNote', data: { content } }),
    }).then(async (r) => ({ http: r.status, ...((await r.json()) as { status: number; msg: string }) }));

  it.each([
    [64, 1],
    [65, 0],
    [3000, 0],
    [20_000, 0],
  ])('%i nested elements: status %i, and /healthz answers meanwhile', async (depth, status) => {
    // Deliberately not awaited: the health checks have to run while the save is in progress. Depth
    // 64 is the last one accepted and 65 the first refused.
    const saving = addNote(nested(depth));
    const health: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = Date.now();
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      health.push(Date.now() - t);
    }
    const answer = await saving;
    expect(answer.http).toBe(200);
    expect(answer.status).toBe(status);
    if (status === 0) expect(answer.msg).toBe(MSG_NOTE_TOO_COMPLEX);
    // it took 48 s when the note was parsed on the event loop
    expect(Math.max(...health)).toBeLessThan(1000);
  });

  it('refuses more than 20,000 elements, and an update as well as an add', async () => {
    // These elements are siblings at depth 1, so only the element count can be the reason for
    // refusal.
    expect(await addNote('<b>x</b>'.repeat(20_001))).toMatchObject({ status: 0, msg: MSG_NOTE_TOO_COMPLEX });
    const saved = await addNote('<p>简单</p>');
    expect(saved).toMatchObject({ status: 1 });
    const id = (saved as unknown as { data: { _id: string } }).data._id;
    const r = await s.call(APP_FN, 'homelist', 'updateNote', { _id: id, content: nested(65) }, token);
    expect(r).toMatchObject({ status: 0, msg: MSG_NOTE_TOO_COMPLEX });
    // Reads the stored row to show that the refused update left the earlier text in place.
    const row = await s.db.selectFrom('notes').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.content).toBe('<p>简单</p>');
  });
});
