/** Input rules of the account pages, shared by the app and the service. */

// 1, then the second and third digits the operators hand out, then 8 more digits.
const phoneRule = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
const codeRule = /^\d{6}$/;
const emailRule = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** A mainland mobile number: 11 ASCII digits, no spaces, no country code. */
export function isPhone(text: string): boolean {
  return phoneRule.test(text);
}

/** A verification code: exactly six ASCII digits. */
export function isCode(text: string): boolean {
  return codeRule.test(text);
}

/** 8 to 14 characters of any kind, among them an ASCII digit, lower-case and upper-case letter. */
export function isPassword(text: string): boolean {
  const length = [...text].length;
  return length >= 8 && length <= 14 && /[0-9]/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

/** An e-mail address of the plain form the binding page accepts. */
export function isEmail(text: string): boolean {
  return emailRule.test(text);
}

/** A moment of an alarm's `time`, field by field, in the device's local time. */
export interface AlarmMoment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Month, day, hour and minute are written with or without a leading zero ("2027-1-5 8:30:00",
// "2027-01-05 08:30:00"); anything else (an ISO "T", a zone, missing seconds) is not an alarm time.
const alarmTimeRule = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The alarm rule, shared by the app and the service: the moment a `time` names, or undefined. */
export function parseAlarmTime(time: string): AlarmMoment | undefined {
  const m = alarmTimeRule.exec(time);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}
