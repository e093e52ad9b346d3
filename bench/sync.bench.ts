// A phone back from a day without network sends the 1,000 writes it kept, one after another in
// the order they were made, each with its idempotency key: 400 plans added, 300 of them marked,
// 200 renamed on the version the phone had, 100 tallies of a count card. Then every reply is taken
// as lost and the whole queue is sent again. The built service runs as its own process with the
// flags of `npm run serve` on SQLite (and PostgreSQL when DATABASE_URL names a server). Prints both
// times and checks that each write happened once. Goal: the 1,000 writes in under 10 s.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { countCardPath, countCardTallyPath, countCardsPath } from '../contract/src/cards.js';
import { planNamePath, planStatusPath, planTagPath, planTodayPath, SECTION_TODAY } from '../contract/src/plans.js';
import { BASE_UPDATED_AT_HEADER, EDITED_AT_HEADER, IDEMPOTENCY_KEY_HEADER } from '../contract/src/sync.js';
import { root, serveEnv, serveFlags, signedInUser, startBuilt, freshDatabase } from './service.js';

const GOAL_S = 10;
const ADDS = 400;
const MARKS = 300;
const RENAMES = 200;
const TALLIES = 100;

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

interface Write {
  key: string;
  method: string;
  path: () => string;
  body: unknown;
  base?: () => number | undefined;
  /** The index of the add whose plan this write changes. */
  of?: number;
}

async function run(engine: 'sqlite' | 'postgres'): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tidlo-sync-bench-'));
  let databaseUrl = '';
  let drop = async () => {};
  if (engine === 'postgres') {
    const fresh = await freshDatabase(process.env.DATABASE_URL as string, 'tidlo_sync_bench');
    databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  const outbox = path.join(dir, 'outbox.jsonl');
  try {
    const { child, base } = await startBuilt(
      { ...serveEnv, DATA_DIR: dir, DATABASE_URL: databaseUrl, OUTBOX_FILE: outbox, LOG_LEVEL: 'warn', NODE_ENV: 'development', CLIENT_DIR: path.join(dir, 'no-client') },
      { flags: serveFlags, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    children.add(child);
    const token = await signedInUser(base, outbox, '13900139000', 'Tidlo2026ok', 'bench');
    const send = async (method: string, p: string, body: unknown, headers: Record<string, string> = {}) => {
      const res = await fetch(base + p, {
        method,
        headers: { token, 'content-type': 'application/json', 'x-time-zone': 'Asia/Shanghai', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${method} ${p}: ${res.status} ${text}`);
      return JSON.parse(text) as { id?: number | string; updatedAt?: number; counted?: number };
    };
    const card = await send('POST', countCardsPath, { title: '喝水', initCount: 0, countType: 'add' });

    // The queue as the phone made it; a write on a plan made offline takes the id its add got.
    const ids: number[] = [];
    const versions = new Map<number, number>();
    const queue: Write[] = [];
    for (let i = 0; i < ADDS; i++) queue.push({ key: randomUUID(), method: 'POST', path: () => `${planTagPath}${SECTION_TODAY}`, body: { label: `离线计划${i}`, sort: i } });
    for (let i = 0; i < MARKS; i++) queue.push({ key: randomUUID(), method: 'PUT', path: () => `${planStatusPath}${ids[i]}`, body: { type: 3 }, of: i });
    for (let i = 0; i < RENAMES; i++)
      queue.push({ key: randomUUID(), method: 'PUT', path: () => `${planNamePath}${ids[i]}`, body: { label: `改过的计划${i}` }, base: () => versions.get(ids[i]), of: i });
    for (let i = 0; i < TALLIES; i++) queue.push({ key: randomUUID(), method: 'PUT', path: () => `${countCardTallyPath}${card.id}`, body: {} });

    const replay = async () => {
      const t0 = performance.now();
      for (const [n, w] of queue.entries()) {
        const headers: Record<string, string> = { [IDEMPOTENCY_KEY_HEADER]: w.key, [EDITED_AT_HEADER]: String(Date.now()) };
        const v = w.base?.();
        if (v !== undefined) headers[BASE_UPDATED_AT_HEADER] = String(v);
        const reply = await send(w.method, w.path(), w.body, headers);
        if (n < ADDS) ids[n] = Number(reply.id);
        if (typeof reply.updatedAt === 'number' && w.of !== undefined) versions.set(ids[w.of], reply.updatedAt);
      }
      return (performance.now() - t0) / 1000;
    };
    const first = await replay();
    // Every reply lost on the way: the same queue again must change nothing.
    const again = await replay();

    const today = (await send('GET', planTodayPath, undefined)) as unknown as { plans: Array<{ label: string; status: number }> };
    const counted = (await send('GET', `${countCardPath}${card.id}`, undefined)).counted;
    const once =
      today.plans.length === ADDS &&
      today.plans.filter((p) => p.status === 3).length === MARKS &&
      today.plans.filter((p) => p.label.startsWith('改过的计划')).length === RENAMES &&
      counted === TALLIES;
    const met = first < GOAL_S && once;
    console.log(
      `${engine}: ${queue.length.toLocaleString('en')} queued writes sent in ${first.toFixed(2)} s (goal < ${GOAL_S} s), ` +
        `sent again after lost replies in ${again.toFixed(2)} s; each happened once: ${once ? 'yes' : 'no'} ` +
        `(${today.plans.length} plans, ${counted} tallies): ${met ? 'goal met' : 'goal missed'}`,
    );
    child.kill('SIGTERM');
    return met;
  } finally {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const built = spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' });
if (built.status !== 0) throw new Error('building the service failed');
let ok = await run('sqlite');
if (process.env.DATABASE_URL) ok = (await run('postgres')) && ok;
else console.log('postgres: skipped (DATABASE_URL is not set)');
process.exit(ok ? 0 : 1);
