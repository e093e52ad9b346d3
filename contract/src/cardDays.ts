import { isOfficialHoliday, isOfficialWorkday, NO_OFFICIAL_CALENDAR, OFFICIAL_HOLIDAY, OFFICIAL_WORKDAY, weekDayOf, type OfficialCalendar } from './calendar.js';
import { LUNAR_MONTH_END, MONTH_END, type TimeCard } from './cards.js';
import { getLunar, lunarMonthLength } from './lunar.js';

/*
 * The days a time card is due, one rule for the service (its card rows and counts) and the app
 * (the reminders it schedules ahead). A card repeats by one kind: weekdays and days of the month,
 * or lunar days of the month, or the official working days or holidays.
 */

/**
 * The values of a repeat list ("" or distinct ascending numbers from 1 to `max`, comma-separated,
 * written without leading zeros), or undefined when the text is not such a list.
 */
export function parseRepeatList(text: string, max: number): number[] | undefined {
  if (text === '') return [];
  if (!/^[1-9]\d{0,1}(,[1-9]\d{0,1})*$/.test(text)) return undefined;
  const values = text.split(',').map(Number);
  for (let i = 0; i < values.length; i++) {
    if (values[i] > max || (i > 0 && values[i] <= values[i - 1])) return undefined;
  }
  return values;
}

export type OfficialRepeat = '' | typeof OFFICIAL_WORKDAY | typeof OFFICIAL_HOLIDAY;

export const isOfficialRepeat = (text: string): text is OfficialRepeat => text === '' || text === OFFICIAL_WORKDAY || text === OFFICIAL_HOLIDAY;

/** A card's schedule, its repeat fields read once. */
export interface Schedule {
  /** 1 (Monday) to 7. */
  weekDays: ReadonlySet<number>;
  /** 1 to 31, and 32 for the month's last day. */
  monthDays: ReadonlySet<number>;
  /** Lunar days 1 (初一) to 30 (三十, the 廿九 of a 29-day month). */
  lunarDays: ReadonlySet<number>;
  official: OfficialRepeat;
}

export type RepeatFields = Pick<TimeCard, 'repeatWeekDays' | 'repeatDays'> & Partial<Pick<TimeCard, 'repeatLunarDays' | 'repeatOfficialDays'>>;

export function scheduleOf(card: RepeatFields): Schedule {
  const official = card.repeatOfficialDays ?? '';
  return {
    weekDays: new Set(parseRepeatList(card.repeatWeekDays, 7) ?? []),
    monthDays: new Set(parseRepeatList(card.repeatDays, MONTH_END) ?? []),
    lunarDays: new Set(parseRepeatList(card.repeatLunarDays ?? '', LUNAR_MONTH_END) ?? []),
    official: isOfficialRepeat(official) ? official : '',
  };
}

/** Whether the schedule needs the official calendar to tell its days. */
export const needsOfficialCalendar = (s: Schedule) => s.official !== '';

const daysInMonth = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/**
 * Whether a "YYYY-MM-DD" day is one of the schedule's days.
 * - Days of the month: a number the month does not have (the 31st of a 30-day month) is not due
 *   that month; 32 is the last day of every month.
 * - Lunar days: every lunar month counts, leap months too (a card on 初一 is also due on 闰四月初一);
 *   三十 in a 29-day month is due on its last day, 廿九. Days outside 1901–2100 are never due.
 * - Official days: by the calendar given; a year without a table counts Monday to Friday as workdays
 *   and has no holidays.
 */
export function isDue(s: Schedule, day: string, calendar: OfficialCalendar = NO_OFFICIAL_CALENDAR): boolean {
  if (s.official === OFFICIAL_WORKDAY) return isOfficialWorkday(day, calendar);
  if (s.official === OFFICIAL_HOLIDAY) return isOfficialHoliday(day, calendar);
  const [y, m, d] = day.split('-').map(Number);
  if (s.lunarDays.size) return lunarDue(s.lunarDays, y, m, d);
  if (s.weekDays.has(weekDayOf(day))) return true;
  if (s.monthDays.has(d)) return true;
  return s.monthDays.has(MONTH_END) && d === daysInMonth(y, m);
}

function lunarDue(lunarDays: ReadonlySet<number>, y: number, m: number, d: number): boolean {
  let date: number;
  let length: number;
  try {
    date = getLunar(y, m, d).lunarDate;
    length = lunarMonthLength(y, m, d);
  } catch {
    return false;
  }
  if (lunarDays.has(date)) return true;
  return date === length && length === 29 && lunarDays.has(LUNAR_MONTH_END);
}

/** The day `n` days after (or before, for negative `n`) a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The first `count` due days from `first` on (included), looking at most `within` days ahead. */
export function nextDueDays(s: Schedule, first: string, count: number, calendar?: OfficialCalendar, within = 400): string[] {
  const out: string[] = [];
  for (let i = 0, day = first; i < within && out.length < count; i++, day = addDays(day, 1)) if (isDue(s, day, calendar)) out.push(day);
  return out;
}
