/*
 * Puts the Redis limiter to the test on its own and then behind a running service. Two limiter
 * objects with one prefix must act as a single counter, and the service must hold its login and
 * code-send limits with its counts in Redis. Each suite draws a random prefix, so keys left on the
 * server by an earlier run do not count. Without REDIS_URL both suites are skipped.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisLimiter, type RateLimiter } from '../src/http/rateLimit.js';
import { engine, startService, type Service } from './harness.js';
import { CLIENT, PASSWORD, refused, register } from './accountHelpers.js';

// Runs against a real Redis server when REDIS_URL names one (CI starts Debian's redis-server).
const url = process.env.REDIS_URL;

describe.skipIf(!url)('the Redis limiter', () => {
  const prefix = `tidlo-test:${randomBytes(6).toString('hex')}:`;
  let a: RateLimiter;
  let b: RateLimiter;
  beforeAll(async () => {
    a = redisLimiter(url!, { prefix });
    b = redisLimiter(url!, { prefix });
    expect(await a.ready(5_000)).toBe(true);
    expect(await b.ready(5_000)).toBe(true);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('lets exactly the limit through when two instances count at once, and counts without hitting', async () => {
    // Twenty hits go through each instance on the same key. If each counted for itself, each would
    // let 10 through and the sum would be 20, not 10.
    const hits = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).hit('guess', 10, 60_000)));
    expect(hits.filter(Boolean)).toHaveLength(10);
    // At least, not exactly: whether a refused hit adds to the count is left open.
    expect(await a.count('guess')).toBeGreaterThanOrEqual(10);
    expect(await b.hit('guess', 10, 60_000)).toBe(false);
    // Cleared through one instance and read through the other, so the count must live in Redis.
    await a.reset('guess');
    expect(await b.count('guess')).toBe(0);
    expect(await b.hit('guess', 10, 60_000)).toBe(true);
  });

  it('keeps its counts apart from another prefix', async () => {
    const other = redisLimiter(url!, { prefix: `${prefix}other:` });
    try {
      await other.ready(5_000);
      expect(await a.hit('one', 1, 60_000)).toBe(true);
      expect(await a.hit('one', 1, 60_000)).toBe(false);
      expect(await other.hit('one', 1, 60_000)).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!url)(`the service on the Redis limiter (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({ redisUrl: url, redisPrefix: `tidlo-test:${randomBytes(6).toString('hex')}:` });
  });
  afterAll(() => s.close());

  it('holds the password lockout and the code-send limits', async () => {
    const phone = await register(s);
    const login = (password: string) => s.call('POST', '/v1/login/password', { body: { username: phone, password, ...CLIENT } });
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`Wrong${i}pass`)));
    expect(replies.filter((r) => r.body.code === 30003)).toHaveLength(10);
    // The right password is refused too: the lockout holds whatever is typed next.
    refused(await login(PASSWORD), 429, 429);
    // One send per number a minute.
    refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } }), 429, 429);
  });
});
