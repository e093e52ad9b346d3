import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatisticsOf, type DbOptions } from '../src/db/index.js';
import type { Settings } from '../src/settings.js';
import { engine, startService, type Service } from './harness.js';
import { lists } from './lists.js';
import { postgresWriter, seed, sqliteWriter, type Seeded } from './seed.js';

/**
 * Reads the engine's plan of a statement and names every step that reads rows of a user table
 * (one with a `user_id` column) other than through the owner: a full scan, or an index search
 * that does not pin `user_id`, unless it is a lookup of one row by a unique key.
 */
interface Planner {
  faults(q: { sql: string; parameters: readonly unknown[] }): Promise<string[]>;
  close(): Promise<void>;
}

function sqlitePlanner(file: string): Planner {
  const db = new SQLite(file, { readonly: true });
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((t) => t.name);
  const userTables = new Set(tables.filter((t) => (db.pragma(`table_info(${t})`) as Array<{ name: string }>).some((c) => c.name === 'user_id')));
  // Unique indexes with their columns: a search that pins every one of them finds one row.
  const unique = new Map<string, string[]>();
  for (const t of tables) {
    for (const i of db.pragma(`index_list(${t})`) as Array<{ name: string; unique: number }>) {
      if (i.unique) unique.set(i.name, (db.pragma(`index_info(${i.name})`) as Array<{ name: string }>).map((c) => c.name));
    }
  }
  return {
    async faults(q) {
      const steps = (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as Array<{ detail: string }>).map((r) => r.detail);
      const out: string[] = [];
      for (const step of steps) {
        const scan = /^SCAN (\w+)/.exec(step);
        if (scan && tables.includes(scan[1])) out.push(step);
        const search = /^SEARCH (\w+) USING (?:COVERING )?INDEX (\w+) \((.*)\)/.exec(step);
        if (search && userTables.has(search[1])) {
          const [, , index, cond] = search;
          const byOwner = /\buser_id=\?/.test(cond);
          const oneRow = unique.get(index)?.every((c) => cond.includes(`${c}=?`)) ?? false;
          if (!byOwner && !oneRow) out.push(step);
        }
      }
      return out;
    },
    async close() {
      db.close();
    },
  };
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

async function postgresPlanner(url: string): Promise<Planner> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The fixture is small, so a sequential read of a few pages may well be the cheapest: the
  // question here is whether an index by owner can serve every step.
  await client.query('SET enable_seqscan = off');
  const userTables = new Set((await client.query("SELECT table_name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'user_id'")).rows.map((r) => r.table_name as string));
  const indexes = new Map<string, { table: string; unique: boolean; columns: string[] }>();
  const ix = await client.query(
    `SELECT c.relname AS name, t.relname AS table, i.indisunique AS unique, array_agg(a.attname::text) AS columns
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY (i.indkey)
      GROUP BY c.relname, t.relname, i.indisunique`,
  );
  for (const r of ix.rows) indexes.set(r.name, { table: r.table, unique: r.unique, columns: r.columns });
  return {
    async faults(q) {
      const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${q.sql}`, q.parameters as unknown[]);
      const out: string[] = [];
      const walk = (n: PgNode) => {
        if (n['Node Type'] === 'Seq Scan' && n['Relation Name'] && userTables.has(n['Relation Name'])) out.push(`Seq Scan on ${n['Relation Name']}`);
        const index = n['Index Name'] ? indexes.get(n['Index Name']) : undefined;
        if (index && userTables.has(index.table)) {
          const cond = n['Index Cond'] ?? '';
          const byOwner = /\buser_id = /.test(cond);
          // A varchar column shows as "((token_hash)::text = …)".
          const oneRow = index.unique && index.columns.every((c) => new RegExp(`\\b${c}\\)?(?:::[\\w ]+)? = `).test(cond));
          if (!byOwner && !oneRow) out.push(`${n['Node Type']} using ${n['Index Name']} (${cond || 'no condition'})`);
        }
        for (const c of n.Plans ?? []) walk(c);
      };
      walk((rows[0]['QUERY PLAN'] as Array<{ Plan: PgNode }>)[0].Plan);
      return out;
    },
    async close() {
      await client.end();
    },
  };
}

describe(`query plans of every list (${engine})`, () => {
  let s: Service;
  let seeded: Seeded;
  let planner: Planner;
  const seen: CompiledQuery[] = [];

  beforeAll(async () => {
    const overrides: Partial<Settings & DbOptions> = { onQuery: (q) => seen.push(q) };
    s = await startService(overrides);
    // A measured user among a crowd whose plans look alike, so that a list reading past its
    // owner would have plenty to read.
    const plan = { measuredPlans: 2_000, crowd: 100, crowdPlans: 200, now: s.settings.now?.() ?? Date.now(), zone: s.settings.timeZone };
    const file = path.join(s.settings.dataDir, 'tidlo.db');
    seeded = await seed(engine === 'postgres' ? await postgresWriter(s.settings.databaseUrl as string) : sqliteWriter(file), plan);
    planner = engine === 'postgres' ? await postgresPlanner(s.settings.databaseUrl as string) : sqlitePlanner(file);
  }, 60_000);
  afterAll(async () => {
    await planner?.close();
    await s?.close();
  });

  /** The statements one list request runs, as the service ran them. */
  async function statementsOf(p: string, headers?: Record<string, string>) {
    seen.length = 0;
    const r = await s.call('GET', p, { token: seeded.token, headers });
    expect(r.status, p).toBe(200);
    return seen.filter((q) => !/^\s*(begin|commit|rollback|pragma)\b/i.test(q.sql));
  }

  const statistics = engine === 'sqlite' ? (['without statistics', 'with statistics'] as const) : (['with statistics'] as const);
  describe.each(statistics)('%s', (stats) => {
    beforeAll(async () => {
      // SQLite gathers statistics only when told; the service tells it at open and every hour.
      if (stats === 'with statistics' && engine === 'sqlite') refreshStatisticsOf(s.db);
    });

    it.runIf(stats === 'without statistics')('leaves no samples of values after the migrations', () => {
      const db = new SQLite(path.join(s.settings.dataDir, 'tidlo.db'), { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM sqlite_stat4').get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    });

    it.runIf(stats === 'with statistics' && engine === 'sqlite')('keeps the row counts of every index and no samples of values', () => {
      // Samples would have SQLite compile a statement again at every call that binds a value.
      const db = new SQLite(path.join(s.settings.dataDir, 'tidlo.db'), { readonly: true });
      try {
        const counted = (db.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').all() as Array<{ tbl: string }>).map((r) => r.tbl);
        expect(counted).toEqual(expect.arrayContaining(['plans', 'day_notes', 'notepads', 'sessions']));
        expect(db.prepare('SELECT count(*) AS n FROM sqlite_stat4').get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    });

    it.each(lists.map((l) => [`${l.area}: ${l.name}`, l] as const))('%s reads only the caller’s rows', async (_name, list) => {
      const statements = await statementsOf(list.path(seeded.fixture), list.headers?.(seeded.fixture));
      expect(statements.length).toBeGreaterThan(0);
      for (const q of statements) expect(await planner.faults(q), q.sql).toEqual([]);
    });
  });

  it.each([
    ['a search over every user’s labels', 'SELECT id FROM plans WHERE label LIKE ?', ['%周报%']],
    ['a tag list by the tag alone', 'SELECT id FROM plans WHERE tag_id = ? ORDER BY sort', [4]],
    ['the day notes of a day, everyone’s', 'SELECT id FROM day_notes WHERE note_date = ?', ['2027-01-01']],
    ['a folder’s notepads by the folder alone', 'SELECT id FROM notepads WHERE folder_id = ?', [1]],
    ['the reads of a notice, everyone’s', 'SELECT user_id FROM notice_reads WHERE notice_id = ?', [1]],
    ['the tallies of a card by the card alone', 'SELECT day FROM count_tallies WHERE card_id = ?', [1]],
  ])('the check itself finds %s', async (_name, text, parameters) => {
    // Both engines number their parameters differently; the statement is written for SQLite.
    let n = 0;
    const q = engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    expect(await planner.faults({ sql: q, parameters })).not.toEqual([]);
  });
});
