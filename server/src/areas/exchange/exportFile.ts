/*
 * Writes an account as one JSON object, streamed in pieces. Table rows are mapped to export
 * records, with database ids swapped for export ids, and written one per line; a chunking step
 * joins lines into larger strings for the stream. Since the generators run on demand, a slow
 * client also slows the database reads. Plans go through paged reads, while the other lists are
 * loaded whole before they are written. The alarm and space helpers are exported for use outside
 * the stream too.
 */
import { Readable } from 'node:stream';
import type { Selectable } from 'kysely';
import {
  EXPORT_FORMAT,
  EXPORT_KIND,
  type ExportAlarm,
  type ExportFolder,
  type ExportInventory,
  type ExportListKey,
  type ExportNotepad,
  type ExportPlan,
  type ExportProfile,
  type ExportSpace,
  type SealedSpace,
} from '@tidlo/contract/exchange';
import type { Db } from '../../db/index.js';
import { momentIn } from '../../http/timeZone.js';
import type { PlanTable } from '../plans/tables.js';
import type { TimeCardTable } from '../cards/tables.js';
import { noticeIdOf, type ExportIds } from './ids.js';

/** Rows are read this many at a time, by id, so an account of any size streams in bounded memory. */
const PAGE = 2000;
/** Lines are handed to the socket in pieces of about this size. */
const CHUNK = 64 * 1024;

/** The time card columns that are the database's own business, not the card's settings. */
const TIME_CARD_INTERNAL = new Set(['id', 'user_id']);

/** A time card's settings under the table's own column names: every column the table has travels. */
export function timeCardFields(row: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(row)) {
    if (TIME_CARD_INTERNAL.has(name)) continue;
    // JSON.stringify throws on a bigint, so such values become numbers; null and other types are
    // left out.
    if (typeof value === 'string' || typeof value === 'number') out[name] = value;
    else if (typeof value === 'bigint') out[name] = Number(value);
  }
  return out;
}

/** Reads a user's rows of a table in pages of ascending id. */
async function* byId<T extends { id: number }>(read: (after: number, limit: number) => Promise<T[]>): AsyncGenerator<T> {
  // Expects read to return rows with an id above after, ascending, at most limit of them; ids
  // start above 0. Going by id rather than by offset keeps rows from being skipped when earlier
  // ones vanish between pages.
  let after = 0;
  for (;;) {
    const rows = await read(after, PAGE);
    for (const r of rows) yield r;
    // A short page is the last one: 4500 rows come as 2000, 2000 and 500. Exactly 2000 rows cost
    // one more, empty read.
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

/** The alarm without the plan id its stored text carries; null for a plan without a live alarm. */
export function alarmOf(plan: Pick<Selectable<PlanTable>, 'alarm_clock' | 'is_clock'>): ExportAlarm | null {
  if (plan.is_clock !== 1 || !plan.alarm_clock) return null;
  try {
    // Stored text that is not JSON makes the plan export without an alarm instead of ending the
    // whole stream.
    const a = JSON.parse(plan.alarm_clock) as Record<string, unknown>;
    if (typeof a.time !== 'string') return null;
    // Built field by field, which is what keeps the stored plan id out; a missing status becomes 0
    // and a missing schemeContent ''.
    const alarm: ExportAlarm = { time: a.time, status: typeof a.status === 'number' ? a.status : 0, schemeContent: typeof a.schemeContent === 'string' ? a.schemeContent : '' };
    // An interval other than 2, 30 or 60 is dropped and the alarm kept.
    if (a.repeatInterval === 2 || a.repeatInterval === 30 || a.repeatInterval === 60) alarm.repeatInterval = a.repeatInterval;
    return alarm;
  } catch {
    return null;
  }
}

/** The folders (parents before children), notepads and checklists of one space. */
export async function spaceOf(db: Db, ids: ExportIds, userId: number, space: string): Promise<ExportSpace> {
  // Ordering by level is what puts parents first; the import resolves parents in a single pass and
  // would refuse a child met before its parent.
  const [folders, notepads, inventories] = await Promise.all([
    db.selectFrom('note_folders').selectAll().where('user_id', '=', userId).where('space', '=', space).orderBy('folder_level').orderBy('id').execute(),
    db.selectFrom('notepads').selectAll().where('user_id', '=', userId).where('space', '=', space).orderBy('id').execute(),
    db.selectFrom('inventories').selectAll().where('user_id', '=', userId).where('space', '=', space).orderBy('id').execute(),
  ]);
  // Parent or folder 0 is the top level and is written as null, since it is no record with an id.
  const folder = (id: number) => (id === 0 ? null : ids('note_folders', id));
  return {
    folders: folders.map((f): ExportFolder => ({ id: ids('note_folders', f.id), parent: folder(f.parent_id), title: f.title, createdAt: Number(f.created_at), updatedAt: Number(f.updated_at) })),
    notepads: notepads.map((n): ExportNotepad => ({ id: ids('notepads', n.id), folder: folder(n.folder_id), title: n.title, text: n.content_text, createdAt: Number(n.created_at), updatedAt: Number(n.updated_at) })),
    inventories: inventories.map(
      (i): ExportInventory => ({ id: ids('inventories', i.id), folder: folder(i.folder_id), title: i.title, rows: JSON.parse(i.rows_json), createdAt: Number(i.created_at), updatedAt: Number(i.updated_at) }),
    ),
  };
}

/** How many lines the file of a user will hold: one per record, for the page's progress. */
export async function recordCount(db: Db, userId: number): Promise<number> {
  // Drivers may return a count as a string or bigint; without Number the sum at the end could join
  // text or throw.
  const count = async (table: 'plan_tags' | 'day_notes' | 'time_cards' | 'count_cards' | 'wishes' | 'wish_years_confirmed' | 'year_summaries' | 'notice_reads') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
  // Restricted to the open space because secret records travel inside the one sealed value of the
  // head, not as lines.
  const inSpace = async (table: 'note_folders' | 'notepads' | 'inventories') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('space', '=', 'note').executeTakeFirstOrThrow()).n);
  const plans = Number(
    (await db.selectFrom('plans').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirstOrThrow()).n,
  );
  // One entry per list of the file besides plans. Tallies are not counted: they sit inside their
  // count card's line.
  const parts = await Promise.all([
    count('plan_tags'),
    count('day_notes'),
    count('time_cards'),
    count('count_cards'),
    count('wishes'),
    count('wish_years_confirmed'),
    count('year_summaries'),
    count('notice_reads'),
    inSpace('note_folders'),
    inSpace('notepads'),
    inSpace('inventories'),
  ]);
  return plans + parts.reduce((a, b) => a + b, 0);
}

export interface ExportRequest {
  userId: number;
  zone: string;
  now: number;
  ids: ExportIds;
  signingSecret: string;
  /**
   * Sealed before it gets here and written into the head as it is; null when no secret space goes
   * along.
   */
  sealed: SealedSpace | null;
}

/**
 * Every record of the account, as the lines of one JSON object: the head, then one list per kind
 * with one record per line. Lists whose records refer to others come after them.
 */
async function* lines(db: Db, req: ExportRequest): AsyncGenerator<string> {
  const { userId, ids } = req;
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const profile: ExportProfile = { nickname: user.nickname, sex: user.sex, intro: user.intro, birthday: user.birthday, location: user.location, email: user.email };
  const head = { kind: EXPORT_KIND, format: EXPORT_FORMAT, exportedAt: momentIn(req.zone, req.now), timeZone: req.zone };
  // Cutting the last character removes the closing brace, so {"a":1} becomes {"a":1 and more keys
  // can follow. The brace comes back as the final line.
  yield `${JSON.stringify(head).slice(0, -1)},\n"profile":${JSON.stringify(profile)},\n"secret":${JSON.stringify(req.sealed)}`;

  // Can open with a comma because the head is written before the lists; an empty list gives [ and
  // ] on two lines, still valid JSON.
  async function* list<T>(key: ExportListKey, records: AsyncIterable<T> | Iterable<T>): AsyncGenerator<string> {
    yield `,\n${JSON.stringify(key)}:[`;
    let first = true;
    for await (const r of records) {
      // The comma goes before a record, not after, as an async source does not tell which record
      // is its last.
      yield `${first ? '\n' : ',\n'}${JSON.stringify(r)}`;
      first = false;
    }
    yield '\n]';
  }

  const tags = await db.selectFrom('plan_tags').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  yield* list('tags', tags.map((t) => ({ id: ids('plan_tags', t.id), title: t.title, sort: t.sort })));

  const cards = await db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  yield* list('timeCards', cards.map((c: Selectable<TimeCardTable>) => ({ id: ids('time_cards', c.id), fields: timeCardFields(c as unknown as Record<string, unknown>) })));

  const [counts, tallies] = await Promise.all([
    db.selectFrom('count_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('count_tallies').select(['card_id', 'day']).where('user_id', '=', userId).orderBy('card_id').orderBy('id').execute(),
  ]);
  const talliesOf = new Map<number, string[]>();
  for (const t of tallies) talliesOf.set(t.card_id, [...(talliesOf.get(t.card_id) ?? []), t.day]);
  yield* list(
    'countCards',
    counts.map((c) => ({ id: ids('count_cards', c.id), title: c.title, initCount: c.init_count, countType: c.count_type, tallies: talliesOf.get(c.id) ?? [], createdAt: Number(c.created_at) })),
  );

  // Card rows are few (a card and a day each); the plans themselves are read page by page.
  const cardRows = new Map<number, { card: number; day: string }>();
  for (const r of await db.selectFrom('card_rows').select(['card_id', 'day', 'plan_id']).where('user_id', '=', userId).execute()) {
    // Keyed by plan id so that each plan finds its card day by one lookup; a row without a plan
    // has nothing to attach to.
    if (r.plan_id !== null) cardRows.set(r.plan_id, { card: r.card_id, day: r.day });
  }
  const plans = byId((after, limit) =>
    db
      .selectFrom('plans')
      .select(['id', 'tag_id', 'label', 'status', 'plan_date', 'sort', 'alarm_clock', 'is_clock', 'created_at'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute(),
  );
  async function* planRecords(): AsyncGenerator<ExportPlan> {
    for await (const p of plans) {
      const row = cardRows.get(p.id);
      const rec: ExportPlan = {
        id: ids('plans', p.id),
        tag: p.tag_id === null ? null : ids('plan_tags', p.tag_id),
        label: p.label,
        status: p.status,
        planDate: p.plan_date,
        sort: p.sort,
        alarm: alarmOf(p),
        createdAt: Number(p.created_at),
      };
      // The same ids call as in the timeCards list, so the import can match this reference to the
      // card written earlier.
      if (row) rec.card = { id: ids('time_cards', row.card), day: row.day };
      yield rec;
    }
  }
  yield* list('plans', planRecords());

  const notes = await db.selectFrom('day_notes').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  yield* list('dayNotes', notes.map((n) => ({ id: ids('day_notes', n.id), day: n.note_date, text: n.text, updatedAt: Number(n.updated_at) })));

  const open = await spaceOf(db, ids, userId, 'note');
  yield* list('noteFolders', open.folders);
  yield* list('notepads', open.notepads);
  yield* list('inventories', open.inventories);

  const [wishes, years, summaries, reads] = await Promise.all([
    db.selectFrom('wishes').selectAll().where('user_id', '=', userId).orderBy('year').orderBy('sort').execute(),
    db.selectFrom('wish_years_confirmed').selectAll().where('user_id', '=', userId).orderBy('year').execute(),
    db.selectFrom('year_summaries').selectAll().where('user_id', '=', userId).orderBy('year').execute(),
    db.selectFrom('notice_reads').selectAll().where('user_id', '=', userId).orderBy('notice_id').execute(),
  ]);
  yield* list(
    'wishes',
    wishes.map((w) => ({ id: ids('wishes', w.id), year: w.year, sort: w.sort, text: w.text, progress: w.progress, editCount: w.edit_count, createdAt: Number(w.created_at), updatedAt: Number(w.updated_at) })),
  );
  yield* list('confirmedYears', years.map((y) => ({ year: y.year, confirmedAt: Number(y.confirmed_at) })));
  yield* list('summaries', summaries.map((s) => ({ id: ids('year_summaries', s.id), year: s.year, summary: s.summary, updatedAt: Number(s.updated_at) })));
  // Keyed by the service and not the account, so the same notice has the same id in exports of
  // different accounts.
  const notice = noticeIdOf(req.signingSecret);
  yield* list('noticeReads', reads.map((r) => ({ notice: notice(r.notice_id), readAt: Number(r.read_at) })));
  yield '\n}\n';
}

/** The export as a stream of UTF-8 text, pulled as fast as the client takes it. */
export function exportStream(db: Db, req: ExportRequest): Readable {
  async function* chunks() {
    let buf = '';
    for await (const line of lines(db, req)) {
      buf += line;
      // Length counts UTF-16 units, so a piece of 65536 units may be more bytes. Lines are not
      // split: one long line makes one long piece.
      if (buf.length >= CHUNK) {
        yield buf;
        buf = '';
      }
    }
    if (buf) yield buf;
  }
  // Readable.from defaults to object mode; turning it off makes buffering count bytes instead of
  // items.
  return Readable.from(chunks(), { objectMode: false });
}
