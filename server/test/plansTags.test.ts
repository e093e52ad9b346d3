/*
 * Drives a running service through its HTTP routes and pins how plan tags, the plans filed under
 * them and the notes of a day behave. One service is started for the file and closed at the end,
 * so its database and adjustable clock are shared by the tests. Each test signs in a fresh user
 * through newUser and wraps the token with as, which keeps tags, limits and notes of one test from
 * showing in another. The day-note tests also move the shared clock to fixed moments, so they
 * depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

/**
 * Derived from as, so a change to the caller's signature reaches newTag without a second edit.
 */
type Caller = ReturnType<typeof as>;

/**
 * The exact answer for a user without tags. Longer lists are expected to begin with these three,
 * which is why later tests skip them with slice(3) or read index 3.
 */
const SECTIONS = [
  { id: 1, title: '今日', isEdit: false, sort: 0 },
  { id: 2, title: '明日', isEdit: false, sort: 0 },
  { id: 3, title: '近期', isEdit: false, sort: 0 },
];

/**
 * Gives back the whole response rather than the id, so callers can check a refusal's status and
 * code as well as read body.id.
 */
const newTag = (c: Caller, title: string, sort = 0) => c('POST', '/v1/plan/plan-tag', { body: { isEdit: false, sort, title } });

describe(`plan tags and day notes (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  describe('tags', () => {
    it('lists the three sections first, then the user\u2019s tags by sort and id', async () => {
      const c = as(s, (await newUser(s)).token);
      expect((await c('GET', '/v1/plan/plan-tag')).body).toEqual(SECTIONS);
      // Created first but with sort 1, so creation order (b, a, a2) differs from the expected
      // order (a, a2, b). The tie between a and a2 at sort 0 is settled by the lower id.
      const b = (await newTag(c, 'b', 1)).body.id;
      const a = (await newTag(c, 'a', 0)).body.id;
      const a2 = (await newTag(c, 'a2', 0)).body.id;
      // Ids 1 to 3 belong to the sections and share the route with user tags, so a tag's id must
      // never fall among them.
      expect(Math.min(a, b, a2)).toBeGreaterThan(3);
      expect((await c('GET', '/v1/plan/plan-tag')).body).toEqual([
        ...SECTIONS,
        { id: a, title: 'a', isEdit: false, sort: 0 },
        { id: a2, title: 'a2', isEdit: false, sort: 0 },
        { id: b, title: 'b', isEdit: false, sort: 1 },
      ]);
    });

    it('keeps titles unique per user, also when renaming', async () => {
      const c = as(s, (await newUser(s)).token);
      const other = as(s, (await newUser(s)).token);
      const work = (await newTag(c, '工作')).body.id;
      const home = (await newTag(c, '家里')).body.id;
      const again = await newTag(c, '工作');
      expect(again).toMatchObject({ status: 409, body: { status: 409, code: 40910, title: '标签名称已存在' } });
      // Another user may hold the same title: uniqueness is per user, not across the table.
      expect((await newTag(other, '工作')).status).toBe(200);
      const clash = await c('PUT', `/v1/plan/plan-tag/${home}`, { body: { title: '工作' } });
      expect(clash).toMatchObject({ status: 409, body: { code: 40910, title: '标签名称已存在' } });
      // Renaming a tag to the title it already has must succeed, so the uniqueness check has to
      // leave out the tag being renamed.
      expect((await c('PUT', `/v1/plan/plan-tag/${work}`, { body: { title: '工作' } })).status).toBe(200);
      expect((await c('PUT', `/v1/plan/plan-tag/${work}`, { body: { title: '上班' } })).status).toBe(200);
      expect((await c('GET', '/v1/plan/plan-tag')).body.slice(3).map((t: { title: string }) => t.title)).toEqual(['上班', '家里']);
    });

    it('allows at most 20 tags per user', async () => {
      const c = as(s, (await newUser(s)).token);
      for (let i = 1; i <= 20; i++) expect((await newTag(c, `t${i}`)).status).toBe(200);
      const r = await newTag(c, 't21');
      expect(r).toMatchObject({ status: 409, body: { status: 409, code: 40911 } });
      // 3 sections plus 20 tags: the refused one left no row, and the sections do not count
      // towards the limit.
      expect((await c('GET', '/v1/plan/plan-tag')).body).toHaveLength(23);
    });

    // The title of spaces has its own code, 40053, although its body also lacks isEdit and sort;
    // leaving those two out is therefore not what 40001 reports in the other rows.
    it.each([
      ['seven characters', { title: '一二三四五六七' }, 40001],
      ['an empty title', { title: '' }, 40001],
      ['a title of spaces', { title: '   ' }, 40053],
      ['a title that is a number', { title: 5 }, 40001],
      ['no title', { isEdit: false, sort: 0 }, 40001],
      ['`isEdit` sent as text', { title: 'x', isEdit: 'false' }, 40001],
    ])('refuses a new tag with %s', async (_name, body, code) => {
      const c = as(s, (await newUser(s)).token);
      const r = await c('POST', '/v1/plan/plan-tag', { body });
      expect(r).toMatchObject({ status: 400, body: { status: 400, code } });
    });

    it('accepts six characters of any kind, kept exactly', async () => {
      const c = as(s, (await newUser(s)).token);
      // Six code points (a space, two Chinese characters, an emoji, a, b) but seven UTF-16 units,
      // as the emoji takes two. A limit based on the string's length would refuse it. The leading
      // space must also come back untrimmed.
      const title = ' 读书😀ab';
      expect((await newTag(c, title)).status).toBe(200);
      expect((await c('GET', '/v1/plan/plan-tag')).body[3].title).toBe(title);
    });

    it.each([1, 2, 3])('neither renames nor deletes the section %i', async (id) => {
      const c = as(s, (await newUser(s)).token);
      const rename = await c('PUT', `/v1/plan/plan-tag/${id}`, { body: { title: 'x' } });
      expect(rename).toMatchObject({ status: 400, body: { status: 400, code: 40054 } });
      const del = await c('DELETE', `/v1/plan/plan-tag/${id}`);
      expect(del).toMatchObject({ status: 400, body: { status: 400, code: 40055 } });
      expect((await c('GET', '/v1/plan/plan-tag')).body).toEqual(SECTIONS);
    });

    it('deletes a tag with its plans, deleted ones included, and then knows it no more', async () => {
      const c = as(s, (await newUser(s)).token);
      const tag = (await newTag(c, '旅行')).body.id;
      const keep = (await newTag(c, '留下')).body.id;
      const p1 = (await c('POST', `/v1/plan/plan/tag/${tag}`, { body: { label: 'pack', sort: 0 } })).body.id;
      const p2 = (await c('POST', `/v1/plan/plan/tag/${tag}`, { body: { label: 'book', sort: 1, planDate: '2027-08-01' } })).body.id;
      const kept = (await c('POST', `/v1/plan/plan/tag/${keep}`, { body: { label: 'stay', sort: 0 } })).body.id;
      // Deletes p2 on its own first, so that one plan is live and one already deleted when the tag
      // goes.
      await c('DELETE', `/v1/plan/plan/${p2}`);
      expect(labelsOf((await c('GET', `/v1/plan/plan/tag/${tag}`)).body)).toEqual(['pack']);

      expect((await c('DELETE', `/v1/plan/plan-tag/${tag}`)).status).toBe(200);
      expect((await c('GET', `/v1/plan/plan/tag/${tag}`)).status).toBe(404);
      expect((await c('POST', `/v1/plan/plan/tag/${tag}`, { body: { label: 'x', sort: 0 } })).status).toBe(404);
      // Restoring p2 must fail too: a deleted plan may not come back into a tag that no longer
      // exists.
      expect((await c('PUT', `/v1/plan/plan/revoke-delete/${p2}`)).status).toBe(404);
      expect((await c('PUT', `/v1/plan/plan/name/${p1}`, { body: { label: 'x' } })).status).toBe(404);
      expect((await c('DELETE', `/v1/plan/plan-tag/${tag}`)).status).toBe(404);
      expect((await c('GET', `/v1/plan/plan/tag/${keep}`)).body).toEqual([expect.objectContaining({ id: kept, tagId: keep, planDate: '' })]);
    });

    it('keeps plans of a user tag out of the sections, whatever their date', async () => {
      const c = as(s, (await newUser(s)).token);
      const tag = (await newTag(c, '日程')).body.id;
      const day = (await c('GET', '/v1/plan/plan/today')).body;
      expect(day.plans).toEqual([]);
      // The en-CA locale formats as YYYY-MM-DD, the form planDate takes. The day is read from the
      // service's clock, not the machine's, since the two can differ.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(s.settings.now!());
      await c('POST', `/v1/plan/plan/tag/${tag}`, { body: { label: 'dated today', sort: 0, planDate: today } });
      expect((await c('GET', '/v1/plan/plan/today')).body.plans).toEqual([]);
      expect((await c('GET', '/v1/plan/plan/recent')).body).toEqual([]);
      expect((await c('GET', '/v1/plan/plan/date', { query: { date: today } })).body.plans).toEqual([]);
      // Search still finds it, among all of the user's plans.
      expect(labelsOf((await c('GET', '/v1/plan/plan/name', { query: { pageNumber: 1, pageSize: 10, name: 'dated' } })).body.data)).toEqual(['dated today']);
    });
  });

  describe('day notes', () => {
    // The note's text is itself a JSON string, and the service is expected to return it character
    // for character, doubled spaces included.
    const note = (mood: string, text: string) => JSON.stringify({ moodIcon: mood, weatherIcon: '天晴', text });

    it('creates today\u2019s note, replaces it on a second POST and by its id', async () => {
      // advance takes a distance, so the target minus the present reading lands on an exact
      // moment. Months count from 0, so 2 is March. The user is made after the jump, which stamps
      // the session with the new time.
      s.advance(Date.UTC(2027, 2, 1, 3, 0) - s.settings.now!()); // 11:00 on 1 March in Shanghai
      const c = as(s, (await newUser(s)).token);
      const first = await c('POST', '/v1/plan/plan-today-note', { body: { text: note('开心', ' 早上  好 ') } });
      expect(first.status).toBe(200);
      const id = first.body.id;
      expect(typeof id).toBe('number');
      expect((await c('GET', '/v1/plan/plan/today')).body.note).toEqual({ id, text: note('开心', ' 早上  好 '), updatedAt: expect.any(Number) });

      const second = await c('POST', '/v1/plan/plan-today-note', { body: { text: note('叹气', 'again') } });
      expect(second.body).toEqual({ id, updatedAt: expect.any(Number) });
      // An empty text is a valid replacement: the note stays and keeps its id, unlike a day
      // without a note, whose id reads as an empty string.
      const put = await c('PUT', `/v1/plan/plan-today-note/${id}`, { body: { text: '' } });
      expect(put).toMatchObject({ status: 200, body: { id } });
      expect((await c('GET', '/v1/plan/plan/today')).body.note).toEqual({ id, text: '', updatedAt: expect.any(Number) });

      // The next day has a note of its own; the past day keeps its note.
      await c('PUT', `/v1/plan/plan-today-note/${id}`, { body: { text: note('耶', 'first day') } });
      // One day in milliseconds: the clock now stands at 11:00 on 2 March in Shanghai, under the
      // same session.
      s.advance(86_400_000);
      expect((await c('GET', '/v1/plan/plan/today')).body.note).toEqual({ id: '', text: '' });
      const next = await c('POST', '/v1/plan/plan-today-note', { body: { text: note('开心', 'second day') } });
      expect(next.body.id).not.toBe(id);
      const past = await c('GET', '/v1/plan/plan/date', { query: { date: '2027-03-01' } });
      expect(past.body).toEqual({ plans: [], note: { id, text: note('耶', 'first day'), updatedAt: expect.any(Number) } });
    });

    it('takes "today" in the caller\u2019s zone', async () => {
      s.advance(Date.UTC(2027, 2, 10, 20, 0) - s.settings.now!()); // 04:00 on 11 March in Shanghai, 16:00 on the 10th in New York
      const u = (await newUser(s)).token;
      // Same user and token as the calls without a zone below; only the X-Time-Zone header
      // differs. The note is filed under 10 March, so the zoneless caller, already on the 11th,
      // finds it by date but not under today.
      const ny = as(s, u, 'America/New_York');
      const id = (await ny('POST', '/v1/plan/plan-today-note', { body: { text: 'ny' } })).body.id;
      expect((await as(s, u)('GET', '/v1/plan/plan/date', { query: { date: '2027-03-10' } })).body.note).toEqual({ id, text: 'ny', updatedAt: expect.any(Number) });
      expect((await as(s, u)('GET', '/v1/plan/plan/today')).body.note).toEqual({ id: '', text: '' });
    });

    it.each([
      ['a text over 4000 characters', { text: 'x'.repeat(4001) }, 400],
      ['a text that is an object', { text: { moodIcon: '开心' } }, 400],
      ['no text', {}, 400],
    ])('refuses %s', async (_name, body, status) => {
      const c = as(s, (await newUser(s)).token);
      expect((await c('POST', '/v1/plan/plan-today-note', { body })).status).toBe(status);
    });

    it('keeps 4000 characters and answers 404 for an unknown note id', async () => {
      const c = as(s, (await newUser(s)).token);
      // Exactly at the limit, where 4001 is refused above. Each character takes three bytes in
      // UTF-8, 12,000 in all, so the limit must count characters, not bytes.
      const text = '记'.repeat(4000);
      const id = (await c('POST', '/v1/plan/plan-today-note', { body: { text } })).body.id;
      expect((await c('GET', '/v1/plan/plan/today')).body.note).toEqual({ id, text, updatedAt: expect.any(Number) });
      expect((await c('PUT', `/v1/plan/plan-today-note/${id + 1000}`, { body: { text: 'x' } })).status).toBe(404);
    });
  });
});

/**
 * Keeps the order of the list, so comparing its result checks the order of the plans as well as
 * which ones are there.
 */
function labelsOf(list: Array<{ label: string }>) {
  return list.map((p) => p.label);
}
