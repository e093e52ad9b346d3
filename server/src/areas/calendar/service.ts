import {
  HOLIDAY_NAMES,
  HOLIDAY_YEAR_MAX,
  HOLIDAY_YEAR_MIN,
  OFFICIAL_HOLIDAY,
  OFFICIAL_WORKDAY,
  officialCalendarOf,
  weekDayOf,
  type HolidayYear,
  type OfficialCalendar,
  type OfficialDay,
} from '@tidlo/contract/calendar';
import type { Db } from '../../db/index.js';
import { isRealDay } from '../plans/rules.js';
import { ANNOUNCED } from './announced.js';

/*
 * The official calendar the service holds: the shipped announcements, and the tables the operator
 * published since (which take their year's place).
 */

const unpublished = (year: number): HolidayYear => ({ year, published: false, days: [] });

/** The tables of the years `from` to `to`, published or not, in year order. */
export async function holidayYears(db: Db, from: number, to: number): Promise<HolidayYear[]> {
  const rows = await db.selectFrom('holiday_tables').select(['year', 'days']).where('year', '>=', from).where('year', '<=', to).execute();
  return yearsOf(rows, from, to);
}

/** The years `from` to `to` from the published rows of those years (`days` as stored), the shipped tables, or none. */
export function yearsOf(rows: readonly { year: number; days: string }[], from: number, to: number): HolidayYear[] {
  const published = new Map(rows.map((r) => [r.year, JSON.parse(r.days) as OfficialDay[]]));
  const out: HolidayYear[] = [];
  for (let year = from; year <= to; year++) {
    const days = published.get(year);
    out.push(days ? { year, published: true, days } : (ANNOUNCED.find((t) => t.year === year) ?? unpublished(year)));
  }
  return out;
}

export async function holidayYear(db: Db, year: number): Promise<HolidayYear> {
  return (await holidayYears(db, year, year))[0];
}

/**
 * The lookup for the days from `first` to `last` ("YYYY-MM-DD"): their years' tables and the next
 * year's, whose 元旦 may begin in the last days of December.
 */
export async function officialCalendar(db: Db, first: string, last: string): Promise<OfficialCalendar> {
  const [from, to] = calendarYears(first, last);
  return officialCalendarOf(from <= to ? await holidayYears(db, from, to) : []);
}

/** The years whose tables tell the days from `first` to `last`: theirs and the next. */
export function calendarYears(first: string, last: string): [from: number, to: number] {
  return [Math.max(HOLIDAY_YEAR_MIN, Number(first.slice(0, 4))), Math.min(HOLIDAY_YEAR_MAX, Number(last.slice(0, 4)) + 1)];
}

/** A table the operator gave that cannot be published; `problems` says every fault found. */
export class HolidayTableError extends Error {
  constructor(readonly problems: string[]) {
    super(`the table cannot be published:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Checks a table the operator wrote: `{"year": 2028, "days": [{"day", "kind", "name"}, …]}`. Every
 * day is a real day of that year (or of the December before, where 元旦 may begin), named at most
 * once, a "holiday" or a "workday" with a name of the known list; a make-up workday is a weekend
 * day. Answers the table in day order.
 */
export function checkHolidayTable(input: unknown): HolidayYear {
  const problems: string[] = [];
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new HolidayTableError(['the file must hold one object: {"year": …, "days": […]}']);
  const { year, days } = input as { year?: unknown; days?: unknown };
  if (typeof year !== 'number' || !Number.isInteger(year) || year < HOLIDAY_YEAR_MIN || year > HOLIDAY_YEAR_MAX) {
    throw new HolidayTableError([`"year" must be a whole number from ${HOLIDAY_YEAR_MIN} to ${HOLIDAY_YEAR_MAX}`]);
  }
  if (!Array.isArray(days) || days.length === 0) throw new HolidayTableError(['"days" must be a list of at least one day']);
  const first = `${year - 1}-12-01`;
  const last = `${year}-12-31`;
  const seen = new Set<string>();
  const out: OfficialDay[] = [];
  days.forEach((d: unknown, i) => {
    const at = `days[${i}]`;
    if (!d || typeof d !== 'object') {
      problems.push(`${at}: not an object`);
      return;
    }
    const { day, kind, name } = d as Record<string, unknown>;
    if (typeof day !== 'string' || !isRealDay(day)) {
      problems.push(`${at}: "day" must be a real day written YYYY-MM-DD`);
      return;
    }
    if (day < first || day > last) problems.push(`${at}: ${day} is not a day of ${year} (or of the December before)`);
    if (seen.has(day)) problems.push(`${at}: ${day} is named twice`);
    seen.add(day);
    if (kind !== OFFICIAL_HOLIDAY && kind !== OFFICIAL_WORKDAY) problems.push(`${at}: "kind" must be "${OFFICIAL_HOLIDAY}" or "${OFFICIAL_WORKDAY}"`);
    else if (kind === OFFICIAL_WORKDAY && weekDayOf(day) <= 5) problems.push(`${at}: ${day} is a make-up workday on a weekday`);
    if (typeof name !== 'string' || !(HOLIDAY_NAMES as readonly string[]).includes(name)) problems.push(`${at}: "name" must be one of ${HOLIDAY_NAMES.join(' ')}`);
    out.push({ day, kind: kind as OfficialDay['kind'], name: String(name) });
  });
  if (problems.length) throw new HolidayTableError(problems);
  out.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return { year, published: true, days: out };
}

/** Publishes a checked table; a year published before is replaced. Answers whether it replaced one. */
export async function publishHolidayTable(db: Db, table: HolidayYear, now: number): Promise<boolean> {
  const days = JSON.stringify(table.days);
  return db.transaction().execute(async (tx) => {
    const had = await tx.selectFrom('holiday_tables').select('year').where('year', '=', table.year).executeTakeFirst();
    if (had) await tx.updateTable('holiday_tables').set({ days, published_at: now }).where('year', '=', table.year).execute();
    else await tx.insertInto('holiday_tables').values({ year: table.year, days, published_at: now }).execute();
    return had !== undefined;
  });
}
