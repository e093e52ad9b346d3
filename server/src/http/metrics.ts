import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { RunOutcome } from '../db/schedule.js';
import { notFound } from './errors.js';

/** What the service counts for its operators; every call is a no-op while metrics are off. */
export interface Metrics {
  limiterFallback(): void;
  scheduledRun(name: string, outcome: RunOutcome): void;
}

const off: Metrics = { limiterFallback: () => {}, scheduledRun: () => {} };

export interface MetricsOptions {
  /** The bearer token a scrape must show; metrics are off without one. */
  token?: string;
  poolUse?: () => { total: number; idle: number; waiting: number };
  limiterUp?: () => boolean;
}

/**
 * `GET /metrics` in the Prometheus text format, answered only to a caller showing the token
 * (anyone else gets the 404 of an unknown path): requests and their time per route, the database
 * pool's use, counts that fell back to this instance's own limiter, and scheduled work run.
 */
export function metricsFor(app: FastifyInstance, opts: MetricsOptions): Metrics {
  if (!opts.token) return off;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tidlo_' });
  const requests = new Histogram({
    name: 'tidlo_http_request_duration_seconds',
    help: 'Time to answer a request, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15],
    registers: [registry],
  });
  const fallbacks = new Counter({
    name: 'tidlo_limiter_fallback_total',
    help: 'Counts made in this instance because the shared limiter store was out of reach',
    registers: [registry],
  });
  const runs = new Counter({
    name: 'tidlo_scheduled_runs_total',
    help: 'Turns of scheduled work, by name and outcome (done here, skipped as done elsewhere, failed)',
    labelNames: ['name', 'outcome'] as const,
    registers: [registry],
  });
  const { poolUse, limiterUp } = opts;
  if (poolUse) {
    new Gauge({
      name: 'tidlo_db_pool_connections',
      help: 'PostgreSQL pool connections, by state (total, idle, waiting requests)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = poolUse();
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  if (limiterUp) {
    new Gauge({
      name: 'tidlo_limiter_store_up',
      help: 'Whether the shared limiter store (Redis) answers',
      registers: [registry],
      collect() {
        this.set(limiterUp() ? 1 : 0);
      },
    });
  }

  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    requests.observe({ route, method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    done();
  });

  const want = Buffer.from(`Bearer ${opts.token}`);
  app.get('/metrics', { config: { public: true }, schema: { hide: true } }, async (req, reply) => {
    const got = Buffer.from(req.headers.authorization ?? '');
    if (got.length !== want.length || !timingSafeEqual(got, want)) throw notFound();
    return reply.header('content-type', registry.contentType).send(await registry.metrics());
  });

  return {
    limiterFallback: () => fallbacks.inc(),
    scheduledRun: (name, outcome) => runs.inc({ name, outcome }),
  };
}
