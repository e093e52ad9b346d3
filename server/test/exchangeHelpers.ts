/*
 * Fills an account with known rows, exports it over HTTP and reduces the export to a form in which
 * two accounts can be compared. The seeding goes straight to the tables and takes its days from
 * the service's own clock, so a test that moves the clock moves the seeded days too. The export is
 * a two-step exchange: a POST yields a ticket, and the ticket fetches the file's text. That text,
 * when it is JSON, is what the comparison step parses; other kinds of file would make it throw.
 */
import { expect } from 'vitest';
import type { Service } from './harness.js';

/** A day a number of days from today in Shanghai. */
export function dayFrom(s: Service, days: number): string {
  // Adds whole days of 24 hours, which matches calendar days because Shanghai keeps no daylight
  // saving time; a negative number goes back.
  const at = s.settings.now!() + days * 86_400_000;
  // The en-CA locale writes YYYY-MM-DD, the form the day columns take. At 17:00 UTC on 1 March it
  // is already 01:00 in Shanghai, so the answer for 0 days ends in 03-02.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);
}

/**
 * One of everything an account keeps, written straight into the tables: tags, plans with and
 * without alarms (one done), a time card due on weekdays with a checked-in day, a count card with
 * tallies, a day note, nested folders with a notepad and a checklist in both spaces, wishes, a
 * closed year, a summary, a notice read, and a profile.
 */
export async function seedAccount(s: Service, userId: number) {
  const db = s.db;
  // One moment serves every row that stores a time, so the rows cannot be told apart or ordered by
  // created_at.
  const at = s.settings.now!();
  const today = dayFrom(s, 0);
  await db.updateTable('users').set({ nickname: '小满', intro: '记录每一天', sex: 2 }).where('id', '=', userId).execute();
  const tag = await db.insertInto('plan_tags').values({ user_id: userId, title: '工作', sort: 0, created_at: at }).returning('id').executeTakeFirstOrThrow();
  // Inserts a plan and answers its id. The given values are spread last, so they override the
  // defaults: no tag, status 1, today, no alarm, not deleted.
  const plan = (values: { label: string; tag_id?: number | null; status?: number; plan_date?: string; sort?: number }) =>
    db
      .insertInto('plans')
      .values({ user_id: userId, tag_id: null, status: 1, plan_date: today, sort: 0, alarm_clock: '', is_clock: 0, deleted: 0, created_at: at, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
  const morning = await plan({ label: '晨跑, 然后; 早餐', sort: 1 });
  // The alarm's JSON repeats the plan's own id, which exists only after the insert, so the alarm
  // is set in a second step.
  await db
    .updateTable('plans')
    .set({ alarm_clock: JSON.stringify({ status: 0, id: morning.id, schemeContent: '晨跑', time: `${today} 08:30:00`, repeatInterval: 30 }), is_clock: 1 })
    .where('id', '=', morning.id)
    .execute();
  // The empty plan_date overrides the default of today, giving a plan without a day.
  await plan({ label: '写周报', tag_id: tag.id, plan_date: '', sort: 2 });
  await plan({ label: '交电费', status: 3, sort: 3 });
  // A deleted plan keeps its row and is only flagged, so a reader of the table that ignores the
  // flag would still meet it.
  const gone = await plan({ label: '已删除的计划' });
  await db.updateTable('plans').set({ deleted: 1, deleted_at: at }).where('id', '=', gone.id).execute();

  // counted_through lies one day before created_day (15 and 14 days back), in step with a
  // past_plan_count of 0.
  const card = await db
    .insertInto('time_cards')
    .values({
      user_id: userId,
      title: '早睡',
      icon_name: '早睡',
      icon_bg_color: (await import('@tidlo/contract/cards')).CARD_COLOURS[0],
      clock_time: '22:30:00',
      remind: 1,
      repeat_week_days: '1,2,3,4,5',
      repeat_days: '',
      vibrate: 0,
      ring_id: '1',
      ring_name: '',
      created_day: dayFrom(s, -14),
      counted_through: dayFrom(s, -15),
      past_plan_count: 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const monthEnd = await db
    .insertInto('time_cards')
    .values({
      user_id: userId,
      title: '记账',
      icon_name: '记账',
      icon_bg_color: (await import('@tidlo/contract/cards')).CARD_COLOURS[1],
      clock_time: '21:00:00',
      remind: 0,
      repeat_week_days: '',
      repeat_days: '1,15,32',
      vibrate: 0,
      ring_id: '1',
      ring_name: '',
      created_day: dayFrom(s, -3),
      counted_through: dayFrom(s, -4),
      past_plan_count: 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The checked-in day takes two rows: a finished plan dated yesterday, and a card row that ties
  // its id to the card. Both must carry the same day.
  const checked = await plan({ label: '早睡', status: 3, plan_date: dayFrom(s, -1), sort: 9 });
  await db.insertInto('card_rows').values({ card_id: card.id, day: dayFrom(s, -1), user_id: userId, plan_id: checked.id }).execute();

  // The stored counted of 2 has to agree with the two tally rows inserted next, which are alike
  // down to the day.
  const count = await db.insertInto('count_cards').values({ user_id: userId, title: '喝水', init_count: 8, count_type: 'reduce', counted: 2, created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('count_tallies')
    .values([
      { card_id: count.id, user_id: userId, day: today, created_at: at },
      { card_id: count.id, user_id: userId, day: today, created_at: at },
    ])
    .execute();
  await db.insertInto('day_notes').values({ user_id: userId, note_date: today, text: '{"weather":"晴","text":"今天很好"}', updated_at: at }).execute();

  // Both spaces get the same shape. A parent_id of 0 marks the top folder, the inner one needs its
  // id, the notepad sits in the inner folder and the checklist, with folder_id 0, in none.
  for (const space of ['note', 'secret'] as const) {
    const top = await db.insertInto('note_folders').values({ user_id: userId, space, parent_id: 0, title: `${space}目录`, folder_level: 1, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    const inner = await db.insertInto('note_folders').values({ user_id: userId, space, parent_id: top.id, title: '子目录', folder_level: 2, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('notepads').values({ user_id: userId, space, folder_id: inner.id, title: '日记', content_text: `${space}: 只给自己看的话`, created_at: at, updated_at: at }).execute();
    await db
      .insertInto('inventories')
      .values({ user_id: userId, space, folder_id: 0, title: '购物', rows_json: JSON.stringify([{ text: '牛奶', order: 0 }, { text: '面包', order: 1 }]), created_at: at, updated_at: at })
      .execute();
  }

  // Cut from the Shanghai day, so around New Year it can differ from the UTC year. The year before
  // it is the one confirmed and summarised below.
  const year = Number(today.slice(0, 4));
  await db
    .insertInto('wishes')
    .values([
      { user_id: userId, year, sort: 1, text: '读完二十本书', progress: 40, edit_count: 1, created_at: at, updated_at: at },
      { user_id: userId, year: year - 1, sort: 2, text: '学会游泳', progress: 100, edit_count: 0, created_at: at, updated_at: at },
    ])
    .execute();
  await db.insertInto('wish_years_confirmed').values({ user_id: userId, year: year - 1, confirmed_at: at }).execute();
  await db.insertInto('year_summaries').values({ user_id: userId, year: year - 1, summary: '去年过得充实', updated_at: at }).execute();
  // Notices belong to no user: seeding two accounts adds two notices, and only the read row is the
  // account's own.
  const notice = await db
    .insertInto('notices')
    .values({ title: '欢迎', content: '你好', content_nodes: 0, type: 1, is_top: 0, created_at: at, withdrawn_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('notice_reads').values({ user_id: userId, notice_id: notice.id, read_at: at }).execute();
  return { today, year, cardId: card.id, monthEndId: monthEnd.id };
}

/**
 * There is no token option, so whatever identifies the account must come from the function passed
 * in or from the headers.
 */
type Call = (method: string, path: string, opts?: { body?: unknown; headers?: Record<string, string> }) => Promise<{ status: number; body: any; headers: Headers }>;

/** Asks for an export and fetches its file; answers the ticket reply and the file's text. */
export async function exportOf(s: Service, call: Call, body: Record<string, unknown> = { kind: 'json' }, headers: Record<string, string> = {}) {
  const t = await call('POST', '/v1/data/export', { body, headers });
  expect(t.status, JSON.stringify(t.body)).toBe(200);
  // Fetched without the caller's headers: the ticket in the path is all this request carries.
  const res = await fetch(`${s.url}/v1/data/export/${t.body.ticket}`);
  expect(res.status).toBe(200);
  // The body of res is already consumed by text(), so callers can still look at its status and
  // headers but must read the content from text.
  return { ticket: t.body as { ticket: string; records: number; fileName: string }, res, text: await res.text() };
}

/**
 * An export with its own ids replaced by the records they refer to, and the moments of the
 * export left out: two accounts holding the same things give the same value.
 */
export function comparable(text: string) {
  const file = JSON.parse(text);
  // One map serves tags, cards and folders, which relies on their ids not colliding within a file.
  // It must be filled before ref is used.
  const byId = new Map<string, string>();
  for (const t of file.tags) byId.set(t.id, `tag:${t.title}`);
  for (const c of file.timeCards) byId.set(c.id, `card:${c.fields.title}`);
  for (const f of file.noteFolders) byId.set(f.id, `folder:${f.title}`);
  // Null stays null, a known id becomes a label such as tag:工作, and an id that no record in the
  // file carries becomes a question mark, so a dangling reference shows up in the comparison.
  const ref = (id: string | null) => (id === null ? null : (byId.get(id) ?? '?'));
  // Sorts a copy, and equal keys keep the order they had in the file.
  const sortBy = <T>(list: T[], key: (x: T) => string) => [...list].sort((a, b) => key(a).localeCompare(key(b)));
  // Sections are picked by name, so a section added to the export is not compared until it is
  // listed here. Ids are set to undefined rather than removed, which toEqual ignores. Lists not
  // passed through sortBy, such as notepads and dayNotes, keep the file's order, so a difference
  // in order there counts as a difference.
  return {
    profile: file.profile,
    tags: sortBy(file.tags.map((t: any) => ({ title: t.title, sort: t.sort })), (t: any) => t.title),
    plans: sortBy(
      file.plans.map((p: any) => ({ ...p, id: undefined, tag: ref(p.tag), card: p.card ? { id: ref(p.card.id), day: p.card.day } : undefined })),
      (p: any) => p.label,
    ),
    dayNotes: file.dayNotes.map((n: any) => ({ ...n, id: undefined })),
    timeCards: sortBy(file.timeCards.map((c: any) => c.fields), (c: any) => c.title),
    countCards: file.countCards.map((c: any) => ({ ...c, id: undefined })),
    noteFolders: sortBy(file.noteFolders.map((f: any) => ({ ...f, id: undefined, parent: ref(f.parent) })), (f: any) => f.title),
    notepads: file.notepads.map((n: any) => ({ ...n, id: undefined, folder: ref(n.folder) })),
    inventories: file.inventories.map((n: any) => ({ ...n, id: undefined, folder: ref(n.folder) })),
    wishes: sortBy(file.wishes.map((w: any) => ({ ...w, id: undefined })), (w: any) => `${w.year}/${w.sort}`),
    confirmedYears: file.confirmedYears,
    summaries: file.summaries.map((x: any) => ({ ...x, id: undefined })),
    noticeReads: file.noticeReads,
  };
}
