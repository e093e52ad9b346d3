import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { planTagPath, planTodayPath } from '@tidlo/contract/plans';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { MINUTE, refused, register, signIn } from './accountHelpers.js';

// The embedded database on a disk that fills up: a small tmpfs the test mounts where it may
// (running as root), else the database's own size limit (max_page_count) stands in for the disk.
const mountDir = engine === 'sqlite' ? mkdtempSync(path.join(tmpdir(), 'tidlo-disk-')) : '';
const mounted = engine === 'sqlite' && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mountDir]).status === 0;
const filler = path.join(mountDir, 'filler');

describe.skipIf(engine !== 'sqlite')(`SQLite on a full disk (${mounted ? 'tmpfs' : 'page limit'})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({ dataDir: mountDir });
  });
  afterAll(async () => {
    await s?.close();
    if (mounted) spawnSync('umount', [mountDir]);
    rmSync(mountDir, { recursive: true, force: true });
  });

  /** Takes what room is left: a file that grows until the disk refuses, or the page count capped where it is. */
  async function fill() {
    if (mounted) {
      const fd = openSync(filler, 'w');
      const block = Buffer.alloc(64 * 1024);
      try {
        for (;;) writeSync(fd, block);
      } catch {
        // The disk is full.
      } finally {
        closeSync(fd);
      }
    } else {
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(s.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(s.db);
    }
  }
  async function free() {
    if (mounted) rmSync(filler, { force: true });
    else await sql.raw('PRAGMA max_page_count = 1073741823').execute(s.db);
  }

  it('keeps reads for two minutes, refuses writes with 507, takes them again once there is room, and loses nothing', async () => {
    const users = await Promise.all([0, 1, 2].map(async () => signIn(s, await register(s))));
    const acknowledged: number[] = [];
    let n = 0;
    const write = async (token: string) => {
      const r = await s.call('POST', `${planTagPath}1`, { token, body: { label: `满盘${n}`, sort: n++ } });
      if (r.status === 200) acknowledged.push(r.body.id);
      return r;
    };
    for (const token of users) expect((await write(token)).status).toBe(200);

    await fill();
    // Pages free in the database may take a few more rows; then every write is refused.
    let refusedWrite;
    for (let i = 0; i < 500 && !refusedWrite; i++) {
      const r = await write(users[i % 3]);
      if (r.status !== 200) refusedWrite = r;
    }
    expect(refusedWrite).toBeDefined();
    refused(refusedWrite!, 507, 50700, '存储空间不足，暂时无法保存，请稍后再试');

    // Two minutes on the service's clock: each session's last-seen write falls due and fails.
    for (let step = 0; step < 5; step++) {
      s.advance(MINUTE / 2);
      for (const token of users) expect((await s.call('GET', planTodayPath, { token })).status).toBe(200);
      refused(await write(users[step % 3]), 507, 50700);
    }
    // Told once, however many reads found the write failing (under a page limit an in-place update may still fit).
    const told = s.logs().filter((l) => l.msg === 'writing a session failed; sign-ins are still read').length;
    expect(told).toBe(mounted ? 1 : Math.min(told, 1));

    await free();
    for (const token of users) expect((await write(token)).status).toBe(200);
    const kept = await s.db.selectFrom('plans').select('id').where('id', 'in', acknowledged).execute();
    expect(kept).toHaveLength(acknowledged.length);
    const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(s.db);
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
    console.log(
      `Full disk (${mounted ? 'tmpfs' : 'page limit'}): ${acknowledged.length} writes acknowledged and kept, writes 507 50700 while full, ` +
        `${5 * users.length} reads answered 200 over 2.5 minutes of the service's clock, writes back once freed, integrity ${rows[0].integrity_check}`,
    );
  });
});
