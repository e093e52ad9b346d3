import { Type, type Static } from '@sinclair/typebox';
import { INT_MAX } from './common.js';

/*
 * Taking one's data out and bringing it back: the whole account as one JSON file, the plans as an
 * iCalendar file, a private calendar feed address, and the import of our own JSON file.
 *
 * An export is asked for in two steps: POST answers a short-lived, single-use ticket, and the file
 * itself is fetched with it (no session header), so a browser download or a phone's download can
 * fetch it as it streams.
 */

// ---------------------------------------------------------------------------------------------
// Paths

/** POST: ask for an export; answers a ticket. */
export const exportPath = '/v1/data/export';
/** GET + ticket: the export file itself (no session: the ticket is the credential, used once). */
export const exportFilePath = '/v1/data/export/';
/** POST: import a JSON export file. */
export const importPath = '/v1/data/import';
/** GET: whether the feed is on; POST: switch it on or renew its address; DELETE: switch it off. */
export const calendarFeedPath = '/v1/data/calendar-feed';
/** GET + token + ".ics": the calendar feed (no session: the token is the credential). */
export const calendarPath = '/v1/calendar/';
export const calendarFileOf = (token: string) => `${calendarPath}${token}.ics`;

// ---------------------------------------------------------------------------------------------
// The JSON file

/** What the file says it is. */
export const EXPORT_KIND = 'tidlo-export';
/** The layout version of the file; an importer refuses a newer one than it knows. */
export const EXPORT_FORMAT = 1;
/** Plain words for whoever opens the file, in it when the secret space is. */
export const SECRET_NOTICE = '安全秘密已用导出时的安全密码加密，导入时需要输入该安全密码。';
/** A JSON file of this many bytes at most is taken by the import. */
export const IMPORT_FILE_MAX = 64 * 1024 * 1024;

/** An id of the file's own: stable per record, never the database's. */
const ExportId = Type.String({ minLength: 1, maxLength: 64 });
const Ref = Type.Union([ExportId, Type.Null()]);
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const DayOrEmpty = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
/** Milliseconds since the epoch, up to the last moment a date can name. */
const Moment = Type.Integer({ minimum: 0, maximum: 8.64e15 });
/** A position, count or number the tables keep as an integer. */
const Int = (minimum = -INT_MAX) => Type.Integer({ minimum, maximum: INT_MAX });

export const ExportProfile = Type.Object({
  nickname: Type.String({ maxLength: 12 }),
  sex: Type.Integer({ minimum: 0, maximum: 2 }),
  intro: Type.String({ maxLength: 300 }),
  birthday: Type.String({ maxLength: 10 }),
  location: Type.String({ maxLength: 400 }),
  email: Type.String({ maxLength: 200 }),
});
export type ExportProfile = Static<typeof ExportProfile>;

export const ExportTag = Type.Object({ id: ExportId, title: Type.String({ minLength: 1, maxLength: 6 }), sort: Int() });
export type ExportTag = Static<typeof ExportTag>;

/** A plan's alarm, without the plan's id that the stored alarm text carries. */
export const ExportAlarm = Type.Object({
  time: Type.String({ maxLength: 32 }),
  status: Int(),
  schemeContent: Type.String({ maxLength: 200 }),
  repeatInterval: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(30), Type.Literal(60)])),
});
export type ExportAlarm = Static<typeof ExportAlarm>;

export const ExportPlan = Type.Object({
  id: ExportId,
  /** The plan's tag, or null for a section plan. */
  tag: Ref,
  label: Type.String({ maxLength: 50 }),
  status: Type.Integer({ minimum: 1, maximum: 3 }),
  planDate: DayOrEmpty,
  sort: Int(),
  alarm: Type.Union([ExportAlarm, Type.Null()]),
  /** A card row: the time card and the day it stands for. */
  card: Type.Optional(Type.Object({ id: ExportId, day: Day })),
  createdAt: Moment,
});
export type ExportPlan = Static<typeof ExportPlan>;

export const ExportDayNote = Type.Object({ id: ExportId, day: Day, text: Type.String({ maxLength: 4000 }), updatedAt: Moment });
export type ExportDayNote = Static<typeof ExportDayNote>;

/**
 * A time card. Its settings travel under the card table's own column names, so a field the table
 * gains travels without a change to the file's layout.
 */
export const ExportTimeCard = Type.Object({ id: ExportId, fields: Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 200 }), Type.Number()])) });
export type ExportTimeCard = Static<typeof ExportTimeCard>;

export const ExportCountCard = Type.Object({
  id: ExportId,
  title: Type.String({ minLength: 1, maxLength: 10 }),
  initCount: Int(0),
  countType: Type.String({ maxLength: 10 }),
  /** The days of its tallies, one entry per tally. */
  tallies: Type.Array(Day, { maxItems: 100_000 }),
  createdAt: Moment,
});
export type ExportCountCard = Static<typeof ExportCountCard>;

export const ExportFolder = Type.Object({ id: ExportId, parent: Ref, title: Type.String({ minLength: 1, maxLength: 20 }), createdAt: Moment, updatedAt: Moment });
export type ExportFolder = Static<typeof ExportFolder>;
export const ExportNotepad = Type.Object({ id: ExportId, folder: Ref, title: Type.String({ minLength: 1, maxLength: 20 }), text: Type.String({ maxLength: 5000 }), createdAt: Moment, updatedAt: Moment });
export type ExportNotepad = Static<typeof ExportNotepad>;
export const ExportInventory = Type.Object({
  id: ExportId,
  folder: Ref,
  title: Type.String({ minLength: 1, maxLength: 20 }),
  rows: Type.Array(Type.Object({ text: Type.String({ maxLength: 100 }), order: Int(0) }), { maxItems: 500 }),
  createdAt: Moment,
  updatedAt: Moment,
});
export type ExportInventory = Static<typeof ExportInventory>;

/** One space of quick notes: its folders, notepads and checklists. */
export const ExportSpace = Type.Object({ folders: Type.Array(ExportFolder), notepads: Type.Array(ExportNotepad), inventories: Type.Array(ExportInventory) });
export type ExportSpace = Static<typeof ExportSpace>;

export const ExportWish = Type.Object({
  id: ExportId,
  year: Type.Integer({ minimum: 1900, maximum: 9999 }),
  sort: Type.Integer({ minimum: 1, maximum: 6 }),
  text: Type.String({ minLength: 1, maxLength: 100 }),
  progress: Type.Integer({ minimum: 0, maximum: 100 }),
  editCount: Int(0),
  createdAt: Moment,
  updatedAt: Moment,
});
export type ExportWish = Static<typeof ExportWish>;
export const ExportSummary = Type.Object({ id: ExportId, year: Type.Integer({ minimum: 1900, maximum: 9999 }), summary: Type.String({ maxLength: 1000 }), updatedAt: Moment });
export type ExportSummary = Static<typeof ExportSummary>;
export const ExportConfirmedYear = Type.Object({ year: Type.Integer({ minimum: 1900, maximum: 9999 }), confirmedAt: Moment });
export type ExportConfirmedYear = Static<typeof ExportConfirmedYear>;
/** A notice the user has read, by the service's stable id of the notice. */
export const ExportNoticeRead = Type.Object({ notice: ExportId, readAt: Moment });
export type ExportNoticeRead = Static<typeof ExportNoticeRead>;

/** The secret space, sealed with a key made from the safe password (scrypt), by AES-256-GCM. */
export const SealedSpace = Type.Object({
  cipher: Type.Literal('aes-256-gcm'),
  kdf: Type.Object({
    name: Type.Literal('scrypt'),
    N: Type.Integer({ minimum: 2, maximum: 1 << 20 }),
    r: Type.Integer({ minimum: 1, maximum: 32 }),
    p: Type.Integer({ minimum: 1, maximum: 64 }),
    /** base64url */
    salt: Type.String({ maxLength: 64 }),
  }),
  /** base64url */
  iv: Type.String({ maxLength: 64 }),
  tag: Type.String({ maxLength: 64 }),
  data: Type.String(),
  notice: Type.String(),
});
export type SealedSpace = Static<typeof SealedSpace>;

/** The head of the file; the lists follow it in the same object. */
export const ExportHead = Type.Object({
  kind: Type.String(),
  format: Type.Integer(),
  exportedAt: Type.String(),
  timeZone: Type.String(),
});

/** The lists of the file, by their key. */
export const exportLists = {
  tags: ExportTag,
  plans: ExportPlan,
  dayNotes: ExportDayNote,
  timeCards: ExportTimeCard,
  countCards: ExportCountCard,
  noteFolders: ExportFolder,
  notepads: ExportNotepad,
  inventories: ExportInventory,
  wishes: ExportWish,
  confirmedYears: ExportConfirmedYear,
  summaries: ExportSummary,
  noticeReads: ExportNoticeRead,
} as const;
export type ExportListKey = keyof typeof exportLists;

// ---------------------------------------------------------------------------------------------
// Calls

/** `safePassword` is given only to take the secret space along (then `secretToken` must be sent too). */
export const ExportBody = Type.Object({
  kind: Type.Union([Type.Literal('json'), Type.Literal('ics')]),
  safePassword: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ExportBody = Static<typeof ExportBody>;

export const ExportTicket = Type.Object({
  ticket: Type.String(),
  fileName: Type.String(),
  /** How many records (lines) the file will hold, for the page's progress. */
  records: Type.Integer(),
  expiresIn: Type.Integer(),
});
export type ExportTicket = Static<typeof ExportTicket>;

/** `file` is the export file's text; `safePassword` the one it was exported with, when it holds the secret space. */
export const ImportBody = Type.Object({
  file: Type.String({ maxLength: IMPORT_FILE_MAX }),
  safePassword: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ImportBody = Static<typeof ImportBody>;

/** What kinds of record an import report counts, with their Chinese names. */
export const RECORD_NAMES = {
  profile: '个人资料',
  tags: '标签',
  plans: '计划',
  dayNotes: '今日记事',
  timeCards: '时间打卡',
  countCards: '计数打卡',
  noteFolders: '文件夹',
  notepads: '记事本',
  inventories: '清单',
  secretFolders: '安全秘密文件夹',
  secretNotepads: '安全秘密记事本',
  secretInventories: '安全秘密清单',
  wishes: '愿望',
  confirmedYears: '封存年度',
  summaries: '年终总结',
  noticeReads: '已读消息',
} as const;
export type RecordKind = keyof typeof RECORD_NAMES;

export const ImportReport = Type.Object({
  /** Records added. */
  taken: Type.Integer(),
  /** Records the account had already (by their export id), left as they are. */
  existing: Type.Integer(),
  /** Records refused, each with the reason. */
  refused: Type.Array(Type.Object({ kind: Type.String(), id: Type.String(), reason: Type.String() })),
  /** The same counts per kind of record. */
  kinds: Type.Array(Type.Object({ kind: Type.String(), name: Type.String(), taken: Type.Integer(), existing: Type.Integer(), refused: Type.Integer() })),
});
export type ImportReport = Static<typeof ImportReport>;

export const CalendarFeedState = Type.Object({
  enabled: Type.Boolean(),
  /** When the current address was made ("YYYY-MM-DD HH:mm:ss", caller's zone). */
  since: Type.Optional(Type.String()),
});
export type CalendarFeedState = Static<typeof CalendarFeedState>;

/** The feed's new address; the token is shown this once and kept by the service only as a hash. */
export const CalendarFeedAddress = Type.Object({ token: Type.String(), path: Type.String() });
export type CalendarFeedAddress = Static<typeof CalendarFeedAddress>;
