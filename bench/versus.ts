// The service against the tightest server the stack allows, measured from outside. Three
// processes: the built service as `npm run serve` starts it (NODE_ENV=production, its default
// logging to a file), the bare server of bare-server.ts on a copy of the same data, and the load
// of loader.ts (keep-alive connections, each from its own loopback address). Per call the two
// servers take short turns in alternation; the figures are medians over the pairs, so a passing
// change in the machine's load falls on both sides of a pair alike. On SQLite, then on
// PostgreSQL when DATABASE_URL names a server.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { migrate, openDb, refreshStatisticsOf, type Db } from '../server/src/db/index.js';
import { hashToken, newToken } from '../server/src/auth/sessions.js';
import { addDays } from '../server/src/areas/cards/rules.js';
import { OFFICIAL_HOLIDAY, OFFICIAL_WORKDAY } from '../contract/src/calendar.js';
import { dayIn } from '../server/src/http/timeZone.js';
import type { Turn, TurnResult } from './loader.js';
import { root, serveEnv, serveFlags, startBuilt } from './service.js';

export const ZONE = 'Asia/Shanghai';
const CONCURRENCY = 32;
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 2000);
const TURN_MS = Number(process.env.BENCH_TURN_MS ?? 1000);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 12);
const ALONE_MS = Number(process.env.BENCH_ALONE_MS ?? 3000);
export const GOAL_P99_RATIO = 1.2;
export const GOAL_P99_ALONE_MS = 5;
export const GOAL_PEAK_MB = 200;

/** The users of the benchmark data, each with what one measured call reads or writes. */
export type Who = 'board' | 'adder' | 'searcher' | 'writer' | 'carder';
export interface Seeded {
  tokens: Record<Who, string>;
  folderId: number;
}

export interface Call {
  name: string;
  method: 'GET' | 'POST';
  who: Who;
  path: (s: Seeded) => string;
  body?: unknown;
  /** The least share of the bare server's requests per second. */
  goal: number;
}

/** Plans on the board's today; search words hit a third of the searcher's 1,200 plans. */
export const BOARD_PLANS = 200;
const SEARCH_PLANS = 1200;
const WORDS = ['读书', '跑步', '写作'];

async function seed(db: Db, now: number): Promise<Seeded> {
  const today = dayIn(ZONE, now);
  const tokens = {} as Record<Who, string>;
  const users = {} as Record<Who, number>;
  const who: Who[] = ['board', 'adder', 'searcher', 'writer', 'carder'];
  for (const [i, w] of who.entries()) {
    const user = await db
      .insertInto('users')
      .values({ phone: `1390000000${i}`, password_hash: 'x', username: w, nickname: '', email: '', avatar: '', sex: 0, mz_openid: `bench-${w}`, intro: '', birthday: '', location: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    users[w] = user.id;
    tokens[w] = newToken();
    await db.insertInto('sessions').values({ user_id: user.id, token_hash: hashToken(tokens[w]), device_id: 'bench', created_at: now, last_seen_at: now }).execute();
  }
  const plan = (userId: number, i: number, label: string, day: string) => ({
    user_id: userId,
    tag_id: null,
    label,
    status: 1 + (i % 3),
    plan_date: day,
    sort: i,
    alarm_clock: i % 4 === 0 ? JSON.stringify({ status: 0, id: i + 1, schemeContent: label, time: `${today} 08:30:00` }) : '',
    is_clock: i % 4 === 0 ? 1 : 0,
    deleted: 0,
    deleted_at: null,
    created_at: now,
  });
  const inserts = async (rows: ReturnType<typeof plan>[]) => {
    for (let i = 0; i < rows.length; i += 100) await db.insertInto('plans').values(rows.slice(i, i + 100)).execute();
  };
  // The board: 200 plans today, 50 without a day, and the day's note.
  await inserts(Array.from({ length: BOARD_PLANS + 50 }, (_, i) => plan(users.board, i, `计划 ${i} 读书、跑步和写作`, i < BOARD_PLANS ? today : '')));
  await db.insertInto('day_notes').values({ user_id: users.board, note_date: today, text: JSON.stringify({ moodIcon: '开心', weatherIcon: '天晴', text: '今天' }), updated_at: now }).execute();
  // The searcher: plans over the past days, a third of them with each word.
  await inserts(Array.from({ length: SEARCH_PLANS }, (_, i) => plan(users.searcher, i, `第${i}项 ${WORDS[i % 3]}半小时`, addDays(today, -(i % 120)))));
  // The writer: a folder holding folders, notepads and inventories.
  const folder = await db
    .insertInto('note_folders')
    .values({ user_id: users.writer, space: 'note', parent_id: 0, title: '工作', folder_level: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const at = (i: number) => now - i * 3_600_000;
  for (let i = 0; i < 10; i++) {
    await db.insertInto('note_folders').values({ user_id: users.writer, space: 'note', parent_id: folder.id, title: `子文件夹${i}`, folder_level: 2, created_at: at(i), updated_at: at(i) }).execute();
  }
  for (let i = 0; i < 40; i++) {
    await db
      .insertInto('notepads')
      .values({ user_id: users.writer, space: 'note', folder_id: folder.id, title: `记事${i}`, content_text: `今天的会议记录第${i}条：项目进度、下周安排和需要跟进的事情。`.repeat(2), created_at: at(i), updated_at: at(i) })
      .execute();
  }
  for (let i = 0; i < 10; i++) {
    await db
      .insertInto('inventories')
      .values({ user_id: users.writer, space: 'note', folder_id: folder.id, title: `清单${i}`, rows_json: JSON.stringify([{ text: '牛奶', order: 0 }]), created_at: at(i), updated_at: at(i) })
      .execute();
  }
  // The carder: eight time cards made sixty days ago, each checked in on about half its days;
  // the last two repeat on the official working days and holidays, counted by the calendar.
  const since = addDays(today, -60);
  for (let c = 0; c < 8; c++) {
    const card = await db
      .insertInto('time_cards')
      .values({
        user_id: users.carder,
        title: `打卡${c}`,
        icon_name: 'default',
        icon_bg_color: '#0098FF',
        clock_time: '08:00:00',
        remind: c % 2,
        repeat_week_days: c < 6 ? '1,2,3,4,5,6,7' : '',
        repeat_days: '',
        repeat_official_days: c < 6 ? '' : c === 6 ? OFFICIAL_WORKDAY : OFFICIAL_HOLIDAY,
        vibrate: 0,
        ring_id: '1',
        ring_name: '',
        created_day: since,
        counted_through: addDays(since, -1),
        past_plan_count: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let d = 0; d < 60; d += 2) {
      const day = addDays(since, d + (c % 2));
      const row = await db.insertInto('plans').values(plan(users.carder, d, `打卡${c}`, day)).returning('id').executeTakeFirstOrThrow();
      await db.updateTable('plans').set({ status: 3 }).where('id', '=', row.id).execute();
      await db.insertInto('card_rows').values({ card_id: card.id, day, user_id: users.carder, plan_id: row.id }).execute();
    }
  }
  return { tokens, folderId: folder.id };
}

const admin = process.env.DATABASE_URL && /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;
/** Runs one statement on the database at `url` over a connection of its own. */
async function queryOn(url: string | undefined, text: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}
const adminQuery = (text: string) => queryOn(admin, text);
/**
 * Brings the planner's statistics of a database up to date. A copy made from a template starts
 * without the counts that would have the server analyze it by itself, and an earlier call's writes
 * (10,000s of added plans) leave them behind on both sides: each call is measured on fresh ones,
 * so both servers' statements are planned from the same picture.
 */
const analyze = (url: string) => queryOn(url, 'ANALYZE');
const urlOf = (name: string) => {
  const u = new URL(admin as string);
  u.pathname = `/${name}`;
  return u.toString();
};

interface Data {
  seeded: Seeded;
  /** The service's database and the bare server's copy. */
  service: { dataDir: string; databaseUrl: string };
  bare: Record<string, string>;
  drop(): Promise<void>;
}

/** Seeds a fresh database of the engine and makes the bare server's copy of it. */
export async function prepare(engine: 'sqlite' | 'postgres'): Promise<Data> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tidlo-versus-'));
  const dataDir = path.join(dir, 'service');
  mkdirSync(dataDir);
  const name = `tidlo_versus_${process.pid}`;
  if (engine === 'postgres') await adminQuery(`CREATE DATABASE ${name}`);
  const databaseUrl = engine === 'postgres' ? urlOf(name) : '';
  const opened = openDb({ dataDir, databaseUrl: databaseUrl || undefined });
  await migrate(opened);
  const seeded = await seed(opened.db, Date.now());
  // The copy for the bare server takes the statistics the service works out at its start, so both
  // plan their statements from the same picture (PostgreSQL's below are analyzed alike).
  if (engine === 'sqlite') refreshStatisticsOf(opened.db);
  await opened.db.destroy();
  let bare: Record<string, string>;
  if (engine === 'postgres') {
    await analyze(databaseUrl);
    await adminQuery(`CREATE DATABASE ${name}_bare TEMPLATE ${name}`);
    bare = { BARE_POSTGRES: urlOf(`${name}_bare`) };
  } else {
    copyFileSync(path.join(dataDir, 'tidlo.db'), path.join(dir, 'bare.db'));
    bare = { BARE_SQLITE: path.join(dir, 'bare.db') };
  }
  return {
    seeded,
    service: { dataDir, databaseUrl },
    bare,
    async drop() {
      if (engine === 'postgres') {
        await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await adminQuery(`DROP DATABASE IF EXISTS ${name}_bare WITH (FORCE)`);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const tsx = ['--import', 'tsx'];
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

async function startBare(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const flags = (process.env.BENCH_BARE_FLAGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...flags, ...tsx, path.join(root, 'bench', 'bare-server.ts')], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
  });
  child.stdout?.resume();
  return { child, port };
}

/** The load process; each turn is asked for and answered over IPC. */
function startLoader() {
  const child = fork(path.join(root, 'bench', 'loader.ts'), [], { cwd: root, execArgv: tsx, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  let address = 2 << 16; // 127.2.0.0 onwards
  return {
    turn(t: Omit<Turn, 'firstAddress'>): Promise<TurnResult> {
      return new Promise((resolve) => {
        child.once('message', (r: TurnResult) => {
          address += r.addresses + 1;
          resolve(r);
        });
        child.send({ ...t, firstAddress: address } satisfies Turn);
      });
    },
    stop: () => child.kill('SIGTERM'),
  };
}

/** CPU time a process has used so far, in ms (Linux; clock ticks of 10 ms). */
const cpuMs = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
};
const peakMb = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Whether the two servers answer one call alike (an added plan: both with a new id). */
async function sameAnswer(call: Call, seeded: Seeded, ports: [number, number]): Promise<string | undefined> {
  const answers = await Promise.all(
    ports.map(async (port) => {
      const r = await fetch(`http://127.0.0.1:${port}${call.path(seeded)}`, {
        method: call.method,
        headers: { token: seeded.tokens[call.who], 'X-Time-Zone': ZONE, ...(call.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
      return { status: r.status, body: (await r.json()) as unknown };
    }),
  );
  const [service, bare] = answers;
  const alike = call.method === 'POST' ? typeof (service.body as { id?: unknown }).id === 'number' && typeof (bare.body as { id?: unknown }).id === 'number' : isDeepStrictEqual(service.body, bare.body);
  if (service.status !== 200 || bare.status !== 200 || !alike) return `${service.status} ${JSON.stringify(service.body).slice(0, 300)} / ${bare.status} ${JSON.stringify(bare.body).slice(0, 300)}`;
  return undefined;
}

export interface CallFigures {
  name: string;
  ratio: number;
  p99Ratio: number;
  aloneP99: number;
}

/** Measures every call on one engine; prints the figures against their goals. */
async function onEngine(engine: 'sqlite' | 'postgres', calls: Call[]): Promise<boolean> {
  const data = await prepare(engine);
  const logFile = path.join(data.service.dataDir, 'service.log');
  const out = openSync(logFile, 'w');
  let allMet = true;
  try {
    const service = await startBuilt(
      { ...serveEnv, NODE_ENV: 'production', LOG_LEVEL: '', REDIS_URL: '', DATA_DIR: data.service.dataDir, DATABASE_URL: data.service.databaseUrl },
      // BENCH_SERVICE_FLAGS adds node flags, e.g. "--cpu-prof --cpu-prof-dir=prof" for a profile.
      { flags: [...serveFlags, ...(process.env.BENCH_SERVICE_FLAGS ?? '').split(/\s+/).filter(Boolean)], stdio: ['ignore', out, 'inherit'] },
    );
    children.add(service.child);
    const bare = await startBare(data.bare);
    const loader = startLoader();
    let serviceRequests = 0;
    let failures = 0;
    console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${CONCURRENCY} connections, ${PAIRS} pairs of ${TURN_MS} ms turns after ${WARMUP_MS} ms each to warm up`);
    // BENCH_ONLY=<part of a name>[|<part of another>] measures those calls alone.
    const only = process.env.BENCH_ONLY?.split('|');
    for (const call of calls.filter((c) => !only || only.some((o) => c.name.includes(o)))) {
      if (engine === 'postgres') await Promise.all([analyze(data.service.databaseUrl), analyze(data.bare.BARE_POSTGRES)]);
      const differs = await sameAnswer(call, data.seeded, [service.port, bare.port]);
      if (differs) throw new Error(`${call.name}: the two servers answer differently: ${differs}`);
      const pids = { service: service.child.pid as number, bare: bare.child.pid as number };
      const cpu = { service: [] as number[], bare: [] as number[] };
      const turn = (port: number, durationMs: number, concurrency = CONCURRENCY) =>
        loader.turn({
          port,
          method: call.method,
          path: call.path(data.seeded),
          headers: { token: data.seeded.tokens[call.who], 'X-Time-Zone': ZONE },
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
          concurrency,
          durationMs,
        });
      const count = (r: TurnResult, side: 'service' | 'bare') => {
        failures += r.failed;
        if (r.failed) console.log(`  ${side}: ${r.failed} failed (status ${r.oddStatus ?? 'none: connection error'})`);
        if (side === 'service') serviceRequests += r.done;
        return r;
      };
      count(await turn(bare.port, WARMUP_MS), 'bare');
      count(await turn(service.port, WARMUP_MS), 'service');
      const pairs: Array<{ bare: TurnResult; service: TurnResult }> = [];
      for (let i = 0; i < PAIRS; i++) {
        const pair = {} as { bare: TurnResult; service: TurnResult };
        for (const side of i % 2 ? (['service', 'bare'] as const) : (['bare', 'service'] as const)) {
          const before = cpuMs(pids[side]);
          pair[side] = count(await turn(side === 'bare' ? bare.port : service.port, TURN_MS), side);
          cpu[side].push(((cpuMs(pids[side]) - before) * 1000) / Math.max(1, pair[side].done));
        }
        pairs.push(pair);
      }
      const serviceAlone = count(await turn(service.port, ALONE_MS, 1), 'service');
      const bareAlone = count(await turn(bare.port, ALONE_MS, 1), 'bare');
      const rps = (r: TurnResult) => (r.done - r.failed) / (r.ms / 1000);
      const ratio = median(pairs.map((p) => rps(p.service) / rps(p.bare)));
      const p99Ratio = median(pairs.map((p) => p.service.p99 / p.bare.p99));
      const ok = [ratio >= call.goal, p99Ratio <= GOAL_P99_RATIO, serviceAlone.p99 < GOAL_P99_ALONE_MS];
      allMet &&= ok.every(Boolean);
      console.log(`${call.name}`);
      console.log(`  req/s     service ${median(pairs.map((p) => rps(p.service))).toFixed(0)}, bare ${median(pairs.map((p) => rps(p.bare))).toFixed(0)} (medians)`);
      console.log(`  ratio     ${ratio.toFixed(2)} of the bare server's req/s (median of pairs; goal ≥ ${call.goal.toFixed(2)}) ${met(ok[0])}`);
      console.log(`  CPU       service ${median(cpu.service).toFixed(0)} µs, bare ${median(cpu.bare).toFixed(0)} µs per request (medians)`);
      console.log(
        `  p99       service ${median(pairs.map((p) => p.service.p99)).toFixed(2)} ms, bare ${median(pairs.map((p) => p.bare.p99)).toFixed(2)} ms: ×${p99Ratio.toFixed(2)} (median of pairs; goal ≤ ×${GOAL_P99_RATIO}) ${met(ok[1])}`,
      );
      console.log(
        `  p99 alone service ${serviceAlone.p99.toFixed(2)} ms over ${serviceAlone.done} requests one at a time, bare ${bareAlone.p99.toFixed(2)} ms (goal < ${GOAL_P99_ALONE_MS} ms) ${met(ok[2])}`,
      );
    }
    loader.stop();
    const servicePeak = peakMb(service.child.pid as number);
    const barePeak = peakMb(bare.child.pid as number);
    allMet &&= servicePeak < GOAL_PEAK_MB;
    console.log(`peak memory service ${servicePeak.toFixed(0)} MB (goal < ${GOAL_PEAK_MB} MB) ${met(servicePeak < GOAL_PEAK_MB)}, bare ${barePeak.toFixed(0)} MB`);
    const stopped = new Promise((r) => service.child.once('exit', r));
    service.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    await stopped;
    const lines = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((l) => l.includes('"msg":"request"')).length;
    console.log(`access log ${lines} lines for ${serviceRequests} measured requests (every request logged: ${met(lines >= serviceRequests)})`);
    if (failures) {
      console.log(`${failures} requests failed`);
      allMet = false;
    }
    allMet &&= lines >= serviceRequests;
  } finally {
    closeSync(out);
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await data.drop();
  }
  return allMet;
}

/** Runs the calls on SQLite and, when DATABASE_URL names a server, on PostgreSQL; exits 1 when a goal is missed. */
export async function versus(title: string, calls: Call[]): Promise<void> {
  // The service as it is served: built first.
  if (spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' }).status !== 0) throw new Error('building the service failed');
  console.log(title);
  // BENCH_ENGINE=sqlite or postgres measures on that engine alone.
  const only = process.env.BENCH_ENGINE;
  let allMet = only === 'postgres' ? true : await onEngine('sqlite', calls);
  if (only === 'sqlite') console.log('\nPostgreSQL: skipped (BENCH_ENGINE=sqlite)');
  else if (admin) allMet = (await onEngine('postgres', calls)) && allMet;
  else console.log('\nPostgreSQL: skipped (DATABASE_URL is not set)');
  console.log(`\n${allMet ? 'every goal met' : 'some goals NOT met'}`);
  process.exitCode = allMet ? 0 : 1;
}
