import type { OfficialCalendar } from '@tidlo/contract/calendar';
import { addDays, isDue, scheduleOf, type Schedule } from '@tidlo/contract/cardDays';
import { CARD_COLOURS, CARD_ICON_NAMES } from '@tidlo/contract/cards';
import type { Selectable } from 'kysely';
import type { TimeCardTable } from './tables.js';

/** "HH:mm:ss" with hours 00 to 23. */
export const isClockTime = (t: string) => /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(t);

export const isCardIcon = (name: string) => CARD_ICON_NAMES.includes(name);

export const isCardColour = (colour: string) => (CARD_COLOURS as readonly string[]).includes(colour);

export { addDays, isDue, parseRepeatList, scheduleOf, type Schedule } from '@tidlo/contract/cardDays';

/** The schedule of a card as the table keeps it. */
export function scheduleOfRow(r: Pick<Selectable<TimeCardTable>, 'repeat_week_days' | 'repeat_days' | 'repeat_lunar_days' | 'repeat_official_days'>): Schedule {
  return scheduleOf({ repeatWeekDays: r.repeat_week_days, repeatDays: r.repeat_days, repeatLunarDays: r.repeat_lunar_days, repeatOfficialDays: r.repeat_official_days });
}

/** The days from `first` to `last`, both included, that count: due by the schedule or checked in. */
export function countDays(s: Schedule, first: string, last: string, checked: ReadonlySet<string>, calendar?: OfficialCalendar): number {
  let n = 0;
  for (let day = first; day <= last; day = addDays(day, 1)) if (checked.has(day) || isDue(s, day, calendar)) n++;
  return n;
}
