/**
 * Builds the packed lunar year and solar-term tables held in contract/src/lunar.ts.
 *
 *   npx tsx client/scripts/pack-lunar-tables.ts           rewrite the three texts in lunar.ts
 *   npx tsx client/scripts/pack-lunar-tables.ts --check   regenerate and compare; exit 1 on a difference
 *   npx tsx client/scripts/pack-lunar-tables.ts --print   print the three texts
 *
 * The calendar facts come from the dev-only `lunar-javascript` library: every Gregorian day
 * from 1900-01-31 (正月初一 of 庚子) to the eve of the lunar year 2101 is converted once, and the
 * new-year days, month lengths, leap months and solar-term days are read off that walk. The
 * script checks the invariants the packed form depends on before it writes anything.
 *
 * It does not import lunar.ts: it must still work when the tables there are missing or broken.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

interface CalendarLunar {
  getYear(): number;
  /** Negative inside a leap month. */
  getMonth(): number;
  getDay(): number;
  getJieQi(): string;
}
interface CalendarSolar {
  getLunar(): CalendarLunar;
}
interface CalendarLibrary {
  Solar: { fromYmd(year: number, month: number, day: number): CalendarSolar };
}

/**
 * The package is loaded through require and cast to the interfaces above. The cast is not checked
 * at run time, so they must be kept in step with the methods the walk calls.
 */
const calendar = createRequire(import.meta.url)('lunar-javascript') as CalendarLibrary;

const LUNAR_TS = fileURLToPath(new URL('../../contract/src/lunar.ts', import.meta.url));

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * 64 + 4 = 68 symbols, matching TERM_ROW_COUNT, so one character can name a distinct term row.
 */
const TERM_ROW_ALPHABET = BASE64_ALPHABET + '~!@#';
/**
 * The order matters: the index gives the month as floor(index / 2) + 1, and an odd index means the
 * second half of the month. Index 5 (春分) gives month 3, second half.
 */
const SOLAR_TERM_NAMES = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
];
/**
 * The day subtracted from each term's actual day, in the order of SOLAR_TERM_NAMES. Each must be
 * at most 3 days before every day found for its term, so that the difference fits in two bits.
 */
const SOLAR_TERM_BASE_DAYS = [4, 19, 3, 18, 4, 19, 4, 19, 4, 20, 4, 20, 6, 22, 6, 22, 6, 22, 7, 22, 6, 21, 6, 21];

const FIRST_LUNAR_YEAR = 1900;
const LAST_LUNAR_YEAR = 2100;
const FIRST_TERM_YEAR = 1901;
const LAST_TERM_YEAR = 2100;
const LUNAR_YEAR_TEXT_LENGTH = 549;
const TERM_ROW_COUNT = 68;

interface YearFacts {
  start: number;
  /** Month numbers in order, negative for the leap month, with their lengths. */
  months: { month: number; length: number }[];
}

/**
 * Returning never lets the call stand as an expression, as in `map.get(key) ?? fail(...)`, which
 * leaves the value typed as present.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function dayNumber(year: number, month: number, day: number): number {
  // Years are counted from March, so January and February belong to the year before and a leap day
  // comes last.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  // Day of the March-based year, from 0. For 1970-01-01, y is 1969, era 4, yoe 369 and doy 306,
  // and the sum below comes to 719468 - 719468 = 0.
  const doy = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isoDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Walks the days and collects lunar years 1900..2100 and term days for 1901..2100. */
function collectFacts(): { years: YearFacts[]; termDays: number[][] } {
  // Years are inserted in walk order, and the Map keeps that order when its values are returned.
  const years = new Map<number, YearFacts>();
  const termDays = new Map<number, number[]>();
  let previous: { year: number; month: number; day: number } | null = null;

  // There is no end condition: the walk ends at the return below, on the first day of a lunar year
  // after LAST_LUNAR_YEAR. That day is not recorded, so the last month of 2100 is already
  // complete.
  for (let y = 1900; ; y++) {
    for (let m = 1; m <= 12; m++) {
      for (let d = 1; d <= daysInMonth(y, m); d++) {
        if (y === 1900 && m === 1 && d < 31) continue;
        const lunar = calendar.Solar.fromYmd(y, m, d).getLunar();
        const here = { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() };
        const where = isoDate(y, m, d);
        if (here.year > LAST_LUNAR_YEAR) {
          return {
            years: [...years.values()],
            termDays: [...termDays.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row),
          };
        }

        // Checks that days run without gaps: a day either adds one within the same month and year,
        // or is day 1 after a day 29 or later. The order of the months is checked later, in
        // toYearRecords.
        if (previous === null) {
          if (here.year !== FIRST_LUNAR_YEAR || here.month !== 1 || here.day !== 1) fail(`${where} is not 正月初一 of 1900`);
        } else if (here.day === previous.day + 1) {
          if (here.month !== previous.month || here.year !== previous.year) fail(`${where}: month changed mid-count`);
        } else if (here.day !== 1 || previous.day < 29) {
          fail(`${where}: lunar day ${here.day} follows ${previous.day}`);
        }

        if (here.day === 1) {
          // Only a positive month 1 opens a year; a leap month is negative and joins the year
          // already open.
          if (here.month === 1) years.set(here.year, { start: dayNumber(y, m, d), months: [] });
          const facts = years.get(here.year) ?? fail(`${where}: month before the year's first day`);
          facts.months.push({ month: here.month, length: 0 });
        }
        const facts = years.get(here.year) ?? fail(`${where}: day outside a known year`);
        // Overwritten on each day, so the length ends up as the number of the month's last day.
        facts.months[facts.months.length - 1].length = here.day;

        const name = lunar.getJieQi();
        // An empty name means no term falls on this day. Terms in 1900 are skipped because the
        // term table starts a year after the lunar one.
        if (name !== '' && y >= FIRST_TERM_YEAR && y <= LAST_TERM_YEAR) {
          const term = SOLAR_TERM_NAMES.indexOf(name);
          if (term < 0) fail(`${where}: unknown term name ${name}`);
          if (Math.floor(term / 2) + 1 !== m) fail(`${where}: ${name} outside its month`);
          if ((d >= 15) !== (term % 2 === 1)) fail(`${where}: ${name} in the wrong half of the month`);
          const row = termDays.get(y) ?? [];
          if (row[term] !== undefined) fail(`${where}: ${name} twice in ${y}`);
          // Slots may be filled in any order; one left empty is caught in packTerms.
          row[term] = d;
          termDays.set(y, row);
        }
        previous = here;
      }
    }
  }
}

interface YearRecord {
  /**
   * 0 when the year has no leap month. The flags hold 1 for a 30-day month and 0 for a 29-day one,
   * with 13 entries in a leap year and 12 otherwise.
   */
  leapMonth: number;
  flags: number[];
}

function toYearRecords(years: YearFacts[]): YearRecord[] {
  if (years.length !== LAST_LUNAR_YEAR - FIRST_LUNAR_YEAR + 1) fail(`expected 201 lunar years, got ${years.length}`);
  return years.map((facts, index) => {
    const lunarYear = FIRST_LUNAR_YEAR + index;
    const leapAt = facts.months.findIndex((month) => month.month < 0);
    const leapMonth = leapAt < 0 ? 0 : -facts.months[leapAt].month;
    // With leapMonth 4 the expected order is 1, 2, 3, 4, -4, 5 and so on to 12, which puts the
    // leap month at index 4.
    const expected: number[] = [];
    for (let month = 1; month <= 12; month++) {
      expected.push(month);
      if (month === leapMonth) expected.push(-month);
    }
    const got = facts.months.map((month) => month.month);
    if (got.join() !== expected.join()) fail(`${lunarYear}: month order ${got.join()}`);
    if (leapMonth > 0 && leapAt !== leapMonth) fail(`${lunarYear}: leap month not after the month it repeats`);
    const flags = facts.months.map(({ length }) =>
      length === 30 ? 1 : length === 29 ? 0 : fail(`${lunarYear}: month of ${length} days`),
    );
    // Cross-checks the lengths against the Gregorian day count: twelve months with six long ones
    // make 12 × 29 + 6 = 354 days, and the next year must start exactly then. The last year has no
    // successor to compare.
    const next = years[index + 1];
    const length = flags.reduce<number>((sum, flag) => sum + 29 + flag, 0);
    if (next && next.start !== facts.start + length) fail(`${lunarYear}: next year does not follow on`);
    return { leapMonth, flags };
  });
}

/**
 * Six bits make one character, highest bit first, with no "=" padding: 000001 becomes B.
 */
function bitsToBase64(bits: string): string {
  if (bits.length % 6 !== 0) fail('bit count not a multiple of 6');
  let text = '';
  for (let at = 0; at < bits.length; at += 6) text += BASE64_ALPHABET[parseInt(bits.slice(at, at + 6), 2)];
  return text;
}

function packLunarYears(records: YearRecord[]): string {
  // Each year takes 4 bits for the leap month plus its flags: 16 bits, or 17 with a leap month.
  // Years follow each other without separators, so finding one means reading the leap bits of
  // those before it.
  let bits = records.map(({ leapMonth, flags }) => leapMonth.toString(2).padStart(4, '0') + flags.join('')).join('');
  while (bits.length % 6 !== 0) bits += '0';
  const text = bitsToBase64(bits);
  if (text.length !== LUNAR_YEAR_TEXT_LENGTH) fail(`lunar year text has ${text.length} characters`);
  return text;
}

function packTerms(termDays: number[][]): { rowText: string; yearText: string } {
  if (termDays.length !== LAST_TERM_YEAR - FIRST_TERM_YEAR + 1) fail(`expected 200 term years, got ${termDays.length}`);
  const rowKeys: string[] = [];
  let yearText = '';
  termDays.forEach((days, index) => {
    const year = FIRST_TERM_YEAR + index;
    const increments = SOLAR_TERM_BASE_DAYS.map((base, term) => {
      // The day must not fall before its base or more than 3 days after it: base 4 allows days 4
      // to 7.
      const day = days[term] ?? fail(`${year}: no ${SOLAR_TERM_NAMES[term]}`);
      const increment = day - base;
      if (increment < 0 || increment > 3) fail(`${year}: ${SOLAR_TERM_NAMES[term]} on day ${day} is out of the 2-bit range`);
      return increment;
    });
    // 24 terms × 2 bits give a 48-bit key, which is 8 characters per row in the row text. Years
    // with equal keys share a row.
    const key = increments.map((increment) => increment.toString(2).padStart(2, '0')).join('');
    // Rows are numbered in order of their first year.
    let row = rowKeys.indexOf(key);
    // push returns the new length, so subtracting 1 gives the index of the added row.
    if (row < 0) row = rowKeys.push(key) - 1;
    yearText += TERM_ROW_ALPHABET[row] ?? fail('more rows than row symbols');
  });
  if (rowKeys.length !== TERM_ROW_COUNT) fail(`expected ${TERM_ROW_COUNT} distinct term rows, got ${rowKeys.length}`);
  return { rowText: rowKeys.map(bitsToBase64).join(''), yearText };
}

/**
 * The keys of the result must equal the constant names in lunar.ts, because main searches for them
 * there.
 */
function buildTexts(): Record<string, string> {
  const { years, termDays } = collectFacts();
  const records = toYearRecords(years);
  const leapYears = records.filter((record) => record.leapMonth > 0).length;
  const { rowText, yearText } = packTerms(termDays);
  console.log(`lunar years ${records.length}, with a leap month ${leapYears}; term rows ${rowText.length / 8}`);
  return {
    LUNAR_YEAR_TEXT: packLunarYears(records),
    SOLAR_TERM_ROW_TEXT: rowText,
    SOLAR_TERM_YEAR_TEXT: yearText,
  };
}

/**
 * Captures the text before the value, the value and the closing quote with its semicolon. The
 * constant must be one single-quoted literal; the packing alphabets contain no quote that could
 * end it early.
 */
function constantPattern(name: string): RegExp {
  return new RegExp(`(const ${name} =\\s*')([^']*)(';)`);
}

function main(): void {
  const mode = process.argv[2] ?? '--write';
  if (!['--write', '--check', '--print'].includes(mode)) fail(`unknown option ${mode}`);
  // Built before lunar.ts is read, so a failed invariant leaves the file untouched.
  const texts = buildTexts();
  if (mode === '--print') {
    for (const [name, text] of Object.entries(texts)) console.log(`${name} (${text.length}):\n${text}`);
    return;
  }

  let source = readFileSync(LUNAR_TS, 'utf8');
  const stale: string[] = [];
  for (const [name, text] of Object.entries(texts)) {
    const pattern = constantPattern(name);
    const found = pattern.exec(source) ?? fail(`${name} not found in ${LUNAR_TS}`);
    if (found[2] !== text) stale.push(name);
    // Replacements accumulate in memory, and a function supplies each one so that the text is
    // inserted literally. A constant missing from the file throws before anything is written.
    source = source.replace(pattern, (_all, head: string, _old: string, tail: string) => head + text + tail);
  }

  if (mode === '--check') {
    if (stale.length > 0) {
      console.error(`lunar.ts tables differ from the regenerated ones: ${stale.join(', ')}`);
      // Setting the exit code instead of exiting lets the function return normally after the
      // message.
      process.exitCode = 1;
    } else {
      console.log('lunar.ts tables match the regenerated ones');
    }
    return;
  }
  writeFileSync(LUNAR_TS, source);
  console.log(stale.length > 0 ? `rewrote ${stale.join(', ')} in ${LUNAR_TS}` : 'lunar.ts tables already up to date');
}

main();
