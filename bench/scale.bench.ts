// Every list of the lists table, read by a user holding 10,000 plans: first alone in the
// database, then among 1,000,000 plans of 5,000 other users (how the plans spread over the lists
// is told in server/test/seed.ts). The built service runs on each database as its own process
// with request logging on (to a file); the requests come one at a time over keep-alive
// connections, to the two services in turn. Prints p50/p99 per list and the growth from the
// small to the large database beside the goals, on SQLite and, when DATABASE_URL names a
// PostgreSQL server, on PostgreSQL. The service starts with the node flags and environment of
// `npm run serve`.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, openSync, closeSync, existsSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { migrate, openDb } from '../server/src/db/index.js';
import { lists } from '../server/test/lists.js';
import { postgresWriter, seed, sqliteWriter, type Seeded, type SeedWriter } from '../server/test/seed.js';
import { freshDatabase, root, serveEnv, serveFlags, startBuilt } from './service.js';

const MEASURED_PLANS = 10_000;
const CROWD = 5_000;
const CROWD_PLANS = 200;
const WARMUP = 500;
const REQUESTS = 1_500;
const GOAL_GROWTH = 1.5;
const GOAL_P99_SQLITE_MS = 5;
const GOAL_PEAK_MB = 200;
const ZONE = 'Asia/Shanghai';

type Engine = 'sqlite' | 'postgres';
interface Figures {
  p50: number;
  p99: number;
}
interface Run {
  lists: Map<string, Figures>;
  peakMb: number;
  seedS: number;
  plans: number;
  requests: number;
  logLines: number;
}

/** A fresh database of either engine; `drop` removes it. */
async function benchDatabase(engine: Engine, dir: string, name: string): Promise<{ url?: string; writer: () => Promise<SeedWriter>; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const file = path.join(dir, 'tidlo.db');
    return { writer: async () => sqliteWriter(file), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const made = await freshDatabase(process.env.DATABASE_URL as string, `tidlo_bench_${name}`);
  return {
    url: made.url,
    writer: () => postgresWriter(made.url),
    drop: async () => {
      await made.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Peak resident memory of a process, in MB (Linux). */
function peakMbOf(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

// A bench that fails half-way leaves no service behind.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

async function startService(env: Record<string, string>, logFile: string): Promise<{ child: ChildProcess; port: number }> {
  const out = openSync(logFile, 'a');
  try {
    const { child, port } = await startBuilt(
      { ...serveEnv, ...env, LOG_LEVEL: 'info', NODE_ENV: 'development', CLIENT_DIR: path.join(env.DATA_DIR, 'no-client') },
      { flags: serveFlags, stdio: ['ignore', out, 'inherit'] },
    );
    children.add(child);
    return { child, port };
  } finally {
    closeSync(out);
  }
}

// Every address may make 600 API calls a minute: the client moves to a fresh loopback address
// (and a fresh keep-alive connection) every 500 calls.
let addressCursor = 4 << 16;
const addressOf = (n: number) => `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/** One keep-alive client of one service; it moves to a fresh address every 500 calls. */
function client(port: number, headers: Record<string, string>) {
  let agent: http.Agent | undefined;
  let local = '';
  let calls = 0;
  return {
    async get(urlPath: string, extra?: Record<string, string>): Promise<number> {
      if (calls++ % 500 === 0) {
        agent?.destroy();
        agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        local = addressOf(addressCursor++);
      }
      const t0 = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers: { ...headers, ...extra }, agent, localAddress: local }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
      const t = performance.now() - t0;
      if (status !== 200) throw new Error(`${urlPath} answered ${status}`);
      return t;
    },
    close: () => agent?.destroy(),
  };
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

type Population = 'alone' | 'crowd';
interface Running {
  population: Population;
  seeded: Seeded;
  seedS: number;
  port: number;
  pid: number;
  stop: () => Promise<number>;
}

/** Seeds a fresh database and starts the service on it; `stop` ends it and counts its access lines. */
async function prepare(engine: Engine, population: Population): Promise<Running> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tidlo-scale-'));
  const database = await benchDatabase(engine, dir, population);
  try {
    const opened = openDb({ dataDir: dir, databaseUrl: database.url });
    await migrate(opened);
    await opened.db.destroy();
    const t0 = performance.now();
    const seeded = await seed(await database.writer(), {
      measuredPlans: MEASURED_PLANS,
      crowd: population === 'crowd' ? CROWD : 0,
      crowdPlans: CROWD_PLANS,
      now: Date.now(),
      zone: ZONE,
    });
    const seedS = (performance.now() - t0) / 1000;
    const logFile = path.join(dir, 'service.log');
    // An empty DATABASE_URL keeps the SQLite run off the server that the PostgreSQL run names.
    const { child, port } = await startService({ DATA_DIR: dir, DATABASE_URL: database.url ?? '' }, logFile);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const stop = async () => {
      child.kill('SIGTERM');
      await exited;
      const lines = existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter((l) => l.includes('"msg":"request"')).length
        : 0;
      await database.drop();
      return lines;
    };
    return { population, seeded, seedS, port, pid: child.pid as number, stop };
  } catch (err) {
    await database.drop();
    throw err;
  }
}

/**
 * Both services run side by side and take turns request by request, so a change in the
 * machine's load falls on both alike and the growth compares like with like.
 */
async function measure(engine: Engine): Promise<Record<Population, Run>> {
  const alone = await prepare(engine, 'alone');
  let crowd: Running | undefined;
  try {
    crowd = await prepare(engine, 'crowd');
    const both = [alone, crowd];
    const clients = both.map((r) => client(r.port, { token: r.seeded.token, 'X-Time-Zone': ZONE }));
    const figures = both.map(() => new Map<string, Figures>());
    let requests = 0;
    for (const list of lists) {
      const ms: number[][] = [[], []];
      for (let i = 0; i < WARMUP + REQUESTS; i++) {
        for (let k = 0; k < 2; k++) {
          const f = both[k].seeded.fixture;
          const t = await clients[k].get(list.path(f), list.headers?.(f));
          if (i >= WARMUP) ms[k].push(t);
        }
      }
      requests += WARMUP + REQUESTS;
      ms.forEach((xs, k) => figures[k].set(list.name, { p50: quantile(xs, 0.5), p99: quantile(xs, 0.99) }));
    }
    clients.forEach((c) => c.close());
    const peaks = both.map((r) => peakMbOf(r.pid));
    const [aloneLines, crowdLines] = [await alone.stop(), await (crowd as Running).stop()];
    crowd = undefined;
    const run = (r: Running, k: number, logLines: number): Run => ({ lists: figures[k], peakMb: peaks[k], seedS: r.seedS, plans: r.seeded.plans, requests, logLines });
    return { alone: run(alone, 0, aloneLines), crowd: run(both[1], 1, crowdLines) };
  } catch (err) {
    await alone.stop().catch(() => 0);
    await crowd?.stop().catch(() => 0);
    throw err;
  }
}

const f2 = (x: number) => x.toFixed(2);
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  // The service runs as it is deployed: built, one process of its own.
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' });
  if (built.status !== 0) throw new Error('building the service failed');
  const engines: Engine[] = ['sqlite'];
  if (process.env.DATABASE_URL && /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL)) engines.push('postgres');
  else console.log('PostgreSQL: skipped (DATABASE_URL is not set)');
  let allMet = true;
  for (const engine of engines) {
    const { alone, crowd } = await measure(engine);
    console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${REQUESTS} requests per list, one at a time, after ${WARMUP} to warm up`);
    console.log(`seeded ${alone.plans} plans in ${f2(alone.seedS)} s, ${crowd.plans} plans of ${CROWD + 1} users in ${f2(crowd.seedS)} s`);
    console.log(`${'list'.padEnd(24)}${'10 k p50/p99 ms'.padEnd(18)}${'1 M p50/p99 ms'.padEnd(18)}${'growth p50/p99'.padEnd(18)}goals`);
    for (const list of lists) {
      const a = alone.lists.get(list.name) as Figures;
      const c = crowd.lists.get(list.name) as Figures;
      const g50 = c.p50 / a.p50;
      const g99 = c.p99 / a.p99;
      const growthOk = g50 < GOAL_GROWTH && g99 < GOAL_GROWTH;
      const p99Ok = engine !== 'sqlite' || (a.p99 < GOAL_P99_SQLITE_MS && c.p99 < GOAL_P99_SQLITE_MS);
      allMet &&= growthOk && p99Ok;
      const goals = [`growth < ${GOAL_GROWTH}: ${met(growthOk)}`];
      if (engine === 'sqlite') goals.push(`p99 < ${GOAL_P99_SQLITE_MS} ms: ${met(p99Ok)}`);
      console.log(
        `${list.name.padEnd(24)}${`${f2(a.p50)} / ${f2(a.p99)}`.padEnd(18)}${`${f2(c.p50)} / ${f2(c.p99)}`.padEnd(18)}${`×${f2(g50)} / ×${f2(g99)}`.padEnd(18)}${goals.join(', ')}`,
      );
    }
    const peak = Math.max(alone.peakMb, crowd.peakMb);
    allMet &&= peak < GOAL_PEAK_MB;
    console.log(`service peak memory ${alone.peakMb.toFixed(0)} MB (10 k), ${crowd.peakMb.toFixed(0)} MB (1 M) (goal < ${GOAL_PEAK_MB} MB): ${met(peak < GOAL_PEAK_MB)}`);
    const logged = alone.logLines + crowd.logLines;
    const made = alone.requests + crowd.requests;
    console.log(`access log: ${logged} lines for ${made} list requests (one line per request: ${met(logged >= made)})`);
  }
  console.log(`\n${allMet ? 'every goal met' : 'some goals NOT met'}`);
}

await main();
