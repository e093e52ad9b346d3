/**
 * Fast seeding of many users' plans straight into a migrated database, for the scale benchmark
 * and the query-plan test: one transaction, one prepared statement per table, rows in batches.
 * User 1 is the measured user; every other user is the crowd around them.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { hashToken, newToken } from '../src/http/session.js';
import { dayIn, nextDay } from '../src/http/timeZone.js';
import type { ListFixture } from './lists.js';

/** The columns each seeded table gets, with the PostgreSQL type of its batch array. */
const TABLES = {
  users: { id: 'int4', phone: 'text', password_hash: 'text', username: 'text', mz_openid: 'text', created_at: 'int8' },
  sessions: { id: 'int4', user_id: 'int4', token_hash: 'text', device_id: 'text', created_at: 'int8', last_seen_at: 'int8' },
  plan_tags: { id: 'int4', user_id: 'int4', title: 'text', sort: 'int4', created_at: 'int8' },
  plans: {
    id: 'int4',
    user_id: 'int4',
    tag_id: 'int4',
    label: 'text',
    status: 'int4',
    plan_date: 'text',
    sort: 'int4',
    alarm_clock: 'text',
    is_clock: 'int4',
    deleted: 'int4',
    deleted_at: 'int8',
    created_at: 'int8',
  },
  day_notes: { id: 'int4', user_id: 'int4', note_date: 'text', text: 'text', updated_at: 'int8' },
} as const;
type TableName = keyof typeof TABLES;
type Row = Array<string | number | null>;

/** Where seeded rows go; `finish` commits. */
export interface SeedWriter {
  write(table: TableName, rows: Row[]): Promise<void> | void;
  finish(): Promise<void> | void;
}

export function sqliteWriter(file: string): SeedWriter {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const inserts = new Map<TableName, SQLite.Statement>();
  const insertOf = (t: TableName) => {
    let s = inserts.get(t);
    if (!s) {
      const cols = Object.keys(TABLES[t]);
      s = db.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      inserts.set(t, s);
    }
    return s;
  };
  db.exec('BEGIN');
  return {
    write(table, rows) {
      const s = insertOf(table);
      for (const r of rows) s.run(r);
    },
    finish() {
      db.exec('COMMIT');
      db.close();
    },
  };
}

export async function postgresWriter(url: string): Promise<SeedWriter> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  return {
    async write(table, rows) {
      if (!rows.length) return;
      const cols = Object.entries(TABLES[table]);
      // One array per column, unnested into rows: one prepared statement carries a whole batch.
      const text = `INSERT INTO ${table} (${cols.map(([c]) => c).join(', ')}) SELECT * FROM unnest(${cols.map(([, t], i) => `$${i + 1}::${t}[]`).join(', ')})`;
      const values = cols.map((_, i) => rows.map((r) => r[i]));
      await client.query({ name: `seed_${table}`, text, values });
    },
    async finish() {
      // Explicit ids were written: the sequences continue after them.
      for (const t of Object.keys(TABLES)) await client.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), coalesce(max(id), 1)) FROM ${t}`);
      await client.query('COMMIT');
      await client.query('VACUUM ANALYZE');
      await client.end();
    },
  };
}

export interface SeedPlan {
  /** Plans of the measured user (user 1). */
  measuredPlans: number;
  /** Users around them, and the plans of each. */
  crowd: number;
  crowdPlans: number;
  now: number;
  zone: string;
}

export interface Seeded {
  userId: number;
  token: string;
  fixture: ListFixture;
  plans: number;
}

const WORDS = ['读书', '晨跑 5 公里', '写周报', '项目例会', '买菜做饭', '健身 Gym', '复习英语 Unit', '整理房间', '给妈妈打电话', '周报评审'];
const WORD = '周报';
const addDays = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
};

/**
 * Writes the users and their plans: of every hundred plans thirty sit under the user's tags, two
 * are today's, one tomorrow's, three recent (later or undated) and sixty-four in the past year; one in
 * fifty is deleted; one label in five holds the search words.
 */
export async function seed(w: SeedWriter, p: SeedPlan): Promise<Seeded> {
  const today = dayIn(p.zone, p.now);
  const tomorrow = nextDay(today);
  const fixtureDay = addDays(today, -30);
  const ids = { plan: 0, tag: 3, note: 0 };
  const token = newToken();
  let plans = 0;
  const BATCH = 100;
  const users = 1 + p.crowd;
  for (let first = 1; first <= users; first += BATCH) {
    const out: Record<TableName, Row[]> = { users: [], sessions: [], plan_tags: [], plans: [], day_notes: [] };
    for (let u = first; u < Math.min(first + BATCH, users + 1); u++) {
      const measured = u === 1;
      const phone = `1${String(3_000_000_000 + u)}`;
      out.users.push([u, phone, 'not-used', `u${phone}`, `seed${u}`, p.now]);
      if (measured) out.sessions.push([1, u, hashToken(token), 'bench', p.now, p.now]);
      const tags: number[] = [];
      for (let t = 0; t < (measured ? 10 : 3); t++) {
        tags.push(++ids.tag);
        out.plan_tags.push([ids.tag, u, `标签${t + 1}`, t, p.now]);
      }
      const n = measured ? p.measuredPlans : p.crowdPlans;
      for (let i = 0; i < n; i++) {
        const r = i % 100;
        let tag: number | null = null;
        let day: string;
        if (r < 30) {
          tag = tags[i % tags.length];
          day = i % 3 === 0 ? '' : addDays(today, -(i % 365));
        } else if (r < 32) day = today;
        else if (r < 33) day = tomorrow;
        else if (r < 36) day = i % 2 ? '' : addDays(today, 2 + (i % 60));
        else day = addDays(today, -1 - (i % 365));
        const deleted = i % 50 === 49;
        const id = ++ids.plan;
        const alarm = day === today && i % 4 === 0 ? JSON.stringify({ status: 0, id, schemeContent: '提醒', time: `${today} 08:30:00` }) : '';
        out.plans.push([id, u, tag, `${WORDS[i % WORDS.length]} ${i}`, 1 + (i % 3), day, i, alarm, alarm ? 1 : 0, deleted ? 1 : 0, deleted ? p.now - 86_400_000 : null, p.now]);
      }
      plans += n;
      for (const day of measured ? [today, fixtureDay] : [today]) {
        out.day_notes.push([++ids.note, u, day, JSON.stringify({ moodIcon: '开心', weatherIcon: '天晴', text: '今天' }), p.now]);
      }
    }
    for (const t of Object.keys(TABLES) as TableName[]) await w.write(t, out[t]);
  }
  await w.finish();
  return { userId: 1, token, plans, fixture: { tagId: 4, day: fixtureDay, word: WORD } };
}
