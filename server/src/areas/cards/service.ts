/*
 * Stores and reads two kinds of cards for one user: cards that repeat on a schedule, and cards
 * that are tallied up or down. A scheduled card's body passes one rule check before it is written,
 * and its planned total is built on reading from a frozen past count plus the days after it.
 * Changing the schedule first moves the finished days into that frozen count, so old days are not
 * judged by new rules. Work that touches plan rows or tallies beside the card shares one
 * transaction. A card of another user is answered as not found.
 */
import type { Selectable } from 'kysely';
import {
  COUNT_UP,
  LUNAR_MONTH_END,
  MONTH_END,
  type CountCard,
  type CountCardBody,
  type TimeCard,
  type TimeCardBody,
} from '@tidlo/contract/cards';
import type { Db } from '../../db/index.js';
import { notFound, refuse } from '../../http/errors.js';
import { isOfficialRepeat, needsOfficialCalendar } from '@tidlo/contract/cardDays';
import type { OfficialCalendar } from '@tidlo/contract/calendar';
import { officialCalendar } from '../calendar/service.js';
import { addDays, countDays, isCardColour, isCardIcon, isClockTime, parseRepeatList, scheduleOfRow } from './rules.js';
import { checkedDays, dropRowsOfCard, resyncRows, renameRows, type DayCtx } from './rows.js';
import type { CountCardTable, TimeCardTable } from './tables.js';

export type CardCtx = DayCtx;

type TimeCardRow = Selectable<TimeCardTable>;

/** The body's fields as the table keeps them, once every rule holds. */
function checkedTimeCard(body: TimeCardBody) {
  if (!isCardIcon(body.iconName)) throw refuse('badIcon');
  if (!isCardColour(body.iconBgColor)) throw refuse('badColour');
  if (!isClockTime(body.clockTime)) throw refuse('badClockTime');
  // An unreadable list comes back falsy and is refused below, while an empty list is still truthy
  // and passes; a card with nothing chosen is caught later by the kinds count.
  const week = parseRepeatList(body.repeatWeekDays, 7);
  const month = parseRepeatList(body.repeatDays, MONTH_END);
  if (!week || !month) throw refuse('badRepeat');
  const lunarText = body.repeatLunarDays ?? '';
  const lunar = parseRepeatList(lunarText, LUNAR_MONTH_END);
  if (!lunar) throw refuse('badLunarRepeat');
  const official = body.repeatOfficialDays ?? '';
  if (!isOfficialRepeat(official)) throw refuse('badOfficialRepeat');
  // One kind of repeat per card: weekdays and month days together, or lunar days, or official days.
  const kinds = (week.length || month.length ? 1 : 0) + (lunar.length ? 1 : 0) + (official ? 1 : 0);
  // Weekdays 1 and 3 plus month day 15 make 1 and pass; weekday 1 plus lunar day 15 makes 2 and is
  // refused; nothing chosen makes 0.
  if (kinds > 1) throw refuse('mixedRepeat');
  if (kinds === 0) throw refuse('noRepeat');
  return {
    title: body.title,
    icon_name: body.iconName,
    icon_bg_color: body.iconBgColor,
    clock_time: body.clockTime,
    remind: body.remind ? 1 : 0,
    repeat_week_days: body.repeatWeekDays,
    repeat_days: body.repeatDays,
    repeat_lunar_days: lunarText,
    repeat_official_days: official,
    vibrate: body.vibrate ? 1 : 0,
    ring_id: body.ringId ?? '1',
    ring_name: body.ringName ?? '',
  };
}

/**
 * Planned days: those already counted when the schedule last changed, then the days since by
 * the current schedule up to today; a checked-in day always counts, so done never exceeds planned.
 */
export function toTimeCard(r: TimeCardRow, today: string, checked: ReadonlySet<string>, calendar?: OfficialCalendar): TimeCard {
  // With 4 days frozen through the 9th and today the 12th, the schedule is asked about the 10th to
  // the 12th and its answer is added to 4. Starting at the 9th would count that day twice.
  const from = addDays(r.counted_through, 1);
  let done = 0;
  // Days are YYYY-MM-DD text, so text order is date order; check-ins dated after today do not
  // count as done yet.
  for (const day of checked) if (day <= today) done++;
  return {
    id: String(r.id),
    title: r.title,
    iconName: r.icon_name,
    iconBgColor: r.icon_bg_color,
    clockTime: r.clock_time,
    remind: r.remind === 1,
    repeatWeekDays: r.repeat_week_days,
    repeatDays: r.repeat_days,
    repeatLunarDays: r.repeat_lunar_days,
    repeatOfficialDays: r.repeat_official_days,
    vibrate: r.vibrate === 1,
    ringId: r.ring_id,
    ringName: r.ring_name,
    finishCount: done,
    planCount: r.past_plan_count + countDays(scheduleOfRow(r), from, today, checked, calendar),
    updatedAt: r.updated_at,
  };
}

export async function listTimeCards(db: Db, ctx: CardCtx): Promise<TimeCard[]> {
  const [rows, checked] = await Promise.all([
    db.selectFrom('time_cards').selectAll().where('user_id', '=', ctx.userId).orderBy('id').execute(),
    checkedDays(db, ctx.userId, ctx.today),
  ]);
  const calendar = await calendarForCounts(db, rows, ctx.today);
  return rows.map((r) => toTimeCard(r, ctx.today, checked.get(r.id) ?? new Set(), calendar));
}

/** The official calendar over the days still to be counted of the cards that repeat by it; none when no card does. */
async function calendarForCounts(db: Db, rows: TimeCardRow[], today: string): Promise<OfficialCalendar | undefined> {
  const first = firstUncounted(rows, today);
  return first ? officialCalendar(db, first, today) : undefined;
}

/** The first day still to be counted of the cards that repeat by the official calendar (today at the latest); none when no card does. */
export function firstUncounted(rows: readonly Pick<TimeCardRow, 'counted_through' | 'repeat_week_days' | 'repeat_days' | 'repeat_lunar_days' | 'repeat_official_days'>[], today: string): string | undefined {
  let first: string | undefined;
  for (const r of rows) {
    // Skipped cards cannot widen the span, however long ago they were last counted.
    if (!needsOfficialCalendar(scheduleOfRow(r))) continue;
    const from = addDays(r.counted_through, 1);
    if (!first || from < first) first = from;
  }
  if (!first) return undefined;
  // A card already counted through today would start tomorrow; capping at today keeps the start
  // from passing the end of the span.
  return first < today ? first : today;
}

export async function createTimeCard(db: Db, ctx: CardCtx, body: TimeCardBody): Promise<{ id: string }> {
  const fields = checkedTimeCard(body);
  // Counting through yesterday with a past of 0 makes today the first day the schedule is asked
  // about.
  const row = await db
    .insertInto('time_cards')
    .values({ ...fields, user_id: ctx.userId, created_day: ctx.today, counted_through: addDays(ctx.today, -1), past_plan_count: 0, created_at: ctx.now, updated_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: String(row.id) };
}

/**
 * Finds the card by id and owner together. Callers run it before writing, because their later
 * statements name the card by id alone.
 */
async function ownTimeCard(db: Db, userId: number, id: number): Promise<TimeCardRow> {
  const card = await db.selectFrom('time_cards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!card) throw notFound();
  return card;
}

/**
 * Replaces a card's settings. The days before today keep the count of the schedule they were
 * planned by; today and tomorrow's rows follow the new settings.
 */
export async function updateTimeCard(db: Db, ctx: CardCtx, id: number, body: TimeCardBody): Promise<void> {
  const fields = checkedTimeCard(body);
  await db.transaction().execute(async (tx) => {
    const card = await ownTimeCard(tx, ctx.userId, id);
    const yesterday = addDays(ctx.today, -1);
    let past = card.past_plan_count;
    let through = card.counted_through;
    // Freezes the days since the last change under the old schedule. Counted through the 5th with
    // 3 frozen and edited on the 12th, the due days from the 6th to the 11th are added to 3 and
    // the mark moves to the 11th; a second edit that day finds the mark at yesterday and adds
    // nothing.
    if (through < yesterday) {
      // Stops at yesterday, since today stays open and is counted by the new schedule on reading.
      const checked = (await checkedDays(tx, ctx.userId, yesterday, id)).get(id) ?? new Set<string>();
      const calendar = await calendarForCounts(tx, [card], yesterday);
      past += countDays(scheduleOfRow(card), addDays(through, 1), yesterday, checked, calendar);
      through = yesterday;
    }
    await tx.updateTable('time_cards').set({ ...fields, past_plan_count: past, counted_through: through, updated_at: ctx.now }).where('id', '=', id).execute();
    // The row read above still has the old settings, so the new fields are laid over it; running
    // in the same transaction keeps card and plan rows in step.
    await resyncRows(tx, ctx, { ...card, ...fields });
  });
}

export async function renameTimeCard(db: Db, ctx: CardCtx, id: number, title: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const card = await ownTimeCard(tx, ctx.userId, id);
    // A title does not affect which days are due, so the frozen count stays untouched here.
    await tx.updateTable('time_cards').set({ title, updated_at: ctx.now }).where('id', '=', id).execute();
    await renameRows(tx, ctx, { ...card, title });
  });
}

/** Deletes the card and every plan row that stood for one of its days. */
export async function deleteTimeCard(db: Db, ctx: CardCtx, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Must come first: dropRowsOfCard gets just the card id and no owner.
    await ownTimeCard(tx, ctx.userId, id);
    await dropRowsOfCard(tx, id);
    await tx.deleteFrom('time_cards').where('id', '=', id).execute();
  });
}

// ---------------------------------------------------------------------------------------------
// Count cards

const COUNT_COLUMNS = ['id', 'title', 'init_count', 'count_type', 'counted', 'updated_at'] as const;

type CountCardRow = Pick<Selectable<CountCardTable>, (typeof COUNT_COLUMNS)[number]>;

const toCountCard = (r: CountCardRow, days: string[]): CountCard => ({
  id: String(r.id),
  title: r.title,
  initCount: r.init_count,
  countType: r.count_type,
  counted: r.counted,
  countDateList: days,
  updatedAt: r.updated_at,
});

/**
 * Groups tally days by card, in the order they were made; a day tallied twice appears twice. A
 * card without tallies has no entry, so callers fall back to an empty list.
 */
async function talliesOf(db: Db, userId: number, cardId?: number): Promise<Map<number, string[]>> {
  let q = db.selectFrom('count_tallies').select(['card_id', 'day']).where('user_id', '=', userId);
  if (cardId !== undefined) q = q.where('card_id', '=', cardId);
  const out = new Map<number, string[]>();
  for (const t of await q.orderBy('card_id').orderBy('id').execute()) {
    const list = out.get(t.card_id);
    if (list) list.push(t.day);
    else out.set(t.card_id, [t.day]);
  }
  return out;
}

export async function listCountCards(db: Db, ctx: CardCtx): Promise<CountCard[]> {
  const [rows, tallies] = await Promise.all([
    db.selectFrom('count_cards').select(COUNT_COLUMNS).where('user_id', '=', ctx.userId).orderBy('id').execute(),
    talliesOf(db, ctx.userId),
  ]);
  return rows.map((r) => toCountCard(r, tallies.get(r.id) ?? []));
}

export async function getCountCard(db: Db, ctx: CardCtx, id: number): Promise<CountCard> {
  const row = await db.selectFrom('count_cards').select(COUNT_COLUMNS).where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
  if (!row) throw notFound();
  return toCountCard(row, (await talliesOf(db, ctx.userId, id)).get(id) ?? []);
}

export async function createCountCard(db: Db, ctx: CardCtx, body: CountCardBody): Promise<{ id: string }> {
  const row = await db
    .insertInto('count_cards')
    .values({ user_id: ctx.userId, title: body.title, init_count: body.initCount, count_type: body.countType, counted: 0, created_at: ctx.now, updated_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: String(row.id) };
}

export async function renameCountCard(db: Db, ctx: CardCtx, id: number, title: string): Promise<void> {
  const r = await db.updateTable('count_cards').set({ title, updated_at: ctx.now }).where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
  // Kysely reports the number as a bigint, which is not strictly equal to 0 without the
  // conversion. Zero rows covers both a missing card and one of another user.
  if (Number(r.numUpdatedRows) === 0) throw notFound();
}

export async function deleteCountCard(db: Db, ctx: CardCtx, id: number): Promise<void> {
  const r = await db.deleteFrom('count_cards').where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) throw notFound();
}

/** One tally of today; a down-counting card whose shown value has reached 0 takes no more. */
export async function tallyCountCard(db: Db, ctx: CardCtx, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // The limit is part of the update itself, so two tallies sent together cannot both take the
    // last step. From 3 with 2 counted, 3 - 2 = 1 allows one more; then 3 - 3 = 0 matches no row.
    // An up-counting card skips the test.
    const r = await tx
      .updateTable('count_cards')
      .set((eb) => ({ counted: eb('counted', '+', 1), updated_at: ctx.now }))
      .where('id', '=', id)
      .where('user_id', '=', ctx.userId)
      .where((eb) => eb.or([eb('count_type', '=', COUNT_UP), eb(eb('init_count', '-', eb.ref('counted')), '>', 0)]))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      const exists = await tx.selectFrom('count_cards').select('id').where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
      throw exists ? refuse('countAtZero') : notFound();
    }
    // Rolls back together with the counter, so the stored count and the tally rows do not drift
    // apart.
    await tx.insertInto('count_tallies').values({ card_id: id, user_id: ctx.userId, day: ctx.today, created_at: ctx.now }).execute();
  });
}
