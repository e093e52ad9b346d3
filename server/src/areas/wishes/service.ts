import {
  CONFIRM_FROM_MONTH,
  WISHES_PER_YEAR,
  YEAR_NOT_WAITING,
  YEAR_WAITING,
  type AddWishBody,
  type ConfirmState,
  type ConfirmedYears,
  type SummaryBody,
  type SummaryRecord,
  type UpdateWishBody,
  type WishRecord,
} from '@tidlo/contract/wishes';
import type { Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/index.js';
import { notFound, refuse } from '../../http/errors.js';
import type { WishTable } from './tables.js';

/** Who is asking, and the year and month it is for them (in their zone). */
export interface WishCtx {
  userId: number;
  now: number;
  year: number;
  month: number;
}

/** The caller's year and month from their day "YYYY-MM-DD". */
export function ctxOfDay(userId: number, now: number, day: string): WishCtx {
  return { userId, now, year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

const isBlank = (text: string) => text.trim() === '';

function toRecord(r: Selectable<WishTable>): WishRecord {
  return { id: r.id, userId: r.user_id, year: r.year, text: r.text, isEdit: r.edit_count > 0, editCount: r.edit_count, progress: r.progress, sort: r.sort };
}

async function isConfirmed(db: Db, userId: number, year: number): Promise<boolean> {
  const row = await db.selectFrom('wish_years_confirmed').select('year').where('user_id', '=', userId).where('year', '=', year).executeTakeFirst();
  return row !== undefined;
}

async function refuseSealed(db: Db, userId: number, year: number): Promise<void> {
  if (await isConfirmed(db, userId, year)) throw refuse('yearSealed');
}

/** The wishes of one year, in slot order. */
export async function listWishes(db: Db, userId: number, year: number): Promise<WishRecord[]> {
  const rows = await db.selectFrom('wishes').selectAll().where('user_id', '=', userId).where('year', '=', year).orderBy('sort').execute();
  return rows.map(toRecord);
}

/** A new wish fills a free slot of the current, unconfirmed year; a year holds at most six. */
export async function addWish(db: Db, ctx: WishCtx, body: AddWishBody): Promise<{ id: number }> {
  if (isBlank(body.text)) throw refuse('blankText');
  if (body.year !== ctx.year) throw refuse('notCurrentYear');
  await refuseSealed(db, ctx.userId, body.year);
  const held = await db
    .selectFrom('wishes')
    .select(['sort'])
    .where('user_id', '=', ctx.userId)
    .where('year', '=', body.year)
    .execute();
  if (held.length >= WISHES_PER_YEAR) throw refuse('tooManyWishes');
  if (held.some((w) => w.sort === body.sort)) throw refuse('slotTaken');
  try {
    const row = await db
      .insertInto('wishes')
      .values({ user_id: ctx.userId, year: body.year, sort: body.sort, text: body.text, progress: body.progress ?? 0, edit_count: 0, created_at: ctx.now, updated_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  } catch (err) {
    // Another call took the slot in between.
    if (isUniqueViolation(err)) throw refuse('slotTaken');
    throw err;
  }
}

/** Changes a wish's text and progress, unless its year is confirmed. */
export async function updateWish(db: Db, ctx: WishCtx, id: number, body: UpdateWishBody): Promise<void> {
  if (isBlank(body.text)) throw refuse('blankText');
  const wish = await db.selectFrom('wishes').select(['year', 'progress', 'edit_count']).where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
  if (!wish) throw notFound();
  await refuseSealed(db, ctx.userId, wish.year);
  await db
    .updateTable('wishes')
    .set({ text: body.text, progress: body.progress ?? wish.progress, edit_count: wish.edit_count + 1, updated_at: ctx.now })
    .where('id', '=', id)
    .where('user_id', '=', ctx.userId)
    .execute();
}

/** From 1 December the current year waits for its confirmation, until it is confirmed. */
export async function confirmState(db: Db, ctx: WishCtx): Promise<ConfirmState> {
  const waiting = ctx.month >= CONFIRM_FROM_MONTH && !(await isConfirmed(db, ctx.userId, ctx.year));
  return { confirm: waiting ? YEAR_WAITING : YEAR_NOT_WAITING, year: ctx.year };
}

/** Every confirmed year and every earlier year with a wish or a summary, newest first. */
export async function confirmedYears(db: Db, ctx: WishCtx): Promise<ConfirmedYears> {
  const [confirmed, wished, summarised] = await Promise.all([
    db.selectFrom('wish_years_confirmed').select('year').where('user_id', '=', ctx.userId).execute(),
    db.selectFrom('wishes').select('year').distinct().where('user_id', '=', ctx.userId).where('year', '<', ctx.year).execute(),
    db.selectFrom('year_summaries').select('year').where('user_id', '=', ctx.userId).where('year', '<', ctx.year).execute(),
  ]);
  const years = new Set([...confirmed, ...wished, ...summarised].map((r) => Number(r.year)));
  return [...years].sort((a, b) => b - a).map((year) => ({ year }));
}

/** Closes the waiting year; outside the December window, or once closed, there is none. */
export async function confirmYear(db: Db, ctx: WishCtx): Promise<void> {
  const state = await confirmState(db, ctx);
  if (state.confirm !== YEAR_WAITING) throw refuse('notConfirmTime');
  try {
    await db.insertInto('wish_years_confirmed').values({ user_id: ctx.userId, year: state.year, confirmed_at: ctx.now }).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('notConfirmTime');
    throw err;
  }
}

export async function getSummary(db: Db, userId: number, year: number): Promise<SummaryRecord> {
  const row = await db.selectFrom('year_summaries').select(['id', 'year', 'summary']).where('user_id', '=', userId).where('year', '=', year).executeTakeFirst();
  return row ? { id: row.id, year: row.year, summary: row.summary } : {};
}

/** A summary is written for the current year or the year before, while that year is open. */
async function checkSummaryYear(db: Db, ctx: WishCtx, year: number): Promise<void> {
  if (year !== ctx.year && year !== ctx.year - 1) throw refuse('summaryYear');
  await refuseSealed(db, ctx.userId, year);
}

/** Creates the year's summary, or replaces the one it has. */
export async function saveSummary(db: Db, ctx: WishCtx, body: SummaryBody): Promise<{ id: number }> {
  await checkSummaryYear(db, ctx, body.year);
  const row = await db
    .insertInto('year_summaries')
    .values({ user_id: ctx.userId, year: body.year, summary: body.summary, updated_at: ctx.now })
    .onConflict((oc) => oc.columns(['user_id', 'year']).doUpdateSet({ summary: body.summary, updated_at: ctx.now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

/** Replaces the summary with that id; it must be the summary of the year the body names. */
export async function replaceSummary(db: Db, ctx: WishCtx, id: number, body: SummaryBody): Promise<{ id: number }> {
  const row = await db.selectFrom('year_summaries').select(['year']).where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
  if (!row) throw notFound();
  if (row.year !== body.year) throw refuse('summaryOtherYear');
  await checkSummaryYear(db, ctx, body.year);
  await db.updateTable('year_summaries').set({ summary: body.summary, updated_at: ctx.now }).where('id', '=', id).where('user_id', '=', ctx.userId).execute();
  return { id };
}
