// The mixed day on one instance and on several behind nginx, on one PostgreSQL database and one
// Redis server (see load.bench.ts, `--instances N`).
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freshPostgres } from '../server/test/harness.js';
import { startNginx } from '../server/test/processes.js';

/**
 * What a run needs from a started setup. Here `port` is nginx's, while `pids` lists the service
 * processes alone, so the peak memory read from them leaves the proxy out.
 */
interface Target {
  port: number;
  outbox: string;
  pids: number[];
  stop(): Promise<void>;
}
type Run = (engine: string, env: Record<string, string>, start: (env: Record<string, string>) => Promise<Target>) => Promise<{ perSecond: number; errors: number; peak: number }>;
type StartService = (env: Record<string, string>) => Promise<{ child: ChildProcess; port: number; dataDir: string }>;

/** Runs the day on 1 and on `n` instances; answers the exit code (0 when the goals are met). */
export async function compareInstances(n: number, run: Run, startService: StartService): Promise<number> {
  const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  const redisUrl = process.env.REDIS_URL;
  // Written as `!(n >= 2)` so that NaN, which `Number()` gives for a missing or non-numeric count,
  // is refused too; `n < 2` would let it through.
  if (!(n >= 2) || !pgUrl || !redisUrl) {
    console.log('--instances N (2 or more) needs a PostgreSQL server (DATABASE_URL or TEST_DATABASE_URL) and a Redis server (REDIS_URL)');
    return 1;
  }
  const results = [];
  // The runs go one after the other, and load.bench.ts uses the same phone numbers in both, so
  // each gets its own database, Redis prefix and outbox.
  for (const count of [1, n]) {
    const db = await freshPostgres(pgUrl);
    const shared = mkdtempSync(path.join(tmpdir(), 'tidlo-instances-'));
    // Built once per count, outside `start`, so that all instances of a run share one signing
    // secret, key prefix and outbox, whichever of them nginx picks for a call.
    const env = {
      DATABASE_URL: db.url,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `tidlo-bench:${randomBytes(6).toString('hex')}:`,
      SIGNING_SECRET: randomBytes(32).toString('base64url'),
      TRUST_PROXY: '1',
      OUTBOX_FILE: path.join(shared, 'outbox.jsonl'),
    };
    const start = async (e: Record<string, string>): Promise<Target> => {
      const started = await Promise.all(Array.from({ length: count }, () => startService(e)));
      const proxy = await startNginx(started.map((s) => s.port));
      return {
        port: Number(new URL(proxy.base).port),
        outbox: env.OUTBOX_FILE,
        pids: started.map((s) => s.child.pid!),
        async stop() {
          // The proxy goes first, so it forwards nothing to instances that are shutting down.
          await proxy.close();
          await Promise.all(
            started.map(async (s) => {
              // Listen before sending the signal: an exit that came earlier would be missed and
              // the wait would never end.
              const exited = new Promise((r) => s.child.once('exit', r));
              s.child.kill('SIGTERM');
              await exited;
              rmSync(s.dataDir, { recursive: true, force: true });
            }),
          );
        },
      };
    };
    try {
      results.push(await run(`PostgreSQL + Redis, ${count} instance${count > 1 ? 's' : ''} behind nginx`, env, start));
    } finally {
      await db.drop();
      rmSync(shared, { recursive: true, force: true });
    }
  }
  const [one, many] = results;
  const ratio = many.perSecond / one.perSecond;
  // For 2 instances the goal is 1.8: 1000 requests/s on one and 1850 on two give 1.85, which meets
  // it, unless either run had an error.
  const goal = 0.9 * n;
  console.log(`${n} instances: ${many.perSecond.toFixed(0)} requests/s against ${one.perSecond.toFixed(0)} on one: ${ratio.toFixed(2)}× (goal at least ${goal.toFixed(1)}×), errors ${one.errors} and ${many.errors}`);
  const met = ratio >= goal && one.errors === 0 && many.errors === 0;
  console.log(met ? 'goal met' : `goal missed: at least ${goal.toFixed(1)}× the requests of one instance, no errors`);
  return met ? 0 : 1;
}
