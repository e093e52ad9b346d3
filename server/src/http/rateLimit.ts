import { Redis } from 'ioredis';

/** Counts events per key in fixed windows; one per process, or shared through Redis. */
export interface RateLimiter {
  /** Counts one event; answers false when the key already had `limit` events in this window. */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** How many events the key has in its current window, without counting one. */
  count(key: string): Promise<number>;
  reset(key: string): Promise<void>;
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
    async close() {
      windows.clear();
    },
  };
}

/** Counts in Redis, shared by every instance that uses the same server and prefix. */
export function redisLimiter(url: string, prefix = 'tidlo:rl:', onError?: (err: Error) => void): RateLimiter {
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 });
  // A lost connection is retried; the calls meanwhile fail and are answered as such.
  redis.on('error', (err: Error) => onError?.(err));
  const k = (key: string) => `${prefix}${key}`;
  return {
    async hit(key, limit, windowMs) {
      const [[, count]] = (await redis.multi().incr(k(key)).pexpire(k(key), windowMs, 'NX').exec()) as [[unknown, number]];
      return count <= limit;
    },
    async count(key) {
      return Number((await redis.get(k(key))) ?? 0);
    },
    async reset(key) {
      await redis.del(k(key));
    },
    async close() {
      await redis.quit();
    },
  };
}
