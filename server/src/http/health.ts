import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { RateLimiter } from './rateLimit.js';

/** The database is taken to be down when it does not answer in this time. */
const PROBE_MS = 2_000;

export interface Health {
  status: 'ok' | 'degraded' | 'down';
  database: 'up' | 'down';
  /** `none` when the limits are this instance's own (no REDIS_URL). */
  redis: 'up' | 'down' | 'none';
}

/**
 * `GET /healthz` answers 200 while the process serves and says what is down; `GET /readyz`
 * answers 503 when requests cannot be served (the database is out of reach, or the service is
 * stopping), so a proxy sends them to another instance. Without Redis the service still serves,
 * on each instance's own counts for the general limit, and reports itself degraded.
 */
export function healthRoutes(app: FastifyInstance, db: Db, limiter: RateLimiter) {
  const check = async (): Promise<Health> => {
    let timer: NodeJS.Timeout | undefined;
    const database = await Promise.race([
      sql`SELECT 1`.execute(db).then(() => 'up' as const, () => 'down' as const),
      new Promise<'down'>((resolve) => (timer = setTimeout(() => resolve('down'), PROBE_MS))),
    ]);
    clearTimeout(timer);
    const { shared, up } = limiter.state();
    const redis = !shared ? 'none' : up ? 'up' : 'down';
    const status = database === 'down' ? 'down' : redis === 'down' ? 'degraded' : 'ok';
    return { status, database, redis };
  };
  const hidden = { config: { public: true }, schema: { hide: true } };
  app.get('/healthz', hidden, async () => check());
  app.get('/readyz', hidden, async (_req, reply) => {
    const health = await check();
    return reply.status(health.database === 'up' ? 200 : 503).send(health);
  });
}
