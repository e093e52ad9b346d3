// GET /v1/plan/plan/today for a user with 200 plans, against a bare node:http server that reads
// the same rows (session, today's plans, the day note) from the same database with prepared
// statements and JSON.stringify, on SQLite and, when DATABASE_URL is set, on PostgreSQL. Both run
// in one process whose standard output is a log file, so the service logs every request as it
// does in production; the load comes from a worker thread over loopback with keep-alive
// connections. Goals: under 32 connections the service answers at least 85% of the bare server's
// requests per second with a p99 at most 1.2 times the bare server's; one request at a time its
// p99 is under 5 ms.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { hashToken, newToken } from '../server/src/auth/sessions.js';
import { dayIn } from '../server/src/http/timeZone.js';

const PLANS = 200;
const CONCURRENCY = 32;
const WARMUP_MS = 2000;
const MEASURE_MS = 750;
const ROUNDS = 16;
const MAX_REQUESTS = 400_000;
const GOAL = 0.85;
const GOAL_P99_RATIO = 1.2;
const GOAL_P99_MS = 5;
const ALONE_MS = 3000;

// The figures go to standard error: standard output is the service's log.
const report = (line: string) => process.stderr.write(`${line}\n`);

// The load generator. Every address may make 600 API calls a minute (the service's own limit), so
// each connection comes from its own loopback address and gives way to a fresh one after 550 calls;
// both servers see exactly the same pattern.
const loadCode = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, headers, concurrency, durationMs, maxRequests, firstAddress } = workerData;
const PER_ADDRESS = 550;
let nextAddress = firstAddress;
const addressOf = (n) => '127.' + ((n >> 16) & 255) + '.' + ((n >> 8) & 255) + '.' + (n & 255);
let started = 0, done = 0, failed = 0, running = concurrency;
const times = [];
const t0 = performance.now();
const end = t0 + durationMs;
function slot() {
  let agent, used = PER_ADDRESS, local;
  const one = () => {
    if (performance.now() >= end || started >= maxRequests) {
      agent && agent.destroy();
      if (--running === 0) {
        times.sort((a, b) => a - b);
        const p99 = times.length ? times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] : NaN;
        parentPort.postMessage({ done, failed, ms: performance.now() - t0, addresses: nextAddress - firstAddress, p99 });
      }
      return;
    }
    if (used >= PER_ADDRESS) {
      agent && agent.destroy();
      agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      local = addressOf(nextAddress++);
      used = 0;
    }
    used++;
    started++;
    const sent = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, headers, agent, localAddress: local }, (res) => {
      if (res.statusCode !== 200) failed++;
      res.resume();
      res.on('end', () => { times.push(performance.now() - sent); done++; one(); });
    });
    req.on('error', () => { failed++; done++; one(); });
    req.end();
  };
  one();
}
for (let i = 0; i < concurrency; i++) slot();
`;

let addressCursor = 2 << 16; // 127.2.0.0 onwards, a fresh range for every run
interface LoadResult {
  done: number;
  failed: number;
  ms: number;
  addresses: number;
  p99: number;
}
function load(port: number, urlPath: string, headers: Record<string, string>, durationMs: number, concurrency = CONCURRENCY): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(loadCode, {
      eval: true,
      workerData: { port, path: urlPath, headers, concurrency, durationMs, maxRequests: MAX_REQUESTS, firstAddress: addressCursor },
    });
    w.once('message', (r: LoadResult) => {
      addressCursor += r.addresses + 1;
      void w.terminate();
      resolve(r);
    });
    w.once('error', reject);
  });
}

type Row = { id: number; tag_id: number | null; label: string; status: number; plan_date: string; sort: number; alarm_clock: string; is_clock: number };
/** The three reads of the bare server, on either engine, with prepared statements. */
interface BareReads {
  session(tokenHash: string): Promise<{ user_id: number } | undefined> | { user_id: number } | undefined;
  plans(userId: number, day: string): Promise<Row[]> | Row[];
  note(userId: number, day: string): Promise<{ id: number; text: string } | undefined> | { id: number; text: string } | undefined;
  close(): Promise<void> | void;
}
const SESSION_SQL = 'SELECT id, user_id FROM sessions WHERE token_hash = $1';
const PLANS_SQL =
  "SELECT id, tag_id, label, status, plan_date, sort, alarm_clock, is_clock FROM plans WHERE user_id = $1 AND tag_id IS NULL AND deleted = 0 AND plan_date = $2 ORDER BY sort, id";
const NOTE_SQL = 'SELECT id, text FROM day_notes WHERE user_id = $1 AND note_date = $2';

function sqliteReads(file: string): BareReads {
  const db = new SQLite(file, { readonly: true });
  const [session, plans, note] = [SESSION_SQL, PLANS_SQL, NOTE_SQL].map((q) => db.prepare(q.replace(/\$\d/g, '?')));
  return {
    session: (h) => session.get(h) as { user_id: number } | undefined,
    plans: (u, d) => plans.all(u, d) as Row[],
    note: (u, d) => note.get(u, d) as { id: number; text: string } | undefined,
    close: () => {
      db.close();
    },
  };
}

function postgresReads(url: string): BareReads {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  const run = async <T,>(name: string, text: string, values: unknown[]) => (await pool.query({ name, text, values })).rows as T[];
  return {
    session: async (h) => (await run<{ user_id: number }>('session', SESSION_SQL, [h]))[0],
    plans: (u, d) => run<Row>('plans', PLANS_SQL, [u, d]),
    note: async (u, d) => (await run<{ id: number; text: string }>('note', NOTE_SQL, [u, d]))[0],
    close: () => pool.end(),
  };
}

async function main(dataDir: string, databaseUrl: string | undefined) {
  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const settings = loadSettings(
    { DATA_DIR: dataDir, SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    { logLevel: 'info', clientDir: undefined },
  );
  const { app, db } = await buildApp(settings);

  // One user with 200 plans today (some with alarms), a few on other days, and today's note.
  const now = Date.now();
  const today = dayIn(settings.timeZone, now);
  const user = await db
    .insertInto('users')
    .values({ phone: '13900000001', password_hash: 'x', username: 'bench', nickname: '', email: '', avatar: '', sex: 0, mz_openid: 'bench', intro: '', birthday: '', location: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db.insertInto('sessions').values({ user_id: user.id, token_hash: hashToken(token), device_id: 'bench', created_at: now, last_seen_at: now }).execute();
  const rows = Array.from({ length: PLANS + 50 }, (_, i) => ({
    user_id: user.id,
    tag_id: null,
    label: `计划 ${i} 读书、跑步和写作`,
    status: 1 + (i % 3),
    plan_date: i < PLANS ? today : '',
    sort: i,
    alarm_clock: i % 4 === 0 ? JSON.stringify({ status: 0, id: i + 1, schemeContent: `计划 ${i}`, time: `${today} 08:30:00` }) : '',
    is_clock: i % 4 === 0 ? 1 : 0,
    deleted: 0,
    deleted_at: null,
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('plans').values(rows.slice(i, i + 100)).execute();
  await db.insertInto('day_notes').values({ user_id: user.id, note_date: today, text: JSON.stringify({ moodIcon: '开心', weatherIcon: '天晴', text: '今天' }), updated_at: now }).execute();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const servicePort = (app.server.address() as { port: number }).port;

  // The bare server: the same three reads, nothing else.
  const reads = databaseUrl ? postgresReads(databaseUrl) : sqliteReads(path.join(dataDir, 'tidlo.db'));
  const bare = http.createServer(async (req, res) => {
    const tok = req.headers.token;
    const session = typeof tok === 'string' ? await reads.session(hashToken(tok)) : undefined;
    if (!session || req.url !== '/v1/plan/plan/today') {
      res.writeHead(401).end();
      return;
    }
    const day = dayIn(settings.timeZone, Date.now());
    const [rows, n] = await Promise.all([reads.plans(session.user_id, day), reads.note(session.user_id, day)]);
    const plans = rows.map((r) => ({
      id: r.id,
      label: r.label,
      status: r.status,
      planDate: r.plan_date,
      sort: r.sort,
      alarmClock: r.alarm_clock,
      isClock: r.is_clock === 1,
      isShowCard: false,
    }));
    const body = JSON.stringify({ plans, note: n ? { id: n.id, text: n.text } : { id: '', text: '' } });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const barePort = (bare.address() as { port: number }).port;

  const headers = { token, 'X-Time-Zone': settings.timeZone };
  const target = '/v1/plan/plan/today';
  // Both answer the same day record.
  const read = async (port: number) => {
    const r = await fetch(`http://127.0.0.1:${port}${target}`, { headers });
    return { status: r.status, body: (await r.json()) as { plans: unknown[] } };
  };
  const [fromService, fromBare] = [await read(servicePort), await read(barePort)];
  if (fromService.status !== 200 || fromService.body.plans.length !== PLANS || !isDeepStrictEqual(fromService.body, fromBare.body)) {
    throw new Error(`the two servers answer differently: ${fromService.status} ${JSON.stringify(fromService.body).slice(0, 200)}`);
  }

  // Short turns in alternation, bare and service back to back; the figure is the median over the
  // pairs, so a passing change in the machine's load falls on both sides of a pair alike.
  const rps = (r: LoadResult) => (r.done - r.failed) / (r.ms / 1000);
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  await load(barePort, target, headers, WARMUP_MS);
  await load(servicePort, target, headers, WARMUP_MS);
  let failures = 0;
  let serviceRequests = 0;
  const pairs: Array<{ bare: number; service: number; bareP99: number; serviceP99: number }> = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const pair = { bare: 0, service: 0, bareP99: 0, serviceP99: 0 };
    for (const name of round % 2 ? (['bare', 'service'] as const) : (['service', 'bare'] as const)) {
      const r = await load(name === 'bare' ? barePort : servicePort, target, headers, MEASURE_MS);
      failures += r.failed;
      pair[name] = rps(r);
      if (name === 'bare') pair.bareP99 = r.p99;
      else {
        pair.serviceP99 = r.p99;
        serviceRequests += r.done;
      }
    }
    pairs.push(pair);
  }
  // And one request at a time, the service alone.
  const alone = await load(servicePort, target, headers, ALONE_MS, 1);
  failures += alone.failed;
  serviceRequests += alone.done;
  const bareRps = median(pairs.map((p) => p.bare));
  const serviceRps = median(pairs.map((p) => p.service));
  const ratio = median(pairs.map((p) => p.service / p.bare));
  const bareP99 = median(pairs.map((p) => p.bareP99));
  const serviceP99 = median(pairs.map((p) => p.serviceP99));
  const p99Ratio = median(pairs.map((p) => p.serviceP99 / p.bareP99));
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  report(`GET ${target}, ${PLANS} plans, ${CONCURRENCY} connections, ${engine}, request logging on, ${ROUNDS} pairs of ${MEASURE_MS} ms turns`);
  report(`pairs (bare/service req/s): ${pairs.map((p) => `${p.bare.toFixed(0)}/${p.service.toFixed(0)}`).join(' ')}`);
  report(`bare node:http  ${bareRps.toFixed(0)} req/s, p99 ${bareP99.toFixed(2)} ms (medians)`);
  report(`service         ${serviceRps.toFixed(0)} req/s, p99 ${serviceP99.toFixed(2)} ms (medians)`);
  report(`ratio           ${(ratio * 100).toFixed(1)}% of the bare server's req/s (median of pairs; goal ${GOAL * 100}%) ${met(ratio >= GOAL)}`);
  report(`p99             ×${p99Ratio.toFixed(2)} the bare server's (median of pairs; goal ×${GOAL_P99_RATIO}) ${met(p99Ratio <= GOAL_P99_RATIO)}`);
  report(`p99 alone       ${alone.p99.toFixed(2)} ms, one request at a time over ${alone.done} requests (goal under ${GOAL_P99_MS} ms) ${met(alone.p99 < GOAL_P99_MS)}`);

  await new Promise((resolve) => bare.close(resolve));
  await reads.close();
  await app.close();
  report(`peak memory     ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB for the service, the bare server and the load together (the service's goal: under 200 MB)`);
  if (failures > 0) {
    report(`${failures} requests failed`);
    process.exitCode = 1;
  }
  return serviceRequests;
}

if (process.env.TIDLO_BENCH_LOG) {
  const served = await main(process.env.TIDLO_BENCH_DIR as string, process.env.TIDLO_BENCH_DATABASE || undefined);
  process.stderr.write(`served ${served}\n`);
} else {
  // Runs itself again per engine, with standard output going to the log file, then counts its lines.
  const admin = process.env.DATABASE_URL && /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;
  if (!admin) console.log('PostgreSQL: skipped (DATABASE_URL is not set)');
  let status = 0;
  for (const engine of admin ? ['sqlite', 'postgres'] : ['sqlite']) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-bench-'));
    const logFile = path.join(dataDir, 'service.log');
    let databaseUrl = '';
    const name = `tidlo_bench_today_${process.pid}`;
    const adminQuery = async (q: string) => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(q);
      await c.end();
    };
    if (engine === 'postgres' && admin) {
      await adminQuery(`CREATE DATABASE ${name}`);
      const u = new URL(admin);
      u.pathname = `/${name}`;
      databaseUrl = u.toString();
    }
    const out = openSync(logFile, 'w');
    const r = spawnSync('npx', ['tsx', new URL(import.meta.url).pathname], {
      stdio: ['ignore', out, 'pipe'],
      env: { ...process.env, TIDLO_BENCH_LOG: '1', TIDLO_BENCH_DIR: dataDir, TIDLO_BENCH_DATABASE: databaseUrl },
      encoding: 'utf8',
    });
    closeSync(out);
    const served = Number(/served (\d+)/.exec(r.stderr)?.[1] ?? NaN);
    process.stdout.write(`\n${r.stderr.replace(/served \d+\n/, '')}`);
    const lines = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((l) => l.includes('"msg":"request"') && l.includes('/v1/plan/plan/today')).length;
    console.log(`access log      ${lines} lines for at least ${served} measured requests (every request logged: ${lines >= served ? 'met' : 'NOT met'})`);
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    if (r.status !== 0) status = 1;
  }
  process.exitCode = status;
}
