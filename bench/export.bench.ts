// The JSON export of a user holding 100,000 plans (with tags, alarms and card rows among them),
// fetched as a phone would: ask for a ticket, then read the streamed file to its end. The built
// service runs as its own process with the node flags and environment of `npm run serve`, on
// SQLite and, when DATABASE_URL names a PostgreSQL server, on PostgreSQL. Prints the time from the
// request to the last byte, the file's size and the service's peak resident memory (VmHWM).
// Goals: under 10 s, peak memory under 250 MB. For information it then imports the file into an
// empty account and prints that time and the peak memory after it.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { migrate, openDb } from '../server/src/db/index.js';
import { hashToken, newToken } from '../server/src/auth/sessions.js';
import { root, serveEnv, serveFlags, startBuilt, freshDatabase } from './service.js';

const PLANS = 100_000;
const TAGS = 20;
const GOAL_S = 10;
const GOAL_PEAK_MB = 250;
/**
 * Rows in one INSERT. Each row binds 10 values, so a batch binds 10,000, well below the 65,535
 * that PostgreSQL takes in one statement.
 */
const BATCH = 1000;

/**
 * Services started by run(). The exit handler kills those still running, so a run that throws
 * leaves none behind; a handler of this event can do synchronous work only.
 */
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Reads Linux's /proc, so the process must still be alive. The figure is a high-water mark that
 * does not fall, so a later reading includes all earlier work. If the line is missing, the NaN
 * fails the comparison with the goal.
 */
function peakMbOf(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A user with a session, their tags and plans, and an empty second user; answers both session tokens. */
async function seed(databaseUrl: string | undefined, dir: string): Promise<[string, string]> {
  const opened = openDb({ dataDir: dir, databaseUrl });
  await migrate(opened);
  const db = opened.db;
  const at = Date.now();
  const user = await db
    .insertInto('users')
    .values({ phone: '13800000001', password_hash: '', username: 'bench', nickname: '', email: '', avatar: '', sex: 0, mz_openid: 'bench', intro: '', birthday: '', location: '', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  // Only the hash is stored; the plain token goes back to the caller, who needs it for the request
  // headers.
  await db.insertInto('sessions').values({ user_id: user.id, token_hash: hashToken(token), device_id: 'bench', created_at: at, last_seen_at: at }).execute();
  const other = await db
    .insertInto('users')
    .values({ phone: '13800000002', password_hash: '', username: 'bench2', nickname: '', email: '', avatar: '', sex: 0, mz_openid: 'bench2', intro: '', birthday: '', location: '', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const otherToken = newToken();
  await db.insertInto('sessions').values({ user_id: other.id, token_hash: hashToken(otherToken), device_id: 'bench', created_at: at, last_seen_at: at }).execute();
  const tags: number[] = [];
  for (let i = 0; i < TAGS; i++) {
    tags.push((await db.insertInto('plan_tags').values({ user_id: user.id, title: `标签${i}`, sort: i, created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
  }
  for (let i = 0; i < PLANS; i += BATCH) {
    // The last batch is cut to what remains. With these constants there are 100 full batches.
    const rows = Array.from({ length: Math.min(BATCH, PLANS - i) }, (_, k) => {
      const n = i + k;
      // Days repeat after 2,500 plans: n = 0 and n = 2500 both fall on 2020-01-01, and n = 2499 on
      // 2026-11-04. Each day thus holds 40 plans.
      const day = new Date(Date.UTC(2020, 0, 1) + (n % 2500) * 86_400_000).toISOString().slice(0, 10);
      // One plan in five gets an alarm at 08:30 of its own day, 20,000 in all.
      const alarm = n % 5 === 0 ? JSON.stringify({ status: 0, id: 0, schemeContent: `计划${n}`, time: `${day} 08:30:00` }) : '';
      return {
        user_id: user.id,
        tag_id: n % 3 === 0 ? tags[n % TAGS] : null,
        label: `第${n}个计划：整理资料, 回复邮件; 准备会议`,
        status: (n % 3) + 1,
        plan_date: day,
        sort: n,
        alarm_clock: alarm,
        is_clock: alarm ? 1 : 0,
        deleted: 0,
        created_at: at,
      };
    });
    await db.insertInto('plans').values(rows).execute();
  }
  // The connection is closed before the service opens the same database.
  await db.destroy();
  return [token, otherToken];
}

/**
 * Seeds a fresh database, starts the service on it and measures the export, then the calendar feed
 * and the import. The answer depends on the export's time and memory alone; the other two are only
 * printed.
 */
async function run(engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tidlo-export-bench-'));
  let databaseUrl: string | undefined;
  // Stays a no-op on SQLite, so the finally block can call it for either engine.
  let drop = async () => {};
  if (engine === 'postgres') {
    const fresh = await freshDatabase(process.env.DATABASE_URL as string, 'tidlo_export_bench');
    databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  try {
    const [token, otherToken] = await seed(databaseUrl, dir);
    const { child, base } = await startBuilt(
      { ...serveEnv, DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: 'warn', NODE_ENV: 'development', CLIENT_DIR: path.join(dir, 'no-client') },
      { flags: serveFlags, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // Registered at once, so the exit handler finds the service if a later step throws before the
    // SIGTERM.
    children.add(child);
    // The clock starts before the ticket is asked for, so that request counts towards the goal.
    const t0 = performance.now();
    const ticket = await fetch(`${base}/v1/data/export`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'json' }) });
    if (ticket.status !== 200) throw new Error(`export: ${ticket.status} ${await ticket.text()}`);
    const { ticket: t, records } = (await ticket.json()) as { ticket: string; records: number };
    // No token is sent here: the ticket in the path stands for the user.
    const res = await fetch(`${base}/v1/data/export/${t}`);
    let bytes = 0;
    let lines = 0;
    let text = '';
    const decoder = new TextDecoder();
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.byteLength;
      // Counting bytes is enough for lines, since in UTF-8 the value 10 does not occur inside a
      // longer character.
      for (const b of chunk) if (b === 10) lines++;
      // The stream option holds back a character split between chunks until the rest arrives. The
      // whole text is kept for the import below, and decoding it falls within the measured time.
      text += decoder.decode(chunk, { stream: true });
    }
    const seconds = (performance.now() - t0) / 1000;
    // Taken before the feed and the import, whose memory would otherwise raise the peak judged
    // against the goal.
    const peak = peakMbOf(child.pid!);
    const met = seconds < GOAL_S && peak < GOAL_PEAK_MB;
    console.log(
      `${engine}: ${PLANS.toLocaleString('en')} plans (${records} records, ${lines} lines, ${(bytes / 1024 / 1024).toFixed(1)} MB) exported in ${seconds.toFixed(2)} s ` +
        `(goal < ${GOAL_S} s); service peak memory ${peak.toFixed(0)} MB (goal < ${GOAL_PEAK_MB} MB): ${met ? 'goal met' : 'goal missed'}`,
    );
    const f0 = performance.now();
    const feed = await fetch(`${base}/v1/data/calendar-feed`, { method: 'POST', headers: { token } });
    const { path: feedPath } = (await feed.json()) as { path: string };
    const ics = await fetch(`${base}${feedPath}`);
    const icsBytes = (await ics.arrayBuffer()).byteLength;
    console.log(
      `${engine}: the calendar feed of the same account (${ics.status}, ${(icsBytes / 1024 / 1024).toFixed(1)} MB) answered in ${((performance.now() - f0) / 1000).toFixed(2)} s; ` +
        `service peak memory since start ${peakMbOf(child.pid!).toFixed(0)} MB`,
    );
    const i0 = performance.now();
    // The exported text travels as one string inside a JSON body, under the second user's token,
    // so it lands in the account without plans.
    const imported = await fetch(`${base}/v1/data/import`, { method: 'POST', headers: { token: otherToken, 'content-type': 'application/json' }, body: JSON.stringify({ file: text }) });
    const report = (await imported.json()) as { taken?: number; title?: string };
    // A reply that carries no taken count prints its title in that place.
    console.log(
      `${engine}: the file imported into an empty account in ${((performance.now() - i0) / 1000).toFixed(2)} s (${imported.status}, ${report.taken ?? report.title} records taken); ` +
        `service peak memory since start ${peakMbOf(child.pid!).toFixed(0)} MB`,
    );
    child.kill('SIGTERM');
    return met;
  } finally {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Building first makes the measured service match the present source, and a failed build stops the
 * benchmark before anything is seeded.
 */
const built = spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' });
if (built.status !== 0) throw new Error('building the service failed');
let ok = await run('sqlite');
// The PostgreSQL run stands before the && so that it takes place even when SQLite missed its goal.
if (process.env.DATABASE_URL) ok = (await run('postgres')) && ok;
else console.log('postgres: skipped (DATABASE_URL is not set)');
// A missed goal on either engine gives exit code 1. Exiting here also fires the handler that kills
// any service still shutting down.
process.exit(ok ? 0 : 1);
