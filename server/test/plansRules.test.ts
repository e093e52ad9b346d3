/*
 * Pins down the plan rules as plain function calls, with no service started. Alarm text goes
 * through parseAlarmTime, which gives six numeric fields or undefined, and through
 * isValidAlarmText, which judges a whole record passed as JSON text. The second group covers
 * strict calendar days and the escaping of search words for a LIKE pattern.
 */
import { describe, expect, it } from 'vitest';
import { parseAlarmTime } from '@tidlo/contract/rules';
import { containsPattern, isRealDay, isValidAlarmText } from '../src/areas/plans/rules.js';

describe('alarm times in the forms the app writes', () => {
  it.each([
    ['2027-1-5 8:30:00', { year: 2027, month: 1, day: 5, hour: 8, minute: 30, second: 0 }],
    ['2027-01-05 08:30:00', { year: 2027, month: 1, day: 5, hour: 8, minute: 30, second: 0 }],
    ['2027-1-31 23:5:00', { year: 2027, month: 1, day: 31, hour: 23, minute: 5, second: 0 }],
    ['2028-02-29 00:00:59', { year: 2028, month: 2, day: 29, hour: 0, minute: 0, second: 59 }],
  ])('reads %s', (time, moment) => {
    expect(parseAlarmTime(time)).toEqual(moment);
  });

  // Leading zeros are optional, the rest of the shape is not: one space, seconds present, a
  // four-digit year. 2027-2-29 has the right shape and still fails, as 2027 is no leap year.
  it.each(['2027-01-05T08:30:00', '2027-1-5 8:30', '2027-1-5  8:30:00', '2027-13-1 8:30:00', '2027-2-29 8:30:00', '2027-1-5 8:60:00', '27-1-5 8:30:00', '2027-1-5 8:30:00Z', ''])(
    'refuses %j',
    (time) => {
      expect(parseAlarmTime(time)).toBeUndefined();
    },
  );

  // repeatInterval may be left out, but a null one is refused rather than read as absent.
  it.each([
    [{ status: 0, id: 1, schemeContent: 'x', time: '2027-1-5 8:30:00' }, true],
    [{ status: 0, id: 1, schemeContent: 'x', time: '2027-1-5 8:30:00', repeatInterval: 60 }, true],
    [{ status: 0, id: 1, schemeContent: 'x', time: '2027-1-5 8:30:00', repeatInterval: 15 }, false],
    [{ status: 0, id: 1, schemeContent: 'x', time: '2027-1-5 8:30:00', repeatInterval: null }, false],
    [{ status: 0, id: '1', schemeContent: 'x', time: '2027-1-5 8:30:00' }, false],
    [{ status: 0, id: 1, time: '2027-1-5 8:30:00' }, false],
  ])('judges the alarm record %j', (record, valid) => {
    expect(isValidAlarmText(JSON.stringify(record))).toBe(valid);
  });
});

describe('days and search words', () => {
  it.each([
    ['2027-02-28', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-04-31', false],
    ['2027-00-10', false],
    ['2027-1-10', false],
  ])('%s is a real day: %s', (day, real) => {
    expect(isRealDay(day)).toBe(real);
  });

  // The wildcards % and _ and the backslash itself each gain one backslash, so a_b cannot match
  // "axb".
  it.each([
    ['read', '%read%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
    ['', '%%'],
  ])('matches %j literally as %j', (words, pattern) => {
    expect(containsPattern(words)).toBe(pattern);
  });
});
