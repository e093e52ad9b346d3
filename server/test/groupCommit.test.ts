import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db, type OpenedDb } from '../src/db/index.js';
import { groupedInserts } from '../src/db/groupCommit.js';
import { precompiled } from '../src/db/precompiled.js';
import { engine, freshPostgres } from './harness.js';

// The hot writes, committed together with the others of their turn: one transaction on SQLite,
// one statement of several rows on PostgreSQL.
const addPlan = precompiled<[id: number], [userId: number, label: string]>(
  (db) =>
    db
      .insertInto('plans')
      .values({
        user_id: 0,
        label: '',
        status: sql.lit(1),
        plan_date: sql.lit('2027-01-02'),
        sort: sql.lit(0),
        alarm_clock: sql.lit(''),
        is_clock: sql.lit(0),
        deleted: sql.lit(0),
        created_at: sql.lit(0),
        updated_at: sql.lit(0),
        label_updated_at: sql.lit(0),
      })
      .returning('id'),
  2,
);

const USER = 1;
const OTHER = 2;
const NOBODY = 999;

/**
 * A database of the engine with two users and no plans, made before the tests of the block that
 * asks for it and removed after them.
 */
function twoUsers(): { readonly db: Db } {
  let opened: OpenedDb | undefined;
  let pgDb: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-group-'));
  beforeAll(async () => {
    pgDb = engine === 'postgres' ? await freshPostgres(process.env.TEST_DATABASE_URL as string) : undefined;
    opened = openDb({ dataDir, databaseUrl: pgDb?.url });
    await migrate(opened);
    for (const id of [USER, OTHER]) {
      await opened.db
        .insertInto('users')
        .values({ id, phone: `1380000000${id}`, password_hash: 'x', username: `u${id}`, mz_openid: `o${id}`, created_at: 0 } as never)
        .execute();
    }
  });
  afterAll(async () => {
    await opened?.db.destroy();
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get db() {
      return (opened as OpenedDb).db;
    },
  };
}

describe.skipIf(engine !== 'sqlite')('writes committed together (SQLite)', () => {
  const t = twoUsers();

  const labels = async () => (await t.db.selectFrom('plans').select('label').orderBy('id').execute()).map((r) => r.label);
  const clear = () => t.db.deleteFrom('plans').execute();

  it('answers each write of a turn its own row, and a write refused alone fails alone', async () => {
    await clear();
    const outcomes = await Promise.allSettled([
      addPlan(t.db, USER, 'a'),
      addPlan(t.db, USER, 'b'),
      // No such user: the foreign key refuses this one.
      addPlan(t.db, NOBODY, 'x'),
      addPlan(t.db, USER, 'c'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value[0][0]] : []));
    expect(new Set(ids).size).toBe(3);
    expect(await labels()).toEqual(['a', 'b', 'c']);
    const rows = await t.db.selectFrom('plans').select(['id', 'label']).orderBy('id').execute();
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('fails every write of a turn that cannot be committed, keeps none, and takes the next ones', async () => {
    await clear();
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db);
    // A full disk: the database may not grow by a page.
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(t.db);
    try {
      const many = Array.from({ length: 200 }, (_, i) => addPlan(t.db, USER, `${'长'.repeat(500)}${i}`));
      const outcomes = await Promise.allSettled(many);
      const failed = outcomes.filter((o) => o.status === 'rejected');
      expect(failed.length).toBeGreaterThan(0);
      for (const f of failed) expect((f as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_FULL' });
      // Whatever was answered as written is there, and nothing else.
      const kept = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value[0][0]] : []));
      const stored = (await t.db.selectFrom('plans').select('id').orderBy('id').execute()).map((r) => r.id);
      expect(stored).toEqual(kept);
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.db);
    }
    const [[id]] = await addPlan(t.db, USER, 'after');
    expect(await t.db.selectFrom('plans').select('label').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ label: 'after' });
  });

  it('lets a transaction under way finish first, and its rollback takes none of the writes waiting for it', async () => {
    await clear();
    // One write is sent in the turn the transaction begins, one while it holds the connection.
    const before = addPlan(t.db, USER, 'sent as it began');
    let during: Promise<unknown> | undefined;
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.insertInto('plans').values({ user_id: USER, label: 'in the transaction', plan_date: '2027-01-02', sort: 0, created_at: 0, updated_at: 0, label_updated_at: 0 } as never).execute();
        during = addPlan(t.db, USER, 'sent during it');
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await Promise.all([before, during]);
    expect((await labels()).sort()).toEqual(['sent as it began', 'sent during it']);
  });
});

describe.skipIf(engine !== 'postgres')('inserts grouped into one statement (PostgreSQL)', () => {
  const t = twoUsers();

  it('answers each insert of a turn its own row, across users and past the rows one statement takes', async () => {
    const sent = Array.from({ length: 150 }, (_, i) => ({ user: i % 3 === 0 ? OTHER : USER, label: `计划 ${i}` }));
    const answers = await Promise.all(sent.map((p) => addPlan(t.db, p.user, p.label)));
    const stored = new Map((await t.db.selectFrom('plans').select(['id', 'user_id', 'label']).execute()).map((r) => [Number(r.id), r]));
    expect(stored.size).toBe(sent.length);
    sent.forEach((p, i) => expect(stored.get(answers[i][0][0])).toMatchObject({ user_id: p.user, label: p.label }));
  });

  it('fails only the insert refused on its own, and keeps the others of its turn', async () => {
    await t.db.deleteFrom('plans').execute();
    const outcomes = await Promise.allSettled([addPlan(t.db, USER, 'a'), addPlan(t.db, NOBODY, 'x'), addPlan(t.db, OTHER, 'b')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: '23503' });
    const rows = await t.db.selectFrom('plans').select(['id', 'label']).orderBy('label').execute();
    expect(rows.map((r) => [Number(r.id), r.label])).toEqual([
      [(outcomes[0] as PromiseFulfilledResult<[number][]>).value[0][0], 'a'],
      [(outcomes[2] as PromiseFulfilledResult<[number][]>).value[0][0], 'b'],
    ]);
  });
});

describe('how inserts are grouped', () => {
  const INSERT = `insert into "plans" ("user_id", "label", "alarm_clock") values ($1, $2, '') returning "id"`;
  /** A database stand-in that records each statement and answers one row per row of values. */
  function recording(refuse?: (values: unknown[]) => boolean) {
    const ran: Array<{ name: string; text: string; values: unknown[] }> = [];
    let next = 1;
    const run = async (name: string, text: string, values: unknown[]) => {
      ran.push({ name, text, values });
      if (refuse?.(values)) throw Object.assign(new Error('refused'), { code: '23503' });
      return Array.from({ length: values.length / 2 }, () => [next++]);
    };
    return { ran, insert: groupedInserts(run) };
  }

  it('sends the inserts of one turn as one statement of several rows, numbering each row its values', async () => {
    const { ran, insert } = recording();
    const answers = await Promise.all([insert('p', INSERT, [1, 'a']), insert('p', INSERT, [2, 'b']), insert('p', INSERT, [1, 'c'])]);
    expect(ran).toEqual([
      {
        name: 'p_x3',
        text: `insert into "plans" ("user_id", "label", "alarm_clock") values ($1, $2, ''), ($3, $4, ''), ($5, $6, '') returning "id"`,
        values: [1, 'a', 2, 'b', 1, 'c'],
      },
    ]);
    expect(answers).toEqual([[[1]], [[2]], [[3]]]);
    // The next turn makes a statement of its own.
    expect(await insert('p', INSERT, [3, 'd'])).toEqual([[4]]);
    expect(ran[1]).toEqual({ name: 'p', text: INSERT, values: [3, 'd'] });
  });

  it('inserts the rows one by one when the statement of several fails, so only the refused one fails', async () => {
    const { ran, insert } = recording((values) => values.includes(999));
    const outcomes = await Promise.allSettled([insert('p', INSERT, [1, 'a']), insert('p', INSERT, [999, 'x']), insert('p', INSERT, [2, 'b'])]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(ran.map((r) => r.name)).toEqual(['p_x3', 'p', 'p', 'p']);
  });

  it.each([
    ['a read', 'select "id" from "plans" where "user_id" = $1'],
    ['several rows already', `insert into "plans" ("user_id") values ($1), ($2) returning "id"`],
    ['a value inside a quoted constant', `insert into "plans" ("user_id", "label") values ($1, 'costs $2') returning "id"`],
    ['a select as its source', `insert into "plans" ("user_id") select "id" from "users" where "id" = $1 returning "id"`],
  ])('leaves %s to run as it is', (_what, text) => {
    expect(recording().insert('p', text, [1])).toBeUndefined();
  });
});
