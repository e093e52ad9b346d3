// The bare server of the service-against-bare benchmarks, in a process of its own: node:http and
// the database driver, nothing else. For each measured call it does the work the service must
// do and no more: the token's SHA-256 and the session look-up (with the once-a-minute last-seen
// write), the caller's day in their X-Time-Zone, the same statements prepared once and read as
// row arrays where rows are many, and the reply written by a compiled serialiser.
//   BARE_SQLITE=<file> or BARE_POSTGRES=<url>; it prints "listening <port>" once it listens.
import http from 'node:http';
import SQLite from 'better-sqlite3';
import fastJson from 'fast-json-stringify';
import pg from 'pg';
import { TimeCardList } from '../contract/src/cards.js';
import { IdReply } from '../contract/src/common.js';
import { FolderRecord } from '../contract/src/notes.js';
import { AddPlanBody, DayRecord, SEARCH_PAGE_SIZE_MAX, SearchPage, SearchQuery, type PlanRecord } from '../contract/src/plans.js';
import { hashToken } from '../server/src/auth/sessions.js';
import { firstUncounted, toTimeCard } from '../server/src/areas/cards/service.js';
import { calendarYears, yearsOf } from '../server/src/areas/calendar/service.js';
import { officialCalendarOf, type OfficialCalendar } from '../contract/src/calendar.js';
import { containsPattern } from '../server/src/areas/plans/rules.js';
import { callerZone, dayIn, momentIn } from '../server/src/http/timeZone.js';
import { validatorCompiler } from '../server/src/http/validation.js';

const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;
const SESSION_DAYS = 30;
/**
 * Least age in milliseconds of the stored last-seen time before userOf writes it again, so a busy
 * session costs one update a minute and not one a call.
 */
const TOUCH_EVERY = 60_000;

type Row = unknown[];
type Value = string | number | null;
/** One prepared statement: its rows as arrays, its rows as objects, or a write. */
interface Statement {
  /**
   * SQLite answers at once and PostgreSQL with a promise, so callers await the result in either
   * case.
   */
  rows(values: Value[]): Promise<Row[]> | Row[];
  objects(values: Value[]): Promise<Record<string, unknown>[]> | Record<string, unknown>[];
  run(values: Value[]): Promise<unknown> | unknown;
}
/**
 * SQL is handed over with PostgreSQL's numbered placeholders, and the SQLite engine rewrites them.
 * Only the PostgreSQL engine uses the name.
 */
interface Engine {
  prepare(name: string, sql: string): Statement;
  kind: 'sqlite' | 'postgres';
}

function sqliteEngine(file: string): Engine {
  const db = new SQLite(file);
  // The service's own settings: its writes check their references as the service's do.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A write that meets another connection's lock waits up to five seconds before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // In WAL mode this leaves out the sync at each commit: a power cut may lose the latest commits
  // but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  return {
    kind: 'sqlite',
    prepare(_name, text) {
      // Plain question marks bind by position, so a statement must use $1, $2 and so on in
      // ascending order and each once. A repeated $1 would become a second placeholder and ask for
      // one more value.
      const q = text.replace(/\$\d+/g, '?');
      const objects = db.prepare(q);
      // Raw mode is a setting of the statement itself, so the array form needs a second prepared
      // statement. It can be set only where rows come back; for a plain write it stays undefined
      // and rows() must not be called.
      const raw = objects.reader ? db.prepare(q).raw(true) : undefined;
      return {
        rows: (v) => (raw as SQLite.Statement).all(...v) as Row[],
        objects: (v) => objects.all(...v) as Record<string, unknown>[],
        // The driver's run() throws on a statement that returns rows, so those go through all()
        // instead.
        run: (v) => (objects.reader ? objects.all(...v) : objects.run(...v)),
      };
    },
  };
}

function postgresEngine(url: string): Engine {
  // The driver hands 64-bit integers over as strings by default. This makes them numbers, as
  // SQLite gives them, exact up to 2^53. The setting holds for the whole process.
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    kind: 'postgres',
    prepare(name, text) {
      return {
        rows: async (values) => (await pool.query({ name, text, values, rowMode: 'array' })).rows as Row[],
        // The driver prepares a named statement once on each connection and then reuses it by
        // name. The suffix gives the object form a statement of its own beside the array form.
        objects: async (values) => (await pool.query({ name: `${name}:o`, text, values })).rows,
        run: (values) => pool.query({ name, text, values }),
      };
    },
  };
}

/**
 * PostgreSQL wins when both variables are set.
 */
const engine = process.env.BARE_POSTGRES ? postgresEngine(process.env.BARE_POSTGRES) : sqliteEngine(process.env.BARE_SQLITE as string);
/**
 * SQLite's LIKE already ignores the case of ASCII letters, while PostgreSQL's does not, so there
 * both sides are lowered. The count and the page share this condition, so the page total fits the
 * rows.
 */
const like = engine.kind === 'sqlite' ? "label LIKE $2 ESCAPE '\\'" : "lower(label) LIKE lower($2) ESCAPE '\\'";
/**
 * planOf reads these columns by position, from id at 0 to updated_at at 8. A column added, removed
 * or moved here must be changed there too.
 */
const PLAN_COLUMNS = 'id, tag_id, label, status, plan_date, sort, alarm_clock, is_clock, updated_at';
/**
 * SQLite compiles these as the module loads, so the tables must exist before this process starts;
 * PostgreSQL prepares each one at its first use on a connection. The handlers mostly read results
 * by column position, so the order in each SELECT matters.
 */
const q = {
  session: engine.prepare('session', 'SELECT id, user_id, last_seen_at FROM sessions WHERE token_hash = $1'),
  touch: engine.prepare('touch', 'UPDATE sessions SET last_seen_at = $1 WHERE id = $2'),
  expire: engine.prepare('expire', 'DELETE FROM sessions WHERE id = $1'),
  dayPlans: engine.prepare(
    'dayPlans',
    `SELECT ${PLAN_COLUMNS} FROM plans WHERE user_id = $1 AND tag_id IS NULL AND deleted = 0 AND plan_date = $2 ORDER BY sort, id`,
  ),
  note: engine.prepare('note', 'SELECT id, text, updated_at FROM day_notes WHERE user_id = $1 AND note_date = $2'),
  addPlan: engine.prepare(
    'addPlan',
    "INSERT INTO plans (user_id, tag_id, label, status, plan_date, sort, alarm_clock, is_clock, deleted, created_at) VALUES ($1, NULL, $2, 1, $3, $4, '', 0, 0, $5) RETURNING id",
  ),
  searchCount: engine.prepare('searchCount', `SELECT count(*) FROM plans WHERE user_id = $1 AND deleted = 0 AND ${like}`),
  searchPage: engine.prepare(
    'searchPage',
    `SELECT ${PLAN_COLUMNS} FROM plans WHERE user_id = $1 AND deleted = 0 AND ${like} ORDER BY plan_date DESC, id DESC LIMIT $3 OFFSET $4`,
  ),
  folder: engine.prepare('folder', 'SELECT id, title, folder_level FROM note_folders WHERE id = $1 AND user_id = $2 AND space = $3'),
  subfolders: engine.prepare(
    'subfolders',
    'SELECT id, title, updated_at FROM note_folders WHERE user_id = $1 AND space = $2 AND parent_id = $3 ORDER BY updated_at DESC, id DESC',
  ),
  notepads: engine.prepare(
    'notepads',
    'SELECT id, title, content_text, updated_at FROM notepads WHERE user_id = $1 AND space = $2 AND folder_id = $3 ORDER BY updated_at DESC, id DESC',
  ),
  inventories: engine.prepare(
    'inventories',
    'SELECT id, title, updated_at FROM inventories WHERE user_id = $1 AND space = $2 AND folder_id = $3 ORDER BY updated_at DESC, id DESC',
  ),
  timeCards: engine.prepare('timeCards', 'SELECT * FROM time_cards WHERE user_id = $1 ORDER BY id'),
  holidayTables: engine.prepare('holidayTables', 'SELECT year, days FROM holiday_tables WHERE year >= $1 AND year <= $2'),
  checked: engine.prepare(
    'checked',
    'SELECT card_id, day FROM card_rows WHERE user_id = $1 AND day <= $2 AND (SELECT status FROM plans WHERE plans.id = card_rows.plan_id AND plans.deleted = 0) = 3',
  ),
};

const write = {
  day: fastJson(DayRecord),
  id: fastJson(IdReply),
  search: fastJson(SearchPage),
  folder: fastJson(FolderRecord),
  timeCards: fastJson(TimeCardList),
};
// The service's own validators: bodies taken as sent, query fields converted from text.
const checkAddPlan = validatorCompiler({ schema: AddPlanBody, httpPart: 'body', method: 'POST', url: '' }) as (v: unknown) => boolean;
const checkSearch = validatorCompiler({ schema: SearchQuery, httpPart: 'querystring', method: 'GET', url: '' }) as (v: unknown) => boolean;

/**
 * Thrown to end a request with a given HTTP status. The server's catch block turns it into the
 * reply; other errors become a 500.
 */
class Refused extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/** The signed-in user of the request's token. */
async function userOf(req: http.IncomingMessage, now: number): Promise<number> {
  const token = req.headers.token;
  if (typeof token !== 'string' || !token) throw new Refused(401);
  // Sessions are stored under the token's hash, so the token is hashed before the look-up.
  const [row] = await q.session.rows([hashToken(token)]);
  if (!row) throw new Refused(401);
  const [id, userId, lastSeen] = row as [number, number, number];
  // The 30 days run from the last use, not from sign-in. A session last seen exactly 30 days ago
  // still passes; one millisecond more and its row is deleted and the call refused.
  if (lastSeen + SESSION_DAYS * DAY < now) {
    await q.expire.run([id]);
    throw new Refused(401);
  }
  // Last seen 59 seconds ago writes nothing, 61 seconds ago writes now. The stored time can
  // therefore trail the real last use by up to a minute.
  if (now - lastSeen > TOUCH_EVERY) await q.touch.run([now, id]);
  return userId;
}

function planOf(r: Row): PlanRecord {
  const rec: PlanRecord = {
    id: r[0] as number,
    label: r[2] as string,
    status: r[3] as number,
    planDate: r[4] as string,
    sort: r[5] as number,
    alarmClock: r[6] as string,
    isClock: r[7] === 1,
    isShowCard: false,
    updatedAt: r[8] as number,
  };
  // A plan without a tag leaves tagId out of the record instead of carrying null.
  if (r[1] !== null) rec.tagId = r[1] as number;
  return rec;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/**
 * Answers the finished JSON text and refuses by throwing Refused. The same now serves the session
 * check and the handler, so both work from one moment.
 */
type Handler = (req: http.IncomingMessage, url: URL, userId: number, now: number, zone: string) => Promise<string>;

const folderPrefix = '/v1/plan/note-folder/';
/**
 * Keyed by method, a space and the path. The folder route is keyed by its prefix alone, because
 * the id that follows varies.
 */
const routes: Record<string, Handler> = {
  'GET /v1/plan/plan/today': async (_req, _url, userId, now, zone) => {
    const day = dayIn(zone, now);
    const [rows, notes] = await Promise.all([q.dayPlans.rows([userId, day]), q.note.rows([userId, day])]);
    const n = notes[0];
    return write.day({ plans: rows.map(planOf), note: n ? { id: n[0] as number, text: n[1] as string, updatedAt: n[2] as number } : { id: '', text: '' } });
  },
  'POST /v1/plan/plan/tag/1': async (req, _url, userId, now, zone) => {
    let body: unknown;
    try {
      // The read is inside the try as well, so a request that breaks off and a body that is not
      // JSON both end as 400.
      body = JSON.parse(await readBody(req));
    } catch {
      throw new Refused(400);
    }
    if (!checkAddPlan(body)) throw new Refused(400);
    const { label, sort } = body as { label: string; sort: number };
    // RETURNING makes the insert answer a row, so it goes through rows() and not run().
    const [row] = await q.addPlan.rows([userId, label, dayIn(zone, now), sort, now]);
    return write.id({ id: row[0] as number });
  },
  'GET /v1/plan/plan/name': async (_req, url, userId) => {
    const query: Record<string, unknown> = Object.fromEntries(url.searchParams);
    // The check converts the text fields inside query itself, so it must run before pageNumber and
    // pageSize are used as numbers.
    if (!checkSearch(query)) throw new Refused(400);
    const { pageNumber, pageSize, name } = query as { pageNumber: number; pageSize: number; name: string };
    // The capped size also sets the offset and the page total. With size 10, page 3 skips 20 rows,
    // and 21 matches make 3 pages; no match makes 0.
    const size = Math.min(pageSize, SEARCH_PAGE_SIZE_MAX);
    const pattern = containsPattern(name);
    const [[count], rows] = await Promise.all([q.searchCount.rows([userId, pattern]), q.searchPage.rows([userId, pattern, size, (pageNumber - 1) * size])]);
    return write.search({ totalPages: Math.ceil(Number(count[0]) / size), data: rows.map(planOf) });
  },
  'GET /v1/plan/note-folder/': async (_req, url, userId, _now, zone) => {
    const id = Number(url.pathname.slice(folderPrefix.length));
    // The look-up includes the user's id, so another user's folder answers 404 just like a missing
    // one, and the three listings are not run.
    const [head] = await q.folder.rows([id, userId, 'note']);
    if (!head) throw new Refused(404);
    const [folders, notepads, inventories] = await Promise.all([
      q.subfolders.rows([userId, 'note', id]),
      q.notepads.rows([userId, 'note', id]),
      q.inventories.rows([userId, 'note', id]),
    ]);
    // updateTime is the moment put in the caller's zone, while updatedAt carries the stored
    // milliseconds unchanged.
    const at = (ms: unknown) => momentIn(zone, ms as number);
    return write.folder({
      id: head[0] as number,
      title: head[1] as string,
      folderLevel: head[2] as number,
      folders: folders.map((f) => ({ id: f[0] as number, title: f[1] as string, updateTime: at(f[2]) })),
      notepadFiles: notepads.map((n) => ({ id: n[0] as number, title: n[1] as string, contentText: n[2] as string, updateTime: at(n[3]), updatedAt: n[3] as number })),
      inventories: inventories.map((i) => ({ id: i[0] as number, title: i[1] as string, updateTime: at(i[2]), updatedAt: i[2] as number })),
    });
  },
  'GET /v1/plan/time-card': async (_req, _url, userId, now, zone) => {
    const today = dayIn(zone, now);
    const [cards, checked] = await Promise.all([q.timeCards.objects([userId]), q.checked.rows([userId, today])]);
    // The checked days gathered by card. A set counts a day once even if two rows name it: card 7
    // with 1 May twice and 2 May once holds two days.
    const days = new Map<number, Set<string>>();
    for (const [cardId, day] of checked as [number, string][]) {
      const set = days.get(cardId);
      if (set) set.add(day);
      else days.set(cardId, new Set([day]));
    }
    // The official calendar over the days still to count, when a card repeats by it.
    const rows = cards as Parameters<typeof toTimeCard>[0][];
    // Without a first day to count from, the holiday tables are not read and calendar stays
    // undefined.
    const first = firstUncounted(rows, today);
    let calendar: OfficialCalendar | undefined;
    if (first) {
      const [from, to] = calendarYears(first, today);
      // The year range can come out empty, with from after to. Then no query runs and the calendar
      // is built from an empty list.
      const tables = from <= to ? await q.holidayTables.objects([from, to]) : [];
      calendar = officialCalendarOf(from <= to ? yearsOf(tables as { year: number; days: string }[], from, to) : []);
    }
    return write.timeCards(rows.map((c) => toTimeCard(c, today, days.get(c.id) ?? new Set(), calendar)));
  },
};

const server = http.createServer(async (req, res) => {
  try {
    const url = new URL(req.url ?? '/', 'http://bare');
    // Any path under the folder prefix is cut back to the prefix to find its handler, which takes
    // the id from the URL again.
    const key = url.pathname.startsWith(folderPrefix) ? `${req.method} ${folderPrefix}` : `${req.method} ${url.pathname}`;
    // The route is looked up before the session, so an unknown path answers 404 even without a
    // token.
    const handler = routes[key];
    if (!handler) throw new Refused(404);
    const now = Date.now();
    const userId = await userOf(req, now);
    const body = await handler(req, url, userId, now, callerZone(req, ZONE));
    // The length must count bytes, not characters: a Chinese character takes three bytes in UTF-8,
    // and a shorter figure would cut the reply.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  } catch (err) {
    const status = err instanceof Refused ? err.status : 500;
    // The stack goes to stderr only; the caller sees just the status number.
    if (status === 500) process.stderr.write(`bare server: ${(err as Error).stack}\n`);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ status }));
  }
});
// Node's default closes an idle connection after a few seconds; the longer time lets connections
// be reused across pauses between calls.
server.keepAliveTimeout = 72_000;
// Port 0 lets the system pick a free port, so the printed line is how the starting process learns
// it.
server.listen(0, '127.0.0.1', () => process.stdout.write(`listening ${(server.address() as { port: number }).port}\n`));
process.on('SIGTERM', () => process.exit(0));
