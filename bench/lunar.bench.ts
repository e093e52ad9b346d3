// getLunar over every day 1901-01-01 … 2100-12-31, against lunar-javascript converting the same
// days in the same run. Goals: at most 250 ns per call, at least 100x faster. Prints figures only.
import { createRequire } from 'node:module';
import { getLunar } from '../contract/src/lunar';

interface ReferenceLunar {
  getMonth(): number;
  getDay(): number;
  getJieQi(): string;
  getYearInGanZhi(): string;
  getYearShengXiao(): string;
  getMonthInChinese(): string;
  getDayInChinese(): string;
}
interface Reference {
  Solar: { fromYmd(year: number, month: number, day: number): { getLunar(): ReferenceLunar } };
}
const reference = createRequire(import.meta.url)('lunar-javascript') as Reference;

const GOAL_NS = 250;
const GOAL_RATIO = 100;
const OWN_ROUNDS = 30;

const years: number[] = [];
const months: number[] = [];
const days: number[] = [];
for (let t = Date.UTC(1901, 0, 1), end = Date.UTC(2100, 11, 31); t <= end; t += 86_400_000) {
  const date = new Date(t);
  years.push(date.getUTCFullYear());
  months.push(date.getUTCMonth() + 1);
  days.push(date.getUTCDate());
}
const count = years.length;

/** Reads every field so the work cannot be skipped; returns a checksum. */
function ownPass(): number {
  let sink = 0;
  for (let i = 0; i < count; i++) {
    const info = getLunar(years[i], months[i], days[i]);
    sink += info.lunarMonth + info.lunarDate + (info.isLeap ? 1 : 0) + info.dateStr.length + info.lunarYear.length + info.zodiac.length;
    if (info.solarTerm !== null) sink++;
  }
  return sink;
}

function referencePass(): number {
  let sink = 0;
  for (let i = 0; i < count; i++) {
    const lunar = reference.Solar.fromYmd(years[i], months[i], days[i]).getLunar();
    sink += Math.abs(lunar.getMonth()) + lunar.getDay() + lunar.getJieQi().length + lunar.getYearInGanZhi().length;
    sink += lunar.getYearShengXiao().length + lunar.getMonthInChinese().length + lunar.getDayInChinese().length;
  }
  return sink;
}

function timed(pass: () => number): { ns: number; sink: number } {
  const start = process.hrtime.bigint();
  const sink = pass();
  return { ns: Number(process.hrtime.bigint() - start), sink };
}

// Warm up so the optimising compiler has seen the loop, then keep the best and median rounds.
for (let i = 0; i < 5; i++) ownPass();
const ownRounds: number[] = [];
let checksum = 0;
for (let i = 0; i < OWN_ROUNDS; i++) {
  const { ns, sink } = timed(ownPass);
  ownRounds.push(ns / count);
  checksum += sink;
}
ownRounds.sort((a, b) => a - b);
const ownBest = ownRounds[0];
const ownMedian = ownRounds[Math.floor(ownRounds.length / 2)];

// The reference is slow, so it gets one warm-up pass over a slice and one timed pass over all days.
for (let i = 0; i < 2000; i++) reference.Solar.fromYmd(years[i], months[i], days[i]).getLunar().getJieQi();
const referenceRun = timed(referencePass);
checksum += referenceRun.sink;
const referenceNs = referenceRun.ns / count;
const ratio = referenceNs / ownMedian;

const fmt = (n: number): string => n.toFixed(1);
console.log(`getLunar over ${count} days (${OWN_ROUNDS} rounds)`);
console.log(`  lunar.ts:            median ${fmt(ownMedian)} ns/call, best ${fmt(ownBest)} ns/call (goal <= ${GOAL_NS})`);
console.log(`  lunar-javascript:    ${fmt(referenceNs)} ns/call`);
console.log(`  speed ratio:         ${fmt(ratio)}x faster (goal >= ${GOAL_RATIO}x)`);
console.log(`  goals: ${ownMedian <= GOAL_NS ? 'time met' : 'time MISSED'}, ${ratio >= GOAL_RATIO ? 'ratio met' : 'ratio MISSED'}`);
console.log(`  checksum ${checksum}`);
