/*
 * Exercises the yearly wishes, their year-end confirmation and the year summaries through HTTP
 * calls to one running service. The groups share that service and its clock, so each group first
 * sets the clock to the date it needs, sometimes backwards, and then registers its own users to
 * start without wishes or summaries. Inside a group the tests build on the rows and confirmations
 * left by the tests before them, so their order matters and a single test may not pass alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

/**
 * Taken from the helper's return type, so a change to its signature shows up here at compile time.
 */
type Caller = ReturnType<typeof as>;

/** Moves the service's clock to `at` (it then runs on from there with the real clock). */
function clockAt(s: Service, at: number) {
  // The service takes a shift, not a date, so the target is turned into a difference from its
  // present time. The difference is negative when a group starts earlier than the last one ended,
  // as from 31 December back to 30 November 2027.
  s.advance(at - s.settings.now!());
}

// 12:00 in Shanghai on the given day.
const shanghaiNoon = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 4, 0);

/**
 * Hands back the whole reply, status included, because many callers expect a refusal.
 */
async function wish(c: Caller, body: Record<string, unknown>) {
  return c('POST', '/v1/plan/year-desire', { body });
}

/**
 * Drops the status, so a failed request shows up only as a body that doesn't match the expected
 * list.
 */
const listOf = async (c: Caller, year: number) => (await c('GET', '/v1/plan/year-desire', { query: { year } })).body;

describe(`wishes (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  describe('the six slots of the current year', () => {
    let c: Caller;
    let userId: number;
    beforeAll(async () => {
      // In June the date is in 2027 in every time zone and well before the December window.
      clockAt(s, shanghaiNoon(2027, 6, 10));
      const u = await newUser(s);
      userId = u.userId;
      c = as(s, u.token);
    });

    it('creates wishes in their slots and lists them in slot order', async () => {
      // Slot 3 is filled before slot 1, so a list in order of creation would fail the check below.
      const third = await wish(c, { text: '读完十二本书', year: 2027, sort: 3, progress: 20 });
      expect(third.status, JSON.stringify(third.body)).toBe(200);
      expect(third.body.id).toEqual(expect.any(Number));
      // No progress sent counts as 0.
      expect((await wish(c, { text: '学会游泳', year: 2027, sort: 1 })).status).toBe(200);
      expect(await listOf(c, 2027)).toEqual([
        { id: expect.any(Number), userId, year: 2027, text: '学会游泳', isEdit: false, editCount: 0, progress: 0, sort: 1 },
        { id: third.body.id, userId, year: 2027, text: '读完十二本书', isEdit: false, editCount: 0, progress: 20, sort: 3 },
      ]);
      expect(await listOf(c, 2026)).toEqual([]);
    });

    it('changes text and progress, counting the changes, and keeps the text as sent', async () => {
      // The list is sorted by slot, so its first entry is the wish in slot 1.
      const [first] = await listOf(c, 2027);
      const r = await c('PUT', `/v1/plan/year-desire/${first.id}`, { body: { text: '  学会蝶泳 & 自由泳\n', progress: 100 } });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({});
      // The second change brings editCount to 2 and lowers progress from 100 to 80, so progress
      // may go down as well as up.
      await c('PUT', `/v1/plan/year-desire/${first.id}`, { body: { text: '学会蝶泳', progress: 80 } });
      const [after] = await listOf(c, 2027);
      expect(after).toMatchObject({ text: '学会蝶泳', progress: 80, isEdit: true, editCount: 2, sort: 1 });
    });

    it('refuses a taken slot, another year than the current one and a seventh wish', async () => {
      // Slot 3 has been taken since the first test of this group, while the year still has room,
      // so the slot alone causes the refusal.
      const taken = await wish(c, { text: '重复', year: 2027, sort: 3 });
      expect(taken).toMatchObject({ status: 409, body: { status: 409, code: 40941 } });
      // Slot 2 is still free, which leaves the year as the only reason to refuse.
      for (const year of [2026, 2028]) {
        expect(await wish(c, { text: '别的年份', year, sort: 2 })).toMatchObject({ status: 400, body: { code: 40131, title: '只能许下当年的愿望' } });
      }
      // With slots 1 and 3 already held, these four fill the year.
      for (const sort of [2, 4, 5, 6]) expect((await wish(c, { text: `第${sort}个`, year: 2027, sort })).status).toBe(200);
      // Slot 6 is taken too, yet the expected code is 40940 and not 40941: a full year is reported
      // ahead of a taken slot. A free slot cannot be sent here, as none is left and 7 is not a
      // valid slot.
      const seventh = await wish(c, { text: '第七个', year: 2027, sort: 6 });
      expect(seventh).toMatchObject({ status: 409, body: { code: 40940, title: '本年度愿望已达到上限啦' } });
      expect((await listOf(c, 2027)).map((w: { sort: number }) => w.sort)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(await listOf(c, 2026)).toEqual([]);
    });

    it('takes the current year in the caller\u2019s zone', async () => {
      // 20:00 UTC on 31 December 2027 is already 2028 in Shanghai, still 2027 in Los Angeles.
      clockAt(s, Date.UTC(2027, 11, 31, 20, 0));
      // One user and one token serve both callers, so only the zone sent with the request can make
      // the current year differ.
      const u = await newUser(s);
      const shanghai = as(s, u.token, 'Asia/Shanghai');
      const la = as(s, u.token, 'America/Los_Angeles');
      expect((await wish(shanghai, { text: '新年', year: 2028, sort: 1 })).status).toBe(200);
      expect((await wish(la, { text: '旧年', year: 2027, sort: 1 })).status).toBe(200);
      // Slot 1 of 2028 went to the Shanghai call above, so slot 2 is used to make the year the
      // only fault.
      expect((await wish(la, { text: '新年', year: 2028, sort: 2 })).body.code).toBe(40131);
      // A confirm of 1 means the year is waiting to be confirmed, 2 that it is not. In Shanghai it
      // is January 2028, so the answer is 2 although this user's 2027 holds an unconfirmed wish;
      // in Los Angeles it is still December.
      expect((await shanghai('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 2, year: 2028 });
      expect((await la('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 1, year: 2027 });
    });
  });

  describe('the year-end window, confirmation and summaries', () => {
    let c: Caller;
    let wishId: number;
    beforeAll(async () => {
      // The last day before the window opens.
      clockAt(s, shanghaiNoon(2027, 11, 30));
      c = as(s, (await newUser(s)).token);
      // The id and the progress of 50 are needed again once the year is sealed.
      wishId = (await wish(c, { text: '去一次海边', year: 2027, sort: 1, progress: 50 })).body.id;
    });

    it('has no year waiting before December and refuses a confirmation then', async () => {
      expect((await c('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 2, year: 2027 });
      // The same code comes back later for a second confirmation, so 40943 covers both too early
      // and already done.
      expect(await c('POST', '/v1/plan/year-desire/confirm')).toMatchObject({ status: 409, body: { code: 40943 } });
      // The running year stays off this list, even with a wish in it, until it is confirmed.
      expect((await c('GET', '/v1/plan/year-desire/confirm')).body).toEqual([]);
    });

    it('reads a year without a summary as {} and creates, replaces and updates the summary', async () => {
      expect((await c('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body).toEqual({});
      const made = await c('POST', '/v1/plan/year-summary', { body: { year: 2027, summary: '第一稿' } });
      expect(made.status).toBe(200);
      // Posting again for the same year answers with the first id, so there is one summary per
      // user and year and the later text replaces the earlier one.
      const again = await c('POST', '/v1/plan/year-summary', { body: { year: 2027, summary: '第二稿' } });
      expect(again.body.id).toBe(made.body.id);
      // The ampersand and the line break must come back unchanged. Later tests compare with this
      // text to show that refused updates left it alone.
      const text = '这一年 & 那一年\n第二行';
      expect((await c('PUT', `/v1/plan/year-summary/${made.body.id}`, { body: { year: 2027, summary: text } })).status).toBe(200);
      expect((await c('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body).toEqual({ id: made.body.id, year: 2027, summary: text });
    });

    it('changes only the summary of the year the update names', async () => {
      const { id } = (await c('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body;
      // The id belongs to the 2027 summary. 2026 is itself a year that accepts summaries, so the
      // refusal comes from the mismatch between id and year.
      const other = await c('PUT', `/v1/plan/year-summary/${id}`, { body: { year: 2026, summary: '错年' } });
      expect(other).toMatchObject({ status: 400, body: { code: 40133 } });
      expect((await c('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body.summary).toBe('这一年 & 那一年\n第二行');
    });

    it('takes summaries for this year and the year before only; an earlier year joins the list', async () => {
      // The clock stands in 2027, so 2026 and 2027 are accepted; 2025 and 2028 lie one step
      // outside on either side.
      expect(await c('POST', '/v1/plan/year-summary', { body: { year: 2025, summary: '太久远' } })).toMatchObject({ status: 400, body: { code: 40132 } });
      expect(await c('POST', '/v1/plan/year-summary', { body: { year: 2028, summary: '太早' } })).toMatchObject({ status: 400, body: { code: 40132 } });
      expect((await c('POST', '/v1/plan/year-summary', { body: { year: 2026, summary: '去年' } })).status).toBe(200);
      // A summary alone is enough to list a past year, since 2026 has no wish and no confirmation.
      // 2027 has both a wish and a summary but is still running, so it is left out.
      expect((await c('GET', '/v1/plan/year-desire/confirm')).body).toEqual([{ year: 2026 }]);
    });

    it('opens the window on 1 December, confirms the year once and then refuses every change to it', async () => {
      // It is still November in UTC, so a window reckoned in UTC would be closed here.
      clockAt(s, Date.UTC(2027, 10, 30, 16, 30)); // 00:30 on 1 December in Shanghai
      expect((await c('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 1, year: 2027 });
      const done = await c('POST', '/v1/plan/year-desire/confirm');
      expect(done).toMatchObject({ status: 200, body: {} });
      // Back to 2, the same value as before December, so 2 by itself doesn't tell that a year was
      // confirmed.
      expect((await c('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 2, year: 2027 });
      expect((await c('POST', '/v1/plan/year-desire/confirm')).body.code).toBe(40943);
      expect((await c('GET', '/v1/plan/year-desire/confirm')).body).toEqual([{ year: 2027 }, { year: 2026 }]);

      // The expected reply to the four writes below. Each names the current year and sends valid
      // values, and slot 2 is free, so nothing but the confirmation stands in their way.
      const sealed = { status: 409, body: { status: 409, code: 40942, title: '该年度愿望已封存，无法修改' } };
      expect(await c('PUT', `/v1/plan/year-desire/${wishId}`, { body: { text: '改一下', progress: 100 } })).toMatchObject(sealed);
      expect(await wish(c, { text: '再许一个', year: 2027, sort: 2 })).toMatchObject(sealed);
      expect(await c('POST', '/v1/plan/year-summary', { body: { year: 2027, summary: '改总结' } })).toMatchObject(sealed);
      const { id } = (await c('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body;
      expect(await c('PUT', `/v1/plan/year-summary/${id}`, { body: { year: 2027, summary: '改总结' } })).toMatchObject(sealed);
      // An editCount of 0 shows that the refused change was not counted either.
      expect(await listOf(c, 2027)).toEqual([expect.objectContaining({ text: '去一次海边', progress: 50, editCount: 0 })]);
      expect((await c('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body.summary).toBe('这一年 & 那一年\n第二行');
    });

    it('lists earlier years with wishes, newest first, and the new year starts open', async () => {
      // In two steps, so the session stays in use.
      clockAt(s, shanghaiNoon(2027, 12, 25));
      // This request counts as use of the session and splits a gap of about 35 days into 24 and
      // 11.
      await c('GET', '/v1/plan/year-desire/is-confirmed');
      clockAt(s, shanghaiNoon(2028, 1, 5));
      // The confirmation of 2027 does not carry over: 2028 answers 2 only because it is January,
      // and it accepts a wish on the next line.
      expect((await c('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 2, year: 2028 });
      expect((await wish(c, { text: '新的一年', year: 2028, sort: 1 })).status).toBe(200);
      // The open wish in 2028 does not put that year on the list.
      expect((await c('GET', '/v1/plan/year-desire/confirm')).body).toEqual([{ year: 2027 }, { year: 2026 }]);
    });
  });

  describe('other users and hostile input', () => {
    let mine: Caller;
    let other: Caller;
    let theirWish: number;
    let theirSummary: number;
    beforeAll(async () => {
      // Inside the December window, because one of the tests below confirms the year.
      clockAt(s, shanghaiNoon(2027, 12, 10));
      mine = as(s, (await newUser(s)).token);
      other = as(s, (await newUser(s)).token);
      theirWish = (await wish(other, { text: '他人的愿望', year: 2027, sort: 1, progress: 10 })).body.id;
      theirSummary = (await other('POST', '/v1/plan/year-summary', { body: { year: 2027, summary: '他人的总结' } })).body.id;
    });

    // The paths are functions because this table is built while tests are collected, before the
    // hook has set the ids. Both bodies are valid, so the 404 comes from ownership alone and reads
    // the same as for an unknown id.
    it.each([
      ['PUT', 'a wish', () => `/v1/plan/year-desire/${theirWish}`, { text: '抢', progress: 100 }],
      ['PUT', 'a summary', () => `/v1/plan/year-summary/${theirSummary}`, { year: 2027, summary: '抢' }],
    ])('answers 404 to %s of %s of another user', async (method, _what, path, body) => {
      const r = await mine(method, path(), { body });
      expect(r).toMatchObject({ status: 404, body: { status: 404, code: 404 } });
    });

    it('keeps each user\u2019s wishes, summary and confirmation apart', async () => {
      expect(await listOf(mine, 2027)).toEqual([]);
      expect((await mine('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body).toEqual({});
      // The other user's slot 1 does not take mine.
      expect((await wish(mine, { text: '我的', year: 2027, sort: 1 })).status).toBe(200);
      // From here on 2027 is sealed for this user, so the tests below write as the other user,
      // whose year stays open.
      expect((await mine('POST', '/v1/plan/year-desire/confirm')).status).toBe(200);
      expect((await other('GET', '/v1/plan/year-desire/is-confirmed')).body).toEqual({ confirm: 1, year: 2027 });
      // Also shows that the update answered with 404 earlier changed neither the text nor the
      // count.
      expect(await listOf(other, 2027)).toEqual([expect.objectContaining({ id: theirWish, text: '他人的愿望', progress: 10, editCount: 0 })]);
      expect((await other('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body.summary).toBe('他人的总结');
    });

    // Each character takes one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes
    // would already refuse 100 of them.
    const long = (n: number) => '愿'.repeat(n);
    // The optional third entry is the exact code expected. Slot 2 is free for this user, so a case
    // that uses it fails for the fault in its name and not for a taken slot.
    it.each([
      ['no text', { year: 2027, sort: 2 }],
      ['an empty text', { text: '', year: 2027, sort: 2 }],
      ['a text of spaces', { text: '   ', year: 2027, sort: 2 }, 40130],
      ['101 characters', { text: long(101), year: 2027, sort: 2 }],
      ['a number as text', { text: 5, year: 2027, sort: 2 }],
      ['a NUL character', { text: 'a\u0000b', year: 2027, sort: 2 }],
      ['slot 0', { text: 'x', year: 2027, sort: 0 }],
      ['slot 7', { text: 'x', year: 2027, sort: 7 }],
      ['a slot as text', { text: 'x', year: 2027, sort: '2' }],
      ['a fractional slot', { text: 'x', year: 2027, sort: 2.5 }],
      ['progress 101', { text: 'x', year: 2027, sort: 2, progress: 101 }],
      ['progress -1', { text: 'x', year: 2027, sort: 2, progress: -1 }],
      ['progress as text', { text: 'x', year: 2027, sort: 2, progress: '50' }],
      ['a year as text', { text: 'x', year: '2027', sort: 2 }],
      ['a year beyond the integer columns', { text: 'x', year: 99999999999, sort: 2 }],
      ['a list', [{ text: 'x', year: 2027, sort: 2 }]],
    ])('refuses a new wish with %s and stores nothing', async (_what, body, code?: number) => {
      const r = await other('POST', '/v1/plan/year-desire', { body });
      expect(r.status).toBe(400);
      if (code) expect(r.body.code).toBe(code);
      else expect(r.body.code).toBeGreaterThanOrEqual(40001);
      // The one wish is the one made in the setup; a test that adds another for this user has to
      // come after this table.
      expect((await listOf(other, 2027)).length).toBe(1);
    });

    it.each([
      ['a blank text', { text: ' ', progress: 1 }],
      ['101 characters', { text: long(101), progress: 1 }],
      ['progress 100.5', { text: 'x', progress: 100.5 }],
      ['null', null],
    ])('refuses a wish change with %s and keeps the wish', async (_what, body) => {
      const r = await other('PUT', `/v1/plan/year-desire/${theirWish}`, { body });
      expect(r.status).toBe(400);
      // With progress 100.5 the new text is valid on its own, so an unchanged text shows that the
      // update is refused as a whole.
      expect((await listOf(other, 2027))[0]).toMatchObject({ text: '他人的愿望', progress: 10 });
    });

    it.each([
      ['1001 characters', { year: 2027, summary: long(1001) }],
      ['no year', { summary: 'x' }],
      ['a number as summary', { year: 2027, summary: 1 }],
    ])('refuses a summary with %s and keeps the stored one', async (_what, body) => {
      // Creating and updating are both tried, since either could overwrite the same stored
      // summary.
      expect((await other('POST', '/v1/plan/year-summary', { body })).status).toBe(400);
      expect((await other('PUT', `/v1/plan/year-summary/${theirSummary}`, { body })).status).toBe(400);
      expect((await other('GET', '/v1/plan/year-summary', { query: { year: 2027 } })).body.summary).toBe('他人的总结');
    });

    it('takes a summary of exactly 1000 characters and a wish of exactly 100', async () => {
      // The accepted side of the limits whose other side, 1001 and 101 characters, is refused
      // above. It overwrites the summary text that the earlier tests compare with, so it must run
      // after them.
      expect((await other('PUT', `/v1/plan/year-summary/${theirSummary}`, { body: { year: 2027, summary: long(1000) } })).status).toBe(200);
      expect((await wish(other, { text: long(100), year: 2027, sort: 6 })).status).toBe(200);
    });

    it.each(['abc', '', '12.5', '-2027'])('refuses the year query %j', async (year) => {
      // The value is written straight into the URL, so the service gets it exactly as listed.
      expect((await other('GET', `/v1/plan/year-desire?year=${year}`)).status).toBe(400);
      expect((await other('GET', `/v1/plan/year-summary?year=${year}`)).status).toBe(400);
    });

    it('refuses a year query sent twice', async () => {
      // Either year would be accepted alone; the repetition is what gets refused, rather than one
      // of the two being picked.
      expect((await other('GET', '/v1/plan/year-desire?year=2027&year=2026')).status).toBe(400);
    });

    it.each(['/v1/plan/year-desire/abc', '/v1/plan/year-desire/0', '/v1/plan/year-desire/99999999999999999999', '/v1/plan/year-summary/-1'])(
      'answers 404 to the path %s',
      async (path) => {
        // The body carries the fields of both a wish and a summary, so it fits either route and
        // leaves the id as the fault. A malformed id gets the same 404 as an unknown one, not a
        // 400.
        expect((await other('PUT', path, { body: { text: 'x', year: 2027, summary: 'x' } })).status).toBe(404);
      },
    );

    it('answers 401 without a session', async () => {
      // Calls the service directly, as the callers used above are bound to a token.
      expect((await s.call('GET', '/v1/plan/year-desire', { query: { year: 2027 } })).status).toBe(401);
      expect((await s.call('POST', '/v1/plan/year-desire/confirm')).status).toBe(401);
    });
  });
});
