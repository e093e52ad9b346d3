import { CARD_COLOURS, CARD_ICON_NAMES, MONTH_END } from '@tidlo/contract/cards';

/** "HH:mm:ss" with hours 00 to 23. */
export const isClockTime = (t: string) => /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(t);

export const isCardIcon = (name: string) => CARD_ICON_NAMES.includes(name);

export const isCardColour = (colour: string) => (CARD_COLOURS as readonly string[]).includes(colour);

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

/** A card's schedule: weekdays 1 (Monday) to 7, days of the month 1 to 31 and 32 for the month's last day. */
export interface Schedule {
  weekDays: ReadonlySet<number>;
  monthDays: ReadonlySet<number>;
}

export function scheduleOf(repeatWeekDays: string, repeatDays: string): Schedule {
  return { weekDays: new Set(parseRepeatList(repeatWeekDays, 7) ?? []), monthDays: new Set(parseRepeatList(repeatDays, MONTH_END) ?? []) };
}

const daysInMonth = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/**
 * Whether a "YYYY-MM-DD" day is one of the schedule's days. A day number the month does not have
 * (the 31st of a 30-day month, the 30th of February) is simply not due that month; 32 is the last
 * day of every month (the 29th in a leap February).
 */
export function isDue(s: Schedule, day: string): boolean {
  const [y, m, d] = day.split('-').map(Number);
  const weekDay = new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
  if (s.weekDays.has(weekDay)) return true;
  if (s.monthDays.has(d)) return true;
  return s.monthDays.has(MONTH_END) && d === daysInMonth(y, m);
}

/** The day `n` days after (or before, for negative `n`) a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The days from `first` to `last`, both included, that count: due by the schedule or checked in. */
export function countDays(s: Schedule, first: string, last: string, checked: ReadonlySet<string>): number {
  let n = 0;
  for (let day = first; day <= last; day = addDays(day, 1)) if (checked.has(day) || isDue(s, day)) n++;
  return n;
}
