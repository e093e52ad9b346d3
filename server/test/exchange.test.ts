/*
 * Checks how an account leaves the service and comes back: as a JSON export that another account
 * imports, and as calendar data in a file or a subscribed feed. An export is asked for in a
 * session, which yields a ticket, and the ticket is then fetched without one. Most tests seed a
 * fresh account, export it and then import the file, whole or altered, into a second new user. The
 * calendar tests read the result with ical.js instead of comparing text. Users are separate but
 * the service is shared within each group, so clock changes and log lines carry over.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';
import { caller, phoneOf, refused, SAFE, setSafePassword, unlock } from './notesHelpers.js';
import { comparable, dayFrom, exportOf, seedAccount } from './exchangeHelpers.js';

/**
 * Shanghai is eight hours ahead of UTC with no daylight saving, so the expected moments below do
 * not depend on the season.
 */
const ZONE = 'Asia/Shanghai';

/** Parses strictly and answers the calendar with its zone registered, and its events. */
function parseCalendar(text: string) {
  // ICAL.parse throws on malformed text, so a broken calendar fails the test here. The zones are
  // registered before the events are built, so that their TZID names can be resolved to real
  // moments. That registry belongs to the library module, not to one calendar, and stays filled
  // between tests.
  const cal = new ICAL.Component(ICAL.parse(text));
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return { cal, events: cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/**
 * Counts rows without looking at the deleted mark, so a plan written and then marked as deleted
 * would still be seen.
 */
const planCount = async (s: Service, userId: number) => (await s.db.selectFrom('plans').select('id').where('user_id', '=', userId).execute()).length;

describe('export and import of the whole account', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('brings every record back into another account, the secret space only with its password, and adds nothing the second time', async () => {
    const a = await newUser(s);
    const callA = caller(s, a.token);
    await setSafePassword(s, callA, await phoneOf(s, a.userId));
    await seedAccount(s, a.userId);

    // The secret space goes along only from a session that unlocked it, with the right password.
    refused(await callA('POST', '/v1/data/export', { body: { kind: 'json', safePassword: SAFE } }), 403, 40301);
    // Both proofs are needed for the secret space: the right password without this token was
    // refused with 40301, and the token with a wrong password is refused with 40234.
    const secret = await unlock(callA);
    refused(await callA('POST', '/v1/data/export', { body: { kind: 'json', safePassword: '135790' }, secret }), 400, 40234);
    const out = await exportOf(s, callA, { kind: 'json', safePassword: SAFE }, { secretToken: secret });
    expect(out.res.headers.get('content-disposition')).toMatch(/^attachment; filename="tidlo-\d{4}-\d{2}-\d{2}\.json"$/);
    const file = JSON.parse(out.text);
    expect(file).toMatchObject({ kind: 'tidlo-export', format: 1, timeZone: ZONE });
    expect(file.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The file names its own cipher and key derivation settings. Account b below opens the sealed
    // part with the password alone, having nothing else of account a.
    expect(file.secret).toMatchObject({ cipher: 'aes-256-gcm', kdf: { name: 'scrypt', N: 8192, r: 8, p: 10 }, notice: expect.stringContaining('安全密码') });
    // At rest the file shows nothing of the secret space, and no id of the database.
    expect(out.text).not.toContain('secret: 只给自己看的话');
    expect(out.text).not.toContain('secret目录');
    expect(out.text).toContain('note: 只给自己看的话');
    expect(file.plans.map((p: any) => p.label).sort()).toEqual(['交电费', '写周报', '早睡', '晨跑, 然后; 早餐']);
    // Ids in the file are text that links its records to each other, as the plan's tag does in the
    // next check. They are not the numbers of the database rows.
    for (const p of file.plans) expect(typeof p.id).toBe('string');
    expect(file.plans.find((p: any) => p.label === '写周报').tag).toBe(file.tags[0].id);
    // The alarm in the file carries no plan id. The import gives the plan a new id and writes that
    // one into the stored alarm, which is checked on alarmPlan further down.
    expect(file.plans.find((p: any) => p.label === '晨跑, 然后; 早餐').alarm).toEqual({ time: expect.stringMatching(/ 08:30:00$/), status: 0, schemeContent: '晨跑', repeatInterval: 30 });
    // The progress count is the number of record lines.
    expect(out.text.split('\n').slice(1).filter((l) => l.startsWith('{"')).length).toBe(out.ticket.records);
    // A ticket is used once.
    expect((await fetch(`${s.url}/v1/data/export/${out.ticket.ticket}`)).status).toBe(404);

    const b = await newUser(s);
    const callB = caller(s, b.token);
    // A missing password and a wrong one have different codes. In both cases the readable part
    // must not be taken either, which the plan count of 0 confirms.
    refused(await callB('POST', '/v1/data/import', { body: { file: out.text } }), 400, 40233);
    refused(await callB('POST', '/v1/data/import', { body: { file: out.text, safePassword: '000000' } }), 400, 40234);
    expect(await planCount(s, b.userId)).toBe(0);

    const first = await callB('POST', '/v1/data/import', { body: { file: out.text, safePassword: SAFE } });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.refused).toEqual([]);
    expect(first.body.existing).toBe(0);
    // Turns the list of kinds into a map from kind to number taken, so the check does not depend
    // on the order of the reply.
    const kinds = Object.fromEntries(first.body.kinds.map((k: any) => [k.kind, k.taken]));
    expect(kinds).toMatchObject({ tags: 1, plans: 4, timeCards: 2, countCards: 1, dayNotes: 1, noteFolders: 2, notepads: 1, inventories: 1, secretFolders: 2, secretNotepads: 1, wishes: 2, confirmedYears: 1, summaries: 1, noticeReads: 1, profile: 1 });

    // Everything is back: the export of the new account says the same (its own ids apart).
    const againA = await exportOf(s, callA, { kind: 'json', safePassword: SAFE }, { secretToken: secret });
    // Account b sets this password only after the import, so the file was opened with the one sent
    // in the call. The export of b is then sealed with b's own password.
    await setSafePassword(s, callB, await phoneOf(s, b.userId), '112233');
    const secretB = await unlock(callB, '112233');
    const outB = await exportOf(s, callB, { kind: 'json', safePassword: '112233' }, { secretToken: secretB });
    const { email: _a, ...profileA } = comparable(againA.text).profile;
    // The email is blanked on both sides, so this comparison says nothing about it. All else that
    // comparable keeps must be equal.
    expect({ ...comparable(outB.text), profile: { ...comparable(outB.text).profile, email: '' } }).toEqual({ ...comparable(againA.text), profile: { ...profileA, email: '' } });
    const secretRoot = await callB('GET', '/v1/plan/secret-folder', { secret: secretB });
    expect(secretRoot.body.folders.map((f: any) => f.title)).toEqual(['secret目录']);
    // The checked-in card day counts for the card again.
    const cards = (await callB('GET', '/v1/plan/time-card')).body;
    expect(cards.find((c: any) => c.title === '早睡').finishCount).toBe(1);
    const alarmPlan = await s.db.selectFrom('plans').selectAll().where('user_id', '=', b.userId).where('is_clock', '=', 1).executeTakeFirstOrThrow();
    // The alarm is stored as JSON text inside the plan's row and repeats the row's id, so a copy
    // of the old id would point at another plan.
    expect(JSON.parse(alarmPlan.alarm_clock)).toMatchObject({ id: alarmPlan.id, schemeContent: '晨跑' });

    const second = await callB('POST', '/v1/data/import', { body: { file: out.text, safePassword: SAFE } });
    expect(second.body).toMatchObject({ taken: 0, refused: [] });
    // Each record taken the first time must be recognised the second time. Comparing the two
    // totals also catches records that are dropped without being counted.
    expect(second.body.existing).toBe(first.body.taken);
    // A file exported from the account itself finds its own records.
    const own = await callB('POST', '/v1/data/import', { body: { file: outB.text, safePassword: '112233' } });
    expect(own.body).toMatchObject({ taken: 0, refused: [] });
  });

  it('refuses a file it cannot read as a whole with a clear message and writes nothing', async () => {
    const a = await newUser(s);
    await seedAccount(s, a.userId);
    const callA = as(s, a.token, ZONE);
    const { text } = await exportOf(s, callA);
    const b = await newUser(s);
    const callB = as(s, b.token, ZONE);
    const file = JSON.parse(text);
    // The codes part the ways a file can fail: 40230 for JSON that is not an export of this kind,
    // 40231 for a newer format, 40232 for text that is cut short or has a wrong shape. 40001 means
    // the request itself is wrong, as its file field is not text.
    const cases: Array<[string, unknown, number, number]> = [
      ['cut short', text.slice(0, Math.floor(text.length / 2)), 400, 40232],
      ['not JSON', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR', 400, 40232],
      ['someone else’s JSON', JSON.stringify({ events: [] }), 400, 40230],
      ['a list', '[]', 400, 40230],
      ['a newer format', JSON.stringify({ ...file, format: 2 }), 400, 40231],
      ['a list of the wrong shape', JSON.stringify({ ...file, plans: {} }), 400, 40232],
      ['a sealed space of the wrong shape', JSON.stringify({ ...file, secret: { cipher: 'rot13' } }), 400, 40232],
      ['no text', { plans: [] }, 400, 40001],
    ];
    for (const [name, body, status, code] of cases) {
      const r = await callB('POST', '/v1/data/import', { body: { file: body } });
      expect(r.status, name).toBe(status);
      expect(r.body.code, name).toBe(code);
    }
    // One count after the loop covers all the cases, since they import into the same user.
    expect(await planCount(s, b.userId)).toBe(0);
  });

  it('refuses single records with their reason and takes the rest', async () => {
    const a = await newUser(s);
    await seedAccount(s, a.userId);
    const { text } = await exportOf(s, as(s, a.token, ZONE));
    const file = JSON.parse(text);
    // The plan 写周报 still names its tag, which is now missing from the file, so it has to be
    // refused for that reason.
    file.tags = [];
    // Each added plan copies a good one and changes one field besides the id, so the reason given
    // can only concern that field.
    file.plans.push({ ...file.plans[0], id: 'x-bad-alarm', alarm: { time: '明天早上', status: 0, schemeContent: '' } });
    file.plans.push({ ...file.plans[0], id: 'x-bad-shape', status: 'done' });
    file.notepads.push({ ...file.notepads[0], id: 'x-orphan', folder: 'nowhere' });
    const b = await newUser(s);
    const r = await as(s, b.token, ZONE)('POST', '/v1/data/import', { body: { file: JSON.stringify(file) } });
    expect(r.status).toBe(200);
    const reasons = Object.fromEntries(r.body.refused.map((x: any) => [x.id, x.reason]));
    expect(reasons).toMatchObject({ 'x-bad-alarm': '提醒闹钟设置有误', 'x-bad-shape': '内容格式有误', 'x-orphan': '所在文件夹未导入' });
    // The id of this plan was made by the export, so it is looked up by its label.
    expect(reasons[file.plans.find((p: any) => p.label === '写周报').id]).toBe('所属标签未导入');
    // The four seeded plans and the two added ones make six. The two bad copies and the plan
    // without its tag are refused, which leaves three taken.
    expect(r.body.kinds.find((k: any) => k.kind === 'plans')).toMatchObject({ name: '计划', taken: 3, refused: 3 });
  });

  it('takes a file sent twice at once only once', async () => {
    const a = await newUser(s);
    await seedAccount(s, a.userId);
    const { text } = await exportOf(s, as(s, a.token, ZONE));
    const b = await newUser(s);
    const callB = as(s, b.token, ZONE);
    const [one, two] = await Promise.all([0, 1].map(() => callB('POST', '/v1/data/import', { body: { file: text } })));
    expect([one.status, two.status]).toEqual([200, 200]);
    // The sum equals the larger number only if the other is 0. With 20 records, 20 and 0 pass,
    // while 12 and 8 would give 20 against 12. Either call may be the one that wins.
    expect(one.body.taken + two.body.taken).toBe(Math.max(one.body.taken, two.body.taken));
    expect(await planCount(s, b.userId)).toBe(JSON.parse(text).plans.length);
  });

  it('answers hostile records with refusals, never a fault of the database', async () => {
    const a = await newUser(s);
    await seedAccount(s, a.userId);
    const { text } = await exportOf(s, as(s, a.token, ZONE));
    const file = JSON.parse(text);
    const plan = file.plans[0];
    const card = file.timeCards[0];
    // 1e20 is beyond a signed 64-bit integer, and 1e300 is far beyond any moment a date can hold.
    // The label has 51 characters, and is refused for its length.
    file.plans = [
      { ...plan, id: 'big-sort', sort: 1e20 },
      { ...plan, id: 'big-moment', createdAt: 1e300 },
      { ...plan, id: 'long-label', label: '长'.repeat(51) },
    ];
    // 2 ** 40 is 1099511627776, more than a signed 32-bit column can hold. The undefined title
    // disappears in JSON.stringify, so that card arrives with no title field at all.
    file.timeCards = [
      { id: 'big-field', fields: { ...card.fields, past_plan_count: 2 ** 40 } },
      { id: 'text-for-number', fields: { ...card.fields, remind: '1' } },
      { id: 'no-title', fields: { ...card.fields, title: undefined } },
    ];
    file.wishes = [{ ...file.wishes[0], id: 'wish-progress', progress: 1000 }];
    const b = await newUser(s);
    const callB = as(s, b.token, ZONE);
    const r = await callB('POST', '/v1/data/import', { body: { file: JSON.stringify(file) } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The whole list is compared, so a good record refused along with these seven would fail the
    // test too.
    expect(r.body.refused.map((x: any) => x.id).sort()).toEqual(['big-field', 'big-moment', 'big-sort', 'long-label', 'no-title', 'text-for-number', 'wish-progress']);
    // A NUL character anywhere is a damaged file, refused whole.
    const nul = JSON.stringify({ ...JSON.parse(text), tags: [{ ...JSON.parse(text).tags[0], title: 'a\u0000b' }] });
    // JSON.stringify writes the NUL as an escape, so the request text contains no raw NUL. It
    // appears only once the file is parsed, and one such title is enough to refuse everything.
    refused(await callB('POST', '/v1/data/import', { body: { file: nul } }), 400, 40232);
  });

  it('gives an unknown or spent ticket 404 and keeps every call of the area behind a session', async () => {
    // The first ticket has 43 characters, the length the feed tokens below have, and the second is
    // plainly too short. Both get the same 404.
    expect((await fetch(`${s.url}/v1/data/export/${'A'.repeat(43)}`)).status).toBe(404);
    expect((await fetch(`${s.url}/v1/data/export/short`)).status).toBe(404);
    for (const [method, path] of [
      ['POST', '/v1/data/export'],
      ['POST', '/v1/data/import'],
      ['GET', '/v1/data/calendar-feed'],
      ['POST', '/v1/data/calendar-feed'],
    ]) {
      expect((await s.call(method, path, method === 'GET' ? {} : { body: {} })).status, path).toBe(401);
    }
    const a = await newUser(s);
    refused(await as(s, a.token)('POST', '/v1/data/export', { body: { kind: 'pdf' } }), 400, 40001);
    const t = await as(s, a.token)('POST', '/v1/data/export', { body: { kind: 'json' } });
    // This ticket has not been fetched, so after six minutes on the service's clock only its age
    // can explain the 404.
    s.advance(6 * 60_000);
    expect((await fetch(`${s.url}/v1/data/export/${t.body.ticket}`)).status).toBe(404);
  });
});

describe('the calendar file and feed', () => {
  let s: Service;
  beforeAll(async () => {
    // The info level is needed for the log check at the end of the feed test, which expects the
    // masked request path among the lines.
    s = await startService({ logLevel: 'info' });
  });
  afterAll(() => s.close());

  it('writes plans and cards as events a strict parser reads, at the right times and repeats', async () => {
    const a = await newUser(s);
    const { today } = await seedAccount(s, a.userId);
    const { text, res } = await exportOf(s, as(s, a.token, ZONE), { kind: 'ics' });
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const { cal, events } = parseCalendar(text);
    expect(cal.getFirstSubcomponent('vtimezone')!.getFirstPropertyValue('tzid')).toBe(ZONE);
    // Keyed by title, so two events with the same title would fold into one entry here.
    const bySummary = new Map(events.map((e) => [e.summary, e]));
    // Neither notes, the secret space, wishes, nor deleted plans or card rows.
    expect([...bySummary.keys()].sort()).toEqual(['早睡', '晨跑, 然后; 早餐', '✓ 交电费', '记账'].sort());

    const morning = bySummary.get('晨跑, 然后; 早餐')!;
    expect(morning.startDate.toString()).toBe(`${today}T08:30:00`);
    expect(morning.startDate.zone!.tzid).toBe(ZONE);
    // 08:30 in Shanghai is 00:30 UTC on the same day. Date.parse gives milliseconds and toUnixTime
    // seconds, hence the division.
    expect(morning.startDate.toUnixTime()).toBe(Date.parse(`${today}T00:30:00Z`) / 1000);
    expect(morning.component.getFirstSubcomponent('valarm')!.getFirstPropertyValue('action')).toBe('DISPLAY');

    const done = bySummary.get('✓ 交电费')!;
    // A plan without an alarm has no time of day, so it becomes an all-day event whose start is a
    // bare date.
    expect(done.startDate.isDate).toBe(true);
    expect(done.startDate.toString()).toBe(today);
    expect(done.component.getFirstPropertyValue('categories')).toBe('已完成');

    const sleep = bySummary.get('早睡')!;
    // WKST=MO is the default week start in the iCalendar standard, so the rule means the same with
    // or without it.
    expect(String(sleep.component.getFirstPropertyValue('rrule'))).toMatch(/^FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR(;WKST=MO)?$/);
    // This name hides vitest's own it until the end of the test. Ten steps cover two working
    // weeks, so the walk crosses weekends and would show an event falling on one.
    const it = sleep.iterator();
    for (let i = 0; i < 10; i++) {
      const next = it.next()!;
      expect(next.hour * 60 + next.minute).toBe(22 * 60 + 30);
      // ical.js counts weekdays from 1 for Sunday, so 2 to 6 are Monday to Friday.
      expect([2, 3, 4, 5, 6]).toContain(next.dayOfWeek());
    }
    expect(sleep.component.getFirstSubcomponent('valarm')).not.toBeNull();

    const books = bySummary.get('记账')!;
    // A month day of -1 is the last day of the month, whether that is the 28th or the 31st.
    expect(String(books.component.getFirstPropertyValue('rrule'))).toBe('FREQ=MONTHLY;BYMONTHDAY=1,15,-1');
    expect(books.component.getFirstSubcomponent('valarm')).toBeNull();
  });

  it('answers a feed by its token alone, with 304 for what the calendar has, and stops an old address at once', async () => {
    const a = await newUser(s);
    const call = as(s, a.token, ZONE);
    expect((await call('GET', '/v1/data/calendar-feed')).body).toEqual({ enabled: false });
    const on = await call('POST', '/v1/data/calendar-feed');
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(on.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(on.body.path).toBe(`/v1/calendar/${on.body.token}.ics`);
    expect((await call('GET', '/v1/data/calendar-feed')).body).toMatchObject({ enabled: true, since: expect.any(String) });
    const stored = await s.db.selectFrom('calendar_feeds').selectAll().where('user_id', '=', a.userId).executeTakeFirstOrThrow();
    // The row keeps a hash, so the full token is known from the reply of the POST alone; the GET
    // above tells only that the feed is on and since when.
    expect(stored.token_hash).not.toContain(on.body.token);

    const today = dayFrom(s, 0);
    const p = await s.db
      .insertInto('plans')
      .values({ user_id: a.userId, tag_id: null, label: '开会', status: 1, plan_date: today, sort: 0, alarm_clock: '', is_clock: 0, deleted: 0, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The alarm text must hold the plan's own id, which exists only after the insert, hence the
    // second step. Its hour is written as 8 without a leading zero, and the feed must still give
    // T08:30:00.
    await s.db
      .updateTable('plans')
      .set({ alarm_clock: JSON.stringify({ status: 0, id: p.id, schemeContent: '开会', time: `${today} 8:30:00` }), is_clock: 1 })
      .where('id', '=', p.id)
      .execute();

    const first = await fetch(`${s.url}${on.body.path}`);
    expect(first.status).toBe(200);
    const { events } = parseCalendar(await first.text());
    expect(events.map((e) => [e.summary, e.startDate.toString()])).toEqual([['开会', `${today}T08:30:00`]]);
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    // Weak once compressed (fetch accepts gzip): the same tag for every coding of the same text.
    expect(etag).toMatch(/^(W\/)?".+"$/);
    expect((await fetch(`${s.url}${on.body.path}`, { headers: { 'if-none-match': etag } })).status).toBe(304);
    expect((await fetch(`${s.url}${on.body.path}`, { headers: { 'if-modified-since': modified } })).status).toBe(304);
    // The label is changed directly in the database, past the service's own routes, so the new tag
    // has to come from the content and not from a note made by a route.
    await s.db.updateTable('plans').set({ label: '开会（改）' }).where('id', '=', p.id).execute();
    const changed = await fetch(`${s.url}${on.body.path}`, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);

    // A second POST replaces the address: the old path stops at once while the new one answers.
    // DELETE then ends that one too, and the state is back to what it was at the start.
    const renewed = await call('POST', '/v1/data/calendar-feed');
    expect((await fetch(`${s.url}${on.body.path}`)).status).toBe(404);
    expect((await fetch(`${s.url}${renewed.body.path}`)).status).toBe(200);
    expect((await call('DELETE', '/v1/data/calendar-feed')).status).toBe(200);
    expect((await fetch(`${s.url}${renewed.body.path}`)).status).toBe(404);
    expect((await call('GET', '/v1/data/calendar-feed')).body).toEqual({ enabled: false });

    // No token or ticket reaches the log.
    const logged = JSON.stringify(s.logs());
    // The masked path proves that feed requests were logged at all; without it, the two checks for
    // absent tokens would also pass on an empty log.
    expect(logged).toContain('/v1/calendar/***.ics');
    expect(logged).not.toContain(on.body.token);
    expect(logged).not.toContain(renewed.body.token);
  });

  it('limits the fetches of one address', async () => {
    const a = await newUser(s);
    const on = await as(s, a.token, ZONE)('POST', '/v1/data/calendar-feed');
    const statuses: number[] = [];
    // The fetches run one after another, so their order is fixed and the 61st, at index 60, is the
    // one refused.
    for (let i = 0; i < 61; i++) statuses.push((await fetch(`${s.url}${on.body.path}`)).status);
    expect(statuses.slice(0, 60).every((x) => x === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});
