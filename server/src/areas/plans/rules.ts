import Ajv from 'ajv';
import { AlarmRecord } from '@tidlo/contract/plans';
import { parseAlarmTime } from '@tidlo/contract/rules';

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** A "YYYY-MM-DD" text that names a real calendar day (the schema checks only its shape). */
export function isRealDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo);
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
