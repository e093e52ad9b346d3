import type { Selectable } from 'kysely';
import type { PlanRecord } from '@tidlo/contract/plans';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { precompiled } from '../../db/precompiled.js';
import { needsOfficialCalendar } from '@tidlo/contract/cardDays';
import type { OfficialCalendar } from '@tidlo/contract/calendar';
import { officialCalendar } from '../calendar/service.js';
import { isDue, scheduleOfRow } from './rules.js';
import type { TimeCardTable } from './tables.js';

/*
 * Card rows: each time card due on a day is shown among that day's section plans by a plan row
 * of its own, made the first time today's or tomorrow's list is read and kept from then on, so
 * that its state, its place in the order, its alarm and its deletion work as for any plan. A row
 * set to state 3 is that day's check-in.
 */

/** Who is asking and what "today" and "tomorrow" are in their zone. */
export interface DayCtx {
  userId: number;
  now: number;
  today: string;
  tomorrow: string;
}

type CardForRows = Pick<
  Selectable<TimeCardTable>,
  'id' | 'title' | 'clock_time' | 'remind' | 'repeat_week_days' | 'repeat_days' | 'repeat_lunar_days' | 'repeat_official_days'
>;

/** The official calendar of a day, read only when one of the cards repeats by it. */
async function calendarOfDay(db: Db, cards: readonly CardForRows[], day: string): Promise<OfficialCalendar | undefined> {
  return cards.some((c) => needsOfficialCalendar(scheduleOfRow(c))) ? officialCalendar(db, day, day) : undefined;
}

/** The alarm text of a card row: the card's time of day on the row's day. */
function alarmOf(card: CardForRows, planId: number, day: string): { alarm_clock: string; is_clock: number } {
  if (card.remind !== 1) return { alarm_clock: '', is_clock: 0 };
  const record = { status: 0, id: planId, schemeContent: card.title, time: `${day} ${card.clock_time}` };
  return { alarm_clock: JSON.stringify(record), is_clock: 1 };
}

/**
 * The card rows of a day, as plan id → card id. For today and tomorrow, the rows of due cards
 * that the day does not have yet are made first, placed after the day's plans. A row the user
 * deleted is not made again.
 */
export async function cardRowsOfDay(db: Db, ctx: DayCtx, day: string): Promise<Map<number, number>> {
  const making = day === ctx.today || day === ctx.tomorrow;
  const [rows, cards] = await Promise.all([
    db.selectFrom('card_rows').select(['card_id', 'plan_id']).where('user_id', '=', ctx.userId).where('day', '=', day).execute(),
    making
      ? db
          .selectFrom('time_cards')
          .select(['id', 'title', 'clock_time', 'remind', 'repeat_week_days', 'repeat_days', 'repeat_lunar_days', 'repeat_official_days', 'created_day'])
          .where('user_id', '=', ctx.userId)
          .where('created_day', '<=', day)
          .orderBy('id')
          .execute()
      : Promise.resolve([]),
  ]);
  const out = new Map<number, number>();
  for (const r of rows) if (r.plan_id !== null) out.set(r.plan_id, r.card_id);
  const had = new Set(rows.map((r) => r.card_id));
  const missing = cards.filter((c) => !had.has(c.id));
  const calendar = await calendarOfDay(db, missing, day);
  const due = missing.filter((c) => isDue(scheduleOfRow(c), day, calendar));
  for (const card of due) {
    const planId = await makeRow(db, ctx, card, day);
    if (planId !== undefined) out.set(planId, card.id);
  }
  return out;
}

/** Makes one card row; undefined when a call beside this one made it first. */
async function makeRow(db: Db, { userId, now }: DayCtx, card: CardForRows, day: string): Promise<number | undefined> {
  return db.transaction().execute(async (tx) => {
    const claimed = await tx
      .insertInto('card_rows')
      .values({ card_id: card.id, day, user_id: userId, plan_id: null })
      .onConflict((oc) => oc.columns(['card_id', 'day']).doNothing())
      .returning('card_id')
      .executeTakeFirst();
    if (!claimed) return undefined;
    const last = await tx
      .selectFrom('plans')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('user_id', '=', userId)
      .where('tag_id', 'is', null)
      .where('deleted', '=', 0)
      .where('plan_date', '=', day)
      .executeTakeFirst();
    const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
    const plan = await tx
      .insertInto('plans')
      .values({ user_id: userId, tag_id: null, label: card.title, status: 1, plan_date: day, sort, alarm_clock: '', is_clock: 0, deleted: 0, created_at: now, updated_at: now, label_updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const alarm = alarmOf(card, plan.id, day);
    if (alarm.is_clock) await tx.updateTable('plans').set(alarm).where('id', '=', plan.id).execute();
    await tx.updateTable('card_rows').set({ plan_id: plan.id }).where('card_id', '=', card.id).where('day', '=', day).execute();
    return plan.id;
  });
}

/** Marks the rows of a list that stand for a card. */
export function markCardRows(records: PlanRecord[], cardRows: ReadonlyMap<number, number>): PlanRecord[] {
  if (!cardRows.size) return records;
  for (const rec of records) {
    const cardId = cardRows.get(rec.id);
    if (cardId !== undefined) {
      rec.isShowCard = true;
      rec.cardId = String(cardId);
    }
  }
  return records;
}

/** The checked-in days up to `upTo` of a user's cards (or one card), by card id. */
export async function checkedDays(db: Db, userId: number, upTo: string, cardId?: number): Promise<Map<number, Set<string>>> {
  const rows = cardId === undefined ? await checkedOfUser(db, userId, upTo) : await checkedOfCard(db, userId, upTo, cardId);
  const out = new Map<number, Set<string>>();
  for (const [card, day] of rows) {
    const days = out.get(card);
    if (days) days.add(day);
    else out.set(card, new Set([day]));
  }
  return out;
}

/**
 * The checked-in rows of a user's cards up to a day (the card list reads them at every showing),
 * or of one card. Each row's plan is looked up by its id: written as a join, PostgreSQL may choose
 * to merge the user's rows with the whole plans table in id order, reading every plan there is.
 */
const checked = (db: Db) =>
  db
    .selectFrom('card_rows')
    .select(['card_rows.card_id', 'card_rows.day'])
    .where('card_rows.user_id', '=', 0)
    .where('card_rows.day', '<=', '')
    .where((eb) => eb(eb.selectFrom('plans').select('plans.status').whereRef('plans.id', '=', 'card_rows.plan_id').where('plans.deleted', '=', sql.lit(0)), '=', sql.lit(3)));
const checkedOfUser = precompiled<[cardId: number, day: string], [userId: number, upTo: string]>(checked, 2);
const checkedOfCard = precompiled<[cardId: number, day: string], [userId: number, upTo: string, cardId: number]>((db) => checked(db).where('card_rows.card_id', '=', 0), 3);

/** The live rows of today and tomorrow of one card. */
function nearRows(db: Db, ctx: DayCtx, cardId: number) {
  return db
    .selectFrom('card_rows')
    .innerJoin('plans', 'plans.id', 'card_rows.plan_id')
    .select(['plans.id', 'plans.status', 'plans.is_clock', 'card_rows.day'])
    .where('card_rows.card_id', '=', cardId)
    .where('card_rows.day', 'in', [ctx.today, ctx.tomorrow])
    .where('plans.deleted', '=', 0)
    .execute();
}

/**
 * After a card's settings changed: today's and tomorrow's rows take the new title and alarm; a
 * row of a day that is no longer due goes unless it was checked in (the next read makes the rows
 * of newly due days). A done row keeps its alarm cancelled.
 */
export async function resyncRows(db: Db, ctx: DayCtx, card: CardForRows): Promise<void> {
  const schedule = scheduleOfRow(card);
  const calendar = needsOfficialCalendar(schedule) ? await officialCalendar(db, ctx.today, ctx.tomorrow) : undefined;
  for (const row of await nearRows(db, ctx, card.id)) {
    if (row.status !== 3 && !isDue(schedule, row.day, calendar)) {
      await db.deleteFrom('plans').where('id', '=', row.id).execute();
      continue;
    }
    await db
      .updateTable('plans')
      .set(row.status === 3 ? { label: card.title, updated_at: ctx.now } : { label: card.title, ...alarmOf(card, row.id, row.day), updated_at: ctx.now })
      .where('id', '=', row.id)
      .execute();
  }
}

/** After a rename: today's and tomorrow's rows take the title, and an armed alarm carries it too. */
export async function renameRows(db: Db, ctx: DayCtx, card: CardForRows): Promise<void> {
  for (const row of await nearRows(db, ctx, card.id)) {
    const set = row.is_clock === 1 && card.remind === 1 ? { label: card.title, ...alarmOf(card, row.id, row.day) } : { label: card.title };
    await db.updateTable('plans').set({ ...set, updated_at: ctx.now }).where('id', '=', row.id).execute();
  }
}

/** Removes every plan row of a card (their card_rows go with them). */
export async function dropRowsOfCard(db: Db, cardId: number): Promise<void> {
  await db
    .deleteFrom('plans')
    .where('id', 'in', (eb) => eb.selectFrom('card_rows').select('plan_id').where('card_id', '=', cardId).where('plan_id', 'is not', null).$narrowType<{ plan_id: number }>())
    .execute();
}
