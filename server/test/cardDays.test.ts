/*
 * Checks the pure date rules behind repeating cards, without a service or a clock. Schedules are
 * built from the repeat strings and asked either for the next due days from a date or whether one
 * day is due; the official kinds also need a calendar, built once from the shipped holiday tables
 * and shared by the tests. The shipped tables are themselves run through the same check that
 * judges a table written by the operator, and that check must report every fault it finds
 * together.
 */
import { describe, expect, it } from 'vitest';
import { isOfficialHoliday, isOfficialWorkday, officialCalendarOf, weekDayOf } from '@tidlo/contract/calendar';
import { isDue, nextDueDays, scheduleOf } from '@tidlo/contract/cardDays';
import { ANNOUNCED } from '../src/areas/calendar/announced.js';
import { checkHolidayTable, HolidayTableError } from '../src/areas/calendar/service.js';

const shipped = officialCalendarOf(ANNOUNCED);
/**
 * Only the lunar list is filled, so a due day can come from nothing else. No holiday calendar is
 * passed along with these schedules.
 */
const lunar = (days: string) => scheduleOf({ repeatWeekDays: '', repeatDays: '', repeatLunarDays: days });
const official = (kind: string) => scheduleOf({ repeatWeekDays: '', repeatDays: '', repeatOfficialDays: kind });

describe('lunar due days', () => {
  // For '29,30' from 27 March 2025: 二月 has 29 days, so both numbers land on 28 March and give one
  // day. 三月 has 30, so they give 26 and 27 April. 四月 is short again and gives 26 May alone.
  it.each([
    // 2025 has a leap sixth month (闰六月, 2025-07-25 to 2025-08-22): its 初一 and 十五 are due too.
    ['初一、十五 through the leap sixth month of 2025', '1,15', '2025-06-20', ['2025-06-25', '2025-07-09', '2025-07-25', '2025-08-08', '2025-08-23', '2025-09-06']],
    // 2023's leap second month begins on 2023-03-22.
    ['初一 in 2023 with its leap second month', '1', '2023-02-01', ['2023-02-20', '2023-03-22', '2023-04-20']],
    // 三十 falls on 廿九 in the 29-day months (腊月 of 2024, 二月, 四月, 五月 and 闰六月 of 2025).
    ['三十 over the long and short months of 2025', '30', '2025-01-01', ['2025-01-28', '2025-02-27', '2025-03-28', '2025-04-27', '2025-05-26', '2025-06-24', '2025-07-24', '2025-08-22']],
    ['廿九 and 三十 make one day in a 29-day month and two in a 30-day one', '29,30', '2025-03-27', ['2025-03-28', '2025-04-26', '2025-04-27', '2025-05-26']],
    // 中秋 (八月十五) of three years, and the new year's day 2027.
    ['十五 of the eighth months', '15', '2025-10-01', ['2025-10-06', '2025-11-04']],
    ['十五 in 2026', '15', '2026-09-20', ['2026-09-25']],
    ['初一 across the lunar new year 2027', '1', '2027-01-01', ['2027-01-08', '2027-02-06', '2027-03-08']],
  ])('%s', (_name, days, from, expected) => {
    // Asking for exactly as many days as are expected means a skipped, doubled or extra day shifts
    // the list and fails the comparison.
    expect(nextDueDays(lunar(days), from, expected.length)).toEqual(expected);
  });

  it('is never due outside the years the lunar tables cover', () => {
    // Both dates are the first day of a lunar year, so '1' would match them if the tables reached
    // that far. Outside the tables the answer is false, not an error.
    expect(isDue(lunar('1,15'), '1900-01-31')).toBe(false);
    expect(isDue(lunar('1,15'), '2101-01-29')).toBe(false);
  });
});

describe('official working days and holidays', () => {
  // The two flags are not opposites: an ordinary weekend day such as 2025-09-27 is neither a
  // workday nor a holiday.
  const cases: Array<[string, boolean, boolean]> = [
    // day, official workday, official holiday
    ['2025-01-01', false, true],
    ['2025-01-26', true, false], // Sunday worked for 春节
    ['2025-01-28', false, true],
    ['2025-02-04', false, true],
    ['2025-02-05', true, false],
    ['2025-02-08', true, false], // Saturday worked for 春节
    ['2025-04-27', true, false],
    ['2025-05-05', false, true],
    ['2025-06-02', false, true],
    ['2025-09-27', false, false], // an ordinary Saturday
    ['2025-09-28', true, false], // Sunday worked for 国庆节
    ...['01', '02', '03', '04', '05', '06', '07', '08'].map((d): [string, boolean, boolean] => [`2025-10-${d}`, false, true]),
    ['2025-10-09', true, false],
    ['2025-10-11', true, false], // Saturday worked for 国庆节
    ['2025-10-12', false, false],
    ['2026-01-02', false, true],
    ['2026-01-04', true, false],
    ['2026-02-14', true, false],
    ['2026-02-16', false, true],
    ['2026-02-23', false, true],
    ['2026-02-28', true, false],
    ['2026-05-09', true, false],
    ['2026-09-20', true, false],
    ['2026-10-07', false, true],
    ['2026-10-10', true, false],
    // No table for 2027 is shipped: Monday to Friday are the working days and no day is a holiday.
    ['2027-10-01', true, false],
    ['2027-10-02', false, false],
    ['2027-02-08', true, false],
  ];
  it.each(cases)('%s: workday %s, holiday %s', (day, workday, holiday) => {
    expect(isOfficialWorkday(day, shipped)).toBe(workday);
    expect(isOfficialHoliday(day, shipped)).toBe(holiday);
    // A card's schedule must agree with the plain predicates for the same day and calendar, so
    // both are held to the same columns.
    expect(isDue(official('workday'), day, shipped)).toBe(workday);
    expect(isDue(official('holiday'), day, shipped)).toBe(holiday);
  });

  it('names the holiday of each day, the mid-autumn day inside the National Day break too', () => {
    // The 2025 break runs from 1 to 8 October as one block, yet each day keeps its own name, so
    // the sixth differs from its neighbour the fifth.
    expect(shipped.entry('2025-10-06')).toEqual({ day: '2025-10-06', kind: 'holiday', name: '中秋节' });
    expect(shipped.entry('2025-10-05')?.name).toBe('国庆节');
    expect(shipped.entry('2025-10-11')).toEqual({ day: '2025-10-11', kind: 'workday', name: '国庆节' });
    // 元旦 2023 began on the last day of 2022, announced with 2023.
    expect(shipped.entry('2022-12-31')).toEqual({ day: '2022-12-31', kind: 'holiday', name: '元旦' });
  });

  it('ships 2020 to 2026, each with as many weekdays off, net of the make-up days, as the law gives', () => {
    expect(ANNOUNCED.map((t) => t.year)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026]);
    expect(shipped.published(2026)).toBe(true);
    expect(shipped.published(2027)).toBe(false);
    // 11 days off a year until 2024, 13 from 2025; 2020's Spring Festival was lengthened by two working days.
    const net = ANNOUNCED.map((t) => {
      // Holidays that fall on a Saturday or Sunday take no working day away, so only days numbered
      // 1 to 5 are counted. For 2025 that leaves 18 weekdays off, less 5 make-up days, which is
      // the 13 expected below.
      const weekdaysOff = t.days.filter((d) => d.kind === 'holiday' && weekDayOf(d.day) <= 5).length;
      return weekdaysOff - t.days.filter((d) => d.kind === 'workday').length;
    });
    expect(net).toEqual([13, 11, 11, 11, 11, 13, 13]);
    // The check throws on a fault and otherwise hands back an equal table, so the shipped data has
    // to obey the rules set for the operator's.
    for (const t of ANNOUNCED) expect(checkHolidayTable(t)).toEqual(t);
  });

  it('finds every fault of a table the operator wrote', () => {
    // Collects the problem list from the thrown error. An error of another class becomes its text,
    // so it shows up in the comparison instead of being lost.
    const faults = (() => {
      try {
        // Entry 0 is valid and each later one breaks a single rule. 2028-01-31 is a Monday, so it
        // cannot be a make-up day, while 2028-02-12 is a Saturday, so only its kind is wrong.
        checkHolidayTable({
          year: 2028,
          days: [
            { day: '2028-01-01', kind: 'holiday', name: '元旦' },
            { day: '2028-01-01', kind: 'holiday', name: '元旦' },
            { day: '2028-02-30', kind: 'holiday', name: '春节' },
            { day: '2027-06-01', kind: 'holiday', name: '端午节' },
            { day: '2028-01-29', kind: 'holiday', name: '年假' },
            { day: '2028-01-31', kind: 'workday', name: '春节' },
            { day: '2028-02-12', kind: 'rest', name: '春节' },
          ],
        });
      } catch (err) {
        return err instanceof HolidayTableError ? err.problems : [String(err)];
      }
      // Reached when nothing was thrown; the empty list then fails the comparison.
      return [];
    })();
    // Comparing the whole array fixes the order by entry and proves that the valid entry 0 is not
    // reported.
    expect(faults).toEqual([
      'days[1]: 2028-01-01 is named twice',
      'days[2]: "day" must be a real day written YYYY-MM-DD',
      'days[3]: 2027-06-01 is not a day of 2028 (or of the December before)',
      'days[4]: "name" must be one of 元旦 春节 清明节 劳动节 端午节 中秋节 国庆节',
      'days[5]: 2028-01-31 is a make-up workday on a weekday',
      'days[6]: "kind" must be "holiday" or "workday"',
    ]);
  });
});
