/*
 * Exercises time cards and count cards through HTTP against one running service: how a card turns
 * into rows among the plans of today and tomorrow, how planned and finished days are counted, and
 * what is refused. The clock is shared and is set both forward and back, so blocks start by
 * choosing a day and signing up fresh users whose cards carry no history. Within the first block
 * the tests build on one another, each starting from the state the previous one left, so their
 * order matters. The closing tests look at the database directly and at parallel reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

type Caller = ReturnType<typeof as>;

/**
 * Milliseconds in a day; the last test uses it as the limit for how far the clock may have run
 * since it was set.
 */
const DAY = 86_400_000;

/** Moves the service's clock to `at` (it then runs on from there with the real clock). */
function clockAt(s: Service, at: number) {
  // The difference may be negative: several blocks set a day earlier than the one before them.
  s.advance(at - s.settings.now!());
}

/** Noon in Shanghai (the default zone) of a calendar day. */
const noonOf = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 4, 0);

/**
 * Without `extra` this card has no repeat days, which the service refuses with 40084, so a caller
 * that wants a stored card must pass a schedule.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  title: '早起',
  iconName: '早睡',
  iconBgColor: '#0098FF',
  clockTime: '21:30:00',
  remind: true,
  repeatWeekDays: '',
  repeatDays: '',
  vibrate: false,
  ringId: '1',
  ringName: '晨曦',
  ...extra,
});

async function makeCard(c: Caller, extra: Record<string, unknown>): Promise<string> {
  const r = await c('POST', '/v1/plan/time-card', { body: card(extra) });
  // The response body is given as the assertion message, so a refused card shows its error code in
  // the failure.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  expect(r.body.id).toMatch(/^\d+$/);
  return r.body.id;
}

/**
 * Keeps card rows only; today's list sits under `plans`, while tomorrow's answer is the array
 * itself.
 */
const todayRows = async (c: Caller) => ((await c('GET', '/v1/plan/plan/today')).body.plans as any[]).filter((p) => p.isShowCard);
const tomorrowRows = async (c: Caller) => ((await c('GET', '/v1/plan/plan/tomorrow')).body as any[]).filter((p) => p.isShowCard);
/**
 * Reads the counts as the API reports them and gives undefined when the card is gone, which the
 * deletion test relies on.
 */
const cardOf = async (c: Caller, id: string) => ((await c('GET', '/v1/plan/time-card')).body as any[]).find((x) => x.id === id);

describe(`check-in cards (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  describe('time cards among the plans', () => {
    let c: Caller;
    let id: string;
    // Runs once for the block, so the tests below share this user and card and see each other's
    // changes.
    beforeAll(async () => {
      // Friday 5 March 2027 in Shanghai.
      clockAt(s, noonOf(2027, 3, 5));
      c = as(s, (await newUser(s)).token);
      // An ordinary plan beside the card, needed to show that card rows come after plans.
      const planned = await c('POST', '/v1/plan/plan/tag/1', { body: { label: '买菜', sort: 0 } });
      expect(planned.status).toBe(200);
      // Friday and Saturday, so on the chosen Friday the card has a row both today and tomorrow.
      id = await makeCard(c, { repeatWeekDays: '5,6' });
    });

    it('lists the card as sent, with its counts', async () => {
      const list = (await c('GET', '/v1/plan/time-card')).body;
      // planCount is 1 although Saturday is also scheduled, because days after today do not count
      // yet. The lunar and official fields were not sent and come back as empty strings.
      expect(list).toEqual([
        { id, title: '早起', iconName: '早睡', iconBgColor: '#0098FF', clockTime: '21:30:00', remind: true, repeatWeekDays: '5,6', repeatDays: '', repeatLunarDays: '', repeatOfficialDays: '', vibrate: false, ringId: '1', ringName: '晨曦', finishCount: 0, planCount: 1, updatedAt: expect.any(Number) },
      ]);
    });

    it('shows a due card as a card row after the day\u2019s plans, with its alarm that day', async () => {
      const plans = (await c('GET', '/v1/plan/plan/today')).body.plans;
      expect(plans.map((p: any) => p.label)).toEqual(['买菜', '早起']);
      const row = plans[1];
      expect(row).toMatchObject({ isShowCard: true, cardId: id, status: 1, planDate: '2027-03-05', isClock: true });
      // The alarm travels as JSON text inside the row. It carries the row's own id, not the
      // card's, and joins the row's day to the card's clock time.
      expect(JSON.parse(row.alarmClock)).toEqual({ status: 0, id: row.id, schemeContent: '早起', time: '2027-03-05 21:30:00' });
      // Reading the list again makes no second row.
      expect(await todayRows(c)).toHaveLength(1);
      expect(await tomorrowRows(c)).toEqual([expect.objectContaining({ cardId: id, planDate: '2027-03-06' })]);
    });

    it('counts state 3 of a card row as that day\u2019s check-in, once, and undoes it with state 1', async () => {
      // The states sent are 3, 3, 2 and 3, and the finish count reads 1, 1 and 0 after the first
      // three. The final 3 leaves the row checked in, which the delete and restore test below
      // expects.
      const [row] = await todayRows(c);
      expect((await c('PUT', `/v1/plan/plan/status/${row.id}`, { body: { type: 3 } })).status).toBe(200);
      expect(await cardOf(c, id)).toMatchObject({ finishCount: 1, planCount: 1 });
      await c('PUT', `/v1/plan/plan/status/${row.id}`, { body: { type: 3 } });
      expect(await cardOf(c, id)).toMatchObject({ finishCount: 1 });
      await c('PUT', `/v1/plan/plan/status/${row.id}`, { body: { type: 2 } });
      expect(await cardOf(c, id)).toMatchObject({ finishCount: 0 });
      await c('PUT', `/v1/plan/plan/status/${row.id}`, { body: { type: 3 } });
      // Checking in tomorrow's row early does not count before tomorrow.
      const [next] = await tomorrowRows(c);
      // Saturday's row stays checked in after this test and starts to count once the clock has
      // passed into Saturday.
      await c('PUT', `/v1/plan/plan/status/${next.id}`, { body: { type: 3 } });
      expect(await cardOf(c, id)).toMatchObject({ finishCount: 1, planCount: 1 });
    });

    it('renames its rows of today and tomorrow and their alarm', async () => {
      // The body is a whole card with another icon and counts, as well as the new title. Only the
      // title may take effect, so the icon is read back below and must still be the old one.
      const r = await c('PUT', `/v1/plan/time-card/update-name/${id}`, { body: { ...card({ title: '早点起', iconName: 'zaoshui' }), id, type: 1, finishCount: 1, planCount: 1 } });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      const [row] = await todayRows(c);
      expect(row.label).toBe('早点起');
      // The row of tomorrow had already been read under the old title, so the rename has to reach
      // existing rows and not just later ones.
      expect((await tomorrowRows(c))[0].label).toBe('早点起');
      expect((await cardOf(c, id)).iconName).toBe('早睡');
    });

    it('does not make a deleted row again, and restores it with its card', async () => {
      const [row] = await todayRows(c);
      await c('DELETE', `/v1/plan/plan/${row.id}`);
      // The card is still due today, so this read would bring the row back if the deletion were
      // not remembered.
      expect(await todayRows(c)).toEqual([]);
      // The deleted row was checked in, so its day leaves the count: 1 becomes 0.
      expect((await cardOf(c, id)).finishCount).toBe(0);
      await c('PUT', `/v1/plan/plan/revoke-delete/${row.id}`);
      // The restored row has its old id, its link to the card and its checked-in state 3, so
      // nothing was made anew.
      expect(await todayRows(c)).toEqual([expect.objectContaining({ id: row.id, cardId: id, status: 3 })]);
    });

    it('counts planned days up to today by the schedule each day was planned by', async () => {
      // Fri 5 and Sat 6 planned (Saturday's row was checked in early, on Friday); Sun 7 and Mon 8 not.
      clockAt(s, noonOf(2027, 3, 8));
      expect(await cardOf(c, id)).toMatchObject({ finishCount: 2, planCount: 2 });
      // From Monday on the card is daily; the Sunday before stays unplanned.
      const r = await c('PUT', `/v1/plan/time-card/${id}`, { body: { ...card({ title: '早点起', repeatWeekDays: '1,2,3,4,5,6,7', remind: false }), id, type: 1 } });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      // Friday, Saturday and Monday make 3. Applying the new daily schedule to the past as well
      // would add Sunday and give 4.
      expect(await cardOf(c, id)).toMatchObject({ planCount: 3, remind: false, repeatWeekDays: '1,2,3,4,5,6,7' });
      const [row] = await todayRows(c);
      // Today's row follows the card's switched-off reminder: the flag is false and the alarm is
      // an empty string, not JSON.
      expect(row).toMatchObject({ isClock: false, alarmClock: '' });
      clockAt(s, noonOf(2027, 3, 10));
      // Tuesday and Wednesday add two to the 3. No list was read on Tuesday, so planned days
      // cannot depend on a row having been loaded that day.
      expect(await cardOf(c, id)).toMatchObject({ planCount: 5 });
    });

    it('takes today\u2019s unchecked row away when the new days leave today out', async () => {
      clockAt(s, noonOf(2027, 3, 10)); // a Wednesday
      const other = await makeCard(c, { title: '读书', repeatWeekDays: '3' });
      // This read makes sure the row is there before the schedule changes; without it, its absence
      // afterwards would prove little.
      expect((await todayRows(c)).map((r) => r.cardId)).toContain(other);
      // The card moves from Wednesday to Thursday, so it must leave today's list and appear in
      // tomorrow's.
      await c('PUT', `/v1/plan/time-card/${other}`, { body: card({ title: '读书', repeatWeekDays: '4' }) });
      expect((await todayRows(c)).map((r) => r.cardId)).not.toContain(other);
      expect((await tomorrowRows(c)).map((r) => r.cardId)).toContain(other);
    });

    it('deletes its rows with the card', async () => {
      expect((await c('DELETE', `/v1/plan/time-card/${id}`)).status).toBe(200);
      // The card is daily by now and due on both days, so its absence from the two lists comes
      // from the deletion and not from its schedule.
      expect((await todayRows(c)).map((r) => r.cardId)).not.toContain(id);
      expect((await tomorrowRows(c)).map((r) => r.cardId)).not.toContain(id);
      expect(await cardOf(c, id)).toBeUndefined();
    });
  });

  describe('today with and without a note and a card', () => {
    // The day's note and whether the user has a card come from one read: each of the four
    // combinations answers the note it has and the card rows it has.
    const cases: Array<[string, boolean, boolean]> = [
      ['neither', false, false],
      ['a note alone', true, false],
      ['a card alone', false, true],
      ['a note and a card', true, true],
    ];
    it.each(cases)('%s', async (_name, withNote, withCard) => {
      // Back to Friday 5 March, so that a card on weekday 5 is due today. The new user of each
      // case has none of the earlier cards.
      clockAt(s, noonOf(2027, 3, 5));
      const c = as(s, (await newUser(s)).token);
      expect((await c('POST', '/v1/plan/plan/tag/1', { body: { label: '买菜', sort: 0 } })).status).toBe(200);
      // The note's text is itself a JSON string and must come back character for character.
      const text = JSON.stringify({ moodIcon: '开心', weatherIcon: '天晴', text: '今天' });
      const noteId = withNote ? (await c('POST', '/v1/plan/plan-today-note', { body: { text } })).body.id : undefined;
      const cardId = withCard ? await makeCard(c, { repeatWeekDays: '5' }) : undefined;
      const day = (await c('GET', '/v1/plan/plan/today')).body;
      // A day without a note still has a note object, with an empty id and text, so a client need
      // not handle a missing one.
      expect(day.note).toEqual(withNote ? { id: noteId, text, updatedAt: expect.any(Number) } : { id: '', text: '' });
      // The pairs check order and origin together: the plain plan has no card id, and the card row
      // follows it with the id of its card.
      expect(day.plans.map((p: any) => [p.label, p.cardId])).toEqual(withCard ? [['买菜', undefined], ['早起', cardId]] : [['买菜', undefined]]);
    });
  });

  describe('month ends', () => {
    // In `repeatDays`, 32 means the last day of the month, whatever its length. The numbers 30 and
    // 31 are literal: in a month without that day the card is not due, and they do not slide to
    // the month's end.
    const cases: Array<[string, string, [number, number, number], boolean]> = [
      ['the 31st in a 30-day month', '31', [2027, 4, 30], false],
      ['the 31st in a 31-day month', '31', [2027, 5, 31], true],
      ['the last day of a 30-day month', '32', [2027, 4, 30], true],
      ['the last day of February in a leap year', '32', [2028, 2, 29], true],
      ['the 28th of February in a leap year is not its last day', '32', [2028, 2, 28], false],
      ['the last day of February in a common year', '32', [2027, 2, 28], true],
      ['the 30th in February', '30', [2028, 2, 29], false],
    ];
    // Each case has its own user with a single card, so today's rows can be compared as a whole
    // list.
    it.each(cases)('%s', async (_name, repeatDays, [y, m, d], due) => {
      clockAt(s, noonOf(y, m, d));
      const c = as(s, (await newUser(s)).token);
      const id = await makeCard(c, { repeatDays });
      expect((await todayRows(c)).map((r) => r.cardId)).toEqual(due ? [id] : []);
      // The card is created on the tested day, so just that day can be planned: 1 when it is due,
      // otherwise 0.
      expect((await cardOf(c, id)).planCount).toBe(due ? 1 : 0);
    });

    it('counts the 31st and the last day of a 31-day month once', async () => {
      clockAt(s, noonOf(2027, 1, 31));
      const c = as(s, (await newUser(s)).token);
      // On 31 January both entries name the same day. They must yield one row and one planned day,
      // not two.
      const id = await makeCard(c, { repeatDays: '31,32' });
      expect(await todayRows(c)).toHaveLength(1);
      expect((await cardOf(c, id)).planCount).toBe(1);
    });
  });

  describe('count cards', () => {
    let c: Caller;
    beforeAll(async () => {
      clockAt(s, noonOf(2027, 6, 1));
      c = as(s, (await newUser(s)).token);
    });

    it('tallies an up-counting card with the day of each tally', async () => {
      const r = await c('POST', '/v1/plan/count-card', { body: { title: '喝水', initCount: 5, countType: 'add' } });
      expect(r.status).toBe(200);
      const id = r.body.id;
      // The first tally sends an empty object and the second no body at all; both have to be
      // accepted.
      expect((await c('PUT', `/v1/plan/count-card/tally/${id}`, { body: {} })).status).toBe(200);
      clockAt(s, noonOf(2027, 6, 2));
      const bare = await c('PUT', `/v1/plan/count-card/tally/${id}`);
      expect(bare.status, JSON.stringify(bare.body)).toBe(200);
      // initCount stays at 5 and the tallies are counted apart from it. Each tally keeps its
      // calendar day, listed with the earlier one first.
      expect((await c('GET', `/v1/plan/count-card/${id}`)).body).toEqual({ id, title: '喝水', initCount: 5, countType: 'add', counted: 2, countDateList: ['2027-06-01', '2027-06-02'], updatedAt: expect.any(Number) });
    });

    it('refuses a tally of a down-counting card that shows 0', async () => {
      const { body } = await c('POST', '/v1/plan/count-card', { body: { title: '倒数', initCount: 2, countType: 'reduce' } });
      // Two tallies take the card from 2 to 0, so the next one has nothing left to take.
      for (let i = 0; i < 2; i++) expect((await c('PUT', `/v1/plan/count-card/tally/${body.id}`, { body: {} })).status).toBe(200);
      const refused = await c('PUT', `/v1/plan/count-card/tally/${body.id}`, { body: {} });
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual({ status: 409, code: 40920, title: expect.any(String) });
      // Still 2, so the refused tally was not recorded.
      expect((await c('GET', `/v1/plan/count-card/${body.id}`)).body.counted).toBe(2);
    });

    it('renames by the title only and deletes', async () => {
      const { body } = await c('POST', '/v1/plan/count-card', { body: { title: '跑圈', initCount: 0, countType: 'add' } });
      const listed = ((await c('GET', '/v1/plan/count-card')).body as any[]).find((x) => x.id === body.id);
      // Sends the card back as it was listed, with a false tally count of 99 and a further field.
      // The request succeeds, but only the title is taken and `counted` stays 0.
      expect((await c('PUT', `/v1/plan/count-card/${body.id}`, { body: { ...listed, title: '跑步', counted: 99, type: 2 } })).status).toBe(200);
      expect((await c('GET', `/v1/plan/count-card/${body.id}`)).body).toMatchObject({ title: '跑步', counted: 0 });
      expect((await c('DELETE', `/v1/plan/count-card/${body.id}`)).status).toBe(200);
      expect((await c('GET', `/v1/plan/count-card/${body.id}`)).status).toBe(404);
    });
  });

  describe('another user\u2019s cards', () => {
    let owner: Caller;
    let other: Caller;
    let timeId: string;
    let countId: string;
    beforeAll(async () => {
      clockAt(s, noonOf(2027, 7, 1));
      owner = as(s, (await newUser(s)).token);
      other = as(s, (await newUser(s)).token);
      // Due on the first of the month, which is the day the clock was just set to, so the owner
      // has a card row today for the last test of this block.
      timeId = await makeCard(owner, { repeatDays: '1' });
      countId = (await owner('POST', '/v1/plan/count-card', { body: { title: '计数', initCount: 3, countType: 'reduce' } })).body.id;
    });

    // Paths are functions because this table is built while the tests are being collected, before
    // beforeAll has created the cards and their ids. The last two rows need neither id: a
    // malformed id and one that matches no row get the same 404.
    const calls: Array<[string, string, (t: string, c: string) => string, unknown]> = [
      ['update a time card', 'PUT', (t) => `/v1/plan/time-card/${t}`, card({ title: '改了', repeatDays: '2' })],
      ['rename a time card', 'PUT', (t) => `/v1/plan/time-card/update-name/${t}`, { title: '改了' }],
      ['delete a time card', 'DELETE', (t) => `/v1/plan/time-card/${t}`, undefined],
      ['read a count card', 'GET', (_t, c) => `/v1/plan/count-card/${c}`, undefined],
      ['rename a count card', 'PUT', (_t, c) => `/v1/plan/count-card/${c}`, { title: '改了' }],
      ['tally a count card', 'PUT', (_t, c) => `/v1/plan/count-card/tally/${c}`, {}],
      ['delete a count card', 'DELETE', (_t, c) => `/v1/plan/count-card/${c}`, undefined],
      ['a card id that is not digits', 'PUT', () => '/v1/plan/count-card/tally/1x', {}],
      ['a card id beyond any row', 'DELETE', () => '/v1/plan/time-card/99999999999', undefined],
    ];
    it.each(calls)('%s answers 404 and changes nothing', async (_name, method, path, body) => {
      const r = await other(method, path(timeId, countId), { body });
      expect(r.status).toBe(404);
      expect(r.body.status).toBe(404);
      // Checked after each call, the deletions included, so the owner's card must both still exist
      // and keep its values.
      expect(await cardOf(owner, timeId)).toMatchObject({ title: '早起', repeatDays: '1' });
      expect((await owner('GET', `/v1/plan/count-card/${countId}`)).body).toMatchObject({ title: '计数', counted: 0 });
      // The caller's own lists stay empty too, so a refused call has not created a card for the
      // wrong user.
      expect((await other('GET', '/v1/plan/time-card')).body).toEqual([]);
      expect((await other('GET', '/v1/plan/count-card')).body).toEqual([]);
    });

    it('does not see the owner\u2019s card rows', async () => {
      // Confirms that there is a row to hide; otherwise the empty list of the other user would
      // show nothing.
      expect(await todayRows(owner)).toHaveLength(1);
      expect(await todayRows(other)).toEqual([]);
    });
  });

  describe('hostile bodies', () => {
    let c: Caller;
    beforeAll(async () => {
      // One user for the whole block. The refusal tests expect this user's lists to be empty, so a
      // test that does store a card has to remove it again.
      c = as(s, (await newUser(s)).token);
    });

    // Each entry gives a change to an otherwise valid card and the exact code expected. The cards
    // under test already have month day 1, so entries about lunar or official days clear
    // `repeatDays`, unless mixing the calendars is the point, as in 'month days and lunar days'.
    const timeCards: Array<[string, Record<string, unknown>, number]> = [
      ['no title', { title: '' }, 40001],
      ['a title of 11 characters', { title: '一二三四五六七八九十一' }, 40001],
      ['a title that is a number', { title: 12 }, 40001],
      ['an unknown icon', { iconName: '../../etc/passwd' }, 40080],
      ['an icon by its file name', { iconName: 'paobu' }, 40080],
      ['a colour not in the list', { iconBgColor: 'red' }, 40081],
      ['a time without seconds', { clockTime: '07:05' }, 40082],
      ['hour 24', { clockTime: '24:00:00' }, 40082],
      ['a weekday 8', { repeatWeekDays: '1,8' }, 40083],
      ['a weekday 0', { repeatWeekDays: '0' }, 40083],
      ['weekdays out of order', { repeatWeekDays: '3,1' }, 40083],
      ['a weekday twice', { repeatWeekDays: '1,1' }, 40083],
      ['a month day 33', { repeatDays: '33' }, 40083],
      ['a month day with a leading zero', { repeatDays: '01' }, 40083],
      ['a repeat list with blanks', { repeatDays: '1, 2' }, 40083],
      ['an SQL text as days', { repeatDays: "1'; DROP TABLE plans; --" }, 40083],
      ['no repeat days at all', { repeatWeekDays: '', repeatDays: '' }, 40084],
      ['a lunar day 31', { repeatDays: '', repeatLunarDays: '31' }, 40085],
      ['lunar days out of order', { repeatDays: '', repeatLunarDays: '15,1' }, 40085],
      ['lunar days as a list', { repeatDays: '', repeatLunarDays: [1, 15] }, 40001],
      ['an unknown official repeat', { repeatDays: '', repeatOfficialDays: 'weekend' }, 40086],
      ['month days and lunar days', { repeatLunarDays: '1' }, 40087],
      ['weekdays and official workdays', { repeatWeekDays: '1', repeatOfficialDays: 'workday' }, 40087],
      ['lunar days and official holidays', { repeatDays: '', repeatLunarDays: '1', repeatOfficialDays: 'holiday' }, 40087],
      ['remind as text', { remind: 'true', repeatDays: '1' }, 40001],
      ['a NUL in the title', { title: 'a\u0000b', repeatDays: '1' }, 40001],
    ];
    it.each(timeCards)('a time card with %s is refused and nothing is stored', async (_name, change, code) => {
      // The change is spread after the default month day and can therefore override it; with
      // neither, the card would be refused for having no schedule, and not for the fault under
      // test.
      const r = await c('POST', '/v1/plan/time-card', { body: card({ repeatDays: '1', ...change }) });
      expect(r.status).toBe(400);
      // The code is fixed and the title may be any text, so wording can change without breaking
      // the test.
      expect(r.body).toEqual({ status: 400, code, title: expect.any(String) });
      expect((await c('GET', '/v1/plan/time-card')).body).toEqual([]);
    });

    // 2 ** 40 is a whole number that JavaScript holds exactly but a 32-bit column cannot, so it
    // must be refused before it reaches the database.
    const countCards: Array<[string, unknown]> = [
      ['an unknown count type', { title: '计数', initCount: 1, countType: 'times' }],
      ['a negative start', { title: '计数', initCount: -1, countType: 'add' }],
      ['a start beyond the integer column', { title: '计数', initCount: 2 ** 40, countType: 'add' }],
      ['a start as text', { title: '计数', initCount: '3', countType: 'add' }],
      ['a list instead of a body', [1, 2]],
    ];
    it.each(countCards)('a count card with %s is refused and nothing is stored', async (_name, body) => {
      const r = await c('POST', '/v1/plan/count-card', { body });
      expect(r.status).toBe(400);
      // Any five-digit code starting with 400 will do here; the exact one is not part of the
      // check.
      expect(String(r.body.code)).toMatch(/^400\d\d$/);
      expect((await c('GET', '/v1/plan/count-card')).body).toEqual([]);
    });

    it('refuses an update that breaks a rule and keeps the card as it was', async () => {
      const id = await makeCard(c, { repeatDays: '1' });
      // Both lists are cleared, so an update is held to the same rule as a creation and gets the
      // same code.
      const r = await c('PUT', `/v1/plan/time-card/${id}`, { body: card({ repeatDays: '', repeatWeekDays: '' }) });
      expect(r.body.code).toBe(40084);
      expect(await cardOf(c, id)).toMatchObject({ repeatDays: '1' });
      expect((await c('PUT', `/v1/plan/time-card/update-name/${id}`, { body: { title: '' } })).status).toBe(400);
      // Leaves the user without cards again, as the other tests of this block expect.
      await c('DELETE', `/v1/plan/time-card/${id}`);
    });
  });

  it('accepts the icons the app sends, the fallback name included, and sends them back as stored', async () => {
    const c = as(s, (await newUser(s)).token);
    // The cards are made one after another, not in parallel, because the next line compares the
    // list in order of creation.
    for (const iconName of ['恋爱', 'moren']) await makeCard(c, { iconName, repeatDays: '1' });
    expect(((await c('GET', '/v1/plan/time-card')).body as any[]).map((x) => x.iconName)).toEqual(['恋爱', 'moren']);
  });

  it('goes with its owner: deleting the user removes cards, rows and tallies on both engines', async () => {
    clockAt(s, noonOf(2027, 8, 3));
    const { userId, token } = await newUser(s);
    const c = as(s, token);
    await makeCard(c, { repeatDays: '3' });
    const count = (await c('POST', '/v1/plan/count-card', { body: { title: '计数', initCount: 1, countType: 'add' } })).body.id;
    await c('PUT', `/v1/plan/count-card/tally/${count}`, { body: {} });
    // Loading the day also ensures that there is a card row, so each of the four tables has had
    // something to lose.
    expect(await todayRows(c)).toHaveLength(1);
    // Deletes the user straight in the database without any request, so the dependent rows have to
    // go by the database's own rules.
    await s.db.deleteFrom('users').where('id', '=', userId).execute();
    for (const table of ['time_cards', 'card_rows', 'count_cards', 'count_tallies'] as const) {
      expect(await s.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).toEqual([]);
    }
  });

  it('keeps a day\u2019s card row the same when two loads of the day run side by side', async () => {
    clockAt(s, noonOf(2027, 8, 2));
    const c = as(s, (await newUser(s)).token);
    const id = await makeCard(c, { repeatDays: '2' });
    // No list has been read for this new user yet, so all three requests may try to make the same
    // first row at once. None may fail.
    const lists = await Promise.all([c('GET', '/v1/plan/plan/today'), c('GET', '/v1/plan/plan/today'), c('GET', '/v1/plan/plan/today')]);
    for (const l of lists) expect(l.status).toBe(200);
    // One row is left after the parallel reads, so the requests must have settled on the same one.
    expect(await todayRows(c)).toEqual([expect.objectContaining({ cardId: id })]);
    expect(s.settings.now!() - noonOf(2027, 8, 2)).toBeLessThan(DAY);
  });
});
