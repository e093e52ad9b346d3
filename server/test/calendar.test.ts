/*
 * Runs the service end to end and checks how check-in cards that repeat on lunar days or on
 * official workdays and holidays turn into rows of the today and tomorrow lists. One service and
 * one temporary folder serve the whole suite; each card test signs up its own user, moves the
 * shared clock to a chosen day and then reads the lists through HTTP. Holiday tables reach the
 * service by the admin command, run in-process against the same database and clock, so a published
 * table stays in force for whatever runs after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from '../src/cli/commands.js';
import { engine, startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

type Caller = ReturnType<typeof as>;

/** Noon in Shanghai (the default zone) of a calendar day. */
const noonOf = (day: string) => {
  // The month in the string counts from 1 and Date.UTC counts from 0, hence the minus one.
  // Shanghai is eight hours ahead of UTC, so 04:00 UTC is 12:00 there, far from either midnight.
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d, 4, 0);
};

/**
 * The weekday and month-day lists are empty here, so the schedule of a card comes from `extra`,
 * which is spread last and wins over the defaults.
 */
const card = (title: string, extra: Record<string, unknown>) => ({
  title,
  iconName: '上班',
  iconBgColor: '#0098FF',
  clockTime: '08:00:00',
  remind: true,
  repeatWeekDays: '',
  repeatDays: '',
  vibrate: false,
  ringId: '1',
  ringName: '晨曦',
  ...extra,
});

const rowsOf = async (c: Caller, which: 'today' | 'tomorrow') => {
  // The two endpoints answer in different shapes: today wraps its list in an object under `plans`,
  // tomorrow is the bare array. Ordinary plans are filtered out, leaving card rows only.
  const r = await c('GET', `/v1/plan/plan/${which}`);
  const plans = (which === 'today' ? r.body.plans : r.body) as Array<{ label: string; isShowCard?: boolean; alarmClock: string; planDate: string }>;
  return plans.filter((p) => p.isShowCard);
};
const titles = async (c: Caller, which: 'today' | 'tomorrow') => (await rowsOf(c, which)).map((p) => p.label).sort();

describe(`cards on the lunar and the official calendar (${engine})`, () => {
  let s: Service;
  let dir: string;
  let printed: string[] = [];
  const admin = async (...argv: string[]) => {
    // A new array for each run, so the lines returned hold the output of that command alone.
    printed = [];
    await runAdmin(argv, { db: s.db, settings: s.settings, now: s.settings.now!, print: (l) => printed.push(l) });
    return printed;
  };
  // `advance` takes a distance, not a date, so the target is turned into the difference from the
  // service's present time.
  const clockAt = (day: string) => s.advance(noonOf(day) - s.settings.now!());

  beforeAll(async () => {
    s = await startService();
    dir = mkdtempSync(path.join(tmpdir(), 'tidlo-holidays-'));
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await s.close();
  });

  it('answers a year\u2019s table to anyone, cacheable, and says when a year has none', async () => {
    const r = await s.call('GET', '/v1/calendar/holidays', { query: { year: 2025 } });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(r.body).toMatchObject({ year: 2025, published: true });
    expect(r.body.days).toContainEqual({ day: '2025-10-11', kind: 'workday', name: '国庆节' });
    expect(r.body.days.filter((d: { kind: string }) => d.kind === 'holiday')).toHaveLength(28);
    // A year inside the accepted range but without a table is a normal answer with an empty list,
    // unlike the malformed or out-of-range years below, which get 400.
    expect((await s.call('GET', '/v1/calendar/holidays', { query: { year: 2099 } })).body).toEqual({ year: 2099, published: false, days: [] });
    for (const year of ['abc', '1800', '2101', '2025.5']) {
      const bad = await s.call('GET', '/v1/calendar/holidays', { query: { year } });
      expect(bad.status, year).toBe(400);
      expect(bad.body.code).toBe(40001);
    }
  });

  it('makes the rows of a lunar card on its days, with the alarm', async () => {
    clockAt('2025-09-30');
    const c = as(s, (await newUser(s)).token);
    expect((await c('POST', '/v1/plan/time-card', { body: card('上香', { repeatLunarDays: '1,15' }) })).status).toBe(200);
    // 2025-10-06 is 八月十五; 2025-10-21 is 九月初一.
    clockAt('2025-10-05');
    // 5 October is 八月十四, one day short of the fifteenth, so today is empty while tomorrow already
    // has its row.
    expect(await titles(c, 'today')).toEqual([]);
    const [row] = await rowsOf(c, 'tomorrow');
    expect(row).toMatchObject({ label: '上香', planDate: '2025-10-06' });
    expect(JSON.parse(row.alarmClock)).toMatchObject({ time: '2025-10-06 08:00:00' });
    clockAt('2025-10-21');
    expect(await titles(c, 'today')).toEqual(['上香']);
    const listed = (await c('GET', '/v1/plan/time-card')).body[0];
    // The two planned days are 6 and 21 October, the lunar 15 and 1 that fall between the card's
    // creation on 30 September and today.
    expect(listed).toMatchObject({ repeatLunarDays: '1,15', repeatOfficialDays: '', repeatWeekDays: '', repeatDays: '', planCount: 2 });
  });

  it('follows a holiday table the operator publishes', async () => {
    // 2028 has no table yet: the working days are Monday to Friday.
    clockAt('2028-09-29'); // a Friday
    const c = as(s, (await newUser(s)).token);
    await c('POST', '/v1/plan/time-card', { body: card('上班', { repeatOfficialDays: 'workday' }) });
    await c('POST', '/v1/plan/time-card', { body: card('出游', { repeatOfficialDays: 'holiday' }) });
    expect(await titles(c, 'today')).toEqual(['上班']);
    // Tomorrow is Saturday 30 September, which is neither a workday nor a holiday without a table.
    // The same list is read again after publishing and must then gain a row, although this read
    // found none.
    expect(await titles(c, 'tomorrow')).toEqual([]);

    // A table made up for this test (not an announcement): a break from 1 to 7 October with the
    // Saturday before it and the Sunday after it worked.
    const days = [
      { day: '2028-09-30', kind: 'workday', name: '国庆节' },
      ...[1, 2, 3, 4, 5, 6, 7].map((d) => ({ day: `2028-10-0${d}`, kind: 'holiday', name: '国庆节' })),
      { day: '2028-10-08', kind: 'workday', name: '国庆节' },
    ];
    const file = path.join(dir, '2028.json');
    writeFileSync(file, JSON.stringify({ year: 2028, days }));
    expect(await admin('holidays', 'add', file)).toEqual(['holidays of 2028 published: 7 days off, 2 make-up workdays']);
    // The service is not restarted in between, so a running service has to pick the new table up.
    expect((await s.call('GET', '/v1/calendar/holidays', { query: { year: 2028 } })).body).toEqual({ year: 2028, published: true, days });

    // Saturday 30 September is now a working day, and the first days of October are holidays.
    expect(await titles(c, 'tomorrow')).toEqual(['上班']);
    clockAt('2028-10-02'); // a Monday off
    expect(await titles(c, 'today')).toEqual(['出游']);
    // 上班 was due on 29 and 30 September, 出游 on 1 and 2 October, which gives two planned days each.
    const counts = Object.fromEntries(((await c('GET', '/v1/plan/time-card')).body as Array<{ title: string; planCount: number }>).map((x) => [x.title, x.planCount]));
    expect(counts).toEqual({ 上班: 2, 出游: 2 });

    // Publishing the year again replaces its table.
    writeFileSync(file, JSON.stringify({ year: 2028, days: days.slice(0, 3) }));
    // The slice keeps 30 September and 1 and 2 October: one make-up workday and two days off,
    // three entries in all.
    expect(await admin('holidays', 'add', file)).toEqual(['holidays of 2028 replaced: 2 days off, 1 make-up workdays']);
    expect(await admin('holidays', 'list')).toContain('2028\t3 days');
  });

  it('publishes nothing from a faulty file and says every fault', async () => {
    const file = path.join(dir, 'bad.json');
    // The second entry carries two faults at once, a repeated day and a name outside the list, and
    // both must appear in the one message.
    writeFileSync(file, JSON.stringify({ year: 2029, days: [{ day: '2029-01-01', kind: 'holiday', name: '元旦' }, { day: '2029-01-01', kind: 'holiday', name: '新年' }] }));
    // The catch turns the rejection into a value. If the command succeeded, `err` would be the
    // printed lines and the instance check would fail.
    const err = await admin('holidays', 'add', file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UsageError);
    expect((err as Error).message).toContain('2029-01-01 is named twice');
    expect((err as Error).message).toContain('"name" must be one of');
    writeFileSync(file, '{"year": 2029,');
    expect(await admin('holidays', 'add', file).catch((e: unknown) => e)).toBeInstanceOf(UsageError);
    // The first entry of the faulty file was valid on its own, so an unpublished year shows that
    // no part of the file was stored.
    expect((await s.call('GET', '/v1/calendar/holidays', { query: { year: 2029 } })).body.published).toBe(false);
  });
});
