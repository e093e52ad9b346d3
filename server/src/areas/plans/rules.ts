import Ajv from 'ajv';
import { AlarmRecord } from '@tidlo/contract/plans';

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** A "YYYY-MM-DD" text that names a real calendar day (the schema checks only its shape). */
export function isRealDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo);
}

export interface AlarmMoment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// The app writes month, day, hour and minute with or without a leading zero ("2027-1-5 8:30:00",
// "2027-01-05 08:30:00"); anything else (an ISO "T", a zone, missing seconds) is not its form.
const ALARM_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The alarm's `time` read as a local moment, or undefined when it is not a form the app writes. */
export function parseAlarmTime(time: string): AlarmMoment | undefined {
  const m = ALARM_TIME.exec(time);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

const checkAlarm = new Ajv({ coerceTypes: false, strict: false }).compile(AlarmRecord);

/** Whether an `alarmClock` text is an alarm record the app can ring: parseable time, repeat absent or 2/30/60. */
export function isValidAlarmText(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return checkAlarm(value) && parseAlarmTime((value as AlarmRecord).time) !== undefined;
}

/** A search word as a LIKE pattern that matches it literally anywhere in a label. */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
