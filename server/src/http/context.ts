import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db, DialectKind } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { RateLimiter } from './rateLimit.js';
import type { Passwords } from '../auth/passwords.js';
import type { Schedule } from '../db/schedule.js';

/** What every area's routes are given by buildApp. */
export interface AreaDeps {
  db: Db;
  kind: DialectKind;
  settings: Settings;
  limiter: RateLimiter;
  /** Password hashing, bounded in concurrency; the notes area's safe password uses it too. */
  passwords: Passwords;
  /** Scheduled work (sweeps, purges), run once across instances. */
  schedule: Schedule;
  now: () => number;
}

export type App = FastifyInstance<
  import('node:http').Server,
  import('node:http').IncomingMessage,
  import('node:http').ServerResponse,
  import('fastify').FastifyBaseLogger,
  TypeBoxTypeProvider
>;
