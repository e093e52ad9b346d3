/*
 * Drives the plan endpoints through real requests against a single service started for the outer
 * block, checking section lists, moves, deletion, alarms, search and ownership. The service, its
 * database and its movable clock are shared by the nested blocks, so tests keep apart by making
 * their own users rather than by resetting rows. A block that depends on the date sets the clock
 * in its `beforeAll`, and the blocks after it run on from wherever the clock was left. Tests
 * inside a block may also build on earlier ones, so moving or running them alone can change what
 * they see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

/**
 * Taken from the return type of `as`, so a change to that helper's signature shows up here at
 * type-check time.
 */
type Caller = ReturnType<typeof as>;

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit the service's clock is advanced in.
 */
const DAY = 86_400_000;

/** Moves the service's clock to `at` (it then runs on from there with the real clock). */
function clockAt(s: Service, at: number) {
  // `advance` takes a distance, not an instant, so the target is turned into its difference from
  // the service's present. A target earlier than that present gives a negative distance and moves
  // the clock back.
  s.advance(at - s.settings.now!());
}

/**
 * Adds a plan under a section or tag id and answers the new plan's id. `extra` is spread last, so
 * it can add a date or override the defaults. Unless overridden, the sort is 0, which leaves plans
 * of one list tied and ordered by id, that is, by the order they were added.
 */
async function add(c: Caller, tagId: number, label: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await c('POST', `/v1/plan/plan/tag/${tagId}`, { body: { label, sort: 0, ...extra } });
  // The second argument is the failure message, so a refused set-up call reports the server's
  // reply and not just a wrong status.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.id;
}

/**
 * Keeps the order of the reply, so comparing the result with `toEqual` checks the ordering as well
 * as the membership.
 */
const labels = (list: Array<{ label: string }>) => list.map((p) => p.label);

describe(`plans (${engine})`, () => {
  let s: Service;
  // Vitest waits for the returned promise before it runs the nested hooks, so `s` is set by the
  // time the inner `beforeAll` callbacks use it. At collection time, when the `describe` bodies
  // run, it is still undefined.
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  describe('sections follow the caller\u2019s day across midnight', () => {
    // 07:50 UTC on 31 January is 23:50 on 30 January in Los Angeles and 15:50 on the 31st in Shanghai.
    const ZONE = 'America/Los_Angeles';
    let la: Caller;
    let shanghai: Caller;
    beforeAll(async () => {
      // Ten minutes before midnight in Los Angeles, so a small step of the clock later crosses the
      // day there without crossing one in Shanghai.
      clockAt(s, Date.UTC(2027, 0, 31, 7, 50));
      const { token } = await newUser(s);
      la = as(s, token, ZONE);
      // The same session without a zone: both callers read the same rows, and only the day
      // boundary used to sort them into sections differs.
      shanghai = as(s, token);
      // Ids 1, 2 and 3 address today, tomorrow and recent. The first two calls send no date, so
      // the server has to derive it: 2027-01-30 and 2027-01-31 for this caller.
      await add(la, 1, 'LA today');
      await add(la, 2, 'LA tomorrow');
      await add(la, 3, 'after tomorrow', { planDate: '2027-02-01' });
      await add(la, 3, 'undated');
      await add(la, 3, 'far', { planDate: '2027-03-01' });
    });

    it('dates plans added under today and tomorrow by the caller\u2019s zone', async () => {
      const today = await la('GET', '/v1/plan/plan/today');
      expect(today.status).toBe(200);
      // Today's reply is an object holding `plans` and `note`, while tomorrow and recent answer a
      // bare list. With no note written for the day, the note comes back with empty texts rather
      // than as null.
      expect(today.body.plans).toEqual([expect.objectContaining({ label: 'LA today', planDate: '2027-01-30', status: 1, isShowCard: false, isClock: false, alarmClock: '' })]);
      expect(today.body.plans[0]).not.toHaveProperty('tagId');
      expect(today.body.note).toEqual({ id: '', text: '' });
      expect(labels((await la('GET', '/v1/plan/plan/tomorrow')).body)).toEqual(['LA tomorrow']);
      // Recent holds plans dated after tomorrow as well as undated ones. Their sorts are equal, so
      // they come in order of creation: the undated plan stands between 1 February and 1 March.
      expect(labels((await la('GET', '/v1/plan/plan/recent')).body)).toEqual(['after tomorrow', 'undated', 'far']);
    });

    it('lists by the default zone when no zone is sent', async () => {
      // In Shanghai it is already the 31st, so the plan stored as 2027-01-31 counts as today and
      // the one for 2027-02-01 as tomorrow. The stored dates are the same ones the Los Angeles
      // caller sees.
      expect(labels((await shanghai('GET', '/v1/plan/plan/today')).body.plans)).toEqual(['LA tomorrow']);
      expect(labels((await shanghai('GET', '/v1/plan/plan/tomorrow')).body)).toEqual(['after tomorrow']);
    });

    it('moves every section on by a day once midnight passes in the zone', async () => {
      // The clock is not put back afterwards, and the next test expects the lists as they stand
      // after this step.
      s.advance(20 * 60_000); // 00:10 on 31 January in Los Angeles
      expect(labels((await la('GET', '/v1/plan/plan/today')).body.plans)).toEqual(['LA tomorrow']);
      expect(labels((await la('GET', '/v1/plan/plan/tomorrow')).body)).toEqual(['after tomorrow']);
      expect(labels((await la('GET', '/v1/plan/plan/recent')).body)).toEqual(['undated', 'far']);
      // Yesterday's plan leaves the sections and stays on its day.
      const past = await la('GET', '/v1/plan/plan/date', { query: { date: '2027-01-30' } });
      expect(labels(past.body.plans)).toEqual(['LA today']);
    });

    // Under its tag id, today's section is a bare list like the others, without the wrapper that
    // holds the note.
    it('serves the section lists under their tag ids too', async () => {
      expect(labels((await la('GET', '/v1/plan/plan/tag/1')).body)).toEqual(['LA tomorrow']);
      expect(labels((await la('GET', '/v1/plan/plan/tag/2')).body)).toEqual(['after tomorrow']);
      expect(labels((await la('GET', '/v1/plan/plan/tag/3')).body)).toEqual(['undated', 'far']);
    });
  });

  describe('changing plans', () => {
    let c: Caller;
    let token: string;
    beforeAll(async () => {
      // The plain dates in this block are chosen around this day: 11 May is tomorrow, and 20 May
      // or 1 June falls in recent.
      clockAt(s, Date.UTC(2027, 4, 10, 4, 0)); // 12:00 on 10 May in Shanghai
      // Kept apart from the caller because one test below sends its own raw requests and has to
      // set the token header itself.
      token = (await newUser(s)).token;
      c = as(s, token);
    });

    it('moves a plan between the sections and out of a user tag', async () => {
      const tag = (await c('POST', '/v1/plan/plan-tag', { body: { title: '工作', isEdit: false, sort: 0 } })).body.id;
      const a = await add(c, 1, 'a');
      await add(c, 1, 'b');
      const t = await add(c, tag, 'tagged', { planDate: '2027-06-01' });
      const inTag = (await c('GET', `/v1/plan/plan/tag/${tag}`)).body;
      // A plan in a user tag carries both its `tagId` and its own date. The moves below are
      // checked against this starting state.
      expect(inTag).toEqual([expect.objectContaining({ id: t, tagId: tag, planDate: '2027-06-01' })]);

      expect((await c('PUT', `/v1/plan/plan/move-tomorrow/${a}`)).status).toBe(200);
      expect((await c('PUT', `/v1/plan/plan/move-today/${t}`)).status).toBe(200);
      const today = (await c('GET', '/v1/plan/plan/today')).body.plans;
      expect(labels(today)).toEqual(['b', 'tagged']);
      expect(today[1]).toMatchObject({ planDate: '2027-05-10' });
      // Moving into a section takes the plan out of its tag: the property is absent from the reply
      // and the tag's list is empty. The date changes too, from 1 June to the caller's today.
      expect(today[1]).not.toHaveProperty('tagId');
      expect((await c('GET', `/v1/plan/plan/tag/${tag}`)).body).toEqual([]);
      expect((await c('GET', '/v1/plan/plan/tomorrow')).body).toEqual([expect.objectContaining({ id: a, planDate: '2027-05-11' })]);

      await c('PUT', `/v1/plan/plan/move-recent/${a}`);
      // Moving to recent clears the date, here from 2027-05-11 to the empty text. The exact
      // one-item list holds because this user has nothing else in recent yet; later tests add
      // plans there and look rows up by id instead.
      expect((await c('GET', '/v1/plan/plan/recent')).body).toEqual([expect.objectContaining({ id: a, planDate: '' })]);
      expect(await c('GET', '/v1/plan/plan/tomorrow')).toMatchObject({ body: [] });
    });

    it('puts a moved plan at the end of the list it joins', async () => {
      // A new user gives an empty tomorrow list, so the exact order can be compared.
      const u = as(s, (await newUser(s)).token);
      await u('POST', '/v1/plan/plan/tag/2', { body: { label: 'x', sort: 0 } });
      await u('POST', '/v1/plan/plan/tag/2', { body: { label: 'y', sort: 1 } });
      // `z` starts with sort 0. Had the move kept that value, the list would read x (0), z (0), y
      // (1); ending up last shows that the move gives it a new position behind y.
      const z = await add(u, 1, 'z');
      await u('PUT', `/v1/plan/plan/move-tomorrow/${z}`);
      expect(labels((await u('GET', '/v1/plan/plan/tomorrow')).body)).toEqual(['x', 'y', 'z']);
    });

    it('accepts the body-less calls with an empty body labelled as JSON', async () => {
      const p = await add(c, 1, 'empty body');
      // Passed as the call's options: it labels the request as JSON but supplies no body, the
      // combination a strict JSON parser would refuse as malformed.
      const json = { headers: { 'content-type': 'application/json' } };
      expect((await c('PUT', `/v1/plan/plan/move-recent/${p}`, json)).status).toBe(200);
      expect((await c('DELETE', `/v1/plan/plan/${p}`, json)).status).toBe(200);
      // The restore is also needed by what follows, because a deleted plan answers 404 to a rename
      // and the statuses below would then say nothing about the body.
      expect((await c('PUT', `/v1/plan/plan/revoke-delete/${p}`, json)).status).toBe(200);
      // A body that is there is still read as JSON, with or without a charset.
      const send = (contentType: string, body: string) =>
        fetch(`${s.url}/v1/plan/plan/name/${p}`, { method: 'PUT', headers: { token, 'content-type': contentType }, body }).then((r) => r.status);
      expect(await send('application/json; charset=utf-8', '{"label":"read"}')).toBe(200);
      expect(await send('application/json; charset=utf-8', '{"label":5}')).toBe(400);
      expect(await send('application/json', '{"label":')).toBe(400);
      // This has to be raw text: in an object literal `__proto__` sets the prototype, and
      // `JSON.stringify` would leave it out of the request. The label beside it is valid, so the
      // refusal is due to the extra key.
      expect(await send('application/json', '{"__proto__":{"x":1},"label":"y"}')).toBe(400);
    });

    it('renames, dates and sets the state, storing the text exactly as sent', async () => {
      const p = await add(c, 3, '  spaced  ');
      expect((await c('GET', '/v1/plan/plan/recent')).body.find((x: { id: number }) => x.id === p).label).toBe('  spaced  ');
      // Trimming would drop the outer spaces, and compatibility normalisation would fold the
      // full-width letter and its combining accent into one character. Reading back the identical
      // text shows that neither happened.
      expect((await c('PUT', `/v1/plan/plan/name/${p}`, { body: { label: ' Ｅ\u0301 text ' } })).status).toBe(200);
      expect((await c('PUT', `/v1/plan/plan/date/${p}`, { body: { planDate: '2027-05-20' } })).status).toBe(200);
      // The state is sent as `type` but comes back as `status` in the lists.
      expect((await c('PUT', `/v1/plan/plan/status/${p}`, { body: { type: 2 } })).status).toBe(200);
      // 20 May is later than tomorrow, so the dated plan is still found in recent. It stays there
      // after the date is removed, since undated plans belong to recent as well.
      let row = (await c('GET', '/v1/plan/plan/recent')).body.find((x: { id: number }) => x.id === p);
      expect(row).toMatchObject({ label: ' Ｅ\u0301 text ', planDate: '2027-05-20', status: 2 });
      // Removing the date sends the empty text.
      await c('PUT', `/v1/plan/plan/date/${p}`, { body: { planDate: '' } });
      row = (await c('GET', '/v1/plan/plan/recent')).body.find((x: { id: number }) => x.id === p);
      expect(row.planDate).toBe('');
    });

    it('stores a new order of a list, ordered by sort then id', async () => {
      const u = as(s, (await newUser(s)).token);
      // The awaits inside the array run from left to right, so the ids rise from a to c. The test
      // relies on that for the order by id.
      const [a, b, cc] = [await add(u, 2, 'a'), await add(u, 2, 'b'), await add(u, 2, 'c')];
      // All were added with sort 0: the id decides.
      expect(labels((await u('GET', '/v1/plan/plan/tomorrow')).body)).toEqual(['a', 'b', 'c']);
      // The new order c, a, b disagrees with the ids, so it can only come from the stored sorts.
      const r = await u('PUT', '/v1/plan/plan/move-plan', { body: { planSorts: [{ id: cc, sort: 0 }, { id: a, sort: 1 }, { id: b, sort: 2 }] } });
      expect(r).toMatchObject({ status: 200, body: {} });
      const list = (await u('GET', '/v1/plan/plan/tomorrow')).body;
      expect(list.map((p: { id: number; sort: number }) => [p.id, p.sort])).toEqual([[cc, 0], [a, 1], [b, 2]]);
    });

    it('refuses an order naming another user\u2019s plan, and changes nothing', async () => {
      const u = as(s, (await newUser(s)).token);
      const mine = await add(u, 1, 'mine');
      const theirs = await add(c, 1, 'theirs');
      // The caller's own plan comes first in the list. If entries were applied one at a time, its
      // sort would already be 5 when the foreign id is met; finding it still 0 shows that the
      // request takes effect as a whole or not at all.
      const r = await u('PUT', '/v1/plan/plan/move-plan', { body: { planSorts: [{ id: mine, sort: 5 }, { id: theirs, sort: 0 }] } });
      expect(r.status).toBe(404);
      expect((await u('GET', '/v1/plan/plan/today')).body.plans[0].sort).toBe(0);
      // One plan given two positions is a malformed order, hence 400 instead of the 404 for a plan
      // that is not the caller's.
      const twice = await u('PUT', '/v1/plan/plan/move-plan', { body: { planSorts: [{ id: mine, sort: 0 }, { id: mine, sort: 1 }] } });
      expect(twice.status).toBe(400);
    });

    it('deletes and restores, newest first, and purges after 30 days', async () => {
      const u = as(s, (await newUser(s)).token);
      const [p1, p2] = [await add(u, 1, 'one'), await add(u, 1, 'two')];
      expect((await u('DELETE', `/v1/plan/plan/${p1}`)).status).toBe(200);
      expect((await u('DELETE', `/v1/plan/plan/${p2}`)).status).toBe(200);
      expect((await u('GET', '/v1/plan/plan/today')).body.plans).toEqual([]);
      // A deleted plan takes no changes until it is back.
      expect((await u('PUT', `/v1/plan/plan/name/${p2}`, { body: { label: 'x' } })).status).toBe(404);
      expect((await u('GET', '/v1/plan/plan/name', { query: { name: 'one', pageNumber: 1, pageSize: 10 } })).body.data).toEqual([]);
      // The plans come back in the reverse of the order they were added, yet the final list reads
      // one, two: a restored plan returns to its former place, not to the end.
      expect((await u('PUT', `/v1/plan/plan/revoke-delete/${p2}`)).status).toBe(200);
      expect(labels((await u('GET', '/v1/plan/plan/today')).body.plans)).toEqual(['two']);
      expect((await u('PUT', `/v1/plan/plan/revoke-delete/${p1}`)).status).toBe(200);
      expect(labels((await u('GET', '/v1/plan/plan/today')).body.plans)).toEqual(['one', 'two']);

      // Starts the period measured below: 16 days, then 14 days and a minute, which together are
      // just past 30 days.
      await u('DELETE', `/v1/plan/plan/${p1}`);
      // In two steps, so the session itself stays in use.
      s.advance(16 * DAY);
      await u('GET', '/v1/plan/plan/today');
      s.advance(14 * DAY + 60_000);
      try {
        expect((await u('PUT', `/v1/plan/plan/revoke-delete/${p1}`)).status).toBe(404);
        const p3 = (await u('POST', '/v1/plan/plan/tag/3', { body: { label: 'later', sort: 0 } })).body.id;
        await u('DELETE', `/v1/plan/plan/${p3}`); // a delete purges the caller's old ones
        // Read straight from the table, because a 404 from the API would look the same for a row
        // that is hidden and one that is gone.
        const left = await s.db.selectFrom('plans').select('id').where('id', '=', p1).execute();
        expect(left).toEqual([]);
      } finally {
        // Takes back the sum of both steps, even when an expectation above fails, so the tests
        // after this one are on 10 May again and their sessions have not aged by a month.
        s.advance(-(30 * DAY + 60_000));
      }
    });

    it('sets, replaces and cancels an alarm, keeping the text as sent', async () => {
      const p = await add(c, 1, 'ring');
      // Month, day, hour and minute come without leading zeros. That is accepted, and the reply
      // must hold this very text, not a padded form of it; the replacement below uses the padded
      // form and is kept just as literally.
      const alarm = JSON.stringify({ status: 0, id: p, schemeContent: 'ring', time: '2027-5-10 8:5:00' });
      expect(await c('PUT', '/v1/plan/plan/alarm-clock', { body: { id: p, alarmClock: alarm } })).toMatchObject({ status: 200 });
      let row = (await c('GET', '/v1/plan/plan/today')).body.plans.find((x: { id: number }) => x.id === p);
      expect(row).toMatchObject({ alarmClock: alarm, isClock: true });
      const repeat = JSON.stringify({ status: 0, id: p, schemeContent: 'ring', time: '2027-05-10 08:35:00', repeatInterval: 30 });
      await c('PUT', '/v1/plan/plan/alarm-clock', { body: { id: p, alarmClock: repeat } });
      row = (await c('GET', '/v1/plan/plan/today')).body.plans.find((x: { id: number }) => x.id === p);
      expect(row.alarmClock).toBe(repeat);
      // Cancelling needs only the plan's id. It empties the text, and `isClock` turns false with
      // it.
      expect(await c('PUT', '/v1/plan/plan/cancle-alarm-clock', { body: { id: p } })).toMatchObject({ status: 200 });
      row = (await c('GET', '/v1/plan/plan/today')).body.plans.find((x: { id: number }) => x.id === p);
      expect(row).toMatchObject({ alarmClock: '', isClock: false });
    });

    // Builds the alarm text with a chosen time. `time` is `unknown` so that a number can be passed
    // as well, and `more` is spread last to add fields such as `repeatInterval`.
    const alarmOf = (time: unknown, more: Record<string, unknown> = {}) => JSON.stringify({ status: 0, id: 1, schemeContent: 'x', time, ...more });
    // Several rows have the right shape and fail on their value: 30 February and hour 24 would
    // pass a check that merely counts digits. A repeat of 5 is refused although 30 is accepted
    // above, and the text '30' is not converted to a number.
    it.each([
      ['an ISO moment', alarmOf('2027-05-10T08:30:00')],
      ['a moment without seconds', alarmOf('2027-5-10 8:30')],
      ['a day that does not exist', alarmOf('2027-2-30 8:30:00')],
      ['an hour past 23', alarmOf('2027-5-10 24:00:00')],
      ['a repeat of 5 minutes', alarmOf('2027-5-10 8:30:00', { repeatInterval: 5 })],
      ['a repeat sent as text', alarmOf('2027-5-10 8:30:00', { repeatInterval: '30' })],
      ['a time that is a number', alarmOf(1778401800000)],
      ['text that is not JSON', '{"time": '],
      ['a list', '[]'],
    ])('refuses an alarm with %s', async (_name, alarmClock) => {
      const p = await add(c, 1, 'bad alarm');
      const r = await c('PUT', '/v1/plan/plan/alarm-clock', { body: { id: p, alarmClock } });
      expect(r.status).toBe(400);
      // Alarm texts have their own code, 40051, distinct from the 40001 expected for out-of-range
      // input further down.
      expect(r.body).toMatchObject({ status: 400, code: 40051 });
      // A refused alarm must leave the plan without one, so the row is read back and not judged by
      // the status alone.
      const row = (await c('GET', '/v1/plan/plan/today')).body.plans.find((x: { id: number }) => x.id === p);
      expect(row).toMatchObject({ alarmClock: '', isClock: false });
    });

    // Limits are tested just past the edge: 51 characters against the 50 allowed, and 29 February
    // in 2027, which is not a leap year. Values of the wrong type are refused, not converted.
    it.each([
      ['a date in ISO form', 'PUT', 'date', { planDate: '2027-05-10T00:00:00' }],
      ['a date that does not exist', 'PUT', 'date', { planDate: '2027-02-29' }],
      ['a date without leading zeros', 'PUT', 'date', { planDate: '2027-5-1' }],
      ['a state of 4', 'PUT', 'status', { type: 4 }],
      ['a state sent as text', 'PUT', 'status', { type: '3' }],
      ['a state sent as `status`', 'PUT', 'status', { status: 3 }],
      ['a label of 51 characters', 'PUT', 'name', { label: 'x'.repeat(51) }],
      ['an empty label', 'PUT', 'name', { label: '' }],
      ['a label that is a list', 'PUT', 'name', { label: ['x'] }],
      ['no body', 'PUT', 'name', undefined],
    ])('refuses %s with a 400 error reply', async (_name, method, what, body) => {
      const p = await add(c, 3, 'strict');
      const r = await c(method, `/v1/plan/plan/${what}/${p}`, { body });
      expect(r.status).toBe(400);
      expect(r.body.status).toBe(400);
      // Any code above 40000 will do here, unlike the exact codes demanded for alarms and for
      // out-of-range values.
      expect(r.body.code).toBeGreaterThan(40000);
    });

    it('accepts a label of 50 characters counted as the user sees them', async () => {
      // The emoji takes two UTF-16 units, so `length` is 51 for these 50 characters. A limit
      // checked with `length` would refuse this label.
      const label = '计'.repeat(49) + '😀';
      const p = await add(c, 3, label);
      expect((await c('GET', '/v1/plan/plan/recent')).body.find((x: { id: number }) => x.id === p).label).toBe(label);
    });

    it.each([
      ['a sort sent as text', { label: 'x', sort: '0' }],
      ['a label sent as a number', { label: 5, sort: 0 }],
      ['a date not in the wire form', { label: 'x', sort: 0, planDate: '2027/05/20' }],
    ])('refuses an added plan with %s', async (_name, body) => {
      expect((await c('POST', '/v1/plan/plan/tag/3', { body })).status).toBe(400);
    });

    // Values a PostgreSQL column cannot hold are refused as bad input on both engines, not as a failure.
    it.each([
      ['a label holding the NUL character', 'POST', '/v1/plan/plan/tag/3', { body: { label: 'a\u0000b', sort: 0 } }],
      ['a sort beyond what a list can reach', 'POST', '/v1/plan/plan/tag/3', { body: { label: 'x', sort: 3_000_000_000 } }],
      ['an alarm for an id beyond every id', 'PUT', '/v1/plan/plan/cancle-alarm-clock', { body: { id: 3_000_000_000 } }],
      ['an order naming an id beyond every id', 'PUT', '/v1/plan/plan/move-plan', { body: { planSorts: [{ id: 3_000_000_000, sort: 0 }] } }],
      ['a tag placed beyond every position', 'POST', '/v1/plan/plan-tag', { body: { title: 'big', sort: 3_000_000_000 } }],
      ['search words holding the NUL character', 'GET', '/v1/plan/plan/name', { query: { pageNumber: 1, pageSize: 10, name: 'a\u0000' } }],
    ])('refuses %s with a 400 error reply', async (_name, method, path, opts) => {
      // 3,000,000,000 is above 2,147,483,647, the largest PostgreSQL `integer`, and PostgreSQL
      // text cannot hold U+0000. Checking before the query gives the same 400 whichever engine the
      // suite runs on.
      const r = await c(method, path, opts);
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ status: 400, code: 40001 });
    });
  });

  describe('ids the caller does not own', () => {
    let mine: Caller;
    let other: Caller;
    // These ids are assigned in `beforeAll`, which runs after the test table below has been built.
    let theirPlan: number;
    let theirTag: number;
    let theirNote: number;
    beforeAll(async () => {
      mine = as(s, (await newUser(s)).token);
      other = as(s, (await newUser(s)).token);
      theirPlan = await add(other, 1, 'private');
      theirTag = (await other('POST', '/v1/plan/plan-tag', { body: { title: '私人', isEdit: false, sort: 0 } })).body.id;
      theirNote = (await other('POST', '/v1/plan/plan-today-note', { body: { text: '{}' } })).body.id;
    });

    // The table is evaluated while tests are collected, when the ids are still undefined. Paths
    // are therefore functions called inside the test, and the two bodies that need an id are named
    // by a word and built there.
    it.each([
      ['GET', 'list of a tag', () => `/v1/plan/plan/tag/${theirTag}`, undefined],
      ['POST', 'add under a tag', () => `/v1/plan/plan/tag/${theirTag}`, { label: 'x', sort: 0 }],
      ['PUT', 'rename', () => `/v1/plan/plan/name/${theirPlan}`, { label: 'x' }],
      ['PUT', 'date', () => `/v1/plan/plan/date/${theirPlan}`, { planDate: '' }],
      ['PUT', 'state', () => `/v1/plan/plan/status/${theirPlan}`, { type: 3 }],
      ['PUT', 'move today', () => `/v1/plan/plan/move-today/${theirPlan}`, undefined],
      ['PUT', 'move tomorrow', () => `/v1/plan/plan/move-tomorrow/${theirPlan}`, undefined],
      ['PUT', 'move recent', () => `/v1/plan/plan/move-recent/${theirPlan}`, undefined],
      ['DELETE', 'delete', () => `/v1/plan/plan/${theirPlan}`, undefined],
      ['PUT', 'restore', () => `/v1/plan/plan/revoke-delete/${theirPlan}`, undefined],
      ['PUT', 'alarm', () => '/v1/plan/plan/alarm-clock', 'alarm'],
      ['PUT', 'cancel alarm', () => '/v1/plan/plan/cancle-alarm-clock', 'cancel'],
      ['PUT', 'rename a tag', () => `/v1/plan/plan-tag/${theirTag}`, { title: 'x' }],
      ['DELETE', 'delete a tag', () => `/v1/plan/plan-tag/${theirTag}`, undefined],
      ['PUT', 'replace a note', () => `/v1/plan/plan-today-note/${theirNote}`, { text: 'x' }],
    ])('answers 404 to %s %s of another user', async (method, _what, path, body) => {
      // Turns the words 'alarm' and 'cancel' into bodies holding the now known id. The alarm text
      // is well formed, so a 404 comes from the ownership of the plan and not from bad input.
      const b =
        body === 'alarm'
          ? { id: theirPlan, alarmClock: JSON.stringify({ status: 0, id: theirPlan, schemeContent: 'x', time: '2027-5-10 9:00:00' }) }
          : body === 'cancel'
            ? { id: theirPlan }
            : body;
      const r = await mine(method, path(), { body: b });
      expect(r.status).toBe(404);
      expect(r.body).toMatchObject({ status: 404, code: 404 });
    });

    // Must run after the table above. A rename, new state, move or delete that got through would
    // show here as a changed label or status, or as a plan missing from today.
    it('left the other user\u2019s rows as they were', async () => {
      expect((await other('GET', '/v1/plan/plan/today')).body.plans).toEqual([expect.objectContaining({ id: theirPlan, label: 'private', status: 1 })]);
      expect((await other('GET', '/v1/plan/plan-tag')).body.map((t: { title: string }) => t.title)).toContain('私人');
    });

    // An id in the path that is not a usable positive number answers 404, including one of twenty
    // digits, too large even for 64 bits. In a request body an oversized id answers 400 instead.
    it.each(['/v1/plan/plan/name/abc', '/v1/plan/plan/name/-1', '/v1/plan/plan/name/0', '/v1/plan/plan/name/99999999999999999999'])(
      'answers 404 to the path %s',
      async (path) => {
        expect((await mine('PUT', path, { body: { label: 'x' } })).status).toBe(404);
      },
    );

    it('answers 401 without a session', async () => {
      // Calls the service directly and passes no token, since the callers made by `as` carry one.
      expect((await s.call('GET', '/v1/plan/plan/today')).status).toBe(401);
    });
  });

  describe('search', () => {
    let c: Caller;
    beforeAll(async () => {
      c = as(s, (await newUser(s)).token);
      // 25 hits spread over dates, some in a user tag, one deleted.
      const tag = (await c('POST', '/v1/plan/plan-tag', { body: { title: '读书', isEdit: false, sort: 0 } })).body.id;
      // Odd numbers go to recent and even ones to the tag, 13 and 12 plans, so a search has to
      // cover both. Plan 5 is dated 2027-06-05, so the dates rise with the numbers and the
      // expected order can be read from the labels.
      for (let i = 1; i <= 25; i++) {
        const day = `2027-06-${String(i).padStart(2, '0')}`;
        await add(c, i % 2 ? 3 : tag, `Read book ${i}`, { planDate: day });
      }
      // Matches the search word too; if deleted plans were counted, there would be 26 hits instead
      // of 25.
      const gone = await add(c, 3, 'read book deleted');
      await c('DELETE', `/v1/plan/plan/${gone}`);
      await add(c, 3, '100% sure');
      // A near miss for the wildcard tests: `%` read as a pattern would let '00%' match this
      // label, just as `_` would match 'underXscore'.
      await add(c, 3, '1000 sure');
      await add(c, 3, 'under_score');
      await add(c, 3, 'underXscore');
      await add(c, 3, 'back\\slash');
    });

    it('pages 25 hits by 10, newest date first, case-insensitively', async () => {
      const pages = [];
      for (const n of [1, 2, 3]) pages.push((await c('GET', '/v1/plan/plan/name', { query: { pageNumber: n, pageSize: 10, name: 'READ' } })).body);
      // 25 hits at 10 a page make two full pages and one of 5, and each page reports the total of
      // 3.
      expect(pages.map((p) => p.totalPages)).toEqual([3, 3, 3]);
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5]);
      const all = pages.flatMap((p) => p.data);
      expect(all[0]).toMatchObject({ label: 'Read book 25', planDate: '2027-06-25' });
      expect(all[24]).toMatchObject({ label: 'Read book 1', planDate: '2027-06-01' });
      // 25 distinct ids across the pages mean that no plan was repeated on one page and lost from
      // another.
      expect(new Set(all.map((p: { id: number }) => p.id)).size).toBe(25);
      // A page past the last hit still tells how many pages there are.
      expect((await c('GET', '/v1/plan/plan/name', { query: { pageNumber: 4, pageSize: 10, name: 'READ' } })).body).toEqual({ totalPages: 3, data: [] });
    });

    it.each([
      ['%', ['100% sure']],
      ['_', ['under_score']],
      ['\\', ['back\\slash']],
      ['00%', ['100% sure']],
    ])('takes %s in the words literally', async (name, expected) => {
      // In SQL `LIKE`, `%` and `_` are wildcards and the backslash is the usual escape character.
      // Each needs escaping for the search to find exactly the one label that contains it.
      const r = await c('GET', '/v1/plan/plan/name', { query: { pageNumber: 1, pageSize: 10, name } });
      expect(labels(r.body.data)).toEqual(expected);
      expect(r.body.totalPages).toBe(1);
    });

    it('serves a page size above 50 as 50 and an empty word as every live plan', async () => {
      const r = await c('GET', '/v1/plan/plan/name', { query: { pageNumber: 1, pageSize: 500, name: '' } });
      // The 25 numbered plans and the 5 with special labels; the deleted one is left out. Adding a
      // plan to this block's set-up changes this number.
      expect(r.body.data).toHaveLength(30);
      expect(r.body.totalPages).toBe(1);
      const none = await c('GET', '/v1/plan/plan/name', { query: { pageNumber: 1, pageSize: 10, name: 'nothing like it' } });
      // No hits means zero pages, not one empty page.
      expect(none.body).toEqual({ totalPages: 0, data: [] });
    });

    it('refuses a page number of 0 and a field sent twice', async () => {
      expect((await c('GET', '/v1/plan/plan/name', { query: { pageNumber: 0, pageSize: 10, name: 'x' } })).status).toBe(400);
      // The repeated field is written into the path because a query object cannot hold the same
      // key twice.
      expect((await c('GET', '/v1/plan/plan/name?pageNumber=1&pageSize=10&name=a&name=b')).status).toBe(400);
    });

    it('refuses a malformed day for the date list', async () => {
      // An unpadded date, a day that February does not have, and plain words: both the form and
      // the calendar are checked.
      for (const date of ['2027-6-1', '2027-02-30', 'yesterday']) {
        expect((await c('GET', '/v1/plan/plan/date', { query: { date } })).status).toBe(400);
      }
    });
  });

  it('removes every plan, tag and note with the account', async () => {
    const u = await newUser(s);
    const c = as(s, u.token);
    // The set-up puts a row in each of the three tables read below, with one plan inside the tag
    // and one outside it, so an empty result means that something was removed.
    const tag = (await c('POST', '/v1/plan/plan-tag', { body: { title: '走', isEdit: false, sort: 0 } })).body.id;
    await add(c, tag, 'x');
    await add(c, 1, 'y');
    await c('POST', '/v1/plan/plan-today-note', { body: { text: '{}' } });
    // Only the `users` row is deleted here, without going through the API, so the plans, tags and
    // notes have to disappear as a consequence of that one delete.
    await s.db.deleteFrom('users').where('id', '=', u.userId).execute();
    const left = await Promise.all([
      s.db.selectFrom('plans').select('id').where('user_id', '=', u.userId).execute(),
      s.db.selectFrom('plan_tags').select('id').where('user_id', '=', u.userId).execute(),
      s.db.selectFrom('day_notes').select('id').where('user_id', '=', u.userId).execute(),
    ]);
    expect(left).toEqual([[], [], []]);
  });
});
