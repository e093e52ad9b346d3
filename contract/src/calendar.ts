import { Type, type Static } from '@sinclair/typebox';

/*
 * The official calendar: the public holidays and the make-up workdays (调休上班) of each year as
 * the State Council announces them. The service holds the tables, so that a new year's table
 * reaches every app without a new build; app and service read them through one lookup.
 */

/** GET ?year=: the table of one year (no session; cacheable). */
export const holidaysPath = '/v1/calendar/holidays';

/** The years a table may be kept for (those the lunar calendar covers). */
export const HOLIDAY_YEAR_MIN = 1901;
export const HOLIDAY_YEAR_MAX = 2100;

/** The names an official day may carry. */
export const HOLIDAY_NAMES = ['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'] as const;
export type HolidayName = (typeof HOLIDAY_NAMES)[number];

/** A day off by the announcement. */
export const OFFICIAL_HOLIDAY = 'holiday';
/** A weekend day worked in exchange for a holiday. */
export const OFFICIAL_WORKDAY = 'workday';

/** One day of a year's table: "YYYY-MM-DD", its kind and the holiday it belongs to. */
export const OfficialDay = Type.Object({
  day: Type.String(),
  kind: Type.Union([Type.Literal(OFFICIAL_HOLIDAY), Type.Literal(OFFICIAL_WORKDAY)]),
  name: Type.String(),
});
export type OfficialDay = Static<typeof OfficialDay>;

/**
 * A year's table. `days` lists only the days the announcement names (a holiday may begin in the
 * last days of the year before, as 元旦 often does); every other day is a workday from Monday to
 * Friday. `published` false: no table for the year yet, and `days` is empty.
 */
export const HolidayYear = Type.Object({
  year: Type.Integer(),
  published: Type.Boolean(),
  days: Type.Array(OfficialDay),
});
export type HolidayYear = Static<typeof HolidayYear>;

export const HolidaysQuery = Type.Object({ year: Type.Integer({ minimum: HOLIDAY_YEAR_MIN, maximum: HOLIDAY_YEAR_MAX }) });
export type HolidaysQuery = Static<typeof HolidaysQuery>;

/** Weekday of a "YYYY-MM-DD" day, 1 (Monday) to 7 (Sunday). */
export function weekDayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
}

/** The official days of the years known, looked up by day. */
export interface OfficialCalendar {
  /** The announced entry of a day, if the day has one. */
  entry(day: string): OfficialDay | undefined;
  /** Whether the year's table has been published. */
  published(year: number): boolean;
}

/**
 * One lookup over several years' tables. A table may name days of the year before (元旦 begun on
 * 31 December); where two tables name the same day, the later year's announcement holds.
 */
export function officialCalendarOf(tables: readonly Pick<HolidayYear, 'year' | 'days' | 'published'>[]): OfficialCalendar {
  const entries = new Map<string, OfficialDay>();
  const years = new Set<number>();
  for (const t of [...tables].sort((a, b) => a.year - b.year)) {
    if (!t.published) continue;
    years.add(t.year);
    for (const d of t.days) entries.set(d.day, d);
  }
  return { entry: (day) => entries.get(day), published: (year) => years.has(year) };
}

/** A lookup that knows no table: every workday is Monday to Friday. */
export const NO_OFFICIAL_CALENDAR: OfficialCalendar = officialCalendarOf([]);

/**
 * An official working day: an announced make-up workday, or Monday to Friday unless announced as
 * a holiday. A year without a table falls back to Monday to Friday.
 */
export function isOfficialWorkday(day: string, calendar: OfficialCalendar): boolean {
  const entry = calendar.entry(day);
  if (entry) return entry.kind === OFFICIAL_WORKDAY;
  return weekDayOf(day) <= 5;
}

/** An announced public holiday (the days of the break, weekends within it included). */
export function isOfficialHoliday(day: string, calendar: OfficialCalendar): boolean {
  return calendar.entry(day)?.kind === OFFICIAL_HOLIDAY;
}
