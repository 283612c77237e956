/*
 * Puts a Prometheus registry on the Fastify app and fills it in two ways. The response hook, the
 * query observer and sweepDone push figures as work happens, while the custom gauges read theirs
 * only when a scrape runs their collect callbacks. The /metrics route checks the client address
 * and then renders the registry. With allowed set to false none of this is set up and app.metrics
 * is null, so a caller of sweepDone has to allow for null.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { observeQueries, poolUse, type DB } from '../db';
import { countSeenTokens } from '../queries/request-tokens';
import { addressMatcher } from './address-list';
import type { Admission } from './admission';
import type { SweepResult } from '../services/sweep';

// Figures of this process in the Prometheus text format at /metrics, for
// the listed client addresses only. Each process counts its own; the
// scraper adds them up.

export interface Metrics {
  /** a sweep round has run and moved these orders */
  sweepDone(result: SweepResult): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** null when metrics are off */
    metrics: Metrics | null;
  }
}

export interface MetricsSources {
  db: DB;
  allowed: false | readonly string[];
  hashing: Admission;
  uploads: Admission;
}

/**
 * Upper bounds in seconds, which is why the observers below divide milliseconds by 1000. Buckets
 * are cumulative: a reply of 30 ms counts in 0.05 and every bucket above it.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/**
 * Finer at the low end, from 0.1 ms; a query slower than 1 s shows only in the implicit +Inf
 * bucket.
 */
const QUERY_SECONDS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1];

export function registerMetrics(app: FastifyInstance, { db, allowed, hashing, uploads }: MetricsSources): void {
  if (allowed === false) {
    app.decorate('metrics', null);
    return;
  }
  // A registry of its own, because prom-client throws when a metric name is registered twice in
  // one registry: a second app in the same process would fail on the global one.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request',
    labelNames: ['method', 'route'],
    buckets: SECONDS,
    registers: [registry],
  });
  const queries = new Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time of one database query',
    buckets: QUERY_SECONDS,
    registers: [registry],
  });
  new Gauge({
    name: 'db_pool_connections',
    help: 'PostgreSQL connections of this process, by state (absent on SQLite)',
    labelNames: ['state'],
    registers: [registry],
    // A method and not an arrow function, since prom-client calls it with the gauge as `this`.
    collect() {
      const use = poolUse(db);
      // Nothing is set without pool figures, so this labelled gauge exposes no sample rather than
      // zeros.
      if (!use) return;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'password_hash_jobs',
    help: 'Password hashes running and waiting for a place',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { running, waiting } = hashing.load;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Gauge({
    name: 'uploads_in_flight',
    help: 'Uploads being received or decoded',
    registers: [registry],
    collect() {
      this.set(uploads.load.running);
    },
  });
  new Gauge({
    name: 'replay_memory_rows',
    help: 'Request tokens remembered against replays (all processes)',
    registers: [registry],
    // The scrape waits for this count, and a rejection here fails the whole scrape.
    async collect() {
      this.set(await countSeenTokens(db));
    },
  });
  new Gauge({
    name: 'open_connections',
    help: 'Open client connections of this process',
    registers: [registry],
    async collect() {
      // An error is reported as 0, so it cannot fail the scrape.
      const n = await new Promise<number>((resolve) => app.server.getConnections((err, count) => resolve(err ? 0 : count)));
      this.set(n);
    },
  });
  const sweeps = new Counter({ name: 'order_sweeps_total', help: 'Rounds of the order sweep run by this process', registers: [registry] });
  const moved = new Counter({
    name: 'orders_moved_total',
    help: 'Orders the sweep closed, received or rated',
    labelNames: ['move'],
    registers: [registry],
  });

  observeQueries(db, (ms) => queries.observe(ms / 1000));
  // Takes the callback off on close, so that it does not go on feeding the histogram of a closed
  // app.
  app.addHook('onClose', async () => observeQueries(db, undefined));
  // the series of a route and status, looked up once: labels are hashed on every call otherwise
  const counted = new Map<string, { inc(): void }>();
  const timed = new Map<string, { observe(v: number): void }>();
  app.addHook('onResponse', (req, reply, done) => {
    // The route's pattern and not the address asked for: requests with different ids share one
    // series, and those without a route share 'unmatched', which keeps the number of series
    // bounded.
    const route = req.routeOptions.url ?? 'unmatched';
    // A 503 from GET /readyz is timed under "GET /readyz" and counted under "GET /readyz 503": the
    // duration is not split by status.
    const key = `${req.method} ${route}`;
    const status = `${key} ${reply.statusCode}`;
    let count = counted.get(status);
    if (!count) counted.set(status, (count = requests.labels(req.method, route, String(reply.statusCode))));
    let time = timed.get(key);
    if (!time) timed.set(key, (time = latency.labels(req.method, route)));
    count.inc();
    time.observe(reply.elapsedTime / 1000);
    done();
  });
  app.decorate('metrics', {
    sweepDone(result: SweepResult) {
      sweeps.inc();
      // With closed 2, received 0 and rated 1, two series grow by 2 and 1, and received is left
      // untouched.
      for (const move of ['closed', 'received', 'rated'] as const) if (result[move] > 0) moved.inc({ move }, result[move]);
    },
  });

  const may = addressMatcher(allowed);
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    // the client address as the trusted proxies name it: a scrape through the public proxy is a stranger's
    if (!may(req.ip)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    // Collecting starts after the address check, so a refused caller costs no database count.
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}
