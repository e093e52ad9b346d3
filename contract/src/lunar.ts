/**
 * Chinese lunisolar calendar for Gregorian dates 1901-01-01 to 2100-12-31: lunar month and
 * day, leap month, the year's stem-and-branch name, zodiac animal, solar term and a Chinese
 * text of the lunar date (正月初一).
 *
 * Everything comes from two packed tables decoded once when the module loads:
 * - the lunar year table, one record per lunar year whose new-year day falls in 1900 to 2100
 *   (4 bits leap month, then 12 or 13 month-length flags);
 * - the solar-term table, 2-bit day increments over fixed base days for 1901 to 2100, held as
 *   68 distinct rows plus one row number per year.
 *
 * Where the facts come from: the new-year dates, month lengths, leap months and solar-term
 * days were taken from the `lunar-javascript` calendar library (a dev-only dependency, used
 * nowhere at run time) by `client/scripts/pack-lunar-tables.ts`, which walks every day of the
 * range, checks the calendar's invariants and packs the result. Regenerate the texts below with
 * `npx tsx client/scripts/pack-lunar-tables.ts`; `--check` compares them without writing.
 */

/** A date part as callers hand it in; text is converted to a number and floored. */
export type DatePart = number | string;

const SOLAR_TERM_NAMES = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
] as const;

export type SolarTermName = (typeof SOLAR_TERM_NAMES)[number];

/** One decoded record of the lunar year table. */
export interface LunarYearRecord {
  /** Gregorian date of 正月初一. */
  readonly solarDate: { readonly year: number; readonly month: number; readonly day: number };
  /** 0 for no leap month, else the number of the month that is repeated. */
  readonly leapMonth: number;
  /** Month-length flags in month order (1 = 30 days, 0 = 29), the leap month after the one it repeats. */
  readonly months: readonly (0 | 1)[];
  readonly heavenlyStem: number;
  readonly earthlyBranch: number;
}

/** What `getLunar` tells about one Gregorian day. */
export interface LunarInfo {
  lunarMonth: number;
  lunarDate: number;
  isLeap: boolean;
  solarTerm: SolarTermName | null;
  lunarYear: string;
  zodiac: string;
  dateStr: string;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Row numbers of the solar-term table go up to 67, so four symbols follow the Base64 ones. */
const TERM_ROW_ALPHABET = BASE64_ALPHABET + '~!@#';

const HEAVENLY_STEMS = '甲乙丙丁戊己庚辛壬癸';
const EARTHLY_BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const ZODIAC_ANIMALS = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
const MONTH_NAMES = '正二三四五六七八九十冬腊';
const DIGITS = '一二三四五六七八九十';

const SOLAR_TERM_BASE_DAYS = [4, 19, 3, 18, 4, 19, 4, 19, 4, 20, 4, 20, 6, 22, 6, 22, 6, 22, 7, 22, 6, 21, 6, 21];

const FIRST_YEAR = 1901;
const LAST_YEAR = 2100;
/** The first lunar year record begins before the supported range: 1900-01-31, 庚子. */
const TABLE_FIRST_YEAR = 1900;
const TABLE_START = { year: 1900, month: 1, day: 31 } as const;
const TABLE_START_STEM = 6;
const TABLE_START_BRANCH = 0;
const TERM_ROW_CHARS = 8;

// Packed tables, written by client/scripts/pack-lunar-tables.ts; do not edit by hand.
const LUNAR_YEAR_TEXT = 'hLaCVwUrqpNDSYNlUaqgrUE1pJXQSuak2FJoaSrqlC1QNailtBK26TcElwpLWyWDUoNqJW1ArYJVySXgkuzJYNSg6lVtSC1oFbHJuCS58loZKhqU20oLVQVqSq2BLoSWlkrCpV7SoNlBaqqrUE2gpbNSuClcVKg6VBqpq1QVaglslK4KVwUmPpMGyrrVQVqCW1UroJWhSamk0NJY1ShaoFtTS2glbBJtKS4Ul1ZLBqUG1GraBVsEq6pLwSXBks2pQdSw1lBawKtlk2hJcGSyalQ1KDaUlqoK1PVbAl0JLVyVhUqFpSWqgrVlVqCXQUtspXBSsKk0dKg1UFapJtQS2alcFJwaTL0mDVMFqja1BLbaV0ErQpNbSWGkoapLtUC1oFbSStgk29JcKSwqlW1KDaQVtGq2CTeEl4JLgyWzUoOpQaySrYFVwSXHkuDJZ9SoalBtKq1UFagptRS6ClsVKwqVC0prVQVqgq0lLoKWwUrOpODSbuUwaqCtVU2oJbBSuik4NFo6TBqkG1TNagVtBK5KToUWhoqWyUNUg';
const SOLAR_TERM_ROW_TEXT = 'paaqmqqpqaquqqqqqvruruqq6qWaWZqlqaqqqqqq6qWaWZqVlaaqmpqppaaqqqqqqrququqqqqWaWZaVlaaampqppaaqqqqplaWampqlqaququqqqqWaWZVVlaWaWZqlqqWZWZVVqqVZWZVVlaWaWZaVqmVZVZVVVaWaWZaVlaWampqpqlVZVZVVqVVZVVVVVaWZWZVVqVVVVVVVVaVZWZVVpaaqmpqpqVFVVVVVVaVZVZVVlaWaWZalpVFVRVVVVWVZVZVVlaWaWpqlpVFVRVVUVVVZVVVVVaWZWZaVVFVZVVVVVFVVVVVVpVFVRUVUVFFVVVVVpVFFRUVUVFFVRVVVlVBFRUVUUFFVRVVVlVBFBEVUUFFVRVVUlVBFBEVQUFFFRUVUlVBFBEFQUFBFRUVUlVBEBEFAQFBFBEVUVVBEBEFAVVVVVVVVQFBFBEVQVVBEBEAAVVAEAEAAQFBFBEFQUFBFBUVUQFBEBEFAUFBFBEVUVQAEAAAAAFBEBEFAVQAAAAAAAFBEBEAAVAAAAAAAAFBEAEAA';
const SOLAR_TERM_YEAR_TEXT = 'ABCDAECDAECFGHIJKLIJMLNJMANOPABQPAEQPAEQPAERSGHTUVHTUMAWUPAXYPAXYPAZYPAZaPbcdeKcdSVfgUhijkPilYPimYPimYPimdPnodepqdSrsgktujkvumYvumYvumdvumdvwodxyqdz0sj10s213u243um43um53wm56wq567q589s+/0s~/3u~!3u@#3um';

/** Converts standard Base64 text (no padding) to its bit string, 6 bits per character, MSB first. */
export function base64ToBit(text: string): string {
  let bits = '';
  for (let i = 0; i < text.length; i++) {
    const value = BASE64_ALPHABET.indexOf(text[i]);
    if (value < 0) throw new RangeError(`Not a Base64 character: ${text[i]}`);
    bits += value.toString(2).padStart(6, '0');
  }
  return bits;
}

/** Days since 1970-01-01 of a proleptic Gregorian date; integer arithmetic, no Date objects. */
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function dateOfDayNumber(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function decodeLunarYears(text: string): LunarYearRecord[] {
  const bits = base64ToBit(text);
  const records: LunarYearRecord[] = [];
  let pos = 0;
  let start = dayNumber(TABLE_START.year, TABLE_START.month, TABLE_START.day);
  let stem = TABLE_START_STEM;
  let branch = TABLE_START_BRANCH;
  while (pos + 16 < bits.length) {
    const leapMonth = parseInt(bits.slice(pos, pos + 4), 2);
    pos += 4;
    const count = leapMonth > 0 ? 13 : 12;
    const months: (0 | 1)[] = [];
    let length = 0;
    for (let i = 0; i < count; i++) {
      const flag = bits[pos + i] === '1' ? 1 : 0;
      months.push(flag);
      length += 29 + flag;
    }
    pos += count;
    records.push(
      Object.freeze({
        solarDate: Object.freeze(dateOfDayNumber(start)),
        leapMonth,
        months: Object.freeze(months) as readonly (0 | 1)[],
        heavenlyStem: stem,
        earthlyBranch: branch,
      }),
    );
    start += length;
    stem = (stem + 1) % 10;
    branch = (branch + 1) % 12;
  }
  return records;
}

function decodeTermIncrements(rowText: string, yearText: string): number[][] {
  const rows: number[][] = [];
  for (let at = 0; at + TERM_ROW_CHARS <= rowText.length; at += TERM_ROW_CHARS) {
    const bits = base64ToBit(rowText.slice(at, at + TERM_ROW_CHARS));
    const row: number[] = [];
    for (let i = 0; i < 24; i++) row.push(parseInt(bits.slice(2 * i, 2 * i + 2), 2));
    rows.push(row);
  }
  return Array.from(yearText, (symbol) => {
    const row = rows[TERM_ROW_ALPHABET.indexOf(symbol)];
    if (!row) throw new RangeError(`No solar-term row for symbol ${symbol}`);
    return row;
  });
}

/** The lunar year table, decoded once; read-only. Index = Gregorian year of 正月初一 − 1900. */
export const lunarYears: readonly LunarYearRecord[] = Object.freeze(decodeLunarYears(LUNAR_YEAR_TEXT));

// Lookup forms built from the decoded tables so that a conversion is index arithmetic only.
const YEAR_COUNT = LAST_YEAR - FIRST_YEAR + 1;
/** Day number of the 1st of each month, index (year − 1901) × 12 + month − 1. */
const monthStartDays = new Int32Array(YEAR_COUNT * 12);
for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
  for (let m = 1; m <= 12; m++) monthStartDays[(y - FIRST_YEAR) * 12 + m - 1] = dayNumber(y, m, 1);
}

const recordCount = lunarYears.length;
const recordStartDays = new Int32Array(recordCount);
const recordLeapMonths = new Uint8Array(recordCount);
const recordMonthCounts = new Uint8Array(recordCount);
/** Per record, 13 slots: days from 正月初一 to the end of month position p. */
const recordMonthEnds = new Int32Array(recordCount * 13);
const recordYearNames: string[] = [];
const recordZodiacs: string[] = [];
lunarYears.forEach((record, r) => {
  const { year, month, day } = record.solarDate;
  recordStartDays[r] = dayNumber(year, month, day);
  recordLeapMonths[r] = record.leapMonth;
  recordMonthCounts[r] = record.months.length;
  let end = 0;
  record.months.forEach((flag, p) => {
    end += 29 + flag;
    recordMonthEnds[r * 13 + p] = end;
  });
  recordYearNames.push(HEAVENLY_STEMS[record.heavenlyStem] + EARTHLY_BRANCHES[record.earthlyBranch] + '年');
  recordZodiacs.push(ZODIAC_ANIMALS[record.earthlyBranch]);
});

/** Chinese text of day d of a lunar month: 初一 … 初十, 十一 … 十九, 廿十, 廿一 … 廿九, 三十. */
function dayName(d: number): string {
  if (d <= 10) return '初' + DIGITS[d - 1];
  if (d < 20) return '十' + DIGITS[d - 11];
  if (d === 20) return '廿十';
  if (d < 30) return '廿' + DIGITS[d - 21];
  return '三十';
}

/** Every dateStr, index ((leap ? 12 : 0) + month − 1) × 30 + day − 1. */
const dateNames: string[] = [];
for (let leap = 0; leap < 2; leap++) {
  for (let m = 1; m <= 12; m++) {
    const monthPart = (leap ? '闰' : '') + MONTH_NAMES[m - 1] + '月';
    for (let d = 1; d <= 30; d++) dateNames.push(monthPart + dayName(d));
  }
}

/** Day of month of each solar term, index (year − 1901) × 24 + term. */
const termDays = new Uint8Array(YEAR_COUNT * 24);
decodeTermIncrements(SOLAR_TERM_ROW_TEXT, SOLAR_TERM_YEAR_TEXT).forEach((row, index) => {
  for (let i = 0; i < 24; i++) termDays[index * 24 + i] = SOLAR_TERM_BASE_DAYS[i] + row[i];
});

function toWhole(value: DatePart): number {
  return Math.floor(typeof value === 'string' ? Number(value) : value);
}

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

/**
 * Throws "Invalid Year", "Invalid Month" or "Invalid Date" for a date outside 1901-01-01 …
 * 2100-12-31 or not on the calendar. The range tests are written so that NaN fails them too.
 */
export function checkDate(year: number, month: number, day: number): void {
  if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) throw new Error('Invalid Year');
  if (!(month >= 1 && month <= 12)) throw new Error('Invalid Month');
  if (!(day >= 1 && day <= 31)) throw new Error('Invalid Date');
  if ((month === 4 || month === 6 || month === 9 || month === 11) && day > 30) throw new Error('Invalid Date');
  if (month === 2 && (day > 29 || (day === 29 && !isLeapYear(year)))) throw new Error('Invalid Date');
}

/** Term on a checked date: the month's first term before the 15th, its second from the 15th. */
function termOn(year: number, month: number, day: number): SolarTermName | null {
  const term = 2 * (month - 1) + (day >= 15 ? 1 : 0);
  return termDays[(year - FIRST_YEAR) * 24 + term] === day ? SOLAR_TERM_NAMES[term] : null;
}

/** The solar term falling on the date, or null. */
export function getSolarTerm(year: DatePart, month: DatePart, day: DatePart): SolarTermName | null {
  const y = toWhole(year);
  const m = toWhole(month);
  const d = toWhole(day);
  checkDate(y, m, d);
  return termOn(y, m, d);
}

/** Where a checked date lies in the lunar year table: the record, the month position, the day offset. */
function locate(y: number, m: number, d: number): { r: number; p: number; n: number } {
  const days = monthStartDays[(y - FIRST_YEAR) * 12 + m - 1] + d - 1;
  let r = y - TABLE_FIRST_YEAR;
  if (r < recordCount && recordStartDays[r] > days) r--;
  if (r < 0 || r >= recordCount) throw new Error('Invalid Date');

  const n = days - recordStartDays[r];
  const base = r * 13;
  const count = recordMonthCounts[r];
  let p = 0;
  while (p < count && n >= recordMonthEnds[base + p]) p++;
  if (p === count) throw new Error("There's something wrong!");
  return { r, p, n };
}

/** Days from 正月初一 to the start of month position p of record r. */
const monthStartOffset = (r: number, p: number) => (p === 0 ? 0 : recordMonthEnds[r * 13 + p - 1]);

/** Lunar month, day, year name, zodiac, solar term and Chinese date text of a Gregorian date. */
export function getLunar(year: DatePart, month: DatePart, day: DatePart): LunarInfo {
  const y = toWhole(year);
  const m = toWhole(month);
  const d = toWhole(day);
  checkDate(y, m, d);

  const { r, p, n } = locate(y, m, d);
  const leapMonth = recordLeapMonths[r];
  const isLeap = leapMonth > 0 && p === leapMonth;
  const lunarMonth = leapMonth > 0 && p >= leapMonth ? p : p + 1;
  const lunarDate = n - monthStartOffset(r, p) + 1;
  return {
    lunarMonth,
    lunarDate,
    isLeap,
    solarTerm: termOn(y, m, d),
    lunarYear: recordYearNames[r],
    zodiac: recordZodiacs[r],
    dateStr: dateNames[((isLeap ? 12 : 0) + lunarMonth - 1) * 30 + lunarDate - 1],
  };
}

/** The length, 29 or 30 days, of the lunar month (leap months too) that holds a Gregorian date. */
export function lunarMonthLength(year: DatePart, month: DatePart, day: DatePart): 29 | 30 {
  const y = toWhole(year);
  const m = toWhole(month);
  const d = toWhole(day);
  checkDate(y, m, d);
  const { r, p } = locate(y, m, d);
  return recordMonthEnds[r * 13 + p] - monthStartOffset(r, p) === 30 ? 30 : 29;
}

/** The Chinese name of day d (1 to 30) of a lunar month: 初一 … 初十, 十一 … 十九, 廿十, 廿一 … 廿九, 三十. */
export const lunarDayName = (d: number): string => dayName(d);
