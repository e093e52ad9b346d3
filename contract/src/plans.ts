import { Type, type Static } from '@sinclair/typebox';
import { Day, INT_MAX } from './common.js';

/*
 * Plans, tags and day notes.
 *
 * Paths that end in "/" take an id after them: `planNamePath + id`. The service registers them
 * with `:id` (digits only; anything else is 404).
 */

// ---------------------------------------------------------------------------------------------
// Paths

/** GET: the day record of today. */
export const planTodayPath = '/v1/plan/plan/today';
/** GET: the plans of tomorrow (a list). */
export const planTomorrowPath = '/v1/plan/plan/tomorrow';
/** GET: the plans dated after tomorrow or undated (a list). */
export const planRecentPath = '/v1/plan/plan/recent';
/** GET + tag id: the plans of a tag (a list); POST + tag id: add a plan under the tag. */
export const planTagPath = '/v1/plan/plan/tag/';
/** GET `?date=YYYY-MM-DD`: the day record of that day. */
export const planDatePath = '/v1/plan/plan/date';
/** GET `?pageNumber&pageSize&name`: the search page. */
export const planSearchPath = '/v1/plan/plan/name';
/** PUT + plan id: rename. */
export const planNamePath = '/v1/plan/plan/name/';
/** PUT + plan id: set or remove the date. */
export const planSetDatePath = '/v1/plan/plan/date/';
/** PUT + plan id: change the state (body field `type`). */
export const planStatusPath = '/v1/plan/plan/status/';
/** PUT + plan id (no body): make it a section plan dated today. */
export const planMoveTodayPath = '/v1/plan/plan/move-today/';
/** PUT + plan id (no body): make it a section plan dated tomorrow. */
export const planMoveTomorrowPath = '/v1/plan/plan/move-tomorrow/';
/** PUT + plan id (no body): make it an undated section plan. */
export const planMoveRecentPath = '/v1/plan/plan/move-recent/';
/** PUT: store a new order of one list. */
export const planMovePlanPath = '/v1/plan/plan/move-plan';
/** DELETE + plan id: delete (restorable). */
export const planDeletePath = '/v1/plan/plan/';
/** PUT + plan id: restore a deleted plan. */
export const planRevokeDeletePath = '/v1/plan/plan/revoke-delete/';
/** PUT: set, change or re-arm a plan's alarm. */
export const planAlarmPath = '/v1/plan/plan/alarm-clock';
/** PUT: cancel a plan's alarm (the path's spelling is the service's own). */
export const planCancelAlarmPath = '/v1/plan/plan/cancle-alarm-clock';
/** GET: the tag list; POST: add a user tag. */
export const planTagsPath = '/v1/plan/plan-tag';
/** PUT + tag id: rename a user tag; DELETE + tag id: delete it with its plans. */
export const planTagItemPath = '/v1/plan/plan-tag/';
/** POST: create or replace today's note. */
export const dayNotePath = '/v1/plan/plan-today-note';
/** PUT + note id: replace that note. */
export const dayNoteItemPath = '/v1/plan/plan-today-note/';

// ---------------------------------------------------------------------------------------------
// Limits and fixed values

export const PLAN_LABEL_MAX = 50;
export const TAG_TITLE_MAX = 6;
export const TAGS_PER_USER_MAX = 20;
export const DAY_NOTE_TEXT_MAX = 4000;
export const SEARCH_PAGE_SIZE_MAX = 50;
export const ALARM_TEXT_MAX = 2000;

/** The fixed sections; any other tag id is a user tag. */
export const SECTION_TODAY = 1;
export const SECTION_TOMORROW = 2;
export const SECTION_RECENT = 3;

/** 1 "未执行", 2 "进行中", 3 "已完成". */
export const PlanStatus = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
export type PlanStatus = Static<typeof PlanStatus>;

/** A plan's or tag's id in a body. */
const Id = Type.Integer({ minimum: 1, maximum: INT_MAX });
/** A position in a list, from 0; far above any list's length, and room left for moves to the end. */
const Sort = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/** A day, or "" for no date. */
export const PlanDayOrEmpty = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

// ---------------------------------------------------------------------------------------------
// Records

/** One row of a plan list. Section plans carry no `tagId`; card rows have `isShowCard` and `cardId`. */
export const PlanRecord = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  status: Type.Integer(),
  /** "YYYY-MM-DD", or "" for a plan without a date. */
  planDate: Type.String(),
  tagId: Type.Optional(Type.Integer()),
  sort: Type.Integer(),
  /** The alarm record as JSON text, or "". */
  alarmClock: Type.String(),
  isClock: Type.Boolean(),
  isShowCard: Type.Boolean(),
  /** Card rows only: the card's id, as a string of digits. */
  cardId: Type.Optional(Type.String()),
  /** When the plan last changed (ms): the version an edit made without network was made on. */
  updatedAt: Type.Optional(Type.Integer()),
});
export type PlanRecord = Static<typeof PlanRecord>;

export const PlanRecordList = Type.Array(PlanRecord);
export type PlanRecordList = Static<typeof PlanRecordList>;

/**
 * The alarm record, carried as JSON text in `alarmClock`. `time` is local time written
 * year-month-day hour:minute:second, with or without leading zeros in month, day, hour and minute.
 */
export const AlarmRecord = Type.Object({
  status: Type.Integer(),
  id: Type.Integer(),
  schemeContent: Type.String(),
  time: Type.String(),
  /** Minutes; absent for an alarm that rings once. */
  repeatInterval: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(30), Type.Literal(60)])),
});
export type AlarmRecord = Static<typeof AlarmRecord>;

/** Ids 1, 2, 3 are the fixed sections "今日", "明日", "近期". */
export const TagRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  isEdit: Type.Boolean(),
  sort: Type.Integer(),
});
export type TagRecord = Static<typeof TagRecord>;

export const TagList = Type.Array(TagRecord);
export type TagList = Static<typeof TagList>;

/** The day note beside a day's plans: `id` and `text` are "" when the day has no note. */
export const DayNote = Type.Object({
  id: Type.Union([Type.Integer(), Type.Literal('')]),
  /** JSON text {moodIcon, weatherIcon, text} as the app stored it, or "". */
  text: Type.String(),
  /** When the note last changed (ms); absent when the day has none. */
  updatedAt: Type.Optional(Type.Integer()),
});
export type DayNote = Static<typeof DayNote>;

/** Reply of the today and date endpoints. */
export const DayRecord = Type.Object({
  plans: PlanRecordList,
  note: DayNote,
});
export type DayRecord = Static<typeof DayRecord>;

export const SearchPage = Type.Object({
  totalPages: Type.Integer(),
  data: PlanRecordList,
});
export type SearchPage = Static<typeof SearchPage>;

export { IdReply } from './common.js';

// ---------------------------------------------------------------------------------------------
// Queries and bodies

export const DateQuery = Type.Object({ date: Day });
export type DateQuery = Static<typeof DateQuery>;

export const SearchQuery = Type.Object({
  /** From 1. */
  pageNumber: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  /** Above 50 is served as 50. */
  pageSize: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 10 }),
  /** The search words; "" matches every plan. */
  name: Type.String({ maxLength: 100, default: '' }),
});
export type SearchQuery = Static<typeof SearchQuery>;

/** POST planTagPath + tag id. `planDate` counts only for the recent section and user tags. */
export const AddPlanBody = Type.Object({
  label: Type.String({ minLength: 1, maxLength: PLAN_LABEL_MAX }),
  sort: Sort,
  planDate: Type.Optional(PlanDayOrEmpty),
});
export type AddPlanBody = Static<typeof AddPlanBody>;

export const RenamePlanBody = Type.Object({
  label: Type.String({ minLength: 1, maxLength: PLAN_LABEL_MAX }),
});
export type RenamePlanBody = Static<typeof RenamePlanBody>;

/** "" removes the date. */
export const PlanDateBody = Type.Object({ planDate: PlanDayOrEmpty });
export type PlanDateBody = Static<typeof PlanDateBody>;

/** The new state is sent as `type`. */
export const PlanStatusBody = Type.Object({ type: PlanStatus });
export type PlanStatusBody = Static<typeof PlanStatusBody>;

export const PlanSort = Type.Object({ id: Id, sort: Sort });
export type PlanSort = Static<typeof PlanSort>;

/** Every row of the shown list with its new position from 0. */
export const MovePlanBody = Type.Object({
  planSorts: Type.Array(PlanSort, { maxItems: 20_000 }),
});
export type MovePlanBody = Static<typeof MovePlanBody>;

/** `alarmClock` is the alarm record as JSON text. */
export const AlarmBody = Type.Object({
  id: Id,
  alarmClock: Type.String({ minLength: 1, maxLength: ALARM_TEXT_MAX }),
});
export type AlarmBody = Static<typeof AlarmBody>;

export const CancelAlarmBody = Type.Object({ id: Id });
export type CancelAlarmBody = Static<typeof CancelAlarmBody>;

/** The app sends `isEdit` false and `sort` 0 with the trimmed title. */
export const AddTagBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: TAG_TITLE_MAX }),
  isEdit: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Sort),
});
export type AddTagBody = Static<typeof AddTagBody>;

export const RenameTagBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: TAG_TITLE_MAX }),
});
export type RenameTagBody = Static<typeof RenameTagBody>;

/** `text` is the stored form of the note (JSON text {moodIcon, weatherIcon, text}). */
export const DayNoteBody = Type.Object({
  text: Type.String({ maxLength: DAY_NOTE_TEXT_MAX }),
});
export type DayNoteBody = Static<typeof DayNoteBody>;

// ---------------------------------------------------------------------------------------------
// Refusals the app may show (tag creation hands them back; tag renaming toasts them)

export const TAG_TITLE_TAKEN = '标签名称已存在';

