/*
 * Takes Redis away from a running service and checks what still works, what is held back and how
 * the shared limits return. Accounts are made while Redis is up; after the kill, one signed-in
 * user goes on reading and writing while password guesses and a code send aim at a second account.
 * Health and metrics are read in the outage, then Redis is started again and the same second
 * account shows that guesses are counted afresh.
 */
import { spawnSync } from 'node:child_process';
import { planTagPath, planTodayPath } from '@tidlo/contract/plans';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { CLIENT, PASSWORD, register, signIn } from './accountHelpers.js';
import { ownRedis, type OwnRedis } from './processes.js';

// Redis killed under a running service, then started again. The server is the test's own (the
// shared one stays up for other tests). Its engine does not matter: it runs in the SQLite pass.
const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
const METRICS_TOKEN = 'metrics-token-of-this-test';

describe.skipIf(engine !== 'sqlite' || !haveRedis)('Redis out of reach', () => {
  let redis: OwnRedis;
  let s: Service;
  beforeAll(async () => {
    redis = await ownRedis();
    s = await startService({ redisUrl: redis.url, metricsToken: METRICS_TOKEN });
  });
  afterAll(async () => {
    // The service is closed before the Redis it is connected to; the optional calls cover a setup
    // that failed halfway.
    await s?.close();
    await redis?.close();
  });

  // Answers the raw reply without checking it, since the callers expect refusals.
  const login = (phone: string, password: string) => s.call('POST', '/v1/login/password', { body: { username: phone, password, ...CLIENT } });
  // Measures one call from start to answer; a rejection passes through without a time.
  const timed = async <T>(work: () => Promise<T>) => {
    const t0 = performance.now();
    const out = await work();
    return { out, ms: performance.now() - t0 };
  };

  it('keeps one’s own reads and writes, bounds guesses and code sends, and shares the counts again once back', async () => {
    const token = await signIn(s, await register(s));
    // Registered before the kill, so that the guesses aim at an account that exists with a known
    // password.
    const victim = await register(s);
    await redis.kill();

    let slowest = 0;
    for (let i = 0; i < 10; i++) {
      const write = await timed(() => s.call('POST', `${planTagPath}1`, { token, body: { label: `计划${i}`, sort: i } }));
      expect(write.out.status, JSON.stringify(write.out.body)).toBe(200);
      const read = await timed(() => s.call('GET', planTodayPath, { token }));
      expect(read.out.status).toBe(200);
      slowest = Math.max(slowest, write.ms, read.ms);
    }
    expect(slowest).toBeLessThan(2_000);

    // Nothing is checked while the shared count cannot be kept: no wrong password is told as wrong.
    const guesses = await Promise.all(Array.from({ length: 15 }, (_, i) => timed(() => login(victim, `Wrong${i}pass`))));
    // 30003 is what a wrong password gets when counting works, as the replies after the restart
    // show. Here it would mean that a guess had been checked.
    expect(guesses.filter((g) => g.out.body.code === 30003)).toEqual([]);
    for (const g of guesses) {
      expect([429, 503]).toContain(g.out.status);
      expect(g.ms).toBeLessThan(s.settings.requestDeadlineMs);
    }
    // Counted beforehand, so that an unchanged length afterwards proves no code went out, whatever
    // status was answered.
    const sends = s.outbox().length;
    const send = await timed(() => s.call('GET', '/v1/admin/application/sms-code', { query: { phone: victim } }));
    expect([429, 503]).toContain(send.out.status);
    expect(send.ms).toBeLessThan(s.settings.requestDeadlineMs);
    expect(s.outbox().length).toBe(sends);

    expect((await s.call('GET', '/healthz')).body).toEqual({ status: 'degraded', database: 'up', redis: 'down' });
    // Still ready although degraded: losing Redis alone does not take the instance out of service.
    expect((await s.call('GET', '/readyz')).status).toBe(200);
    const metrics = await s.call('GET', '/metrics', { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    // The loop above made 20 calls, 10 writes and 10 reads; guesses and the code send may add
    // more. A missing metric gives NaN, which fails the comparison.
    expect(Number(/tidlo_limiter_fallback_total (\d+)/.exec(metrics.body)?.[1])).toBeGreaterThanOrEqual(20);
    expect(metrics.body).toContain('tidlo_limiter_store_up 0');

    await redis.start();
    const startedAt = performance.now();
    // Waits until the service itself sees Redis again, since guesses sent earlier could still meet
    // the outage.
    await expect.poll(async () => (await s.call('GET', '/healthz')).body.redis, { timeout: 10_000, interval: 50 }).toBe('up');
    const backMs = performance.now() - startedAt;
    const replies = [];
    // One after another, because the order matters: ten are checked and found wrong, the eleventh
    // is refused. Had guesses from the outage been carried into the shared count, the 429 would
    // come sooner.
    for (let i = 0; i < 11; i++) replies.push(await login(victim, `Again${i}pass`));
    expect(replies.slice(0, 10).map((r) => r.body.code)).toEqual(Array(10).fill(30003));
    expect(replies[10].status).toBe(429);
    // Even the right password is refused, so the limit holds regardless of whether the guess is
    // correct.
    expect((await login(victim, PASSWORD)).status).toBe(429);
    const statuses = [...new Set(guesses.map((g) => `${g.out.status} ${g.out.body.code}`))].join(', ');
    console.log(
      `Redis faults: own reads and writes answered 200 in ${slowest.toFixed(0)} ms at most; 15 guesses answered ${statuses} in ` +
        `${Math.max(...guesses.map((g) => g.ms)).toFixed(0)} ms at most, a code send ${send.out.status} in ${send.ms.toFixed(0)} ms; shared counts again ${backMs.toFixed(0)} ms after Redis was back`,
    );
  });
});
