import type { RateLimiter } from './rateLimit.js';
import { tooMany } from './errors.js';

/** At most `limit` guesses per key in each window of `windowMs`. */
export interface GuessRule {
  limit: number;
  windowMs: number;
}

/**
 * Checks one guess of a secret (a password, a safe password) under a lockout that holds however
 * many guesses arrive at once: the guess is counted before any hashing, so at most `limit`
 * guesses per window are ever checked and every further one is refused with 429, the right one
 * included. A right guess clears the count.
 */
export async function guardedGuess(limiter: RateLimiter, key: string, rule: GuessRule, check: () => Promise<boolean>): Promise<boolean> {
  if (!(await limiter.hit(key, rule.limit, rule.windowMs))) throw tooMany();
  const right = await check();
  if (right) await limiter.reset(key);
  return right;
}
