/**
 * Fast seeding of many users' plans straight into a migrated database, for the scale benchmark
 * and the query-plan test: one transaction, one prepared statement per table, rows in batches.
 * User 1 is the measured user; every other user is the crowd around them.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { hashToken, newToken } from '../src/auth/sessions.js';
import { dayIn, nextDay } from '../src/http/timeZone.js';
import { CARD_COLOURS, CARD_ICON_NAMES, COUNT_DOWN, COUNT_UP } from '@tidlo/contract/cards';
import { addDays, isDue, scheduleOf } from '../src/areas/cards/rules.js';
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
  time_cards: {
    id: 'int4',
    user_id: 'int4',
    title: 'text',
    icon_name: 'text',
    icon_bg_color: 'text',
    clock_time: 'text',
    remind: 'int4',
    repeat_week_days: 'text',
    repeat_days: 'text',
    vibrate: 'int4',
    ring_id: 'text',
    ring_name: 'text',
    created_day: 'text',
    counted_through: 'text',
    past_plan_count: 'int4',
    created_at: 'int8',
  },
  card_rows: { card_id: 'int4', day: 'text', user_id: 'int4', plan_id: 'int4' },
  count_cards: { id: 'int4', user_id: 'int4', title: 'text', init_count: 'int4', count_type: 'text', counted: 'int4', created_at: 'int8' },
  count_tallies: { id: 'int4', card_id: 'int4', user_id: 'int4', day: 'text', created_at: 'int8' },
  note_folders: { id: 'int4', user_id: 'int4', space: 'text', parent_id: 'int4', title: 'text', folder_level: 'int4', created_at: 'int8', updated_at: 'int8' },
  notepads: { id: 'int4', user_id: 'int4', space: 'text', folder_id: 'int4', title: 'text', content_text: 'text', created_at: 'int8', updated_at: 'int8' },
  inventories: { id: 'int4', user_id: 'int4', space: 'text', folder_id: 'int4', title: 'text', rows_json: 'text', created_at: 'int8', updated_at: 'int8' },
  secret_tokens: { id: 'int4', token_hash: 'text', user_id: 'int4', session_id: 'int4', expires_at: 'int8' },
  wishes: { id: 'int4', user_id: 'int4', year: 'int4', sort: 'int4', text: 'text', progress: 'int4', edit_count: 'int4', created_at: 'int8', updated_at: 'int8' },
  wish_years_confirmed: { user_id: 'int4', year: 'int4', confirmed_at: 'int8' },
  year_summaries: { id: 'int4', user_id: 'int4', year: 'int4', summary: 'text', updated_at: 'int8' },
  notices: { id: 'int4', title: 'text', content: 'text', content_nodes: 'int4', type: 'int4', is_top: 'int4', created_at: 'int8', withdrawn_at: 'int8' },
  notice_reads: { user_id: 'int4', notice_id: 'int4', read_at: 'int8' },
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
      for (const t of Object.keys(TABLES)) if ('id' in TABLES[t as TableName]) await client.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), coalesce(max(id), 1)) FROM ${t}`);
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

/** How much of each kind a user holds. */
interface Holdings {
  tags: number;
  plans: number;
  /** Time cards, every one checked in on most of the days since it was made. */
  timeCards: number;
  cardDays: number;
  countCards: number;
  tallies: number;
  /** Note-space folders at the root, and the notepads and inventories in each and at the root. */
  folders: number;
  itemsPerFolder: number;
  secretFolders: number;
  /** Years back from this one that hold wishes. */
  wishYears: number;
  /** Notices read, of the newest. */
  reads: number;
}

const NOTICES = 30;
const WITHDRAWN = 4;

/**
 * Writes the users and their plans: of every hundred plans thirty sit under the user's tags, two
 * are today's, one tomorrow's, three recent (later or undated) and sixty-four in the past year; one in
 * fifty is deleted; one label in five holds the search words. Beside the plans each user holds a
 * few time cards (with the plan rows of their days up to tomorrow, most past ones checked in) and
 * count cards with tallies, a few folders of notepads and inventories in both note spaces, the
 * wishes of this year and the years before (with a summary and the closing of each past year), and
 * the read state of some of the notices every user is offered.
 */
export async function seed(w: SeedWriter, p: SeedPlan): Promise<Seeded> {
  const today = dayIn(p.zone, p.now);
  const tomorrow = nextDay(today);
  const fixtureDay = addDays(today, -30);
  const year = Number(today.slice(0, 4));
  const ids = { plan: 0, tag: 3, note: 0, timeCard: 0, countCard: 0, tally: 0, folder: 0, notepad: 0, inventory: 0, wish: 0, summary: 0 };
  const token = newToken();
  const secretToken = newToken();
  const fixture: ListFixture = { tagId: 4, day: fixtureDay, word: WORD, folderId: 0, inventoryId: 0, secretFolderId: 0, secretInventoryId: 0, secretToken, year };
  let plans = 0;
  const BATCH = 100;
  const users = 1 + p.crowd;
  const measuredHoldings: Holdings = { tags: 10, plans: p.measuredPlans, timeCards: 6, cardDays: 60, countCards: 5, tallies: 100, folders: 12, itemsPerFolder: 15, secretFolders: 4, wishYears: 5, reads: 20 };
  for (let first = 1; first <= users; first += BATCH) {
    const out = Object.fromEntries(Object.keys(TABLES).map((t) => [t, []])) as unknown as Record<TableName, Row[]>;
    if (first === 1) {
      // Notices are everyone's: the newest first, a few withdrawn.
      for (let n = 1; n <= NOTICES; n++) {
        const at = p.now - (NOTICES - n) * 86_400_000;
        out.notices.push([n, `通知 ${n}`, `<p>第 ${n} 条通知的内容</p>`, 0, 1 + (n % 2), n % 10 === 0 ? 1 : 0, at, n % 8 === 0 && n / 8 <= WITHDRAWN ? at + 3_600_000 : null]);
      }
    }
    for (let u = first; u < Math.min(first + BATCH, users + 1); u++) {
      const measured = u === 1;
      const h: Holdings = measured
        ? measuredHoldings
        : { tags: 3, plans: p.crowdPlans, timeCards: 2 + (u % 2), cardDays: 10, countCards: 2, tallies: 20, folders: 3, itemsPerFolder: 8, secretFolders: 1, wishYears: 1 + (u % 3), reads: (u * 7) % (NOTICES + 1) };
      const phone = `1${String(3_000_000_000 + u)}`;
      out.users.push([u, phone, 'not-used', `u${phone}`, `seed${u}`, p.now]);
      if (measured) {
        out.sessions.push([1, u, hashToken(token), 'bench', p.now, p.now]);
        out.secret_tokens.push([1, hashToken(secretToken), u, 1, p.now + 86_400_000]);
      }
      const tags: number[] = [];
      for (let t = 0; t < h.tags; t++) {
        tags.push(++ids.tag);
        out.plan_tags.push([ids.tag, u, `标签${t + 1}`, t, p.now]);
      }
      for (let i = 0; i < h.plans; i++) {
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
      plans += h.plans;
      for (const day of measured ? [today, fixtureDay] : [today]) {
        out.day_notes.push([++ids.note, u, day, JSON.stringify({ moodIcon: '开心', weatherIcon: '天晴', text: '今天' }), p.now]);
      }

      // Time cards: each day from the card's first up to tomorrow has its plan row, as the lists
      // of today and tomorrow made them; two past days in three are checked in.
      const made = addDays(today, -h.cardDays);
      for (let c = 0; c < h.timeCards; c++) {
        const card = ++ids.timeCard;
        const week = c % 2 ? '1,3,5' : '1,2,3,4,5,6,7';
        const schedule = scheduleOf({ repeatWeekDays: week, repeatDays: '' });
        const title = `打卡 ${c + 1}`;
        out.time_cards.push([card, u, title, CARD_ICON_NAMES[c % CARD_ICON_NAMES.length], CARD_COLOURS[c % CARD_COLOURS.length], '07:30:00', c % 2, week, '', 0, '1', '', made, addDays(made, -1), 0, p.now]);
        for (let d = 0, day = made; day <= tomorrow; d++, day = addDays(day, 1)) {
          if (!isDue(schedule, day)) continue;
          const plan = ++ids.plan;
          const status = day < today && d % 3 !== 2 ? 3 : 1;
          out.plans.push([plan, u, null, title, status, day, 10_000 + c, '', 0, 0, null, p.now]);
          out.card_rows.push([card, day, u, plan]);
          plans++;
        }
      }
      for (let c = 0; c < h.countCards; c++) {
        const card = ++ids.countCard;
        const up = c % 2 === 0;
        out.count_cards.push([card, u, `计数 ${c + 1}`, up ? 0 : h.tallies * 2, up ? COUNT_UP : COUNT_DOWN, h.tallies, p.now]);
        for (let t = 0; t < h.tallies; t++) out.count_tallies.push([++ids.tally, card, u, addDays(today, -(t % 90)), p.now]);
      }

      // Notes: folders at the root holding notepads and inventories, and items at the root.
      const noteSpace = (space: 'note' | 'secret', folders: number) => {
        const items = (folder: number) => {
          for (let i = 0; i < h.itemsPerFolder; i++) {
            const at = p.now - i * 60_000;
            if (i % 3 === 2) {
              const rows = Array.from({ length: 8 }, (_, order) => ({ text: `第 ${order + 1} 项`, order }));
              out.inventories.push([++ids.inventory, u, space, folder, `清单 ${i}`, JSON.stringify(rows), at, at]);
              if (measured && space === 'note' && !fixture.inventoryId) fixture.inventoryId = ids.inventory;
              if (measured && space === 'secret' && !fixture.secretInventoryId) fixture.secretInventoryId = ids.inventory;
            } else out.notepads.push([++ids.notepad, u, space, folder, `笔记 ${i}`, `${WORDS[i % WORDS.length]}：记下的文字 ${i}`, at, at]);
          }
        };
        items(0);
        for (let f = 0; f < folders; f++) {
          const folder = ++ids.folder;
          out.note_folders.push([folder, u, space, 0, `文件夹 ${f + 1}`, 1, p.now, p.now - f * 60_000]);
          items(folder);
          if (measured && space === 'note' && !fixture.folderId) fixture.folderId = folder;
          if (measured && space === 'secret' && !fixture.secretFolderId) fixture.secretFolderId = folder;
        }
      };
      noteSpace('note', h.folders);
      noteSpace('secret', h.secretFolders);

      // Wishes: this year's and the years before, which are closed and summed up.
      for (let y = year - h.wishYears + 1; y <= year; y++) {
        const count = y === year ? 6 - (u % 4) : 6;
        for (let slot = 1; slot <= count; slot++) out.wishes.push([++ids.wish, u, y, slot, `心愿 ${slot}`, (slot * 17) % 101, slot % 3, p.now, p.now]);
        if (y < year) {
          out.wish_years_confirmed.push([u, y, p.now]);
          out.year_summaries.push([++ids.summary, u, y, `${y} 年的总结`, p.now]);
        }
      }

      for (let n = NOTICES; n > NOTICES - h.reads; n--) out.notice_reads.push([u, n, p.now]);
    }
    for (const t of Object.keys(TABLES) as TableName[]) await w.write(t, out[t]);
  }
  await w.finish();
  return { userId: 1, token, plans, fixture };
}
