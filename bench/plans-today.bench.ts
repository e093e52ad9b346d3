// GET /v1/plan/plan/today for a user with 200 plans, against a bare node:http server that reads the
// same rows (session, today's plans, the day note) from the same SQLite file with prepared
// statements and JSON.stringify. Both run in this process; the load comes from a worker thread
// over loopback with keep-alive connections. Goal: the service answers at least 70% of the bare
// server's requests per second.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { hashToken, newToken } from '../server/src/http/session.js';
import { dayIn } from '../server/src/http/timeZone.js';

const PLANS = 200;
const CONCURRENCY = 16;
const WARMUP_MS = 2000;
const MEASURE_MS = 750;
const ROUNDS = 16;
const MAX_REQUESTS = 400_000;
const GOAL = 0.7;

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
const t0 = performance.now();
const end = t0 + durationMs;
function slot() {
  let agent, used = PER_ADDRESS, local;
  const one = () => {
    if (performance.now() >= end || started >= maxRequests) {
      agent && agent.destroy();
      if (--running === 0) parentPort.postMessage({ done, failed, ms: performance.now() - t0, addresses: nextAddress - firstAddress });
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
    const req = http.request({ host: '127.0.0.1', port, path, headers, agent, localAddress: local }, (res) => {
      if (res.statusCode !== 200) failed++;
      res.resume();
      res.on('end', () => { done++; one(); });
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
}
function load(port: number, urlPath: string, headers: Record<string, string>, durationMs: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(loadCode, {
      eval: true,
      workerData: { port, path: urlPath, headers, concurrency: CONCURRENCY, durationMs, maxRequests: MAX_REQUESTS, firstAddress: addressCursor },
    });
    w.once('message', (r: LoadResult) => {
      addressCursor += r.addresses + 1;
      void w.terminate();
      resolve(r);
    });
    w.once('error', reject);
  });
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox' }, { logLevel: 'warn', clientDir: undefined });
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
  const file = new SQLite(path.join(dataDir, 'tidlo.db'), { readonly: true });
  const findSession = file.prepare('SELECT id, user_id FROM sessions WHERE token_hash = ?');
  const todaysPlans = file.prepare(
    "SELECT id, tag_id, label, status, plan_date, sort, alarm_clock, is_clock FROM plans WHERE user_id = ? AND tag_id IS NULL AND deleted = 0 AND plan_date = ? ORDER BY sort, id",
  );
  const noteOf = file.prepare('SELECT id, text FROM day_notes WHERE user_id = ? AND note_date = ?');
  type Row = { id: number; tag_id: number | null; label: string; status: number; plan_date: string; sort: number; alarm_clock: string; is_clock: number };
  const bare = http.createServer((req, res) => {
    const tok = req.headers.token;
    const session = typeof tok === 'string' ? (findSession.get(hashToken(tok)) as { user_id: number } | undefined) : undefined;
    if (!session || req.url !== '/v1/plan/plan/today') {
      res.writeHead(401).end();
      return;
    }
    const day = dayIn(settings.timeZone, Date.now());
    const plans = (todaysPlans.all(session.user_id, day) as Row[]).map((r) => ({
      id: r.id,
      label: r.label,
      status: r.status,
      planDate: r.plan_date,
      sort: r.sort,
      alarmClock: r.alarm_clock,
      isClock: r.is_clock === 1,
      isShowCard: false,
    }));
    const n = noteOf.get(session.user_id, day) as { id: number; text: string } | undefined;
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
  const pairs: Array<{ bare: number; service: number }> = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const pair = { bare: 0, service: 0 };
    for (const name of round % 2 ? (['bare', 'service'] as const) : (['service', 'bare'] as const)) {
      const r = await load(name === 'bare' ? barePort : servicePort, target, headers, MEASURE_MS);
      failures += r.failed;
      pair[name] = rps(r);
    }
    pairs.push(pair);
  }
  const bareRps = median(pairs.map((p) => p.bare));
  const serviceRps = median(pairs.map((p) => p.service));
  const ratio = median(pairs.map((p) => p.service / p.bare));
  console.log(`GET ${target}, ${PLANS} plans, ${CONCURRENCY} connections, SQLite, ${ROUNDS} pairs of ${MEASURE_MS} ms turns`);
  console.log(`pairs (bare/service req/s): ${pairs.map((p) => `${p.bare.toFixed(0)}/${p.service.toFixed(0)}`).join(' ')}`);
  console.log(`bare node:http  ${bareRps.toFixed(0)} req/s (median)`);
  console.log(`service         ${serviceRps.toFixed(0)} req/s (median)`);
  console.log(`ratio           ${(ratio * 100).toFixed(1)}% (median of pairs; goal ${GOAL * 100}%) ${ratio >= GOAL ? 'met' : 'NOT met'}`);

  await new Promise((resolve) => bare.close(resolve));
  file.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (failures > 0) {
    console.log(`${failures} requests failed`);
    process.exitCode = 1;
  }
}

await main();
