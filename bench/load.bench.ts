// A mixed day: 100 simulated users, each signing in now and then and otherwise working on their
// plans (today's list, add, rename, state, search, delete, tags), one call at a time with a short
// pause between calls. The service runs in its own process on a fresh SQLite file, then on a fresh
// PostgreSQL database when DATABASE_URL or TEST_DATABASE_URL names a server. Prints the requests,
// the errors, the p50 and p99 of the non-sign-in calls and of the sign-ins, and the service's peak
// memory (VmHWM). Goals: non-sign-in p99 under 50 ms, peak memory under 200 MB, no errors.
//   npm run bench load            LOAD_SECONDS=60 LOAD_USERS=100 npm run bench load
// With `-- --instances N` the same day runs on PostgreSQL and Redis (DATABASE_URL or
// TEST_DATABASE_URL, and REDIS_URL) behind nginx, first on one instance, then on N: the users call
// back to back, so the requests per second are what the instances can serve, each user's calls
// come from 4 addresses (so that the limit of 600 calls a minute per address is not what is
// measured), and it prints both figures, their ratio (goal at least 1.8 for 2), the errors (goal
// none) and each instance's peak memory.
//   npm run bench load -- --instances 2
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loginOauth2Path, loginPasswordPath, registerPath, smsCodePath } from '../contract/src/account.js';
import {
  planDeletePath,
  planNamePath,
  planSearchPath,
  planStatusPath,
  planTagPath,
  planTagsPath,
  planTodayPath,
  planTomorrowPath,
} from '../contract/src/plans.js';
import { freshPostgres } from '../server/test/harness.js';
import { lastCodeIn, root, serveEnv, serveFlags, startBuilt } from './service.js';

/**
 * Builds the service, then calls run once per engine. Each run starts its own service process,
 * registers all users, lets them loop until a shared end time, and returns the p99, the peak
 * memory and the error count. Timings from all users go into two arrays shared within the run, one
 * for plan calls and one for sign-ins. The last lines compare the results of all runs with the
 * goals and turn them into the exit code.
 */
const USERS = Number(process.env.LOAD_USERS ?? 100);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
/** One call in this many is a sign-in (password, then the code exchange). */
const SIGN_IN_EVERY = Number(process.env.LOAD_SIGN_IN_EVERY ?? 8);
const PAUSE_MS = [100, 300] as const;
const WARM_UP_MS = 3000;
const PASSWORD = 'Tidlo2026ok';
const CLIENT = { clientId: 'ok-gwqxxx', deviceType: 'android', deviceId: 'load' };


interface Reply {
  status: number;
  body: any;
}

/** One simulated user: its own loopback address and kept-alive connection. */
class Client {
  private agents: http.Agent[];
  private turn = 0;
  token = '';
  constructor(
    private port: number,
    localAddress: string | string[],
  ) {
    this.agents = [localAddress].flat().map((a) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: a }));
  }
  private get agent() {
    return this.agents[this.turn++ % this.agents.length];
  }
  call(method: string, p: string, body?: unknown): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = {};
      if (data !== undefined) headers['content-type'] = 'application/json';
      if (this.token) headers.token = this.token;
      const req = http.request({ host: '127.0.0.1', port: this.port, method, path: p, agent: this.agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            /* text */
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      });
      req.on('error', reject);
      req.end(data);
    });
  }
  close() {
    for (const a of this.agents) a.destroy();
  }
}

// The service as it is served: built first.
const built = spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

/** Where the users call: the port, the outbox the codes go to, the service processes and how to stop them. */
interface Target {
  port: number;
  outbox: string;
  pids: number[];
  stop(): Promise<void>;
}

async function startOne(env: Record<string, string>): Promise<Target> {
  const { child, port, dataDir } = await startService(env);
  return {
    port,
    outbox: path.join(dataDir, 'outbox.jsonl'),
    pids: [child.pid!],
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-load-'));
  // Splitting an empty LOAD_NODE_FLAGS gives one empty string, which filter(Boolean) drops so Node
  // is not passed an empty argument.
  const flags = [...serveFlags, ...(process.env.LOAD_NODE_FLAGS ?? '').split(/\s+/).filter(Boolean)];
  const { child, port } = await startBuilt(
    { ...serveEnv, DATA_DIR: dataDir, LOG_LEVEL: process.env.LOAD_LOG_LEVEL ?? 'info', REDIS_URL: '', ...env },
    { flags, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return { child, port, dataDir };
}

/**
 * Reads the peak resident memory from Linux's /proc, so the process must still be running. 153600
 * kB gives 150 MB; without the line the result is NaN, which counts as a missed goal below.
 */
const peakMemoryMb = (pid: number) => {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const pause = () => new Promise((r) => setTimeout(r, PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0])));
const INSTANCES = process.argv.includes('--instances') ? Number(process.argv[process.argv.indexOf('--instances') + 1]) : 0;
/** Back to back in the instances' comparison: what they can serve, not the pace of the day. */
const paced = !INSTANCES;
const userAddress = (i: number, k = 0) => `127.${3 + k}.${(i >> 8) & 255}.${(i & 255) + 1}`;

async function run(engine: string, env: Record<string, string>, start: (env: Record<string, string>) => Promise<Target> = startOne) {
  const target = await start(env);
  const { port, outbox } = target;
  const clients = Array.from({ length: USERS }, (_, i) => new Client(port, paced ? userAddress(i) : [0, 1, 2, 3].map((k) => userAddress(i, k))));
  const phones = clients.map((_, i) => `1390000${String(i).padStart(4, '0')}`);
  // The last refused sign-in call, told when a first sign-in fails.
  let lastRefusal = '';
  const refusal = (r: Reply) => {
    lastRefusal = `${r.status} ${JSON.stringify(r.body)}`;
    return false;
  };
  try {
    // Every user registers and signs in once before the clock starts.
    await Promise.all(
      clients.map(async (c, i) => {
        const phone = phones[i];
        const sent = await c.call('GET', `${smsCodePath}?phone=${phone}`);
        if (sent.status !== 200) throw new Error(`sms-code ${sent.status} ${JSON.stringify(sent.body)}`);
        const code = lastCodeIn(outbox, phone);
        const reg = await c.call('POST', registerPath, { phone, code, password: PASSWORD });
        if (reg.status !== 200) throw new Error(`register ${reg.status} ${JSON.stringify(reg.body)}`);
        if (!(await signIn(c, phone))) throw new Error(`the first sign-in of ${phone} failed: ${lastRefusal}`);
      }),
    );

    const plain: number[] = [];
    const signIns: number[] = [];
    let requests = 0;
    // Calls begun and answered within the counted window: what the service served in that time.
    let served = 0;
    const errors = new Map<string, number>();
    const fail = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);
    // The first seconds warm the service up (compiled code, caches) and are not counted.
    const warmUntil = performance.now() + WARM_UP_MS;
    const end = warmUntil + SECONDS * 1000;
    const counted = (t0: number) => t0 >= warmUntil;

    async function signIn(c: Client, phone: string): Promise<boolean> {
      c.token = '';
      const login = await c.call('POST', loginPasswordPath, { username: phone, password: PASSWORD, ...CLIENT });
      if (login.status !== 200) return refusal(login);
      const ex = await c.call('POST', loginOauth2Path, { clientId: CLIENT.clientId, token: login.body.token });
      if (ex.status !== 200) return refusal(ex);
      c.token = ex.body.token;
      return true;
    }

    async function user(c: Client, i: number) {
      const mine: number[] = [];
      let n = 0;
      while (performance.now() < end) {
        n++;
        const t0 = performance.now();
        let what = 'plan call';
        let ok = true;
        try {
          if (n % SIGN_IN_EVERY === (i % SIGN_IN_EVERY)) {
            what = 'sign-in';
            ok = await signIn(c, phones[i]);
            if (counted(t0)) {
              requests += 2;
              if (performance.now() <= end) served += 2;
              signIns.push(performance.now() - t0);
            }
            if (!ok) fail('sign-in');
          } else {
            const pick = n % 7;
            let r: Reply;
            if (pick === 0 || mine.length === 0) {
              what = 'add';
              r = await c.call('POST', `${planTagPath}1`, { label: `计划${n}`, sort: mine.length });
              if (r.status === 200) mine.push(r.body.id);
            } else if (pick === 1) {
              what = 'today';
              r = await c.call('GET', planTodayPath);
            } else if (pick === 2) {
              what = 'rename';
              r = await c.call('PUT', `${planNamePath}${mine[mine.length - 1]}`, { label: `改名${n}` });
            } else if (pick === 3) {
              what = 'status';
              r = await c.call('PUT', `${planStatusPath}${mine[0]}`, { type: ((n % 3) + 1) as 1 | 2 | 3 });
            } else if (pick === 4) {
              what = 'search';
              r = await c.call('GET', `${planSearchPath}?pageNumber=1&pageSize=10&name=${encodeURIComponent('计划')}`);
            } else if (pick === 5) {
              what = mine.length > 5 ? 'delete' : 'tags';
              r = mine.length > 5 ? await c.call('DELETE', `${planDeletePath}${mine.shift()}`) : await c.call('GET', planTagsPath);
            } else {
              what = 'tomorrow';
              r = await c.call('GET', planTomorrowPath);
            }
            if (counted(t0)) {
              requests++;
              if (performance.now() <= end) served++;
              plain.push(performance.now() - t0);
            }
            if (r.status !== 200) fail(`${what} ${r.status} ${r.body?.code ?? ''}`);
          }
        } catch (err) {
          fail(`${what}: ${(err as Error).message}`);
        }
        if (paced) await pause();
      }
    }

    await Promise.all(clients.map((c, i) => user(c, i)));
    const elapsed = (performance.now() - warmUntil) / 1000;
    plain.sort((a, b) => a - b);
    signIns.sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${engine}: ${USERS} users, ${elapsed.toFixed(0)} s: ${requests} requests (${(requests / elapsed).toFixed(0)}/s), ${errorCount} errors; ` +
        `non-sign-in p50 ${percentile(plain, 50).toFixed(1)} ms, p99 ${percentile(plain, 99).toFixed(1)} ms (${plain.length}); ` +
        `sign-in p50 ${percentile(signIns, 50).toFixed(0)} ms, p99 ${percentile(signIns, 99).toFixed(0)} ms (${signIns.length}); ` +
        `peak memory ${target.pids.map((pid) => peakMemoryMb(pid).toFixed(0)).join(' + ')} MB`,
    );
    for (const [what, count] of errors) console.log(`  error: ${what} × ${count}`);
    return { p99: percentile(plain, 99), peak: Math.max(...target.pids.map(peakMemoryMb)), errors: errorCount, perSecond: served / SECONDS };
  } finally {
    for (const c of clients) c.close();
    await target.stop();
  }
}

if (INSTANCES) {
  const { compareInstances } = await import('./instances.js');
  process.exit(await compareInstances(INSTANCES, (engine, env, start) => run(engine, env, start), startService));
}

// LOAD_ENGINES=postgres (or sqlite) runs one engine only.
const engines = (process.env.LOAD_ENGINES ?? 'sqlite,postgres').split(',');
const results = engines.includes('sqlite') ? [await run('SQLite', { DATABASE_URL: '' })] : [];
/**
 * TEST_DATABASE_URL comes first, and || also passes over an empty value.
 */
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (!engines.includes('postgres')) {
  // SQLite only.
} else if (pgUrl) {
  const db = await freshPostgres(pgUrl);
  try {
    results.push(await run('PostgreSQL', { DATABASE_URL: db.url }));
  } finally {
    // run has already waited for the service to exit, so the database is dropped after its user is
    // gone.
    await db.drop();
  }
} else {
  console.log('PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL to a server)');
}
/**
 * The comparisons are negated so that NaN, from no samples or an unreadable peak, counts as a
 * miss.
 */
const missed = results.filter((r) => !(r.p99 < 50) || !(r.peak < 200) || r.errors > 0);
console.log(missed.length ? 'goal missed: non-sign-in p99 under 50 ms, peak memory under 200 MB, no errors' : 'goal met');
process.exit(missed.length ? 1 : 0);
