/*
 * Checks the lunar calendar module from several independent sides. The packed tables are first
 * decoded and tested for shape and for continuity from year to year, then conversions and solar
 * terms are compared with literal results. Validation and loosely typed arguments follow. The last
 * two groups are sweeps: one walks the days of two centuries while following the table by hand,
 * the other compares the table and the terms with the lunar-javascript library. The small date
 * helpers at the top work in UTC and use nothing of the module, so a mistake there cannot hide
 * itself.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { base64ToBit, checkDate, getLunar, getSolarTerm, lunarYears, type DatePart, type LunarInfo } from '@tidlo/contract/lunar';

// Literal name lists, written out independently of the module so that they act as an oracle.
const STEMS = '甲乙丙丁戊己庚辛壬癸';
/**
 * The branch index also picks the animal in ANIMALS, so both lists must keep the same order: 1900
 * gives (1900 - 4) % 12 = 0, which is 子 and 鼠.
 */
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const ANIMALS = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
/**
 * Indexed by lunarMonth - 1. The last two months go by their own names, so month 11 is 冬月 and
 * month 12 is 腊月.
 */
const MONTH_TEXTS = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'];
const DAY_TEXTS = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '廿十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];
/**
 * Two terms to a Gregorian month, in calendar order: index 5, 春分, belongs to month floor(5 / 2) +
 * 1 = 3.
 */
const TERM_NAMES = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
];
/**
 * The day a term falls on is this base plus the year's increment. For 春分 in 2024 that is 19 + 1,
 * so 20 March. The order must match TERM_NAMES.
 */
const TERM_BASE_DAYS = [4, 19, 3, 18, 4, 19, 4, 19, 4, 20, 4, 20, 6, 22, 6, 22, 6, 22, 7, 22, 6, 21, 6, 21];

/**
 * Holds for UTC days, which have no clock changes; local days can last 23 or 25 hours.
 */
const DAY_MS = 86_400_000;

interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** Gregorian days from `from` to `to` inclusive, stepped with UTC dates (independent of the module). */
function* eachDay(from: Ymd, to: Ymd): Generator<Ymd> {
  // Date.UTC counts months from 0, hence the - 1 here and the + 1 when a date is read back.
  const end = Date.UTC(to.year, to.month - 1, to.day);
  for (let t = Date.UTC(from.year, from.month - 1, from.day); t <= end; t += DAY_MS) {
    const date = new Date(t);
    yield { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }
}

/**
 * Pads month and day so that the text can be compared with the table's literals and with the
 * library's dates.
 */
function iso({ year, month, day }: Ymd): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function parseIso(text: string): Ymd {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
}

/**
 * Both ends are midnight UTC, so the division gives a whole number; it is negative when b comes
 * before a.
 */
function daysBetween(a: Ymd, b: Ymd): number {
  return (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS;
}

/**
 * Month and year ends carry over through the timestamp: 1900-01-31 plus 384 days is 1901-02-19.
 */
function addDays(date: Ymd, days: number): Ymd {
  const t = new Date(Date.UTC(date.year, date.month - 1, date.day) + days * DAY_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

function ymdArgs(text: string): [number, number, number] {
  const { year, month, day } = parseIso(text);
  return [year, month, day];
}

/**
 * A month has 29 days plus its flag. Lunar 1900 has 13 months, 7 of them long: 13 × 29 + 7 = 384
 * days.
 */
function yearLength(months: readonly number[]): number {
  return months.reduce((sum, flag) => sum + 29 + flag, 0);
}

describe('decoding the packed tables', () => {
  // Each character stands for its index in the base64 alphabet, written as six bits with the
  // highest first: "g" is 32, so 100000. Leading zeros must stay, or the characters after it would
  // shift.
  it.each([
    ['', ''],
    ['A', '000000'],
    ['/', '111111'],
    ['+', '111110'],
    ['g', '100000'],
    ['0', '110100'],
    ['Zz', '011001110011'],
    ['hLa', '100001001011011010'],
  ])('base64ToBit(%j) is %j', (text, bits) => {
    expect(base64ToBit(text)).toBe(bits);
  });

  // "=" pads ordinary base64 text but has no six-bit value here, so it is refused instead of being
  // skipped.
  it('base64ToBit rejects a character outside the alphabet', () => {
    expect(() => base64ToBit('AB=')).toThrow(RangeError);
  });

  // The years 1900 to 2100 inclusive make 201 records, so a year's index is year - 1900.
  it('holds 201 lunar years from 1900, 74 of them with a leap month', () => {
    expect(lunarYears).toHaveLength(201);
    expect(lunarYears.filter((record) => record.leapMonth > 0)).toHaveLength(74);
  });

  // A leap month adds a thirteenth flag; leapMonth 0 means the year has none. The failing years
  // are collected so that one run names them all.
  it('gives every year 12 month flags, or 13 with a leap month of 1 to 12', () => {
    const wrong = lunarYears
      .map((record, index) => ({ year: 1900 + index, ...record }))
      .filter(
        ({ leapMonth, months }) =>
          !(leapMonth >= 0 && leapMonth <= 12) ||
          months.length !== (leapMonth > 0 ? 13 : 12) ||
          months.some((flag) => flag !== 0 && flag !== 1),
      )
      .map(({ year }) => year);
    expect(wrong).toEqual([]);
  });

  // A wrong month length shows up as a wrong start of the following year, because that start is
  // computed from the previous record's length. The cycle indexes count from a 甲子 year: 1984 gives
  // 1980 % 10 = 0 and 1980 % 12 = 0.
  it('starts each year where the previous one ends, with stem and branch stepping by one', () => {
    const wrong: string[] = [];
    lunarYears.forEach((record, index) => {
      const year = 1900 + index;
      const expectedStart = index === 0 ? '1900-01-31' : iso(addDays(lunarYears[index - 1].solarDate, yearLength(lunarYears[index - 1].months)));
      if (iso(record.solarDate) !== expectedStart) wrong.push(`${year} starts ${iso(record.solarDate)}`);
      if (record.solarDate.year !== year) wrong.push(`${year} starts in ${record.solarDate.year}`);
      if (record.heavenlyStem !== (year - 4) % 10 || record.earthlyBranch !== (year - 4) % 12) wrong.push(`${year} cycle`);
    });
    expect(wrong).toEqual([]);
  });

  // The last record has no successor to test its length against, so the day after its end is fixed
  // here.
  it('ends the last year so that the next would begin on 2101-01-29, 73412 days after 1900-01-31', () => {
    const last = lunarYears[lunarYears.length - 1];
    const next = addDays(last.solarDate, yearLength(last.months));
    expect(iso(next)).toBe('2101-01-29');
    expect(daysBetween(parseIso('1900-01-31'), next)).toBe(73412);
  });
});

describe('lunar year table', () => {
  // The months column has one digit per month, 1 for 30 days and 0 for 29, with a leap month's
  // digit right behind the month it repeats. In 2023 the leap second month is the third digit, 0:
  // it runs 29 days, from 2023-03-22 to the day before 2023-04-20.
  it.each([
    [1900, '1900-01-31', 8, '0100101101101', '庚子'],
    [1901, '1901-02-19', 0, '010010101110', '辛丑'],
    [1984, '1984-02-02', 10, '1011001001011', '甲子'],
    [2020, '2020-01-25', 4, '0111010010101', '庚子'],
    [2023, '2023-01-22', 2, '0100110110101', '癸卯'],
    [2024, '2024-02-10', 0, '010010110110', '甲辰'],
    [2025, '2025-01-29', 6, '1010010101110', '乙巳'],
    [2033, '2033-01-31', 11, '0100101011101', '癸丑'],
    [2100, '2100-02-09', 0, '110101010010', '庚申'],
  ])('lunar year %i begins %s with leap month %i, months %s, named %s', (year, start, leapMonth, months, name) => {
    const record = lunarYears[year - 1900];
    expect(iso(record.solarDate)).toBe(start);
    expect(record.leapMonth).toBe(leapMonth);
    expect(record.months.join('')).toBe(months);
    expect(STEMS[record.heavenlyStem] + BRANCHES[record.earthlyBranch]).toBe(name);
  });

  // Neighbouring days on both sides of a new year: the month, the day and the year name must all
  // change together.
  it.each([
    ['1901-02-18', '1901-02-19', '庚子年', '辛丑年'],
    ['2020-01-24', '2020-01-25', '己亥年', '庚子年'],
    ['2024-02-09', '2024-02-10', '癸卯年', '甲辰年'],
    ['2025-01-28', '2025-01-29', '甲辰年', '乙巳年'],
    ['2100-02-08', '2100-02-09', '己未年', '庚申年'],
  ])('%s closes 腊月 of the old year and %s is 正月初一', (eve, newYear, oldName, newName) => {
    const before = getLunar(...ymdArgs(eve));
    const after = getLunar(...ymdArgs(newYear));
    expect(before.lunarMonth).toBe(12);
    // The twelfth month may be long or short, so the eve is day 30 or day 29: lunar 2023 ends on
    // 三十, lunar 2024 on 廿九.
    expect(before.dateStr).toBe(before.lunarDate === 30 ? '腊月三十' : '腊月廿九');
    expect(before.lunarYear).toBe(oldName);
    expect(after).toMatchObject({ lunarMonth: 1, lunarDate: 1, isLeap: false, dateStr: '正月初一', lunarYear: newName });
  });

  // Lunar 1901 starts on 1901-02-19, so earlier days of that Gregorian year need the 1900 record,
  // although 1900 itself is refused as an input year.
  it('finds January 1901 before the new year in the 1900 record, 庚子 with its leap eighth month', () => {
    expect(getLunar(1901, 1, 15)).toMatchObject({ lunarYear: '庚子年', zodiac: '鼠', lunarMonth: 11, isLeap: false });
    expect(lunarYears[0].leapMonth).toBe(8);
  });

  // A leap month keeps the number of the month before it and differs by isLeap and the 闰 prefix;
  // the month after it takes the next number. The 2033 rows reach into January 2034, which still
  // belongs to that lunar year.
  it.each([
    // Day before the leap month, its first day, and the first day of the month after it.
    ['2023-03-21', 2, 30, false, '二月三十'],
    ['2023-03-22', 2, 1, true, '闰二月初一'],
    ['2023-04-20', 3, 1, false, '三月初一'],
    ['2020-05-23', 4, 1, true, '闰四月初一'],
    ['2020-06-21', 5, 1, false, '五月初一'],
    ['1984-11-23', 10, 1, true, '闰十月初一'],
    ['1984-12-22', 11, 1, false, '冬月初一'],
    ['2033-12-22', 11, 1, true, '闰冬月初一'],
    ['2034-01-20', 12, 1, false, '腊月初一'],
  ])('%s is lunar month %i day %i, leap %s (%s)', (date, lunarMonth, lunarDate, isLeap, dateStr) => {
    expect(getLunar(...ymdArgs(date))).toMatchObject({ lunarMonth, lunarDate, isLeap, dateStr });
  });
});

describe('solar terms', () => {
  // The rows hold 24 increments in the order of TERM_NAMES, added to TERM_BASE_DAYS.
  it.each([
    [1901, '2 2 1 1 2 2 1 2 2 2 2 2 2 1 2 2 2 2 2 2 2 2 2 1'],
    [2024, '2 1 1 1 1 1 0 0 1 0 1 1 0 0 1 0 1 0 1 1 1 1 0 0'],
    [2100, '1 1 1 0 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1'],
  ])('%i has the increments %s', (year, row) => {
    const increments = row.split(' ').map(Number);
    const found = TERM_NAMES.map((_, term) => {
      const month = Math.floor(term / 2) + 1;
      const day = TERM_BASE_DAYS[term] + increments[term];
      // The days on either side must give null, so a term that is a day off or spreads over two
      // days fails. Terms here fall well inside the month, so day - 1 and day + 1 are valid dates.
      return [getSolarTerm(year, month, day - 1), getSolarTerm(year, month, day), getSolarTerm(year, month, day + 1)];
    });
    expect(found).toEqual(TERM_NAMES.map((name) => [null, name, null]));
  });

  it.each([
    [2024, 2, 4, '立春'],
    [2024, 3, 20, '春分'],
    [2024, 4, 4, '清明'],
    [2024, 12, 21, '冬至'],
    [1901, 2, 19, '雨水'],
    [2023, 4, 20, '谷雨'],
  ])('%i-%i-%i is %s', (year, month, day, name) => {
    expect(getSolarTerm(year, month, day)).toBe(name);
    expect(getLunar(year, month, day).solarTerm).toBe(name);
  });

  // Comparing the joined lists tests the number, the order and the half of the month at once. The
  // expected list starts with "1<15 小寒" and "1≥15 大寒".
  it('gives every year 1901 to 2100 exactly 24 term days, the month\'s first before the 15th and its second after', () => {
    const expected = TERM_NAMES.map((name, term) => `${Math.floor(term / 2) + 1}${term % 2 ? '≥15' : '<15'} ${name}`);
    const wrong: string[] = [];
    for (let year = 1901; year <= 2100; year++) {
      const found: string[] = [];
      for (const { month, day } of eachDay({ year, month: 1, day: 1 }, { year, month: 12, day: 31 })) {
        const name = getSolarTerm(year, month, day);
        if (name !== null) found.push(`${month}${day >= 15 ? '≥15' : '<15'} ${name}`);
      }
      if (found.join() !== expected.join()) wrong.push(`${year}: ${found.join()}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('getLunar worked results', () => {
  // Whole results are compared, not just chosen fields. 2024-02-04 shows that the lunar year and
  // the animal turn at 正月初一 and not at 立春: that day is still 癸卯 and 兔, six days before 甲辰 begins.
  it.each<[string, LunarInfo]>([
    ['1901-01-01', { lunarMonth: 11, lunarDate: 11, isLeap: false, lunarYear: '庚子年', zodiac: '鼠', dateStr: '冬月十一', solarTerm: null }],
    ['1901-02-18', { lunarMonth: 12, lunarDate: 30, isLeap: false, lunarYear: '庚子年', zodiac: '鼠', dateStr: '腊月三十', solarTerm: null }],
    ['1901-02-19', { lunarMonth: 1, lunarDate: 1, isLeap: false, lunarYear: '辛丑年', zodiac: '牛', dateStr: '正月初一', solarTerm: '雨水' }],
    ['2023-03-22', { lunarMonth: 2, lunarDate: 1, isLeap: true, lunarYear: '癸卯年', zodiac: '兔', dateStr: '闰二月初一', solarTerm: null }],
    ['2023-04-20', { lunarMonth: 3, lunarDate: 1, isLeap: false, lunarYear: '癸卯年', zodiac: '兔', dateStr: '三月初一', solarTerm: '谷雨' }],
    ['2024-02-04', { lunarMonth: 12, lunarDate: 25, isLeap: false, lunarYear: '癸卯年', zodiac: '兔', dateStr: '腊月廿五', solarTerm: '立春' }],
    ['2024-02-10', { lunarMonth: 1, lunarDate: 1, isLeap: false, lunarYear: '甲辰年', zodiac: '龙', dateStr: '正月初一', solarTerm: null }],
    ['2024-02-29', { lunarMonth: 1, lunarDate: 20, isLeap: false, lunarYear: '甲辰年', zodiac: '龙', dateStr: '正月廿十', solarTerm: null }],
    ['2033-12-22', { lunarMonth: 11, lunarDate: 1, isLeap: true, lunarYear: '癸丑年', zodiac: '牛', dateStr: '闰冬月初一', solarTerm: null }],
    ['2100-12-31', { lunarMonth: 12, lunarDate: 1, isLeap: false, lunarYear: '庚申年', zodiac: '猴', dateStr: '腊月初一', solarTerm: null }],
  ])('%s', (date, expected) => {
    expect(getLunar(...ymdArgs(date))).toEqual(expected);
  });
});

describe('date validation', () => {
  // The three functions share one set of rules, so the same rows run against each of them.
  const operations: [string, (year: number, month: number, day: number) => unknown][] = [
    ['checkDate', checkDate],
    ['getSolarTerm', getSolarTerm],
    ['getLunar', getLunar],
  ];

  describe.each(operations)('%s', (_name, operation) => {
    // Rows with several bad parts fix the order of the checks: year, then month, then day.
    // 1900-13-0 reports the year and 2024-13-32 the month. The February rows follow the Gregorian
    // rule, by which 2100 is no leap year.
    it.each([
      [1900, 12, 31, 'Invalid Year'],
      [2101, 1, 1, 'Invalid Year'],
      [1900, 13, 0, 'Invalid Year'],
      [2024, 13, 1, 'Invalid Month'],
      [2024, 0, 1, 'Invalid Month'],
      [2024, 13, 32, 'Invalid Month'],
      [2024, 1, 0, 'Invalid Date'],
      [2024, 1, 32, 'Invalid Date'],
      [2024, 4, 31, 'Invalid Date'],
      [2024, 6, 31, 'Invalid Date'],
      [2024, 9, 31, 'Invalid Date'],
      [2024, 11, 31, 'Invalid Date'],
      [2024, 2, 30, 'Invalid Date'],
      [2023, 2, 29, 'Invalid Date'],
      [2100, 2, 29, 'Invalid Date'],
      [1901, 2, 29, 'Invalid Date'],
      [Number.NaN, 1, 1, 'Invalid Year'],
    ])('rejects %i-%i-%i with "%s"', (year, month, day, message) => {
      // Given a plain string, toThrowError accepts a message that merely contains it; the anchored
      // pattern demands the exact text.
      expect(() => operation(year, month, day)).toThrowError(new RegExp(`^${message}$`));
    });

    // The first and last days of the supported range, long and short month ends, and 29 February
    // in 2000, a century year that is a leap year.
    it.each([
      [2000, 2, 29],
      [2024, 2, 29],
      [1901, 1, 1],
      [2100, 12, 31],
      [2024, 1, 31],
      [2024, 4, 30],
      [2024, 12, 31],
    ])('accepts %i-%i-%i', (year, month, day) => {
      expect(() => operation(year, month, day)).not.toThrow();
    });
  });

  // The check reports through its exception alone; there is no result to test.
  it('returns nothing for a valid date', () => {
    expect(checkDate(2000, 2, 29)).toBeUndefined();
  });
});

describe('arguments given as text or with fractions', () => {
  // Text is read as a number and fractions are cut off, not rounded: 2.99 is February and 29.9 is
  // day 29. Spaces around the text do no harm.
  it.each<[DatePart[], [number, number, number]]>([
    [['2024', '2', '10'], [2024, 2, 10]],
    [['2024', '2', '4'], [2024, 2, 4]],
    [[2024.9, 2.99, 10.5], [2024, 2, 10]],
    [['2024.9', '2.5', '4.01'], [2024, 2, 4]],
    [[' 2100 ', '12', '31'], [2100, 12, 31]],
    [[2024, 2, 29.9], [2024, 2, 29]],
  ])('%j reads as %j', (args, whole) => {
    const [year, month, day] = args;
    expect(getLunar(year, month, day)).toEqual(getLunar(...whole));
    expect(getSolarTerm(year, month, day)).toBe(getSolarTerm(...whole));
  });

  // The range check sees the whole part: '1900.99' counts as 1900 and 0.5 as month 0, both out of
  // range, while 30.5 in April is day 30 and passes. Text that is no number fails as a year.
  it.each<[DatePart, DatePart, DatePart, string]>([
    ['1900.99', 1, 1, 'Invalid Year'],
    ['abc', 1, 1, 'Invalid Year'],
    ['2024', '13', '1', 'Invalid Month'],
    [2024, 0.5, 1, 'Invalid Month'],
    [2023, 2, '29.5', 'Invalid Date'],
    [2024, 4, 30.5, 'ok'],
  ])('%j-%j-%j gives %s', (year, month, day, outcome) => {
    for (const operation of [getLunar, getSolarTerm]) {
      if (outcome === 'ok') expect(() => operation(year, month, day)).not.toThrow();
      else expect(() => operation(year, month, day)).toThrowError(new RegExp(`^${outcome}$`));
    }
  });
});

describe('every day from 1901-01-01 to 2100-12-31', () => {
  it('converts, with lunar days counting up one at a time and months following the table', () => {
    const problems: string[] = [];
    const note = (date: Ymd, what: string): void => {
      // Stops collecting at 20, since one wrong month length could otherwise put a note on
      // thousands of days.
      if (problems.length < 20) problems.push(`${iso(date)}: ${what}`);
    };
    let previous: LunarInfo | null = null;
    // 1901-01-01 lies in 冬月 of the 1900 record, at position 11 behind its leap eighth month.
    let record = 0;
    // Counts from 0 within the year's month flags. With a leap eighth month, positions 0 to 7 are
    // months 1 to 8, position 8 repeats month 8, and month 11 lands on 11.
    let position = 11;
    let converted = 0;

    for (const date of eachDay({ year: 1901, month: 1, day: 1 }, { year: 2100, month: 12, day: 31 })) {
      const current = getLunar(date.year, date.month, date.day);
      converted++;
      if (previous === null) {
        if (current.lunarMonth !== 11 || current.lunarDate !== 11) note(date, 'first day is not 冬月十一');
      } else if (current.lunarDate === previous.lunarDate + 1) {
        // The day number went up by one, so the month, the leap flag and the year name must be
        // those of the day before.
        if (current.lunarMonth !== previous.lunarMonth || current.isLeap !== previous.isLeap) note(date, 'month changed mid-count');
        if (current.lunarYear !== previous.lunarYear) note(date, 'year changed mid-month');
      } else {
        // Still the record of the previous day, because record and position move on further down;
        // the length of the month just ended is checked first.
        const table = lunarYears[record];
        if (current.lunarDate !== 1) note(date, `day ${current.lunarDate} follows day ${previous.lunarDate}`);
        if (previous.lunarDate !== 29 + table.months[position]) note(date, `month ended on day ${previous.lunarDate}`);
        // That was the year's last month, so the walk goes on to the next record, whose start must
        // be exactly today.
        if (position === table.months.length - 1) {
          record++;
          position = 0;
          if (iso(lunarYears[record].solarDate) !== iso(date)) note(date, 'new year off the table');
          if (current.lunarMonth !== 1 || current.isLeap) note(date, 'new year is not 正月');
        } else {
          position++;
          // Positions count from 0 and leapMonth from 1, so the two are equal at the slot right
          // behind the repeated month. In 2023, with leapMonth 2, position 1 is the second month
          // and position 2 its repeat.
          const repeats = table.leapMonth > 0 && position === table.leapMonth;
          if (current.isLeap !== repeats) note(date, `leap flag ${current.isLeap} at position ${position}`);
          const expectedMonth = repeats ? previous.lunarMonth : previous.lunarMonth + 1;
          if (current.lunarMonth !== expectedMonth) note(date, `month ${current.lunarMonth} after ${previous.lunarMonth}`);
        }
      }

      // Read again, since record may have moved to a new year just above.
      const table = lunarYears[record];
      if (current.isLeap && table.leapMonth !== current.lunarMonth) note(date, 'leap month not in the table');
      if (current.lunarYear !== STEMS[table.heavenlyStem] + BRANCHES[table.earthlyBranch] + '年') note(date, 'year name');
      if (current.zodiac !== ANIMALS[table.earthlyBranch]) note(date, 'zodiac');
      const dateStr = (current.isLeap ? '闰' : '') + MONTH_TEXTS[current.lunarMonth - 1] + DAY_TEXTS[current.lunarDate - 1];
      if (current.dateStr !== dateStr) note(date, `dateStr ${current.dateStr}`);
      if (current.solarTerm !== getSolarTerm(date.year, date.month, date.day)) note(date, 'solar term');
      previous = current;
    }

    expect(problems).toEqual([]);
    // 200 years of 365 days plus 49 leap days, 1904 to 2096: 73000 + 49.
    expect(converted).toBe(73049);
    // The walk crosses 200 lunar new years, 1901 to 2100, and so ends in the last record.
    expect(record).toBe(200);
  });
});

describe('agreement with lunar-javascript', () => {
  // Describes just the library methods called below; the loaded module is cast to it, so the
  // compiler does not check these shapes against the library.
  interface ReferenceMonth {
    getYear(): number;
    getMonth(): number;
    getDayCount(): number;
  }
  interface Reference {
    LunarYear: { fromYear(year: number): { getLeapMonth(): number; getMonths(): ReferenceMonth[] } };
    Lunar: { fromYmd(year: number, month: number, day: number): { getSolar(): { toYmd(): string } } };
    Solar: { fromYmd(year: number, month: number, day: number): { getLunar(): { getJieQi(): string } } };
  }
  // createRequire gives this ES module a require function, resolved from its own location.
  const reference = createRequire(import.meta.url)('lunar-javascript') as Reference;

  it('has the same new-year days, leap months and month lengths for 1900 to 2100', () => {
    const differing = lunarYears
      .map((record, index) => {
        const year = 1900 + index;
        // Months that the library counts to a neighbouring year are dropped, so the lengths line
        // up with the record's own flags.
        const months = reference.LunarYear.fromYear(year)
          .getMonths()
          .filter((month) => month.getYear() === year);
        // Brought into the table's form: the date of the first day, the leap month or 0, and the
        // lengths as flags, 30 days giving 1 and 29 giving 0.
        const theirs = [
          reference.Lunar.fromYmd(year, 1, 1).getSolar().toYmd(),
          reference.LunarYear.fromYear(year).getLeapMonth(),
          months.map((month) => month.getDayCount() - 29).join(''),
        ];
        const ours = [iso(record.solarDate), record.leapMonth, record.months.join('')];
        return { year, ours, theirs };
      })
      .filter(({ ours, theirs }) => ours.join() !== theirs.join());
    expect(differing).toEqual([]);
  });

  it('puts every solar term of 1901 to 2100 on the same day', () => {
    const differing: string[] = [];
    for (let year = 1901; year <= 2100; year++) {
      for (const { month, day } of eachDay({ year, month: 1, day: 1 }, { year, month: 12, day: 31 })) {
        const ours = getSolarTerm(year, month, day);
        // The library is asked only on days where the module names a term, which saves most of the
        // conversions. A term the module left out would go unnoticed here; the test for 24 terms a
        // year covers that.
        if (ours !== null && reference.Solar.fromYmd(year, month, day).getLunar().getJieQi() !== ours) {
          differing.push(`${year}-${month}-${day} ${ours}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });
});
