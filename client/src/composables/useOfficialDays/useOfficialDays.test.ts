/*
 * Runs the shared official-day cache against a fake transport that logs each requested year and
 * can be switched to fail. The tests read that log to prove how many requests were made, and flush
 * pending promises before looking at marks, since want returns before its tables arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTransport } from '@/api/request';
import { loadOfficialCalendar, resetOfficialDays, useOfficialDays } from './useOfficialDays';

let asked: string[];
let failing: boolean;

beforeEach(() => {
  // Tables and pending requests live at module level, so without this a year loaded by one test
  // would not be requested in the next.
  resetOfficialDays();
  asked = [];
  failing = false;
  useTransport(async (req) => {
    const year = Number(new URL(req.url).searchParams.get('year'));
    asked.push(String(year));
    if (failing) return { statusCode: 500, text: JSON.stringify({ status: 500, code: 50000, title: '系统繁忙，请稍后再试' }) };
    const days = year === 2026 ? [{ day: '2026-02-14', kind: 'workday', name: '春节' }, { day: '2026-02-16', kind: 'holiday', name: '春节' }] : [];
    return { statusCode: 200, text: JSON.stringify({ year, published: year === 2026, days }) };
  });
});
afterEach(() => useTransport(null));

describe('the official calendar in the app', () => {
  it('asks for each year once and marks its days', async () => {
    const a = useOfficialDays();
    const b = useOfficialDays();
    a.want(2026);
    b.wantMonthOf(new Date(2026, 11, 3)); // December: the next year's table as well
    await flushPromises();
    // Both a and b wanted 2026 but share one request; 2027 comes only from the December rule.
    expect(asked).toEqual(['2026', '2027']);
    expect(b.markOf('2026-02-16')).toEqual({ text: '休', name: '春节' });
    expect(a.markOf('2026-02-14')).toEqual({ text: '班', name: '春节' });
    expect(a.markOf('2026-02-17')).toBeUndefined();
    expect(a.unpublished(2027)).toBe(true);
    expect(a.unpublished(2026)).toBe(false);
    const calendar = await loadOfficialCalendar([2026, 2027]);
    expect(calendar.published(2026)).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('asks again for a year whose table could not be read', async () => {
    failing = true;
    const days = useOfficialDays();
    days.want(2026);
    // The failed request must settle first: only then is the year forgotten, and an earlier want
    // would join the one still running.
    await flushPromises();
    // The year counts as unknown, not as unpublished: the editor says nothing about it.
    expect(days.unpublished(2026)).toBe(false);
    failing = false;
    days.want(2026);
    await flushPromises();
    expect(asked).toEqual(['2026', '2026']);
    expect(days.markOf('2026-02-16')?.text).toBe('休');
  });
});
