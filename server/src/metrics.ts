/*
 * Collects the server's numbers in one registry and serves them as text over a small HTTP server.
 * Requests are counted as they finish, by a hook on the app; pool, cache and connection figures
 * are instead read at the moment of each scrape. The hook has to be added before the app starts
 * listening, because Fastify accepts no hooks after that.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { cloudModules } from '@fenwa/contract/ops';
import type { OpenDb } from './db/index.ts';
import type { AnswerCache } from './cloud/answer-cache.ts';

// Prometheus metrics, served on an address of their own (METRICS_HOST:METRICS_PORT), never on
// the public port. Module and operation labels come from the list of operations only: a name a
// caller made up is counted as "other", so no request can grow the set of series.

export interface MetricsDeps {
  db: Pick<OpenDb, 'poolStats'>;
  answers: AnswerCache;
}

/**
 * Module and operation are checked as a pair, so a real module with an unknown operation is
 * counted as "other" too.
 */
const KNOWN = new Set(
  Object.entries(cloudModules).flatMap(([module, ops]) => Object.keys(ops).map((op) => `${module}.${op}`)),
);

/**
 * The body is whatever the caller sent, and may be missing or null. A part that is not a string
 * becomes '', which leaves a key such as "bookkeep." that is not in the set.
 */
function labelsOf(body: unknown): { module: string; operation: string } {
  const b = body as { module?: unknown; operation?: unknown } | null;
  const module = typeof b?.module === 'string' ? b.module : '';
  const operation = typeof b?.operation === 'string' ? b.operation : '';
  return KNOWN.has(`${module}.${operation}`) ? { module, operation } : { module: 'other', operation: 'other' };
}

/** Registers the counting hooks on the app; answers the registry to serve. */
export function instrument(app: FastifyInstance, deps: MetricsDeps): Registry {
  // A registry per call, not the library's global one, where registering the same metric names for
  // a second app in one process would throw.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'fenwa_', eventLoopMonitoringPrecision: 20 });

  // Bucket bounds are upper limits in seconds; an answer slower than 5 s shows only in +Inf, the
  // count and the sum.
  const operations = new Histogram({
    name: 'fenwa_cloud_request_duration_seconds',
    help: 'Time to answer a cloud operation, by module and operation (its _count is the number of requests)',
    labelNames: ['module', 'operation', 'status_class'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const responses = new Counter({
    name: 'fenwa_http_responses_total',
    help: 'HTTP answers by status class (2xx, 3xx, 4xx, 5xx)',
    labelNames: ['status_class'],
    registers: [registry],
  });
  new Gauge({
    name: 'fenwa_db_pool_in_use',
    help: 'Database connections held by queries',
    registers: [registry],
    // Runs at each scrape. It has to be a method, not an arrow function, because the library
    // passes the gauge as `this`.
    collect() {
      this.set(deps.db.poolStats().inUse);
    },
  });
  new Gauge({
    name: 'fenwa_db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(deps.db.poolStats().waiting);
    },
  });
  new Gauge({
    name: 'fenwa_answer_cache_hits',
    help: 'Reads answered from the answer cache since the start',
    registers: [registry],
    // The cache keeps the running total itself, so the value is set, not incremented.
    collect() {
      this.set(deps.answers.hits);
    },
  });
  new Gauge({
    name: 'fenwa_answer_cache_misses',
    help: 'Reads the answer cache could not answer since the start',
    registers: [registry],
    collect() {
      this.set(deps.answers.misses);
    },
  });
  new Gauge({
    name: 'fenwa_open_connections',
    help: 'Open client connections of the public port',
    registers: [registry],
    async collect() {
      // The count comes through a callback, and the scrape waits for it. An error is reported as 0
      // so that it does not fail the whole scrape.
      const n = await new Promise<number>((resolve) =>
        app.server.getConnections((err, count) => resolve(err ? 0 : count)),
      );
      this.set(n);
    },
  });

  app.addHook('onResponse', (req, reply, done) => {
    const statusClass = `${Math.floor(reply.statusCode / 100)}xx`;
    responses.inc({ status_class: statusClass });
    // Compares the route's pattern, not the address requested, so every function name under
    // /cloud/ counts here.
    if (req.routeOptions.url === '/cloud/:fn') {
      // elapsedTime is in milliseconds: 25 ms is observed as 0.025 and falls in the bucket of that
      // bound.
      operations.observe({ ...labelsOf(req.body), status_class: statusClass }, reply.elapsedTime / 1000);
    }
    done();
  });
  return registry;
}

/** Serves GET /metrics on its own address; answers the server, already listening. */
export async function serveMetrics(registry: Registry, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The query string is cut off first, so /metrics?x=1 is served as well.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${err.message}\n`),
    );
  });
  // A failed listen, such as a port already in use, arrives as an event and not as a throw; this
  // turns it into a rejection the caller can see.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
