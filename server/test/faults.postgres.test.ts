/*
 * Runs two service processes against one PostgreSQL cluster and takes that cluster away while
 * users write. Writers send calls to both instances in turn and log each answer in a shared list;
 * the test stops and starts the cluster meanwhile, noting the moments on the same clock, and
 * afterwards judges the answers by those moments. The ids of acknowledged writes are then looked
 * up in the database directly. The second test opens its own pool on the same cluster, so it needs
 * the first to leave the cluster running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { planTagPath, planTodayPath } from '@tidlo/contract/plans';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable, openDb } from '../src/db/index.js';
import { callAt, outboxOf } from './harness.js';
import { register, signIn } from './accountHelpers.js';
import { ownPostgres, postgresBin, startInstance, type Instance, type OwnPostgres } from './processes.js';

// The database restarted, then stopped for 10 s, under users who keep writing. The cluster is the
// test's own (restarting the shared one would break other tests). Runs in the PostgreSQL pass.
const DEADLINE_MS = 5_000;
// Each writer calls twice a second: all of them stay under the 600 calls a minute one address may make.
const WRITERS = 8;

/**
 * One answered call, as a writer saw it.
 */
interface Outcome {
  /**
   * When the answer arrived, not when the call was sent, on the performance.now() clock that
   * downAt and backAt also use.
   */
  at: number;
  ms: number;
  status: number;
  /**
   * The code in the reply's body, or the text of the error when the connection failed and status
   * is 0.
   */
  code?: number | string;
  instance: number;
}

// TEST_DATABASE_URL serves here only as a switch; the instances connect to the cluster made in
// beforeAll.
describe.skipIf(!process.env.TEST_DATABASE_URL || !postgresBin())('a PostgreSQL restart and stop under writing users', () => {
  let db: OwnPostgres;
  let instances: Instance[] = [];
  let shared: string;

  beforeAll(async () => {
    db = await ownPostgres();
    shared = mkdtempSync(path.join(tmpdir(), 'tidlo-pgfault-'));
    // Writers present one token to both instances, so both need the same secret, and sign-up codes
    // are read from one outbox whichever instance sent them.
    const env = { DATABASE_URL: db.url, SIGNING_SECRET: 'a-signing-secret-of-this-test-only', OUTBOX_FILE: path.join(shared, 'outbox.jsonl'), REQUEST_DEADLINE_MS: String(DEADLINE_MS), HASH_CONCURRENCY: '2' };
    instances = await Promise.all([startInstance(env), startInstance(env)]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await db?.close();
    rmSync(shared, { recursive: true, force: true });
  });

  it('keeps every instance up, answers 503 while down, loses no acknowledged write and is back within 5 s', async () => {
    const outbox = outboxOf(path.join(shared, 'outbox.jsonl'));
    const users = await Promise.all(
      Array.from({ length: WRITERS }, async (_, i) => {
        const to = { call: callAt(instances[i % 2].base), lastCode: outbox.lastCode };
        return signIn(to, await register(to));
      }),
    );

    const outcomes: Outcome[] = [];
    const acknowledged: number[] = [];
    let writing = true;
    const writer = async (token: string, i: number) => {
      let n = 0;
      while (writing) {
        // The increment happens here, so n is already 1 in the first round. Writer 0 writes to
        // instance 0, 1 and 0, then reads from instance 1 when n is 4: three writes to each read.
        const instance = (i + n++) % 2;
        const call = callAt(instances[instance].base);
        const t0 = performance.now();
        const write = n % 4 !== 0;
        // A connection the instance dropped is told as status 0.
        const r = await (write
          ? call('POST', `${planTagPath}1`, { token, body: { label: `计划${i}-${n}`, sort: n } })
          : call('GET', planTodayPath, { token })
        ).catch((err: Error) => ({ status: 0, body: { code: String(err.cause ?? err.message) } }));
        outcomes.push({ at: performance.now(), ms: performance.now() - t0, status: r.status, code: r.body?.code, instance });
        // Only writes answered 200 are promised to be kept; a refused one may be absent later
        // without failing the test.
        if (write && r.status === 200) acknowledged.push(r.body.id);
        await new Promise((res) => setTimeout(res, 500));
      }
    };
    // Started but not awaited, so the writers run alongside the stops and starts below.
    const writers = users.map((token, i) => writer(token, i));
    const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));

    await wait(1_500);
    await db.stop();
    await db.start();
    await wait(1_500);
    await db.stop();
    const downAt = performance.now();
    // Twice the request deadline, so a call that hangs from the start of the outage has to run
    // into its deadline while the database is still away.
    await wait(10_000);
    // Each instance says what is down; the readiness answer turns a proxy away.
    for (const i of instances) {
      const ready = await fetch(`${i.base}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'down', database: 'down', redis: 'none' }]);
      expect((await (await fetch(`${i.base}/healthz`)).json()).database).toBe('down');
    }
    // Taken before the start, because the server may accept connections before start() resolves; a
    // 200 in that gap is no error.
    const startingAt = performance.now();
    await db.start();
    const backAt = performance.now();
    // Writers go on until each instance has answered writes again for a while.
    await expect
      .poll(() => [0, 1].every((k) => outcomes.some((o) => o.instance === k && o.at > backAt && o.status === 200)), { timeout: 10_000, interval: 100 })
      .toBe(true);
    for (const i of instances) expect((await fetch(`${i.base}/readyz`)).status).toBe(200);
    await wait(1_000);
    writing = false;
    // The list of acknowledged ids is final only once the last calls have been answered.
    await Promise.all(writers);

    for (const i of instances) expect(i.child.exitCode, i.output().slice(-3000)).toBeNull();
    const failed = outcomes.filter((o) => o.status !== 200);
    // Half a second is left out after the stop, for answers that were already under way.
    const whileDown = outcomes.filter((o) => o.at > downAt + 500 && o.at < startingAt);
    // Checked first because every() is true for an empty list, which would hide writers that hung.
    expect(whileDown.length).toBeGreaterThan(WRITERS);
    expect(whileDown.every((o) => o.status === 503)).toBe(true);
    // Every refusal of the whole run is the clean one, in time.
    expect(failed.map((o) => `${o.status} ${o.code}`).filter((s) => s !== '503 50300')).toEqual([]);
    // A second of allowance on top of the deadline: with 5,000 ms, the slowest refusal must stay
    // under 6,000 ms.
    expect(Math.max(...failed.map((o) => o.ms))).toBeLessThan(DEADLINE_MS + 1_000);
    const firstBack = Math.min(...[0, 1].map((k) => Math.min(...outcomes.filter((o) => o.instance === k && o.at > backAt && o.status === 200).map((o) => o.at))));
    expect(firstBack - backAt).toBeLessThan(5_000);

    const check = new pg.Client({ connectionString: db.url });
    await check.connect();
    try {
      // Asks the database without going through the service. An id acknowledged twice would come
      // back as one row and fail the count too.
      const { rows } = await check.query('SELECT id FROM plans WHERE id = ANY($1::int[])', [acknowledged]);
      expect(rows.length).toBe(acknowledged.length);
    } finally {
      await check.end();
    }
    const worst = Math.max(...failed.map((o) => o.ms));
    console.log(
      `PostgreSQL faults: ${outcomes.length} calls, ${acknowledged.length} writes acknowledged and kept, ${failed.length} answered 503 ` +
        `(slowest ${worst.toFixed(0)} ms), first write after the restart ${(firstBack - backAt).toFixed(0)} ms after the database was back`,
    );
  }, 90_000);

  it('fails a transaction whose connection dies while it holds it, and the process lives on', async () => {
    const errors: Error[] = [];
    const opened = openDb({ databaseUrl: db.url, dataDir: shared, onPoolError: (err) => errors.push(err) });
    try {
      // Turns the rejection into a value. A transaction that went through gives undefined, which
      // the check below does not accept.
      const failure = await opened.db
        .transaction()
        .execute(async (trx) => {
          // Proves the connection works before the server is stopped.
          await sql`SELECT 1`.execute(trx);
          // The connection is checked out and idle in the transaction when the server goes.
          await db.stop();
          // Gives the closed socket time to be noticed while no query is waiting on it, so the
          // error has no query to reject.
          await new Promise((res) => setTimeout(res, 300));
          await sql`SELECT 1`.execute(trx);
        })
        .then(
          () => undefined,
          (err: unknown) => err,
        );
      expect(isDatabaseUnavailable(failure)).toBe(true);
      expect(errors.length).toBeGreaterThan(0);
      await db.start();
      // The pool opens a new connection for the next use.
      await expect.poll(() => sql`SELECT 1`.execute(opened.db).then(() => true, () => false), { timeout: 5_000 }).toBe(true);
    } finally {
      await opened.db.destroy();
    }
  }, 60_000);
});
