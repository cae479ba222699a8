/*
 * Sends a running server a fixed mix of calls, then scrapes its metrics port and checks the counts
 * in the text that comes back. Both tests share one server and one account, so the exact counts
 * depend on which cloud calls were sent before the scrape. The second test checks that each port
 * refuses the paths it does not serve.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../test/harness.ts';
import { Places, userOn } from '../test/places.ts';
import { freePort } from '../test/server-process.ts';
import { callText } from '../test/sample-account.ts';
import { moneyRecord } from '../test/write-burst.ts';

// /metrics in Prometheus text on its own port, never the public one.

function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // Splits a sample line into name, labels and value; the label part is optional, as some gauges
    // have none. Labels are cut at commas, so a label value holding a comma would not match.
    const m = /^([a-z_:]+)(\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[3] ?? '').split(',').filter(Boolean);
    // Only the wanted labels have to be present, and the first such line wins: series are not
    // summed. When none fits, the result is undefined, so an expected 0 cannot pass because a
    // metric is absent.
    if (want.every((w) => have.includes(w))) return Number(m[4]);
  }
  return undefined;
}

describeEachDatabase('metrics', (kind) => {
  const places = new Places();
  let base: string;
  let metricsBase: string;
  let token: string;

  beforeAll(async () => {
    const place = await places.make(kind);
    const port = await freePort();
    metricsBase = `http://127.0.0.1:${port}`;
    ({ base } = await places.serve(place, { METRICS_PORT: String(port) }));
    ({ token } = await userOn(place, '13300000001'));
  }, 60_000);
  afterAll(() => places.dispose());

  it('counts operations by module and operation, status classes, the cache, the pool, connections and the loop', async () => {
    const api = { base, token };
    for (let i = 0; i < 3; i++) await callText(api, 'bookkeep', 'addmoney', moneyRecord(`m${i}`));
    await callText(api, 'bookkeep', 'getmoneyList', { time: '2024-03' });
    // The same read again with no write in between: the first gives the cache its miss, this one
    // its hit.
    await callText(api, 'bookkeep', 'getmoneyList', { time: '2024-03' });
    await callText(api, 'nosuchmodule', 'whatever');
    await callText(api, `made-up-${Date.now()}`, 'x');
    // Supplies the 4xx answer. It matches no cloud route, so it adds nothing to the operation
    // counts.
    await fetch(`${base}/no/such/page`);

    const res = await fetch(`${metricsBase}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const addmoney = { module: 'bookkeep', operation: 'addmoney', status_class: '2xx' };
    expect(sample(text, 'fenwa_cloud_request_duration_seconds_count', addmoney)).toBe(3);
    // Buckets are cumulative, so the +Inf bucket has to equal the count.
    expect(sample(text, 'fenwa_cloud_request_duration_seconds_bucket', { ...addmoney, le: '+Inf' })).toBe(3);
    expect(sample(text, 'fenwa_cloud_request_duration_seconds_count', { module: 'other', operation: 'other' })).toBe(2);
    // made-up names never become series of their own
    expect(text).not.toContain('made-up-');
    expect(text).not.toContain('nosuchmodule');
    // Three adds and two reads make the 5.
    expect(sample(text, 'fenwa_http_responses_total', { status_class: '2xx' })).toBeGreaterThanOrEqual(5);
    expect(sample(text, 'fenwa_http_responses_total', { status_class: '4xx' })).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'fenwa_answer_cache_hits')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'fenwa_answer_cache_misses')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'fenwa_db_pool_in_use')).toBe(0);
    expect(sample(text, 'fenwa_db_pool_waiting')).toBe(0);
    // the keep-alive connections of the calls above
    expect(sample(text, 'fenwa_open_connections')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'fenwa_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('is not on the public port', async () => {
    expect((await fetch(`${base}/metrics`)).status).toBe(404);
    expect((await fetch(`${metricsBase}/anything-else`)).status).toBe(404);
  });
});
