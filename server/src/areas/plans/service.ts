import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import {
  SEARCH_PAGE_SIZE_MAX,
  SECTION_RECENT,
  SECTION_TODAY,
  SECTION_TOMORROW,
  type DayRecord,
  type PlanRecord,
  type PlanSort,
  type SearchPage,
} from '@tidlo/contract/plans';
import type { Db, DialectKind } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { notFound, refuse } from '../../http/errors.js';
import { containsPattern, isRealDay, isValidAlarmText } from './rules.js';
import { noteOfDay } from './dayNotes.js';
import { ownTag } from './tags.js';
import { precompiled } from '../../db/precompiled.js';
import type { PlanTable } from './tables.js';
import { cardRowsOfDay, markCardRows } from '../cards/rows.js';
import type { EditReply } from '@tidlo/contract/sync';
import { incomingIsNewer, meetsOtherEdit, type Edit } from '../sync/edits.js';

/** Who is asking and what "today" and "tomorrow" are in their zone. */
export interface PlanCtx {
  userId: number;
  now: number;
  today: string;
  tomorrow: string;
}

/** Deleted plans can be restored for this long, then they are purged. */
export const KEEP_DELETED_MS = 30 * 86_400_000;

export const badDay = () => refuse('badDay');
export const badAlarm = () => refuse('badAlarm');
export const repeatedPlan = () => refuse('repeatedPlan');

/** The lists of the board: a day's section plans, the recent section, or a user tag. */
export type ListWhich = { kind: 'day'; day: string } | { kind: 'recent' } | { kind: 'tag'; tagId: number };

const RECORD_COLUMNS = ['id', 'tag_id', 'label', 'status', 'plan_date', 'sort', 'alarm_clock', 'is_clock', 'updated_at'] as const;

/** The columns a plan record is made of, as the table holds them. */
type PlanRow = Pick<Selectable<PlanTable>, (typeof RECORD_COLUMNS)[number]>;

function toRecord(r: PlanRow): PlanRecord {
  const rec: PlanRecord = {
    id: r.id,
    label: r.label,
    status: r.status,
    planDate: r.plan_date,
    sort: r.sort,
    alarmClock: r.alarm_clock,
    isClock: r.is_clock === 1,
    isShowCard: false,
    updatedAt: r.updated_at,
  };
  if (r.tag_id !== null) rec.tagId = r.tag_id;
  return rec;
}

/** A plan row as an array, in the order of RECORD_COLUMNS. */
type PlanCells = [id: number, tagId: number | null, label: string, status: number, planDate: string, sort: number, alarmClock: string, isClock: number, updatedAt: number];

/** A row of a search page: a plan, and the count of every hit. */
type PageCells = [...PlanCells, hits: number];

function cellsToRecord(c: PlanCells | PageCells | DayCells): PlanRecord {
  const rec: PlanRecord = { id: c[0], label: c[2], status: c[3], planDate: c[4], sort: c[5], alarmClock: c[6], isClock: c[7] === 1, isShowCard: false, updatedAt: c[8] };
  if (c[1] !== null) rec.tagId = c[1];
  return rec;
}

type PlanEb = ExpressionBuilder<Database, 'plans'>;

/** Section plans that a list shows (tag plans are listed only under their tag). */
function sectionFilter(eb: PlanEb, ctx: PlanCtx, which: { kind: 'day'; day: string } | { kind: 'recent' }): Expression<SqlBool> {
  const base = [eb('user_id', '=', ctx.userId), eb('tag_id', 'is', null), eb('deleted', '=', 0)];
  if (which.kind === 'day') return eb.and([...base, eb('plan_date', '=', which.day)]);
  return eb.and([...base, eb.or([eb('plan_date', '>', ctx.tomorrow), eb('plan_date', '=', '')])]);
}

/** Section plans of one day, for one user: the list of every board load. */
const sectionDay = precompiled<PlanCells, [userId: number, day: string]>(
  (db) =>
    db
      .selectFrom('plans')
      .select(RECORD_COLUMNS)
      .where('user_id', '=', 0)
      .where('tag_id', 'is', null)
      .where('deleted', '=', sql.lit(0))
      .where('plan_date', '=', '')
      .orderBy('sort')
      .orderBy('id'),
  2,
);

/**
 * A day's section plans with its card rows marked. `read` is a read of the day's plans made
 * beside another (the day's note); `hasCards` false (the user has no time card, so no card rows
 * either) spares the card reads.
 */
async function dayPlans(db: Db, ctx: PlanCtx, day: string, read?: Array<PlanCells | DayCells>, hasCards = true): Promise<PlanRecord[]> {
  if (read && !hasCards) return read.map(cellsToRecord);
  // Check-in cards due that day: their rows are made (today, tomorrow) before the day is listed.
  const cardRows = await cardRowsOfDay(db, ctx, day);
  let cells = read;
  // A read made before the card rows were looked at misses a row made meanwhile: read again.
  if (cells && cardRows.size) {
    const ids = new Set(cells.map((c) => c[0]));
    if ([...cardRows.keys()].some((id) => !ids.has(id))) cells = undefined;
  }
  cells ??= await sectionDay(db, ctx.userId, day);
  return markCardRows(cells.map(cellsToRecord), cardRows);
}

/**
 * Every plan list the board and the day page show is built here, ordered by `sort` then `id`.
 * The day lists of today and tomorrow are where check-in card rows join the plans.
 */
export async function listPlans(db: Db, ctx: PlanCtx, which: ListWhich): Promise<PlanRecord[]> {
  if (which.kind === 'day') return dayPlans(db, ctx, which.day);
  let rows: PlanRow[];
  if (which.kind === 'tag') {
    await ownTag(db, ctx.userId, which.tagId);
    rows = await db
      .selectFrom('plans')
      .select(RECORD_COLUMNS)
      .where('tag_id', '=', which.tagId)
      .where('user_id', '=', ctx.userId)
      .where('deleted', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  } else {
    rows = await db
      .selectFrom('plans')
      .select(RECORD_COLUMNS)
      .where((eb) => sectionFilter(eb, ctx, which))
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }
  return rows.map(toRecord);
}

/** The list of a tag id as the tag path names it: a fixed section or a user tag. */
export function listOfTag(db: Db, ctx: PlanCtx, tagId: number): Promise<PlanRecord[]> {
  if (tagId === SECTION_TODAY) return listPlans(db, ctx, { kind: 'day', day: ctx.today });
  if (tagId === SECTION_TOMORROW) return listPlans(db, ctx, { kind: 'day', day: ctx.tomorrow });
  if (tagId === SECTION_RECENT) return listPlans(db, ctx, { kind: 'recent' });
  return listPlans(db, ctx, { kind: 'tag', tagId });
}

/** A row of the day at once: a plan's cells and 0, the note's id, text and time and 1, or 2 when the user has a card. */
type DayCells = [...PlanCells, part: 0 | 1 | 2];

/**
 * On PostgreSQL a day's section plans, its note and whether the user has a time card come in one
 * statement, one round trip and one connection, instead of two beside each other.
 */
const dayAtOnce = precompiled<DayCells, [userId: number, day: string, sameUserId: number, sameDay: string, userIdAgain: number]>(
  (db) => ({
    compile: () =>
      sql`SELECT id, tag_id, label, status, plan_date, sort, alarm_clock, is_clock, updated_at, 0 AS part FROM plans
            WHERE user_id = ${0} AND tag_id IS NULL AND deleted = 0 AND plan_date = ${''}
          UNION ALL SELECT id, NULL, text, NULL, NULL, NULL, NULL, NULL, updated_at, 1 FROM day_notes WHERE user_id = ${0} AND note_date = ${''}
          UNION ALL SELECT NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 2 WHERE EXISTS (SELECT 1 FROM time_cards WHERE user_id = ${0})
          ORDER BY part, sort, id`.compile(db),
  }),
  5,
);

/** A day's section plans with the day's note beside them. */
export async function dayRecord(db: Db, kind: DialectKind, ctx: PlanCtx, day: string): Promise<DayRecord> {
  if (!isRealDay(day)) throw badDay();
  if (kind === 'postgres') {
    const rows = await dayAtOnce(db, ctx.userId, day, ctx.userId, day, ctx.userId);
    let note: DayRecord['note'] = { id: '', text: '' };
    let hasCards = false;
    let plans = rows.length;
    // The plans come first; after them the note and the mark of a card, if any.
    while (plans > 0 && rows[plans - 1][9] !== 0) {
      const r = rows[--plans];
      if (r[9] === 2) hasCards = true;
      else note = { id: r[0], text: r[2], updatedAt: r[8] };
    }
    rows.length = plans;
    return { plans: await dayPlans(db, ctx, day, rows, hasCards), note };
  }
  const [read, { note, hasCards }] = await Promise.all([sectionDay(db, ctx.userId, day), noteOfDay(db, ctx.userId, day)]);
  return { plans: await dayPlans(db, ctx, day, read, hasCards), note };
}

function checkDay(day: string | undefined): string {
  if (!day) return '';
  if (!isRealDay(day)) throw badDay();
  return day;
}

/** Adds a plan under a section or a user tag; sections 1 and 2 give the day themselves. */
export async function addPlan(db: Db, ctx: PlanCtx, tagId: number, body: { label: string; sort: number; planDate?: string }): Promise<{ id: number }> {
  let tag: number | null = null;
  let day: string;
  if (tagId === SECTION_TODAY) day = ctx.today;
  else if (tagId === SECTION_TOMORROW) day = ctx.tomorrow;
  else {
    day = checkDay(body.planDate);
    if (tagId !== SECTION_RECENT) {
      await ownTag(db, ctx.userId, tagId);
      tag = tagId;
    }
  }
  const [[id]] = await insertPlan(db, ctx.userId, tag, body.label, day, body.sort, ctx.now, ctx.now, ctx.now);
  return { id };
}

/** A new plan (state 1, no alarm); answers its id. */
const insertPlan = precompiled<[id: number], [userId: number, tagId: number | null, label: string, planDate: string, sort: number, createdAt: number, updatedAt: number, labelUpdatedAt: number]>(
  (db) =>
    db
      .insertInto('plans')
      .values({
        user_id: 0,
        tag_id: null,
        label: '',
        status: sql.lit(1),
        plan_date: '',
        sort: 0,
        alarm_clock: sql.lit(''),
        is_clock: sql.lit(0),
        deleted: sql.lit(0),
        created_at: 0,
        updated_at: 0,
        label_updated_at: 0,
      })
      .returning('id'),
  8,
);

type PlanChange = Partial<{ label: string; label_updated_at: number; plan_date: string; status: number; tag_id: null; sort: number; alarm_clock: string; is_clock: number }>;

/** Changes one live plan of the caller; an unknown, foreign or deleted id is 404. */
async function changePlan(db: Db, ctx: PlanCtx, id: number, change: PlanChange): Promise<void> {
  const r = await db
    .updateTable('plans')
    .set({ ...change, updated_at: ctx.now })
    .where('id', '=', id)
    .where('user_id', '=', ctx.userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw notFound();
}

/**
 * Renames a plan. An edit made on an older version, whose label another device has changed
 * since, keeps both labels: the later one on the plan and the other on a plan placed next to it.
 */
export async function renamePlan(db: Db, ctx: PlanCtx, id: number, label: string, edit?: Edit): Promise<EditReply> {
  return db.transaction().execute(async (tx) => {
    const plan = await tx
      .selectFrom('plans')
      .select(['tag_id', 'label', 'status', 'plan_date', 'sort', 'updated_at', 'label_updated_at'])
      .where('id', '=', id)
      .where('user_id', '=', ctx.userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!plan) throw notFound();
    if (!edit || !meetsOtherEdit(edit, plan.label_updated_at, plan.label, label)) {
      await changePlan(tx, ctx, id, { label, label_updated_at: ctx.now });
      return { updatedAt: ctx.now };
    }
    const newer = incomingIsNewer(edit, plan.label_updated_at);
    if (newer) await changePlan(tx, ctx, id, { label, label_updated_at: ctx.now });
    const other = newer ? plan.label : label;
    const copy = await tx
      .insertInto('plans')
      .values({
        user_id: ctx.userId,
        tag_id: plan.tag_id,
        label: other,
        status: plan.status,
        plan_date: plan.plan_date,
        sort: plan.sort,
        alarm_clock: '',
        is_clock: 0,
        deleted: 0,
        created_at: ctx.now,
        updated_at: ctx.now,
        label_updated_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { updatedAt: newer ? ctx.now : plan.updated_at, conflict: { kind: 'plan', id: copy.id, title: other } };
  });
}

export const setPlanDate = (db: Db, ctx: PlanCtx, id: number, planDate: string) => changePlan(db, ctx, id, { plan_date: checkDay(planDate) });

export const setPlanStatus = (db: Db, ctx: PlanCtx, id: number, status: number) => changePlan(db, ctx, id, { status });

/** Makes the plan a section plan of today, tomorrow or recent (undated), placed at the end of that list. */
export async function movePlan(db: Db, ctx: PlanCtx, id: number, to: 'today' | 'tomorrow' | 'recent'): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const plan = await tx
      .selectFrom('plans')
      .select(['tag_id', 'plan_date'])
      .where('id', '=', id)
      .where('user_id', '=', ctx.userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!plan) throw notFound();
    const which = to === 'recent' ? ({ kind: 'recent' } as const) : ({ kind: 'day', day: to === 'today' ? ctx.today : ctx.tomorrow } as const);
    const planDate = which.kind === 'day' ? which.day : '';
    if (plan.tag_id === null && plan.plan_date === planDate) return;
    // A recent plan that only loses its date stays where it stood in the recent list.
    if (plan.tag_id === null && which.kind === 'recent' && plan.plan_date > ctx.tomorrow) {
      await changePlan(tx, ctx, id, { plan_date: '' });
      return;
    }
    const last = await tx
      .selectFrom('plans')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where((eb) => sectionFilter(eb, ctx, which))
      .executeTakeFirst();
    const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
    await changePlan(tx, ctx, id, { tag_id: null, plan_date: planDate, sort });
  });
}

const CHUNK = 500;

/** Stores a new order: every id must be a live plan of the caller, each at most once. */
export async function reorderPlans(db: Db, ctx: PlanCtx, sorts: PlanSort[]): Promise<void> {
  const ids = sorts.map((s) => s.id);
  if (new Set(ids).size !== ids.length) throw repeatedPlan();
  if (!sorts.length) return;
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < sorts.length; i += CHUNK) {
      const part = sorts.slice(i, i + CHUNK);
      const r = await tx
        .updateTable('plans')
        .set((eb) => {
          let c = eb.case().when('id', '=', part[0].id).then(part[0].sort);
          for (const s of part.slice(1)) c = c.when('id', '=', s.id).then(s.sort);
          return { sort: c.else(eb.ref('sort')).end(), updated_at: ctx.now };
        })
        .where('user_id', '=', ctx.userId)
        .where('deleted', '=', 0)
        .where(
          'id',
          'in',
          part.map((s) => s.id),
        )
        .executeTakeFirst();
      // One id that is not the caller's live plan refuses the whole order, so nothing half-moves.
      if (Number(r.numUpdatedRows) !== part.length) throw notFound();
    }
  });
}

/** A plan deleted at `deleted_at` can still be restored. */
const restorable = (eb: PlanEb, ctx: PlanCtx) => eb.or([eb('deleted', '=', 0), eb('deleted_at', '>=', ctx.now - KEEP_DELETED_MS)]);

/** Marks a plan deleted; deleting it again keeps the first moment, so the 30 days are not renewed. */
export async function deletePlan(db: Db, ctx: PlanCtx, id: number): Promise<void> {
  const r = await db
    .updateTable('plans')
    .set({ deleted: 1, deleted_at: sql<number>`coalesce(deleted_at, ${ctx.now})`, updated_at: ctx.now })
    .where('id', '=', id)
    .where('user_id', '=', ctx.userId)
    .where((eb) => restorable(eb, ctx))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw notFound();
  await purgeDeleted(db, ctx.now, ctx.userId);
}

export async function restorePlan(db: Db, ctx: PlanCtx, id: number): Promise<void> {
  const r = await db
    .updateTable('plans')
    .set({ deleted: 0, deleted_at: null, updated_at: ctx.now })
    .where('id', '=', id)
    .where('user_id', '=', ctx.userId)
    .where((eb) => restorable(eb, ctx))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw notFound();
}

/** Removes plans deleted more than 30 days ago: one user's, or everyone's. */
export async function purgeDeleted(db: Db, now: number, userId?: number): Promise<number> {
  let q = db.deleteFrom('plans').where('deleted_at', '<', now - KEEP_DELETED_MS);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Sets the alarm text exactly as sent, once it is an alarm the app can ring. */
export async function setAlarm(db: Db, ctx: PlanCtx, id: number, alarmClock: string): Promise<void> {
  if (!isValidAlarmText(alarmClock)) throw badAlarm();
  await changePlan(db, ctx, id, { alarm_clock: alarmClock, is_clock: 1 });
}

export const cancelAlarm = (db: Db, ctx: PlanCtx, id: number) => changePlan(db, ctx, id, { alarm_clock: '', is_clock: 0 });

/**
 * The statements of a search on each engine: a page of hits, each carrying the count of all hits
 * (worked out once per statement), and the count alone for a page past the last hit. SQLite's LIKE
 * already ignores case exactly as far as its lower() does (ASCII letters), and saves a call per
 * row; PostgreSQL's LIKE heeds case, so both sides are lowered there.
 */
function searchStatements(kind: DialectKind) {
  const matching = (eb: PlanEb) => {
    const contains =
      kind === 'sqlite' ? sql<SqlBool>`${eb.ref('label')} like ${''} escape '\\'` : sql<SqlBool>`lower(${eb.ref('label')}) like lower(${''}) escape '\\'`;
    return eb.and([eb('user_id', '=', 0), eb('deleted', '=', sql.lit(0)), contains]);
  };
  const count = (db: Db) => db.selectFrom('plans').select((eb) => eb.fn.countAll<number>().as('n')).where(matching);
  return {
    count: precompiled<[n: number], [userId: number, pattern: string]>(count, 2),
    page: precompiled<PageCells, [userId: number, pattern: string, sameUserId: number, samePattern: string, limit: number, offset: number]>(
      (db) =>
        db
          .selectFrom('plans')
          .select(RECORD_COLUMNS)
          .select(count(db).as('n'))
          .where(matching)
          .orderBy('plan_date', 'desc')
          .orderBy('id', 'desc')
          .limit(0)
          .offset(0),
      6,
    ),
  };
}
const searches: Record<DialectKind, ReturnType<typeof searchStatements>> = { sqlite: searchStatements('sqlite'), postgres: searchStatements('postgres') };

/**
 * Labels containing the words (case-insensitive, wildcards taken literally), newest date first.
 * Hits and their count come from the owner's search index, which holds the label. Plans of every
 * date are searched, so a search works out no today of the caller's zone.
 */
export async function searchPlans(db: Db, kind: DialectKind, userId: number, q: { pageNumber: number; pageSize: number; name: string }): Promise<SearchPage> {
  const size = Math.min(q.pageSize, SEARCH_PAGE_SIZE_MAX);
  const pattern = containsPattern(q.name);
  const { count, page } = searches[kind];
  const rows = await page(db, userId, pattern, userId, pattern, size, (q.pageNumber - 1) * size);
  const n = rows.length ? rows[0][9] : (await count(db, userId, pattern))[0][0];
  return { totalPages: Math.ceil(Number(n) / size), data: rows.map(cellsToRecord) };
}
