import type { RateLimiter } from '../../http/rateLimit.js';
import { tooMany } from '../../http/errors.js';
import { HOUR } from '../shared.js';

/**
 * The upload gateway's limits, all taken before a byte of the body is read, so every attempt
 * counts (a refused non-picture as much as a picture) and a burst of uploads cannot fill the
 * memory: each upload in progress holds up to 5 MiB and its decoded picture.
 */
export const UPLOAD_LIMITS = {
  perAccount: { limit: 30, window: HOUR },
  perAddress: { limit: 60, window: HOUR },
  /** Uploads being received or re-encoded at once, in all and per account. */
  atOnce: 4,
  atOnceForAccount: 1,
} as const;

// Upload limits guard no secret: while a shared limiter is down they count in this process.
const LOCAL_WHEN_DOWN = { whenDown: 'local' } as const;

export function uploadGate(limiter: RateLimiter, limits = UPLOAD_LIMITS) {
  let running = 0;
  const runningFor = new Map<number, number>();
  return {
    /** Admits one upload; answers the call that ends it (safe to make twice). Refuses with 429. */
    async enter(userId: number, ip: string): Promise<() => void> {
      if (!(await limiter.hit(`avatar-upload:${userId}`, limits.perAccount.limit, limits.perAccount.window, LOCAL_WHEN_DOWN))) throw tooMany();
      if (!(await limiter.hit(`avatar-upload-ip:${ip}`, limits.perAddress.limit, limits.perAddress.window, LOCAL_WHEN_DOWN))) throw tooMany();
      const mine = runningFor.get(userId) ?? 0;
      if (running >= limits.atOnce || mine >= limits.atOnceForAccount) throw tooMany();
      running++;
      runningFor.set(userId, mine + 1);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        running--;
        const left = (runningFor.get(userId) ?? 1) - 1;
        if (left > 0) runningFor.set(userId, left);
        else runningFor.delete(userId);
      };
    },
  };
}
