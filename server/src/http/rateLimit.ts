import { createRequire } from 'node:module';
import type { Redis as RedisClient } from 'ioredis';
import { refuse } from './errors.js';

export interface HitOptions {
  /**
   * What a shared limiter does while its server cannot be reached: `refuse` (the default) fails
   * the call with 503, as limits that guard secrets must; `local` counts in this process instead.
   */
  whenDown?: 'refuse' | 'local';
}

/** Counts events per key in fixed windows; one per process, or shared through Redis. */
export interface RateLimiter {
  /** Counts one event; answers false when the key already had `limit` events in this window. */
  hit(key: string, limit: number, windowMs: number, opts?: HitOptions): Promise<boolean>;
  /** How many events the key has in its current window, without counting one. */
  count(key: string): Promise<number>;
  reset(key: string): Promise<void>;
  /** Whether counts are shared with other instances, and whether the shared store answers now. */
  state(): { shared: boolean; up: boolean };
  /** Waits (at most `ms`) for the shared store to answer; true when it does. */
  ready(ms: number): Promise<boolean>;
  close(): Promise<void>;
}

export function memoryLimiter(now: () => number = Date.now): RateLimiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  let sweeps = 0;
  const live = (key: string) => {
    const w = windows.get(key);
    if (w && w.resetAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return w;
  };
  return {
    async hit(key, limit, windowMs) {
      // Drop ended windows now and then so the map does not grow without bound.
      if (++sweeps % 1000 === 0) for (const [k, w] of windows) if (w.resetAt <= now()) windows.delete(k);
      const w = live(key);
      if (!w) {
        windows.set(key, { count: 1, resetAt: now() + windowMs });
        return limit >= 1;
      }
      if (w.count >= limit) return false;
      w.count++;
      return true;
    },
    async count(key) {
      return live(key)?.count ?? 0;
    },
    async reset(key) {
      windows.delete(key);
    },
    state: () => ({ shared: false, up: true }),
    ready: async () => true,
    async close() {
      windows.clear();
    },
  };
}

export interface RedisLimiterOptions {
  prefix?: string;
  /** Told of the first failure of each time Redis is out of reach. */
  onError?: (err: Error) => void;
  /** Told each time a count falls back to this process's own because Redis is out of reach. */
  onFallback?: () => void;
  /** A Redis call that takes longer fails; 1 s unless set. */
  commandTimeoutMs?: number;
  now?: () => number;
}

/**
 * Counts in Redis, shared by every instance that uses the same server and prefix. While Redis is
 * out of reach no call waits for it: commands are not queued and each has a short time limit, so
 * a limit fails at once (or counts locally, when the caller asked for that); the connection is
 * retried in the background and the shared counts hold again as soon as it is back.
 */
export function redisLimiter(url: string, opts: RedisLimiterOptions = {}): RateLimiter {
  const { prefix = 'tidlo:rl:', onError, onFallback } = opts;
  // The client is loaded only by a service that shares its limits.
  const { Redis } = createRequire(import.meta.url)('ioredis') as { Redis: typeof RedisClient };
  const redis = new Redis(url, {
    lazyConnect: false,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: opts.commandTimeoutMs ?? 1_000,
    retryStrategy: (times) => Math.min(times * 100, 1_000),
  });
  let up = false;
  // Each outage is told once, however many retries and calls fail during it.
  let told = false;
  const tell = (err: Error) => {
    if (!told) onError?.(err);
    told = true;
  };
  redis.on('ready', () => {
    up = true;
    told = false;
  });
  redis.on('close', () => (up = false));
  // A lost connection is retried; the calls meanwhile fail and are answered as such.
  redis.on('error', tell);
  const local = memoryLimiter(opts.now);
  const k = (key: string) => `${prefix}${key}`;
  /** Runs a Redis call; a failure of Redis itself becomes the refusal "unavailable". */
  const shared = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      tell(err as Error);
      throw refuse('unavailable');
    }
  };
  return {
    async hit(key, limit, windowMs, hitOpts) {
      if (hitOpts?.whenDown === 'local') {
        if (up) {
          try {
            return await redisHit(key, limit, windowMs);
          } catch (err) {
            tell(err as Error);
          }
        }
        onFallback?.();
        return local.hit(key, limit, windowMs);
      }
      return shared(() => redisHit(key, limit, windowMs));
    },
    count: (key) => shared(async () => Number((await redis.get(k(key))) ?? 0)),
    reset: (key) => shared(async () => void (await redis.del(k(key)))),
    state: () => ({ shared: true, up }),
    ready(ms) {
      if (up) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer);
          redis.off('ready', onReady);
          resolve(ok);
        };
        const onReady = () => done(true);
        const timer = setTimeout(() => done(false), ms);
        redis.once('ready', onReady);
      });
    },
    async close() {
      await local.close();
      // quit() waits for the server; a server that is gone is not waited for.
      if (up) await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    },
  };

  async function redisHit(key: string, limit: number, windowMs: number) {
    const [[, count]] = (await redis.multi().incr(k(key)).pexpire(k(key), windowMs, 'NX').exec()) as [[unknown, number]];
    return count <= limit;
  }
}
