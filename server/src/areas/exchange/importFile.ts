/*
 * Reads an export file back into an account. Parsing the text and opening the secret space come
 * first and refuse the file as a whole; the import then writes inside one transaction and refuses
 * single records into a report. Maps from export id to row id carry references from one kind to
 * the next, so tags and time cards go before plans, and folders before their contents. New links
 * are gathered along the way and stored at the end. Time cards are fitted to the column list read
 * from the database.
 */
import Ajv from 'ajv';
import type { Transaction } from 'kysely';
import {
  EXPORT_FORMAT,
  EXPORT_KIND,
  ExportProfile,
  ExportSpace,
  RECORD_NAMES,
  SealedSpace,
  exportLists,
  type ExportListKey,
  type ImportReport,
  type RecordKind,
} from '@tidlo/contract/exchange';
import { isOfficialRepeat } from '@tidlo/contract/cardDays';
import { COUNT_DOWN, COUNT_UP, LUNAR_MONTH_END } from '@tidlo/contract/cards';
import { INT_MAX } from '@tidlo/contract/common';
import { FOLDER_LEVEL_MAX, titleFault } from '@tidlo/contract/notes';
import { TAGS_PER_USER_MAX } from '@tidlo/contract/plans';
import type { Db, DialectKind } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { refuse } from '../../http/errors.js';
import { isCardColour, isCardIcon, isClockTime, parseRepeatList } from '../cards/rules.js';
import { isRealDay, isValidAlarmText } from '../plans/rules.js';
import { checkLocation } from '../profile/service.js';
import { noticeIdOf, type ExportIds } from './ids.js';
import { unseal } from './seal.js';

/*
 * Import of our own export file, in one transaction: a file that cannot be read as a whole is
 * refused before anything is written, and a record that cannot be taken is refused on its own,
 * with its reason in the report. A record is matched by its export id: one the account made
 * (the ids are the account's own) or one an earlier import brought (kept in import_links) is
 * already there and left as it is, so the same file imported twice adds nothing the second time.
 */

const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, strict: false });
/**
 * Compiled once when the module loads, one validator per list under the same key. With coercion
 * off, the text "3" does not pass for a number, and records are not altered by the check.
 */
const checks = Object.fromEntries(Object.entries(exportLists).map(([k, schema]) => [k, ajv.compile(schema)])) as Record<ExportListKey, ReturnType<typeof ajv.compile>>;
const checkProfile = ajv.compile(ExportProfile);
const checkSealed = ajv.compile(SealedSpace);
const checkSpace = ajv.compile(ExportSpace);

/** Rows are written this many at a time. */
const BATCH = 400;
/** The report lists at most this many refused records (the counts cover them all). */
const REFUSED_LISTED = 200;

export const REASONS = {
  shape: '内容格式有误',
  tagMissing: '所属标签未导入',
  cardMissing: '所属打卡未导入',
  folderMissing: '所在文件夹未导入',
  tooManyTags: `最多只能添加${TAGS_PER_USER_MAX}个标签`,
  alarm: '提醒闹钟设置有误',
  card: '打卡设置有误',
  title: '标题不符合规则',
  titleTaken: '同一文件夹下已有同名项目',
  tooDeep: `文件夹最多只能有${FOLDER_LEVEL_MAX}层`,
  dayNoteTaken: '当天已有今日记事',
  slotTaken: '该位置已有愿望',
  summaryTaken: '该年度已有年终总结',
  noticeGone: '该消息已不存在',
  duplicate: '文件中重复的记录',
} as const;

type Tx = Transaction<Database>;
/** Tables whose records carry an export id. */
type LinkedTable = 'plan_tags' | 'plans' | 'day_notes' | 'time_cards' | 'count_cards' | 'note_folders' | 'notepads' | 'inventories' | 'wishes' | 'year_summaries';

/**
 * Outer shape checked, contents not: the lists are arrays, but their entries, the profile and the
 * secret are still unknown and are validated where they are used.
 */
interface Parsed {
  profile: unknown;
  lists: Record<ExportListKey, unknown[]>;
  secret: unknown;
}

/** The file as an object of ours in a format this service reads, or the refusal of the whole. */
export function parseFile(text: string): Parsed {
  let v: unknown;
  // A flag instead of a throw: a throw in the reviver would land in the catch and call the file
  // damaged before it is known whether it is ours.
  let nul = false;
  try {
    // No text of the tables may hold the NUL character (PostgreSQL cannot store it).
    v = JSON.parse(text, (_key, value: unknown) => {
      if (typeof value === 'string' && value.includes('\u0000')) nul = true;
      return value;
    });
  } catch {
    // A file cut short is no JSON; a file that is JSON of someone else's is told apart below.
    throw refuse('damagedFile');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw refuse('notOurFile');
  if (nul) throw refuse('damagedFile');
  const o = v as Record<string, unknown>;
  if (o.kind !== EXPORT_KIND) throw refuse('notOurFile');
  // A format of 1.5, 0 or "1" is damage; a whole number above EXPORT_FORMAT comes from a newer
  // service and gets its own answer.
  if (!Number.isSafeInteger(o.format) || (o.format as number) < 1) throw refuse('damagedFile');
  if ((o.format as number) > EXPORT_FORMAT) throw refuse('newerFormat');
  const lists = {} as Record<ExportListKey, unknown[]>;
  for (const key of Object.keys(exportLists) as ExportListKey[]) {
    // A list the file lacks counts as empty, so its kind is just not imported; something other
    // than an array in its place refuses the file.
    const list = o[key] ?? [];
    if (!Array.isArray(list)) throw refuse('damagedFile');
    lists[key] = list;
  }
  return { profile: o.profile, lists, secret: o.secret ?? null };
}

/** The secret space of the file, opened with the safe password it was exported with. */
export async function openSecret(secret: unknown, password: string | undefined): Promise<ExportSpace | null> {
  if (secret === null) return null;
  if (!checkSealed(secret)) throw refuse('damagedFile');
  if (!password) throw refuse('safePasswordNeeded');
  const plain = await unseal(password, secret as SealedSpace);
  if (plain === undefined) throw refuse('safePasswordWrong');
  let space: unknown;
  try {
    space = JSON.parse(plain);
  } catch {
    throw refuse('damagedFile');
  }
  // The space is judged as a whole: one misshapen record in it refuses the file, while in the open
  // lists it would cost just that record.
  if (!checkSpace(space)) throw refuse('damagedFile');
  return space as ExportSpace;
}

/**
 * Tallies the outcome per kind. A kind appears in the result once something was counted for it, in
 * the order of first mention.
 */
class Report {
  private counts = new Map<RecordKind, { taken: number; existing: number; refused: number }>();
  readonly refusedList: ImportReport['refused'] = [];

  private of(kind: RecordKind) {
    let c = this.counts.get(kind);
    if (!c) this.counts.set(kind, (c = { taken: 0, existing: 0, refused: 0 }));
    return c;
  }
  taken(kind: RecordKind, n = 1) {
    this.of(kind).taken += n;
  }
  existing(kind: RecordKind) {
    this.of(kind).existing++;
  }
  refused(kind: RecordKind, id: unknown, reason: string) {
    this.of(kind).refused++;
    // Past 200 entries the counts go on while the list stops. The id is the file's own and may be
    // of another type or very long, so it is blanked or cut to 64 characters.
    if (this.refusedList.length < REFUSED_LISTED) this.refusedList.push({ kind: RECORD_NAMES[kind], id: typeof id === 'string' ? id.slice(0, 64) : '', reason });
  }
  result(): ImportReport {
    const kinds = [...this.counts].map(([kind, c]) => ({ kind, name: RECORD_NAMES[kind], ...c }));
    const sum = (k: 'taken' | 'existing') => kinds.reduce((a, c) => a + c[k], 0);
    return { taken: sum('taken'), existing: sum('existing'), refused: this.refusedList, kinds };
  }
}

/** Inserts rows in batches and answers their new ids in the order given. */
async function insertAll<T extends keyof Database & LinkedTable>(tx: Tx, table: T, rows: Array<Record<string, unknown>>): Promise<number[]> {
  const out: number[] = [];
  // 900 rows go out as 400, 400 and 100; no rows means no statement and an empty answer. The plans
  // import pairs ids with rows by position.
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    const made = await tx.insertInto(table).values(part as any).returning('id' as any).execute();
    // One statement's ids are given in the order of its rows, ascending.
    out.push(...(made as Array<{ id: number }>).map((r) => Number(r.id)).sort((a, b) => a - b));
  }
  return out;
}

export interface ImportRequest {
  userId: number;
  kind: DialectKind;
  now: number;
  ids: ExportIds;
  signingSecret: string;
}

export async function importFile(db: Db, req: ImportRequest, file: Parsed, secret: ExportSpace | null): Promise<ImportReport> {
  const { userId, now, ids } = req;
  const report = new Report();

  return db.transaction().execute(async (tx) => {
    // One import of an account at a time: a second one sent beside it waits, then finds the first's
    // records (SQLite runs one write transaction at a time already).
    if (req.kind === 'postgres') await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    // What earlier imports brought: export id to table and row. Filled inside the transaction,
    // after the lock, so it includes the links of an import that ran just before.
    const links = new Map<string, { kind: string; record_id: number }>();
    for (const l of await tx.selectFrom('import_links').select(['export_id', 'kind', 'record_id']).where('user_id', '=', userId).execute()) links.set(l.export_id, l);
    const newLinks: Array<{ user_id: number; export_id: string; kind: string; record_id: number }> = [];

    /** The account's records of a table by export id: its own and those an import brought. */
    const known = async (table: LinkedTable, space?: string) => {
      let q = tx.selectFrom(table).select('id').where('user_id', '=', userId);
      // Time cards, for one, have no space column, hence the casts; space is passed just for the
      // note tables.
      if (space) q = q.where('space' as never, '=', space as never);
      const own = (await q.execute()).map((r) => Number(r.id));
      // A link may point to a row that is gone; it is then passed over and the record can be
      // imported again. Plans are read without looking at their deleted flag, so a plan flagged
      // deleted still matches and is not brought back.
      const live = new Set(own);
      const map = new Map<string, number>();
      // Export ids cannot be turned back into row ids, so each row's export id is computed and the
      // file's ids are looked up among them.
      for (const id of own) map.set(ids(table, id), id);
      for (const [exportId, l] of links) if (l.kind === table && live.has(l.record_id)) map.set(exportId, l.record_id);
      return map;
    };
    // Records the pair twice: in map for references later in this run, in newLinks for later
    // imports.
    const link = (table: LinkedTable, exportId: string, id: number, map: Map<string, number>) => {
      map.set(exportId, id);
      newLinks.push({ user_id: userId, export_id: exportId, kind: table, record_id: id });
    };
    /** The valid records of a list; the others are refused; an id seen twice is refused the second time. */
    const valid = <T extends { id: string }>(key: ExportListKey, kind: RecordKind): T[] => {
      // Ids are noted after the shape check, so a misshapen record does not block a good one with
      // the same id after it.
      const seen = new Set<string>();
      const out: T[] = [];
      for (const r of file.lists[key]) {
        const id = (r as { id?: unknown } | null)?.id;
        if (!checks[key](r)) report.refused(kind, id, REASONS.shape);
        else if (seen.has((r as T).id)) report.refused(kind, id, REASONS.duplicate);
        else {
          seen.add((r as T).id);
          out.push(r as T);
        }
      }
      return out;
    };

    // Profile: only the fields the account has left empty are filled.
    if (file.profile !== undefined && file.profile !== null) {
      if (!checkProfile(file.profile)) report.refused('profile', '', REASONS.shape);
      else {
        const p = file.profile as ExportProfile;
        const user = await tx.selectFrom('users').select(['nickname', 'sex', 'intro', 'birthday', 'location']).where('id', '=', userId).executeTakeFirstOrThrow();
        const set: { nickname?: string; sex?: number; intro?: string; birthday?: string; location?: string } = {};
        // A sex of 0 counts as empty, like an empty text. The nickname is trimmed for the test but
        // stored as written.
        if (!user.nickname && p.nickname.trim()) set.nickname = p.nickname;
        if (!user.sex && p.sex) set.sex = p.sex;
        if (!user.intro && p.intro) set.intro = p.intro;
        if (!user.birthday && p.birthday && isRealDay(p.birthday)) set.birthday = p.birthday;
        if (!user.location && p.location) {
          try {
            // checkLocation throws on a bad place; caught here, it costs the one field and not the
            // transaction.
            checkLocation(p.location);
            set.location = p.location;
          } catch {
            /* a location the profile page would refuse is left out */
          }
        }
        // A profile with nothing in it is no record to count.
        const offered = p.nickname.trim() || p.sex || p.intro || p.birthday || p.location;
        if (Object.keys(set).length) {
          await tx.updateTable('users').set(set).where('id', '=', userId).execute();
          report.taken('profile');
        } else if (offered) report.existing('profile');
      }
    }

    // Tags: a tag of the same title is the same tag.
    const tagMap = await known('plan_tags');
    {
      const own = await tx.selectFrom('plan_tags').select(['id', 'title']).where('user_id', '=', userId).execute();
      const byTitle = new Map(own.map((t) => [t.title, t.id]));
      let count = own.length;
      for (const t of valid<{ id: string; title: string; sort: number }>('tags', 'tags')) {
        // Order matters: a known id and a matching title come before the limit, so an account full
        // of tags still links the tags it has.
        if (tagMap.has(t.id)) report.existing('tags');
        else if (!t.title.trim()) report.refused('tags', t.id, REASONS.title);
        else if (byTitle.has(t.title)) {
          // Links the file's tag to the account's own, so plans that name it find their tag.
          link('plan_tags', t.id, byTitle.get(t.title)!, tagMap);
          report.existing('tags');
        } else if (count >= TAGS_PER_USER_MAX) report.refused('tags', t.id, REASONS.tooManyTags);
        else {
          const [id] = await insertAll(tx, 'plan_tags', [{ user_id: userId, title: t.title, sort: t.sort, created_at: now }]);
          byTitle.set(t.title, id);
          // Kept by hand so the limit holds within the file too: with room for 2, a third new tag
          // is refused.
          count++;
          link('plan_tags', t.id, id, tagMap);
          report.taken('tags');
        }
      }
    }

    // Time cards: every column the table has is taken from the file when the file has it.
    const cardMap = await known('time_cards');
    {
      const columns = await cardColumns(tx);
      for (const c of valid<{ id: string; fields: Record<string, string | number> }>('timeCards', 'timeCards')) {
        if (cardMap.has(c.id)) {
          report.existing('timeCards');
          continue;
        }
        // The frozen count and its last day are columns too, so the planned total goes on from
        // where it was instead of starting over on the import day.
        const row = timeCardRow(c.fields, columns);
        if (!row) {
          report.refused('timeCards', c.id, REASONS.card);
          continue;
        }
        // The owner comes from the request, as the column list leaves that column out; one insert
        // per card gives the id that plans refer to.
        const [id] = await insertAll(tx, 'time_cards', [{ ...row, user_id: userId }]);
        link('time_cards', c.id, id, cardMap);
        report.taken('timeCards');
      }
    }

    const countMap = await known('count_cards');
    for (const c of valid<{ id: string; title: string; initCount: number; countType: string; tallies: string[]; createdAt: number }>('countCards', 'countCards')) {
      if (countMap.has(c.id)) {
        report.existing('countCards');
        continue;
      }
      // One unreal tally day refuses the card with its tallies, so no card arrives with part of
      // its count.
      if ((c.countType !== COUNT_UP && c.countType !== COUNT_DOWN) || !c.title.trim() || !c.tallies.every(isRealDay)) {
        report.refused('countCards', c.id, REASONS.shape);
        continue;
      }
      // The counter is taken from the number of tallies: 7 days in the file give counted 7,
      // matching the rows written next.
      const [id] = await insertAll(tx, 'count_cards', [{ user_id: userId, title: c.title, init_count: c.initCount, count_type: c.countType, counted: c.tallies.length, created_at: c.createdAt }]);
      for (let i = 0; i < c.tallies.length; i += BATCH) {
        await tx
          .insertInto('count_tallies')
          .values(c.tallies.slice(i, i + BATCH).map((day) => ({ card_id: id, user_id: userId, day, created_at: now })))
          .execute();
      }
      link('count_cards', c.id, id, countMap);
      report.taken('countCards');
    }

    // Plans: written in batches; a card row becomes a card row again, its check-in with it.
    {
      const planMap = await known('plans');
      // Card id and day joined by a colon, for the card days already present. Days from this file
      // are added in the loop, so a second plan for the same card and day counts as existing.
      const rowsTaken = new Set(
        (await tx.selectFrom('card_rows').select(['card_id', 'day']).where('user_id', '=', userId).execute()).map((r) => `${r.card_id}:${r.day}`),
      );
      type P = { id: string; tag: string | null; label: string; status: number; planDate: string; sort: number; alarm: null | Record<string, unknown>; card?: { id: string; day: string }; createdAt: number };
      const pending: Array<{ p: P; card?: { id: number; day: string } }> = [];
      for (const p of valid<P>('plans', 'plans')) {
        if (planMap.has(p.id)) {
          report.existing('plans');
          continue;
        }
        // A plan whose tag was refused is refused too, rather than arriving without its tag; a
        // null tag is a plan without one.
        if (p.tag !== null && !tagMap.has(p.tag)) {
          report.refused('plans', p.id, REASONS.tagMissing);
          continue;
        }
        // An empty planDate is let through as a plan with no day.
        if (p.planDate && !isRealDay(p.planDate)) {
          report.refused('plans', p.id, REASONS.shape);
          continue;
        }
        // Tested before the insert so a bad alarm refuses the plan; the final text, with the
        // plan's own id, is written after the insert.
        if (p.alarm && !isValidAlarmText(JSON.stringify({ ...p.alarm, id: 1 }))) {
          report.refused('plans', p.id, REASONS.alarm);
          continue;
        }
        let card: { id: number; day: string } | undefined;
        if (p.card) {
          const cardId = cardMap.get(p.card.id);
          if (cardId === undefined || !isRealDay(p.card.day)) {
            report.refused('plans', p.id, REASONS.cardMissing);
            continue;
          }
          // The account has that card's day already (the card was there before): that row stands.
          if (rowsTaken.has(`${cardId}:${p.card.day}`)) {
            report.existing('plans');
            continue;
          }
          rowsTaken.add(`${cardId}:${p.card.day}`);
          card = { id: cardId, day: p.card.day };
        }
        pending.push({ p, card });
      }
      // Alarm fields start blank because the text needs the new plan id. made[i] belongs to
      // pending[i], which rests on insertAll giving ids in row order.
      const made = await insertAll(
        tx,
        'plans',
        pending.map(({ p }) => ({
          user_id: userId,
          tag_id: p.tag === null ? null : tagMap.get(p.tag)!,
          label: p.label,
          status: p.status,
          plan_date: p.planDate,
          sort: p.sort,
          alarm_clock: '',
          is_clock: 0,
          deleted: 0,
          created_at: p.createdAt,
        })),
      );
      const rows: Array<{ card_id: number; day: string; user_id: number; plan_id: number }> = [];
      for (let i = 0; i < pending.length; i++) {
        const { p, card } = pending[i];
        const id = made[i];
        newLinks.push({ user_id: userId, export_id: p.id, kind: 'plans', record_id: id });
        // The stored alarm text names its plan.
        if (p.alarm) await tx.updateTable('plans').set({ alarm_clock: JSON.stringify({ ...p.alarm, id }), is_clock: 1 }).where('id', '=', id).execute();
        // Card rows wait until the plans exist, so plan_id is known at once.
        if (card) rows.push({ card_id: card.id, day: card.day, user_id: userId, plan_id: id });
      }
      for (let i = 0; i < rows.length; i += BATCH) await tx.insertInto('card_rows').values(rows.slice(i, i + BATCH)).execute();
      report.taken('plans', pending.length);
    }

    // Day notes: one per day.
    {
      const noteMap = await known('day_notes');
      // Grows with the notes taken, so of two notes for the same day in the file the first wins. A
      // text already in the account stays and is not merged.
      const days = new Set((await tx.selectFrom('day_notes').select('note_date').where('user_id', '=', userId).execute()).map((n) => n.note_date));
      for (const n of valid<{ id: string; day: string; text: string; updatedAt: number }>('dayNotes', 'dayNotes')) {
        if (noteMap.has(n.id)) report.existing('dayNotes');
        else if (!isRealDay(n.day)) report.refused('dayNotes', n.id, REASONS.shape);
        else if (days.has(n.day)) report.refused('dayNotes', n.id, REASONS.dayNoteTaken);
        else {
          const [id] = await insertAll(tx, 'day_notes', [{ user_id: userId, note_date: n.day, text: n.text, updated_at: n.updatedAt }]);
          days.add(n.day);
          link('day_notes', n.id, id, noteMap);
          report.taken('dayNotes');
        }
      }
    }

    // Quick notes, open space from the lists, secret space from the sealed box.
    const spaces: Array<{ space: 'note' | 'secret'; data: ExportSpace; kinds: [RecordKind, RecordKind, RecordKind] }> = [];
    const open = { folders: [] as unknown[], notepads: [] as unknown[], inventories: [] as unknown[] };
    for (const [key, into] of [
      ['noteFolders', open.folders],
      ['notepads', open.notepads],
      ['inventories', open.inventories],
    ] as const) {
      const kind: RecordKind = key;
      // The open space is checked record by record here. The secret one passed its check in
      // openSecret and does not go through valid, so a repeated id there, once taken, counts as
      // existing.
      for (const r of valid<{ id: string }>(key, kind)) into.push(r);
    }
    spaces.push({ space: 'note', data: open as ExportSpace, kinds: ['noteFolders', 'notepads', 'inventories'] });
    if (secret) spaces.push({ space: 'secret', data: secret, kinds: ['secretFolders', 'secretNotepads', 'secretInventories'] });
    for (const s of spaces) await importSpace(tx, s.space, s.data, s.kinds);

    async function importSpace(t: Tx, space: string, data: ExportSpace, [fk, nk, ik]: [RecordKind, RecordKind, RecordKind]) {
      const folderMap = await known('note_folders', space);
      const folders = await t.selectFrom('note_folders').select(['id', 'parent_id', 'title', 'folder_level']).where('user_id', '=', userId).where('space', '=', space).execute();
      // Folder 0 at level 0 is the top, so a folder placed there gets level 1 and a child of it
      // level 2.
      const levelOf = new Map<number, number>([[0, 0], ...folders.map((f): [number, number] => [f.id, f.folder_level])]);
      // A parent id is digits, so the first slash ends it and a slash in the title causes no
      // mix-up.
      const folderByTitle = new Map(folders.map((f) => [`${f.parent_id}/${f.title}`, f.id]));
      // Gives 0 for the top level and undefined for a folder that did not arrive; callers compare
      // with undefined, as 0 is falsy.
      const parentOf = (ref: string | null) => (ref === null ? 0 : folderMap.get(ref));
      // One pass: a child listed before its parent is refused, so the file's parents-first order
      // counts.
      for (const f of data.folders) {
        if (folderMap.has(f.id)) {
          report.existing(fk);
          continue;
        }
        const parent = parentOf(f.parent);
        // The parent test must stay first: the level lookup after it relies on a parent that is
        // known.
        if (parent === undefined) report.refused(fk, f.id, REASONS.folderMissing);
        else if (titleFault(f.title)) report.refused(fk, f.id, REASONS.title);
        else if (levelOf.get(parent)! + 1 > FOLDER_LEVEL_MAX) report.refused(fk, f.id, REASONS.tooDeep);
        else if (folderByTitle.has(`${parent}/${f.title}`)) {
          // A folder of the same name in the same place is the same folder.
          link('note_folders', f.id, folderByTitle.get(`${parent}/${f.title}`)!, folderMap);
          report.existing(fk);
        } else {
          const level = levelOf.get(parent)! + 1;
          const [id] = await insertAll(t, 'note_folders', [{ user_id: userId, space, parent_id: parent, title: f.title, folder_level: level, created_at: f.createdAt, updated_at: f.updatedAt }]);
          levelOf.set(id, level);
          // Lets a later folder of the same name in the same place join this one instead of being
          // made twice.
          folderByTitle.set(`${parent}/${f.title}`, id);
          link('note_folders', f.id, id, folderMap);
          report.taken(fk);
        }
      }
      const items = [
        { table: 'notepads' as const, kind: nk, list: data.notepads, value: (n: (typeof data.notepads)[number]) => ({ content_text: n.text }) },
        { table: 'inventories' as const, kind: ik, list: data.inventories, value: (i: (typeof data.inventories)[number]) => ({ rows_json: JSON.stringify(i.rows) }) },
      ];
      for (const { table, kind, list, value } of items) {
        const map = await known(table, space);
        const own = await t.selectFrom(table).select(['folder_id', 'title']).where('user_id', '=', userId).where('space', '=', space).execute();
        const titles = new Set(own.map((o) => `${o.folder_id}/${o.title}`));
        for (const item of list as Array<(typeof list)[number]>) {
          if (map.has(item.id)) {
            report.existing(kind);
            continue;
          }
          const folder = parentOf(item.folder);
          // A taken title refuses the note, unlike a folder, where the two are joined: joining
          // notes would mean losing one text. Inventory rows must be numbered 0, 1, 2 in list
          // order with text in each; orders 0 and 2 alone are refused.
          if (folder === undefined) report.refused(kind, item.id, REASONS.folderMissing);
          else if (titleFault(item.title)) report.refused(kind, item.id, REASONS.title);
          else if (titles.has(`${folder}/${item.title}`)) report.refused(kind, item.id, REASONS.titleTaken);
          else if ('rows' in item && !item.rows.every((r, i) => r.order === i && r.text.trim())) report.refused(kind, item.id, REASONS.shape);
          else {
            const extra = (value as (x: any) => Record<string, string>)(item);
            const [id] = await insertAll(t, table, [{ user_id: userId, space, folder_id: folder, title: item.title, ...extra, created_at: item.createdAt, updated_at: item.updatedAt }]);
            titles.add(`${folder}/${item.title}`);
            link(table, item.id, id, map);
            report.taken(kind);
          }
        }
      }
    }

    // Wishes, the years closed, the summaries.
    {
      const wishMap = await known('wishes');
      const slots = new Set((await tx.selectFrom('wishes').select(['year', 'sort']).where('user_id', '=', userId).execute()).map((w) => `${w.year}/${w.sort}`));
      for (const w of valid<{ id: string; year: number; sort: number; text: string; progress: number; editCount: number; createdAt: number; updatedAt: number }>('wishes', 'wishes')) {
        if (wishMap.has(w.id)) report.existing('wishes');
        else if (!w.text.trim()) report.refused('wishes', w.id, REASONS.shape);
        else if (slots.has(`${w.year}/${w.sort}`)) report.refused('wishes', w.id, REASONS.slotTaken);
        else {
          const [id] = await insertAll(tx, 'wishes', [
            { user_id: userId, year: w.year, sort: w.sort, text: w.text, progress: w.progress, edit_count: w.editCount, created_at: w.createdAt, updated_at: w.updatedAt },
          ]);
          slots.add(`${w.year}/${w.sort}`);
          link('wishes', w.id, id, wishMap);
          report.taken('wishes');
        }
      }
      const closed = new Set((await tx.selectFrom('wish_years_confirmed').select('year').where('user_id', '=', userId).execute()).map((y) => y.year));
      // Closed years have no id, so they skip valid and are matched by the year itself; this set
      // refuses a year listed twice.
      const seenYears = new Set<number>();
      for (const y of file.lists.confirmedYears) {
        const year = (y as { year?: unknown } | null)?.year;
        if (!checks.confirmedYears(y) || seenYears.has(year as number)) report.refused('confirmedYears', String(year ?? ''), REASONS.shape);
        else if (closed.has(year as number)) report.existing('confirmedYears');
        else {
          await tx.insertInto('wish_years_confirmed').values({ user_id: userId, year: year as number, confirmed_at: (y as { confirmedAt: number }).confirmedAt }).execute();
          report.taken('confirmedYears');
        }
        seenYears.add(year as number);
      }
      const summaryMap = await known('year_summaries');
      // One summary per year, whether it was here before or came earlier in this file.
      const summaryYears = new Set((await tx.selectFrom('year_summaries').select('year').where('user_id', '=', userId).execute()).map((s) => s.year));
      for (const s of valid<{ id: string; year: number; summary: string; updatedAt: number }>('summaries', 'summaries')) {
        if (summaryMap.has(s.id)) report.existing('summaries');
        else if (summaryYears.has(s.year)) report.refused('summaries', s.id, REASONS.summaryTaken);
        else {
          const [id] = await insertAll(tx, 'year_summaries', [{ user_id: userId, year: s.year, summary: s.summary, updated_at: s.updatedAt }]);
          summaryYears.add(s.year);
          link('year_summaries', s.id, id, summaryMap);
          report.taken('summaries');
        }
      }
    }

    // Notices read: the notices are the service's, matched by the service's stable id of them.
    {
      const noticeOf = noticeIdOf(req.signingSecret);
      const notices = new Map((await tx.selectFrom('notices').select('id').execute()).map((n) => [noticeOf(n.id), n.id]));
      const read = new Set((await tx.selectFrom('notice_reads').select('notice_id').where('user_id', '=', userId).execute()).map((r) => r.notice_id));
      for (const r of file.lists.noticeReads) {
        const ref = (r as { notice?: unknown } | null)?.notice;
        if (!checks.noticeReads(r)) report.refused('noticeReads', ref, REASONS.shape);
        else {
          const id = notices.get(ref as string);
          if (id === undefined) report.refused('noticeReads', ref, REASONS.noticeGone);
          else if (read.has(id)) report.existing('noticeReads');
          else {
            await tx.insertInto('notice_reads').values({ user_id: userId, notice_id: id, read_at: (r as { readAt: number }).readAt }).execute();
            // Makes a second entry for the same notice count as existing instead of being inserted
            // again.
            read.add(id);
            report.taken('noticeReads');
          }
        }
      }
    }

    // An export id can be linked already when its old row is gone and the record was just made
    // anew; the conflict clause then points the link to the new row. excluded is the row that was
    // about to be inserted.
    for (let i = 0; i < newLinks.length; i += BATCH) {
      await tx
        .insertInto('import_links')
        .values(newLinks.slice(i, i + BATCH))
        .onConflict((oc) => oc.columns(['user_id', 'export_id']).doUpdateSet((eb) => ({ kind: eb.ref('excluded.kind'), record_id: eb.ref('excluded.record_id') })))
        .execute();
    }
    return report.result();
  });
}

// ---------------------------------------------------------------------------------------------
// Time cards through the table's own columns

interface Column {
  name: string;
  numeric: boolean;
  /** The largest magnitude the column holds. */
  limit: number;
  /**
   * Neither nullable nor given a default, so a card without this field could not be inserted.
   */
  required: boolean;
}

/** The time card table's columns as the database has them, but the id and the owner. */
async function cardColumns(tx: Tx): Promise<Column[]> {
  // Asks the live schema, so a column added to the table takes part in the import without a change
  // here.
  const tables = await tx.introspection.getTables();
  const table = tables.find((t) => t.name === 'time_cards');
  // Without columns the row stays empty and fails the title rule, so the cards are refused rather
  // than inserted.
  if (!table) return [];
  return table.columns
    .filter((c) => c.name !== 'id' && c.name !== 'user_id')
    .map((c) => ({
      name: c.name,
      numeric: /int|numeric|real|double|float/i.test(c.dataType),
      limit: /bigint|int8/i.test(c.dataType) ? 8.64e15 : INT_MAX,
      required: !c.isNullable && !c.hasDefaultValue,
    }));
}

/** The row of a time card from the file's fields, or null when a field breaks a card rule. */
export function timeCardRow(fields: Record<string, string | number>, columns: Column[]): Record<string, string | number> | null {
  const row: Record<string, string | number> = {};
  // Walks the columns, not the file's fields: a field the table does not have is dropped, and the
  // card can still be taken.
  for (const c of columns) {
    const v = fields[c.name];
    // A missing optional field is left to the database default: a file without repeat_lunar_days
    // gets ''. A missing required one refuses the card.
    if (v === undefined) {
      if (c.required) return null;
      continue;
    }
    // Numbers must be whole and within the column's limit, so 1.5 or "1" fails; columns counted as
    // text take strings alone.
    if (c.numeric ? typeof v !== 'number' || !Number.isSafeInteger(v) || Math.abs(v) > c.limit : typeof v !== 'string') return null;
    row[c.name] = v;
  }
  const s = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : '');
  // A list that cannot be parsed makes kinds 0, the same as no repeat, and the card is refused.
  // Two weekdays plus one month day make 1 and pass; adding a lunar day makes 2.
  const week = parseRepeatList(s('repeat_week_days'), 7);
  const month = parseRepeatList(s('repeat_days'), 32);
  const lunar = parseRepeatList(s('repeat_lunar_days'), LUNAR_MONTH_END);
  const official = s('repeat_official_days');
  // One kind of repeat: weekdays and month days, or lunar days, or official days.
  const kinds = week && month && lunar ? (week.length + month.length ? 1 : 0) + (lunar.length ? 1 : 0) + (official ? 1 : 0) : 0;
  // Spreading the title counts code points, so an emoji stored as two UTF-16 units takes one of
  // the 10 places.
  const title = s('title');
  const ok =
    title.trim() !== '' &&
    [...title].length <= 10 &&
    isCardIcon(s('icon_name')) &&
    isCardColour(s('icon_bg_color')) &&
    isClockTime(s('clock_time')) &&
    isOfficialRepeat(official) &&
    kinds === 1 &&
    isRealDay(s('created_day')) &&
    isRealDay(s('counted_through'));
  return ok ? row : null;
}
