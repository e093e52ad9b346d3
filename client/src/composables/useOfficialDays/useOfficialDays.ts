import { computed, reactive } from 'vue';
import { HOLIDAY_YEAR_MAX, HOLIDAY_YEAR_MIN, OFFICIAL_HOLIDAY, officialCalendarOf, type HolidayYear, type OfficialCalendar } from '@tidlo/contract/calendar';
import { getHolidays } from '@/api/calendar';

/** A day's mark: "休" on a holiday with its name, "班" on a make-up workday. */
export interface OfficialMark {
  text: '休' | '班';
  name: string;
}

/** The years asked for in this run of the app, shared by every screen: one request per year. */
const years = reactive(new Map<number, HolidayYear>());
const asked = new Map<number, Promise<HolidayYear | undefined>>();

/** Loads a year's table once; a failed load is asked again the next time. */
export function loadHolidayYear(year: number): Promise<HolidayYear | undefined> {
  if (!Number.isInteger(year) || year < HOLIDAY_YEAR_MIN || year > HOLIDAY_YEAR_MAX) return Promise.resolve(undefined);
  let running = asked.get(year);
  if (!running) {
    running = getHolidays(year).then(
      (table) => {
        if (table && typeof table === 'object' && 'days' in table && Array.isArray(table.days)) years.set(year, { year, published: table.published === true, days: table.days });
        else asked.delete(year);
        return years.get(year);
      },
      () => {
        asked.delete(year);
        return undefined;
      },
    );
    asked.set(year, running);
  }
  return running;
}

/** Loads the tables of several years and answers one lookup over them. */
export async function loadOfficialCalendar(wanted: number[]): Promise<OfficialCalendar> {
  const tables = await Promise.all(wanted.map(loadHolidayYear));
  return officialCalendarOf(tables.filter((t): t is HolidayYear => t !== undefined));
}

/** Forgets every table (tests). */
export function resetOfficialDays() {
  years.clear();
  asked.clear();
}

/**
 * The official calendar of the years loaded so far, as a reactive lookup: screens ask for the
 * years they show (`want`) and redraw when the tables arrive.
 */
export function useOfficialDays() {
  const calendar = computed(() => officialCalendarOf([...years.values()]));

  /** The mark of a "YYYY-MM-DD" day, or undefined for an ordinary day (or a year not loaded). */
  function markOf(day: string): OfficialMark | undefined {
    const entry = calendar.value.entry(day);
    if (!entry) return undefined;
    return { text: entry.kind === OFFICIAL_HOLIDAY ? '休' : '班', name: entry.name };
  }

  /** Whether the year's table is known not to be published yet (false while it loads). */
  const unpublished = (year: number) => years.get(year)?.published === false;

  /** Loads the tables of these years. */
  function want(...wanted: number[]) {
    for (const year of wanted) void loadHolidayYear(year);
  }

  /** Loads the tables a day's month needs: its year's, and in December the next year's (its 元旦 may begin then). */
  function wantMonthOf(date: Date) {
    want(date.getFullYear(), ...(date.getMonth() === 11 ? [date.getFullYear() + 1] : []));
  }

  return { calendar, markOf, unpublished, want, wantMonthOf };
}
