/*
 * Feeds cards, a fixed `now` and an official calendar to `cardNotices` and compares the resulting
 * rings with hand-listed days. One test covers the kinds of repeat together, the other the
 * working-day rule without a calendar. Times are built and read back in local time.
 */
import { describe, expect, it } from 'vitest';
import { officialCalendarOf, type OfficialDay } from '@tidlo/contract/calendar';
import type { TimeCard } from '@tidlo/contract/cards';
import { cardNoticeId, cardNotices } from './cardReminders';

/**
 * The repeat fields start blank, so a test switches on just the kind it is about; `extra` comes
 * last and wins.
 */
const card = (id: string, title: string, extra: Partial<TimeCard>): TimeCard => ({
  id,
  title,
  iconName: '默认',
  iconBgColor: '#0098FF',
  clockTime: '07:30:00',
  remind: true,
  repeatWeekDays: '',
  repeatDays: '',
  repeatLunarDays: '',
  repeatOfficialDays: '',
  vibrate: false,
  ringId: '1',
  ringName: '晨曦',
  finishCount: 0,
  planCount: 0,
  ...extra,
});

/** National Day 2025 as the service answers it. */
const nationalDay: OfficialDay[] = [
  { day: '2025-09-28', kind: 'workday', name: '国庆节' },
  ...['01', '02', '03', '04', '05', '07', '08'].map((d): OfficialDay => ({ day: `2025-10-${d}`, kind: 'holiday', name: '国庆节' })),
  { day: '2025-10-06', kind: 'holiday', name: '中秋节' },
  { day: '2025-10-11', kind: 'workday', name: '国庆节' },
];
const calendar = officialCalendarOf([{ year: 2025, published: true, days: nationalDay }]);

/**
 * Picks a card's rings by its title, which the notice carries as `body`, so titles within a test
 * must differ.
 */
const ringDays = (notices: ReturnType<typeof cardNotices>, body: string) =>
  notices.filter((n) => n.body === body).map((n) => {
    const d = new Date(n.at);
    // Parts are not padded: 07:30 on 28 September reads '9-28 7:30'.
    return `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
  });

describe('card reminders on the phone', () => {
  it('rings each card with its alarm on its next due days after today, by its kind of repeat', () => {
    const now = new Date(2025, 8, 26, 12, 0).getTime(); // Friday 26 September 2025
    const notices = cardNotices(
      [
        card('3', '上班', { repeatOfficialDays: 'workday' }),
        card('4', '上香', { repeatLunarDays: '1,15' }),
        card('5', '出游', { repeatOfficialDays: 'holiday' }),
        card('6', '跑步', { repeatWeekDays: '6', remind: false }),
      ],
      now,
      calendar,
    );
    // The make-up Sunday and Saturday ring; the break does not.
    expect(ringDays(notices, '上班')).toEqual(['9-28 7:30', '9-29 7:30', '9-30 7:30', '10-9 7:30', '10-10 7:30', '10-11 7:30', '10-13 7:30']);
    // 八月十五 is 6 October, 九月初一 21 October; rings are kept for about two months ahead.
    expect(ringDays(notices, '上香')).toEqual(['10-6 7:30', '10-21 7:30', '11-4 7:30', '11-20 7:30']);
    // The break has eight days, 1 to 8 October; the limit of seven rings per card leaves out the
    // 8th.
    expect(ringDays(notices, '出游')).toEqual(['10-1 7:30', '10-2 7:30', '10-3 7:30', '10-4 7:30', '10-5 7:30', '10-6 7:30', '10-7 7:30']);
    expect(ringDays(notices, '跑步')).toEqual([]);
    // Ids step by seven per card: card 3 takes offsets 21 to 27 and card 4 starts at 28, so their
    // rings cannot collide.
    expect(new Set(notices.map((n) => n.id)).size).toBe(notices.length);
    expect(notices.every((n) => n.id >= 2 ** 30 && n.title === '定时计划提醒')).toBe(true);
    expect(cardNoticeId('3', 0)).not.toBe(cardNoticeId('4', 0));
  });

  it('counts Monday to Friday as working days when no table has come', () => {
    const now = new Date(2028, 8, 29, 12, 0).getTime(); // Friday 29 September 2028
    // 30 September and 1 October 2028 are a weekend, so the first ring is Monday the 2nd.
    expect(ringDays(cardNotices([card('1', '上班', { repeatOfficialDays: 'workday' })], now), '上班').slice(0, 3)).toEqual(['10-2 7:30', '10-3 7:30', '10-4 7:30']);
  });
});
