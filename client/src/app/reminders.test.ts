/*
 * Checks how stored plans become alarm timers and what happens when one rings, along with the
 * date, comparison and list helpers. A fake clock replaces the timers and a fake transport
 * collects the requests in `sent`, so a timer test stores a `clockData` list, calls getClockData,
 * advances the clock and reads the navigation stack, the armed ids and the sent calls. The
 * reminder state is emptied before each test, and the clock and transport overrides are dropped
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PlanRecord } from '@tidlo/contract/plans';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import { nav, start } from '@/core/nav/stack';
import { setStorage } from '@/platform/storage';
import { useTimers, type Timers } from '@/platform/timers';
import {
  addMinutesToTime,
  alarmMoment,
  areObjectsEqual,
  closeClockSubmit,
  getClockData,
  noticeFields,
  pendingAlarms,
  reminderState,
} from './reminders';

/** A clock that moves only when the test says so. */
function fakeTimers(startAt: number) {
  let now = startAt;
  let next = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const t: Timers & { advance(ms: number): void; armed(): number[]; cleared: number[] } = {
    cleared: [],
    now: () => now,
    setTimeout(fn, ms) {
      const id = next++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(id) {
      // Recorded even when the id is no longer pending, so a test sees every cancellation the code
      // asked for.
      t.cleared.push(id);
      pending.delete(id);
    },
    // Intervals are not simulated: their callbacks never run.
    setInterval: () => 0,
    clearInterval: () => {},
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Picks the earliest due timer afresh on each round, because a callback may arm another
        // one that falls inside the same span.
        const due = [...pending.entries()].filter(([, p]) => p.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        // The clock stands at the timer's own moment while its callback runs. With advance(10_000)
        // and a timer due after 4 s, the callback reads start + 4 s, and the clock ends at start +
        // 10 s.
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
    armed: () => [...pending.keys()],
  };
  return t;
}

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

function plan(id: number, time: string, extra: Partial<PlanRecord> & { repeatInterval?: number } = {}): PlanRecord {
  // The interval belongs in the alarm's JSON text, not in the plan record, so it is split off
  // before the other overrides are spread over the plan.
  const { repeatInterval, ...rest } = extra;
  const alarm = { status: 0, id, schemeContent: `计划${id}`, time, ...(repeatInterval ? { repeatInterval } : {}) };
  return { id, label: `计划${id}`, status: 1, planDate: '2027-01-05', sort: id, alarmClock: JSON.stringify(alarm), isClock: true, isShowCard: false, ...rest };
}

let sent: TransportRequest[];
beforeEach(() => {
  sent = [];
  // An identical list leaves the timers untouched, so a list left over from an earlier test could
  // keep the next one from arming anything.
  reminderState.clockData = [];
  reminderState.timeouts = [];
  useTransport(async (req) => {
    sent.push(req);
    // An empty object has neither status nor code, so the request client hands it on as a success
    // and the awaiting code continues.
    return { statusCode: 200, text: '{}' };
  });
  start();
});
afterEach(() => {
  useTimers(null);
  useTransport(null);
});

describe('alarm times', () => {
  // One- and two-digit fields are both read. 2027 is no leap year, so 29 February is refused
  // instead of rolling over to 1 March; a "T" separator, missing seconds and hour 24 are refused
  // too.
  it.each([
    ['2027-1-5 8:30:00', at(2027, 1, 5, 8, 30)],
    ['2027-01-05 08:30:00', at(2027, 1, 5, 8, 30)],
    ['2027-12-31 23:59:59', at(2027, 12, 31, 23, 59, 59)],
    ['2027-2-29 10:00:00', undefined],
    ['2027-01-05T08:30:00', undefined],
    ['2027-1-5 8:30', undefined],
    ['2027-1-5 24:00:00', undefined],
  ])('%s is read as local time', (text, expected) => {
    expect(alarmMoment(text)).toBe(expected);
  });

  // The cases carry over a day, a month, a leap day and a year, and the result has two-digit
  // fields even when the input has not.
  it.each([
    ['2027-1-5 23:50:00', 30, '2027-01-06 00:20:00'],
    ['2027-01-31 23:45:00', 30, '2027-02-01 00:15:00'],
    ['2028-2-28 23:59:00', 2, '2028-02-29 00:01:00'],
    ['2027-12-31 23:30:00', 60, '2028-01-01 00:30:00'],
    ['2027-3-5 9:05:00', 2, '2027-03-05 09:07:00'],
  ])('addMinutesToTime(%s, %i) is %s', (time, minutes, expected) => {
    expect(addMinutesToTime(time, minutes)).toBe(expected);
  });
});

describe('areObjectsEqual', () => {
  // Each of these records contains itself, so a comparison that did not track visited pairs would
  // recurse without end.
  const cyclicA: Record<string, unknown> = { a: 1 };
  cyclicA.self = cyclicA;
  const cyclicB: Record<string, unknown> = { a: 1 };
  cyclicB.self = cyclicB;
  const cyclicC: Record<string, unknown> = { a: 2 };
  cyclicC.self = cyclicC;
  it.each<[string, unknown, unknown, boolean]>([
    ['the number 1 and the text "1"', 1, '1', false],
    ['equal nested records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['a changed nested field', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['a key missing on the other side with the same count', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['null and an empty record', null, {}, false],
    ['lists of different length', [1, 2], [1, 2, 3], false],
    ['two cycles of the same shape', cyclicA, cyclicB, true],
    ['two cycles that differ in a field', cyclicA, cyclicC, false],
  ])('%s', (_name, a, b, equal) => {
    expect(areObjectsEqual(a, b)).toBe(equal);
  });
});

describe('pending-alarm list', () => {
  const now = at(2027, 1, 5, 9, 59, 30);
  it('keeps armed alarms at or after now, drops past, unarmed and unreadable ones', () => {
    const list = [
      plan(1, '2027-1-5 10:00:00'),
      plan(2, '2027-1-5 9:59:30'),
      plan(3, '2027-1-5 9:59:00'),
      plan(4, '2027-1-5 11:00:00', { isClock: false }),
      plan(5, '2027-1-5 11:00:00', { alarmClock: '' }),
      plan(6, '2027-1-5 11:00:00', { alarmClock: '{not json' }),
      plan(7, '2027-1-5T11:00:00'),
    ];
    // Plan 2 is due exactly at `now` and stays; plan 3, due 30 seconds earlier, is dropped.
    expect(pendingAlarms(list, now).map((p) => p.id)).toEqual([1, 2]);
    // The list returns the stored plan objects themselves, not copies.
    expect(pendingAlarms(list, now)[0]).toBe(list[0]);
  });
});

describe('alarm timers', () => {
  it('an alarm at 10:00 stored at 09:59:30 rings 30 s later: notification fields, alarm page, cancel call', async () => {
    const t = fakeTimers(at(2027, 1, 5, 9, 59, 30));
    useTimers(t);
    setStorage('token', 'tok');
    // Unencoded, the "&" and "=" in this label would break up the page's query; the decoded alarm
    // must equal the whole plan.
    const p = plan(7, '2027-1-5 10:00:00', { label: 'A&B=c' });
    setStorage('clockData', [p]);
    getClockData();
    expect(reminderState.timeouts).toHaveLength(1);
    // From 09:59:30 to 10:00:00 is 30,000 ms: one millisecond short nothing may open, and the next
    // one rings.
    t.advance(29_999);
    expect(nav.stack).toHaveLength(0);
    t.advance(1);
    await flushPromises();
    expect(reminderState.timeouts).toHaveLength(0);
    const page = nav.stack[nav.stack.length - 1];
    expect(page.path).toBe('pages/clockDialog/clockDialog');
    expect(JSON.parse(decodeURIComponent(page.query.alarm))).toEqual(p);
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\/v1/, '/v1'), r.body])).toEqual([['PUT', '/v1/plan/plan/cancle-alarm-clock', '{"id":7}']]);
  });

  it('the notification is silent, titled "定时计划提醒" and identified by the plan id', () => {
    expect(noticeFields(plan(12, '2027-1-5 10:00:00'))).toMatchObject({ noticeId: 12, title: '定时计划提醒', content: '计划12', mute: true, channalId: 'Default_id', trigger: 1 });
  });

  it('arms only future alarms and skips unreadable ones', () => {
    const t = fakeTimers(at(2027, 1, 5, 10, 0, 30));
    useTimers(t);
    setStorage('clockData', [plan(1, '2027-1-5 10:00:00'), plan(2, '2027-1-5 10:00:30'), plan(3, 'bad'), plan(4, '2027-1-5 12:00:00')]);
    getClockData();
    // Only plan 4 gets a timer. Plan 1 is 30 seconds past and plan 3 unreadable; plan 2 is due
    // exactly now, which pendingAlarms would keep but arming does not.
    expect(reminderState.timeouts).toHaveLength(1);
  });

  it('re-storing an identical list leaves the timers untouched; a changed field re-arms all', () => {
    const t = fakeTimers(at(2027, 1, 5, 9, 0));
    useTimers(t);
    const list = [plan(1, '2027-1-5 10:00:00'), plan(2, '2027-1-5 11:00:00')];
    setStorage('clockData', list);
    getClockData();
    const first = [...reminderState.timeouts];
    // The JSON round trip gives equal content in new objects, so the lists must be compared by
    // value, not by identity.
    setStorage('clockData', JSON.parse(JSON.stringify(list)));
    getClockData();
    expect(reminderState.timeouts).toEqual(first);
    expect(t.cleared).toEqual([]);
    setStorage('clockData', [list[0], { ...list[1], label: '改了' }]);
    getClockData();
    // Both old timers are cleared although only the second plan changed.
    expect(t.cleared).toEqual(first);
    expect(t.armed()).toHaveLength(2);
    expect(reminderState.timeouts.some((id) => first.includes(id))).toBe(false);
  });

  it('without a stored list nothing is armed', () => {
    useTimers(fakeTimers(at(2027, 1, 5, 9, 0)));
    getClockData();
    expect(reminderState.timeouts).toEqual([]);
  });

  it('a timer that fires after sign-out shows nothing, but its cancel call still goes out', async () => {
    const t = fakeTimers(at(2027, 1, 5, 9, 59));
    useTimers(t);
    setStorage('clockData', [plan(3, '2027-1-5 10:00:00')]);
    getClockData();
    // No token was stored in this test, so the alarm page must stay closed.
    t.advance(60_000);
    await flushPromises();
    expect(nav.stack).toHaveLength(0);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toContain('/cancle-alarm-clock');
  });
});

describe('closeClockSubmit', () => {
  it('re-sets a repeating alarm at time + interval with two-digit fields', async () => {
    await closeClockSubmit(5, { status: 0, id: 5, schemeContent: '喝水', time: '2027-1-5 23:50:00', repeatInterval: 30 });
    // The order matters: the old alarm is cancelled before the new one is set.
    expect(sent.map((r) => r.url.replace(/^.*\/v1/, '/v1'))).toEqual(['/v1/plan/plan/cancle-alarm-clock', '/v1/plan/plan/alarm-clock']);
    const body = JSON.parse(sent[1].body!);
    expect(body.id).toBe(5);
    expect(JSON.parse(body.alarmClock)).toEqual({ status: 0, id: 5, schemeContent: '喝水', time: '2027-01-06 00:20:00', repeatInterval: 30 });
  });

  it('a one-shot alarm is only cancelled', async () => {
    await closeClockSubmit(5, { status: 0, id: 5, schemeContent: '喝水', time: '2027-1-5 10:00:00' });
    expect(sent).toHaveLength(1);
  });

  it('an error reply to the cancel call stops the re-arm', async () => {
    useTransport(async (req) => {
      sent.push(req);
      return { statusCode: 400, text: JSON.stringify({ status: 400, code: 40051, title: '提醒闹钟设置有误' }) };
    });
    // Not awaited, because the request client can leave a call pending for good after an error
    // reply; flushing still gives a second call time to show up.
    void closeClockSubmit(5, { status: 0, id: 5, schemeContent: '喝水', time: '2027-1-5 10:00:00', repeatInterval: 2 });
    await flushPromises();
    expect(sent).toHaveLength(1);
  });
});
