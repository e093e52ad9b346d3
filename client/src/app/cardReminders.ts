import type { OfficialCalendar } from '@tidlo/contract/calendar';
import { addDays, needsOfficialCalendar, nextDueDays, scheduleOf } from '@tidlo/contract/cardDays';
import type { TimeCard } from '@tidlo/contract/cards';
import { loadOfficialCalendar } from '@/composables/useOfficialDays/useOfficialDays';
import { isNative } from '@/platform/native';
import { scheduleCardNotices, type AlarmNotice } from '@/platform/notifications';
import { dayText } from '@/utils/dates';
import { alarmMoment, NOTICE_TITLE } from './reminders';

/*
 * The reminders of time cards on a phone, for the days after today: each card with its alarm on
 * rings on its next due days (weekdays, month days, lunar days or official days, by the same rule
 * as the service's card rows), kept by the system while the app is away. Today's ring comes with
 * today's card row, among the plan alarms.
 */

/** How many coming rings of one card are kept, and how far ahead they are looked for. */
export const CARD_RINGS_AHEAD = 7;
const LOOK_AHEAD_DAYS = 62;
/** Card notices take ids from here up, apart from the plan alarms (whose ids are plan ids). */
const CARD_NOTICE_BASE = 2 ** 30;

export const cardNoticeId = (cardId: string, ring: number) => CARD_NOTICE_BASE + ((Number(cardId) * CARD_RINGS_AHEAD + ring) % CARD_NOTICE_BASE);

/** The coming rings of the cards, from the day after `now` on. */
export function cardNotices(cards: readonly TimeCard[], now: number, calendar?: OfficialCalendar): AlarmNotice[] {
  const tomorrow = addDays(dayText(new Date(now)), 1);
  const out: AlarmNotice[] = [];
  for (const card of cards) {
    if (!card.remind) continue;
    nextDueDays(scheduleOf(card), tomorrow, CARD_RINGS_AHEAD, calendar, LOOK_AHEAD_DAYS).forEach((day, ring) => {
      const at = alarmMoment(`${day} ${card.clockTime}`);
      if (at !== undefined) out.push({ id: cardNoticeId(card.id, ring), title: NOTICE_TITLE, body: card.title, at });
    });
  }
  return out;
}

/** Re-arms the phone's card reminders from the cards as listed; the official calendar is read only when a card needs it. */
export async function scheduleCardReminders(cards: readonly TimeCard[], now: number): Promise<void> {
  if (!isNative()) return;
  const needed = cards.some((c) => c.remind && needsOfficialCalendar(scheduleOf(c)));
  const year = new Date(now).getFullYear();
  const calendar = needed ? await loadOfficialCalendar([year, year + 1]) : undefined;
  await scheduleCardNotices(cardNotices(cards, now, calendar));
}
