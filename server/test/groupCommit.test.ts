import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { precompiled } from '../src/db/precompiled.js';
import { engine } from './harness.js';

// The hot writes of the embedded database, committed together with the others of their turn.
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

describe.skipIf(engine !== 'sqlite')('writes committed together (SQLite)', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-group-'));
  let db: Db;
  const USER = 1;
  const NOBODY = 999;

  beforeAll(async () => {
    const opened = openDb({ dataDir });
    await migrate(opened);
    db = opened.db;
    await db
      .insertInto('users')
      .values({ id: USER, phone: '13800000001', password_hash: 'x', username: 'u1', mz_openid: 'o1', created_at: 0 } as never)
      .execute();
  });
  afterAll(async () => {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const labels = async () => (await db.selectFrom('plans').select('label').orderBy('id').execute()).map((r) => r.label);
  const clear = () => db.deleteFrom('plans').execute();

  it('answers each write of a turn its own row, and a write refused alone fails alone', async () => {
    await clear();
    const outcomes = await Promise.allSettled([
      addPlan(db, USER, 'a'),
      addPlan(db, USER, 'b'),
      // No such user: the foreign key refuses this one.
      addPlan(db, NOBODY, 'x'),
      addPlan(db, USER, 'c'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value[0][0]] : []));
    expect(new Set(ids).size).toBe(3);
    expect(await labels()).toEqual(['a', 'b', 'c']);
    const rows = await db.selectFrom('plans').select(['id', 'label']).orderBy('id').execute();
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('fails every write of a turn that cannot be committed, keeps none, and takes the next ones', async () => {
    await clear();
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    // A full disk: the database may not grow by a page.
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(db);
    try {
      const many = Array.from({ length: 200 }, (_, i) => addPlan(db, USER, `${'长'.repeat(500)}${i}`));
      const outcomes = await Promise.allSettled(many);
      const failed = outcomes.filter((o) => o.status === 'rejected');
      expect(failed.length).toBeGreaterThan(0);
      for (const f of failed) expect((f as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_FULL' });
      // Whatever was answered as written is there, and nothing else.
      const kept = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value[0][0]] : []));
      const stored = (await db.selectFrom('plans').select('id').orderBy('id').execute()).map((r) => r.id);
      expect(stored).toEqual(kept);
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    }
    const [[id]] = await addPlan(db, USER, 'after');
    expect(await db.selectFrom('plans').select('label').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ label: 'after' });
  });

  it('lets a transaction under way finish first, and its rollback takes none of the writes waiting for it', async () => {
    await clear();
    // One write is sent in the turn the transaction begins, one while it holds the connection.
    const before = addPlan(db, USER, 'sent as it began');
    let during: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('plans').values({ user_id: USER, label: 'in the transaction', plan_date: '2027-01-02', sort: 0, created_at: 0, updated_at: 0, label_updated_at: 0 } as never).execute();
        during = addPlan(db, USER, 'sent during it');
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await Promise.all([before, during]);
    expect((await labels()).sort()).toEqual(['sent as it began', 'sent during it']);
  });
});
