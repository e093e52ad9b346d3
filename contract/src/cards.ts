import { Type, type Static } from '@sinclair/typebox';

/*
 * Check-in cards: time cards (a habit on chosen weekdays and days of the month, on lunar days, or
 * on the official working days or holidays, at a time of day) and count cards (a tally counting up or down). Card ids travel as strings of digits; paths that
 * end in "/" take a card id after them.
 */

// ---------------------------------------------------------------------------------------------
// Paths

/** GET: the time cards; POST: create one. */
export const timeCardsPath = '/v1/plan/time-card';
/** PUT + id: update a time card; DELETE + id: delete it. */
export const timeCardPath = '/v1/plan/time-card/';
/** PUT + id: rename a time card (only `title` is read). */
export const timeCardNamePath = '/v1/plan/time-card/update-name/';
/** GET: the count cards; POST: create one. */
export const countCardsPath = '/v1/plan/count-card';
/** GET + id: one count card; PUT + id: rename it (only `title` is read); DELETE + id: delete it. */
export const countCardPath = '/v1/plan/count-card/';
/** PUT + id (body {}): record one tally. */
export const countCardTallyPath = '/v1/plan/count-card/tally/';

// ---------------------------------------------------------------------------------------------
// Tables and limits

export const CARD_TITLE_MAX = 10;
/** The largest starting value of a count card. */
export const COUNT_INIT_MAX = 1_000_000;

/** The card icons: file name (the app's picture) and Chinese name (the wire), in chooser order. */
export const CARD_ICONS = [
  { file: 'moren', name: '默认' },
  { file: 'kanshu', name: '看书' },
  { file: 'zaoshui', name: '早睡' },
  { file: 'jizhang', name: '记账' },
  { file: 'heshui', name: '喝水' },
  { file: 'jieyan', name: '戒烟' },
  { file: 'tianqi', name: '天气' },
  { file: 'shangban', name: '上班' },
  { file: 'gouwu', name: '购物' },
  { file: 'yundong', name: '运动' },
  { file: 'zanqian', name: '攒钱' },
  { file: 'mengchong', name: '萌宠' },
  { file: 'chifan', name: '吃饭' },
  { file: 'xinqin', name: '心情' },
  { file: 'suipai', name: '随拍' },
  { file: 'zhuiju', name: '追剧' },
  { file: 'paobu', name: '跑步' },
  { file: 'jiansheng', name: '健身' },
  { file: 'zuofan', name: '做饭' },
  { file: 'lvxing', name: '旅行' },
  { file: 'lianai', name: '恋爱' },
  { file: 'beikao', name: '备考' },
] as const;

/** How many of the icons the editor's chooser offers (the rest are only shown). */
export const CHOOSER_ICON_COUNT = 20;

/** The file name sent for an icon the table does not know. */
export const DEFAULT_ICON_FILE = 'moren';

/** The icon names the service accepts: every Chinese name, and the app's fallback "moren". */
export const CARD_ICON_NAMES: readonly string[] = [...CARD_ICONS.map((i) => i.name), DEFAULT_ICON_FILE];

/** Icon background colours in chooser order; the first is the default. */
export const CARD_COLOURS = ['#0098FF', '#FDB201', '#91E0FC', '#67C23A', '#FF5967', '#AD5ED2', '#FE8B17'] as const;

/** "add" counts up; the app counts every other value down. */
export const COUNT_UP = 'add';
export const COUNT_DOWN = 'reduce';

/** The month-day value that stands for the last day of the month. */
export const MONTH_END = 32;

/** The last lunar day (三十); in a 29-day lunar month it stands for 廿九. */
export const LUNAR_MONTH_END = 30;

// ---------------------------------------------------------------------------------------------
// Records

/** A time card as the service sends it. */
export const TimeCard = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** The Chinese icon name (or "moren"). */
  iconName: Type.String(),
  iconBgColor: Type.String(),
  /** "HH:mm:ss". */
  clockTime: Type.String(),
  remind: Type.Boolean(),
  /** "1".."7" (Monday..Sunday), comma-separated, ascending; "" for none. */
  repeatWeekDays: Type.String(),
  /** "1".."31" and "32" (last day of the month), comma-separated, ascending; "" for none. */
  repeatDays: Type.String(),
  /** Lunar days "1".."30" (初一..三十), comma-separated, ascending; "" for none. */
  repeatLunarDays: Type.String(),
  /** "workday" (official working days), "holiday" (official holidays) or "" for neither. */
  repeatOfficialDays: Type.String(),
  vibrate: Type.Boolean(),
  ringId: Type.String(),
  ringName: Type.String(),
  /** Check-ins done. */
  finishCount: Type.Integer(),
  /** Card days come so far since the card was made, today included. */
  planCount: Type.Integer(),
  /** When the card last changed (ms). */
  updatedAt: Type.Optional(Type.Integer()),
});
export type TimeCard = Static<typeof TimeCard>;

export const TimeCardList = Type.Array(TimeCard);
export type TimeCardList = Static<typeof TimeCardList>;

/** A count card as the service sends it. */
export const CountCard = Type.Object({
  id: Type.String(),
  title: Type.String(),
  initCount: Type.Integer(),
  countType: Type.String(),
  /** Tallies recorded so far. */
  counted: Type.Integer(),
  /** The days of the tallies, "YYYY-MM-DD", oldest first. */
  countDateList: Type.Array(Type.String()),
  /** When the card last changed or was tallied (ms). */
  updatedAt: Type.Optional(Type.Integer()),
});
export type CountCard = Static<typeof CountCard>;

export const CountCardList = Type.Array(CountCard);
export type CountCardList = Static<typeof CountCardList>;

/** Reply of the calls that create a card. */
export const CardIdReply = Type.Object({ id: Type.String() });
export type CardIdReply = Static<typeof CardIdReply>;

// ---------------------------------------------------------------------------------------------
// Bodies

const Title = Type.String({ minLength: 1, maxLength: CARD_TITLE_MAX });

/**
 * Create or update a time card. The app sends its whole screen form (with `id`, `type`,
 * `finishCount`, `planCount`); fields not named here are ignored. The icon name, colour, time
 * and repeat lists are checked by the service with their own refusals. A card repeats by one
 * kind only: weekdays and month days, or lunar days, or official days. An app that does not
 * send the lunar and official fields sends neither kind.
 */
export const TimeCardBody = Type.Object({
  title: Title,
  iconName: Type.String({ maxLength: 20 }),
  iconBgColor: Type.String({ maxLength: 20 }),
  clockTime: Type.String({ maxLength: 20 }),
  remind: Type.Boolean(),
  repeatWeekDays: Type.String({ maxLength: 20 }),
  repeatDays: Type.String({ maxLength: 100 }),
  repeatLunarDays: Type.Optional(Type.String({ maxLength: 100 })),
  repeatOfficialDays: Type.Optional(Type.String({ maxLength: 20 })),
  vibrate: Type.Optional(Type.Boolean()),
  ringId: Type.Optional(Type.String({ maxLength: 20 })),
  ringName: Type.Optional(Type.String({ maxLength: 20 })),
});
export type TimeCardBody = Static<typeof TimeCardBody>;

/** Rename a card: the app sends the card as listed; only `title` is read. */
export const CardNameBody = Type.Object({ title: Title });
export type CardNameBody = Static<typeof CardNameBody>;

export const CountCardBody = Type.Object({
  title: Title,
  initCount: Type.Integer({ minimum: 0, maximum: COUNT_INIT_MAX }),
  countType: Type.Union([Type.Literal(COUNT_UP), Type.Literal(COUNT_DOWN)]),
});
export type CountCardBody = Static<typeof CountCardBody>;

// ---------------------------------------------------------------------------------------------
// Refusals

