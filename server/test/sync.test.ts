/*
 * Plays the part of clients that send writes late or more than once, over HTTP against a running
 * service. The first two suites send an Idempotency-Key: a repeated call must return the first
 * reply without a second effect, even when the first call ran past its deadline. The third sends
 * X-Base-Updated-At, the version an edit was made on: a clash over the same text must keep both
 * texts, and X-Edited-At settles which one stays in place. The tests of a suite share one service
 * and its clock, which they only move forward; each test signs up new users, so their rows do not
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFLICT_COPY_SUFFIX, IDEMPOTENCY_KEEP_MS } from '@tidlo/contract/sync';
import { refusals } from '@tidlo/contract/codes';
import { startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';
import { refused } from './accountHelpers.js';
import { sweepIdempotencyKeys } from '../src/areas/sync/idempotency.js';

const ZONE = 'Asia/Shanghai';
let keys = 0;
/**
 * The counter alone keeps keys apart within a run; the process id and the random tail keep them
 * apart between runs. Letters, digits and dashes stay within what the service accepts.
 */
const key = () => `k-${process.pid}-${++keys}-${Math.random().toString(36).slice(2, 10)}`;

describe('writes sent again under an idempotency key', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('answers a replayed key with the first reply and changes nothing', async () => {
    const { token } = await newUser(s);
    const call = as(s, token, ZONE);
    const k = key();
    const first = await call('POST', '/v1/plan/plan/tag/1', { body: { label: '买菜', sort: 0 }, headers: { 'Idempotency-Key': k } });
    expect(first.status).toBe(200);
    const again = await call('POST', '/v1/plan/plan/tag/1', { body: { label: '买菜', sort: 0 }, headers: { 'Idempotency-Key': k } });
    expect(again).toMatchObject({ status: 200, body: first.body });
    // The body alone would not tell a replay from a second write that happened to answer alike;
    // the header does.
    expect(again.headers.get('idempotency-replayed')).toBe('true');
    const today = await call('GET', '/v1/plan/plan/today');
    expect(today.body.plans.map((p: { label: string }) => p.label)).toEqual(['买菜']);

    // A tally and a refusal alike: the first answer stands, the second call does nothing.
    const card = await call('POST', '/v1/plan/count-card', { body: { title: '喝水', initCount: 1, countType: 'reduce' } });
    // The card counts down from 1, so it has room for a single tally. Sent three times under one
    // key it must answer 200 each time and end at counted 1; a second real tally would be refused,
    // as the fresh key below shows.
    const tk = key();
    for (let i = 0; i < 3; i++) expect((await call('PUT', `/v1/plan/count-card/tally/${card.body.id}`, { body: {}, headers: { 'Idempotency-Key': tk } })).status).toBe(200);
    expect((await call('GET', `/v1/plan/count-card/${card.body.id}`)).body.counted).toBe(1);
    const refusedKey = key();
    const atZero = await call('PUT', `/v1/plan/count-card/tally/${card.body.id}`, { body: {}, headers: { 'Idempotency-Key': refusedKey } });
    refused(atZero, 409, 40920);
    refused(await call('PUT', `/v1/plan/count-card/tally/${card.body.id}`, { body: {}, headers: { 'Idempotency-Key': refusedKey } }), 409, 40920);
  });

  it('keeps keys per user: the same key from another account is another write', async () => {
    const a = as(s, (await newUser(s)).token, ZONE);
    const b = as(s, (await newUser(s)).token, ZONE);
    const k = key();
    const ra = await a('POST', '/v1/plan/plan/tag/1', { body: { label: '甲的计划', sort: 0 }, headers: { 'Idempotency-Key': k } });
    const rb = await b('POST', '/v1/plan/plan/tag/1', { body: { label: '乙的计划', sort: 0 }, headers: { 'Idempotency-Key': k } });
    expect(ra.status).toBe(200);
    expect(rb.status).toBe(200);
    // Two ids prove two writes; a key looked up without its user would have handed the second
    // account the first one's reply.
    expect(rb.body.id).not.toBe(ra.body.id);
    expect((await b('GET', '/v1/plan/plan/today')).body.plans.map((p: { label: string }) => p.label)).toEqual(['乙的计划']);
    expect((await a('GET', '/v1/plan/plan/today')).body.plans.map((p: { label: string }) => p.label)).toEqual(['甲的计划']);
  });

  it('refuses a malformed key, and a key used again for another call', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    for (const bad of ['', 'has space', 'x'.repeat(101), 'a/b', 'key;drop']) {
      const r = await call('POST', '/v1/plan/plan/tag/1', { body: { label: '买菜', sort: 0 }, headers: { 'Idempotency-Key': bad } });
      // An empty header counts as no key at all, so the write goes through. The other values are
      // refused: a space, a slash, a semicolon, or 101 characters.
      if (bad === '') expect(r.status).toBe(200);
      else refused(r, 400, refusals.badIdempotencyKey.code);
    }
    const k = key();
    await call('POST', '/v1/plan/plan/tag/1', { body: { label: '一', sort: 0 }, headers: { 'Idempotency-Key': k } });
    refused(await call('POST', '/v1/plan/plan/tag/2', { body: { label: '二', sort: 0 }, headers: { 'Idempotency-Key': k } }), 409, refusals.idempotencyKeyReused.code);
  });

  it('answers a key whose first call is still under way with busy, and takes over one abandoned long ago', async () => {
    const { userId, token } = await newUser(s);
    const call = as(s, token, ZONE);
    const k = key();
    const now = s.settings.now!();
    // A row with status 0 and no body stands for a call that began and has not answered. It is
    // written by hand because a finished call would not leave that state behind. The route is that
    // of the call below, so the refusal is for a busy key and not for a reused one.
    await s.db.insertInto('idempotency_keys').values({ user_id: userId, key: k, route: 'POST /v1/plan/plan/tag/1', status: 0, body: '', created_at: now }).execute();
    const send = () => call('POST', '/v1/plan/plan/tag/1', { body: { label: '接手', sort: 0 }, headers: { 'Idempotency-Key': k } });
    refused(await send(), 409, refusals.idempotencyKeyBusy.code);
    // The row was stamped with the service's clock, so moving that clock ages it. At age zero the
    // key is busy; at six minutes the next call takes it over and does the write.
    s.advance(6 * 60_000);
    const taken = await send();
    expect(taken.status).toBe(200);
    // The takeover stores its own reply: this third call replays it, which is why a single plan is
    // found below.
    expect(await send()).toMatchObject({ status: 200, body: taken.body });
    expect((await call('GET', '/v1/plan/plan/today')).body.plans.filter((p: { label: string }) => p.label === '接手')).toHaveLength(1);
  });

  it('forgets a key after a day, on the sweep', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    const k = key();
    await call('POST', '/v1/plan/plan/tag/1', { body: { label: '早', sort: 0 }, headers: { 'Idempotency-Key': k } });
    s.advance(IDEMPOTENCY_KEEP_MS + 1000);
    // Called directly with the service's clock, one second past the keeping time, so the test does
    // not wait for a scheduled run.
    await sweepIdempotencyKeys(s.db, s.settings.now!());
    expect(await s.db.selectFrom('idempotency_keys').select('key').where('key', '=', k).executeTakeFirst()).toBeUndefined();
  });

  it('replays 1,000 queued writes once each', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    // Keys and labels are fixed up front, because the second pass has to send exactly the same
    // pairs again.
    const writes = Array.from({ length: 1000 }, (_, i) => ({ k: key(), label: `计划${i}` }));
    const started = performance.now();
    // Well past the 600 calls a minute of one address: replayed writes have a bucket of their own.
    for (const w of writes) expect((await call('POST', '/v1/plan/plan/tag/3', { body: { label: w.label, sort: 0 }, headers: { 'Idempotency-Key': w.k } })).status).toBe(200);
    // The replies of the second half were "lost": the device sends those again.
    for (const w of writes.slice(500)) expect((await call('POST', '/v1/plan/plan/tag/3', { body: { label: w.label, sort: 0 }, headers: { 'Idempotency-Key': w.k } })).status).toBe(200);
    // Printed for information; no limit on the time is asserted.
    console.log(`1,000 queued writes and 500 replays took ${Math.round(performance.now() - started)} ms`);
    // 1,500 calls were made, but the 500 repeats must add nothing: 1,000 plans, not 1,500.
    expect((await call('GET', '/v1/plan/plan/recent')).body).toHaveLength(1000);
  });
});

describe('a keyed write that outlives its deadline', () => {
  let s: Service;
  let made = 0;
  // Does nothing until the slow route runs and puts the resolver of its own promise here.
  let release: () => void = () => {};
  beforeAll(async () => {
    // The write waits for the test to release it, so it outlives any deadline; the calls around it
    // must each end well inside theirs, even on a busy machine.
    s = await startService({ requestDeadlineMs: 1_000 }, (app) => {
      // A write that takes longer than the deadline, then answers what it made.
      app.post('/v1/test/slow-write', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        // Counted after the wait, so it tells how many runs finished. A retry that got as far as
        // the handler would make it 2 in the end.
        made++;
        return { id: made };
      });
    });
  });
  afterAll(() => s.close());

  it('is made once: a retry while it runs hears busy, and after it ends hears what it answered', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    const k = key();
    const first = await call('POST', '/v1/test/slow-write', { body: {}, headers: { 'Idempotency-Key': k } });
    // The deadline of one second ends the reply, not the work: the handler is still waiting for
    // its release.
    expect(first.status).toBe(503);
    refused(await call('POST', '/v1/test/slow-write', { body: {}, headers: { 'Idempotency-Key': k } }), 409, 40981);
    release();
    // Polled because the handler finishes some time after the release, and a retry may still hear
    // busy until then. The id 1 is the answer of the original run; another run would answer 2.
    await expect.poll(async () => (await call('POST', '/v1/test/slow-write', { body: {}, headers: { 'Idempotency-Key': k } })).body).toEqual({ id: 1 });
    expect(made).toBe(1);
  });
});

describe('an edit made on an older version', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  // Makes a notepad at the root, saves its text, and reads it back from the folder list. The
  // updatedAt returned is therefore the version after the text was saved, which the tests send as
  // the base of later edits.
  async function notepad(call: ReturnType<typeof as>, title: string, text: string) {
    const made = await call('POST', '/v1/plan/note-document', { body: { folderId: 0, title } });
    await call('PUT', `/v1/plan/note-document/${made.body.id}`, { body: { contentText: text } });
    const root = await call('GET', '/v1/plan/note-folder');
    return root.body.notepadFiles.find((n: { id: number }) => n.id === made.body.id) as { id: number; updatedAt: number };
  }
  // Sorted so that the checks do not depend on the order of the list. The sort compares each pair
  // joined by a comma, and a comma comes before a full-width bracket, so the original title
  // precedes its copies.
  const notepads = async (call: ReturnType<typeof as>) =>
    ((await call('GET', '/v1/plan/note-folder')).body.notepadFiles as Array<{ title: string; contentText: string }>).map((n) => [n.title, n.contentText]).sort();

  it('keeps both texts of a notepad two devices changed, the later in place and the other in a copy', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    const seen = await notepad(call, '购物', '牛奶');
    // With T as the version seen, the other device saves at about T+1000. The offline edit arrives
    // at about T+2000 but is stamped T+500, so it is the older of the two and goes into the copy.
    s.advance(1000);
    // Another device saves first, on the current version.
    await call('PUT', `/v1/plan/note-document/${seen.id}`, { body: { contentText: '牛奶 面包' } });
    s.advance(1000);
    // The offline edit was made before the other device's save: the other device's text stays.
    const older = await call('PUT', `/v1/plan/note-document/${seen.id}`, {
      body: { contentText: '牛奶 鸡蛋' },
      headers: { 'X-Base-Updated-At': String(seen.updatedAt), 'X-Edited-At': String(seen.updatedAt + 500) },
    });
    // A clash is no failure: the call answers 200, and the conflict in its body names the copy.
    expect(older.status).toBe(200);
    expect(older.body.conflict).toMatchObject({ kind: 'notepad', title: `购物${CONFLICT_COPY_SUFFIX}` });
    expect(await notepads(call)).toEqual([
      ['购物', '牛奶 面包'],
      [`购物${CONFLICT_COPY_SUFFIX}`, '牛奶 鸡蛋'],
    ]);
    // A second clash names the next copy; an edit made after the other device's stays in place.
    const newer = await call('PUT', `/v1/plan/note-document/${seen.id}`, {
      body: { contentText: '最新' },
      headers: { 'X-Base-Updated-At': String(seen.updatedAt), 'X-Edited-At': String(s.settings.now!()) },
    });
    // The base is still T, but this edit is stamped after the save at T+1000. The new text takes
    // the place and the text it displaces moves to a copy, numbered 2 because the first copy's
    // name is taken.
    expect(newer.body.conflict.title).toBe(`购物（冲突副本2）`);
    expect(await notepads(call)).toEqual([
      ['购物', '最新'],
      ['购物（冲突副本2）', '牛奶 面包'],
      [`购物${CONFLICT_COPY_SUFFIX}`, '牛奶 鸡蛋'],
    ]);
  });

  it('applies an older edit in place when the other device changed another field or the same text to the same', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    const seen = await notepad(call, '日记', '开始');
    s.advance(1000);
    await call('PUT', `/v1/plan/note-document/update-name/${seen.id}`, { body: { title: '周记' } });
    // The base predates the rename, yet the rename touched the title and this edit the text.
    // Nothing is lost by applying both, so no copy is made.
    const r = await call('PUT', `/v1/plan/note-document/${seen.id}`, { body: { contentText: '继续' }, headers: { 'X-Base-Updated-At': String(seen.updatedAt) } });
    expect(r.body.conflict).toBeUndefined();
    expect(await notepads(call)).toEqual([['周记', '继续']]);
  });

  it('keeps both rows of an inventory and both labels of a plan', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    const inv = await call('POST', '/v1/plan/note-inventory', { body: { folderId: 0, title: '行李' } });
    // Read before any rows are saved, so both saves below start from the same empty version.
    const base = (await call('GET', `/v1/plan/note-inventory/${inv.body.id}`)).body.updatedAt as number;
    s.advance(1000);
    await call('PUT', `/v1/plan/note-inventory/${inv.body.id}`, { body: { dataList: [{ text: '护照', order: 0 }] } });
    s.advance(1000);
    // Stamped base+10 while the stored rows were saved about a second after the base, so the
    // stored rows stay and these go into the copy.
    const r = await call('PUT', `/v1/plan/note-inventory/${inv.body.id}`, {
      body: { dataList: [{ text: '充电器', order: 0 }] },
      headers: { 'X-Base-Updated-At': String(base), 'X-Edited-At': String(base + 10) },
    });
    expect(r.body.conflict).toMatchObject({ kind: 'inventory', title: `行李${CONFLICT_COPY_SUFFIX}` });
    expect((await call('GET', `/v1/plan/note-inventory/${inv.body.id}`)).body.dataList).toEqual([{ text: '护照', order: 0 }]);
    // The conflict's id opens the copy like any other inventory.
    expect((await call('GET', `/v1/plan/note-inventory/${r.body.conflict.id}`)).body.dataList).toEqual([{ text: '充电器', order: 0 }]);

    const plan = await call('POST', '/v1/plan/plan/tag/1', { body: { label: '跑步', sort: 0 } });
    const planBase = (await call('GET', '/v1/plan/plan/today')).body.plans[0].updatedAt as number;
    s.advance(1000);
    await call('PUT', `/v1/plan/plan/name/${plan.body.id}`, { body: { label: '跑步五公里' } });
    // A mark made offline on the older version is applied field by field: no conflict.
    await call('PUT', `/v1/plan/plan/status/${plan.body.id}`, { body: { type: 2 }, headers: { 'X-Base-Updated-At': String(planBase) } });
    s.advance(1000);
    // Stamped now, later than the first rename, so this label stays in place and the earlier one
    // moves to a second plan. That plan is titled by the displaced label itself, without the
    // suffix notepads get.
    const renamed = await call('PUT', `/v1/plan/plan/name/${plan.body.id}`, {
      body: { label: '跑步十公里' },
      headers: { 'X-Base-Updated-At': String(planBase), 'X-Edited-At': String(s.settings.now!()) },
    });
    expect(renamed.body.conflict).toMatchObject({ kind: 'plan', title: '跑步五公里' });
    const rows = (await call('GET', '/v1/plan/plan/today')).body.plans as Array<{ label: string; status: number }>;
    // Both rows show status 2: the mark was made before the clash, and the copy carries it along.
    expect(rows.map((p) => [p.label, p.status])).toEqual([
      ['跑步十公里', 2],
      ['跑步五公里', 2],
    ]);
  });

  it('keeps the other text of a day note two devices changed as a notepad', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    // The note's text field is itself a JSON string, with the written words in its inner text.
    const note = (text: string) => JSON.stringify({ moodIcon: '开心', weatherIcon: '晴', text });
    const made = await call('POST', '/v1/plan/plan-today-note', { body: { text: note('早上跑步') } });
    const base = (await call('GET', '/v1/plan/plan/today')).body.note.updatedAt as number;
    s.advance(1000);
    await call('PUT', `/v1/plan/plan-today-note/${made.body.id}`, { body: { text: note('早上跑步，晚上读书') } });
    s.advance(1000);
    const older = await call('POST', '/v1/plan/plan-today-note', {
      body: { text: note('早上游泳') },
      headers: { 'X-Base-Updated-At': String(base), 'X-Edited-At': String(base + 10) },
    });
    // A POST for a day that already has a note lands on that note, hence the same id. Its stamp,
    // base+10, is older than the other device's save, so the stored text wins.
    expect(older.body).toMatchObject({ id: made.body.id, conflict: { kind: 'dayNote', title: `今日便签${CONFLICT_COPY_SUFFIX}` } });
    expect(JSON.parse((await call('GET', '/v1/plan/plan/today')).body.note.text).text).toBe('早上跑步，晚上读书');
    // The notepad holds the written words alone, not the JSON around them with its mood and
    // weather.
    expect(await notepads(call)).toEqual([[`今日便签${CONFLICT_COPY_SUFFIX}`, '早上游泳']]);
  });

  it('refuses a base version that is not a moment', async () => {
    const call = as(s, (await newUser(s)).token, ZONE);
    const seen = await notepad(call, '杂记', '一');
    // A save without a base simply replaces the text, as other tests here do, so ignoring a
    // malformed base would skip the check for a clash. It is refused instead.
    refused(await call('PUT', `/v1/plan/note-document/${seen.id}`, { body: { contentText: '二' }, headers: { 'X-Base-Updated-At': 'yesterday' } }), 400, refusals.badBaseVersion.code);
  });
});
