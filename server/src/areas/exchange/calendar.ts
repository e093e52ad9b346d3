import ical, { ICalAlarmType, ICalEventRepeatingFreq, ICalWeekday, type ICalCalendar } from 'ical-generator';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { parseAlarmTime } from '@tidlo/contract/rules';
import type { Db } from '../../db/index.js';
import { addDays, isDue, parseRepeatList, scheduleOf } from '../cards/rules.js';
import { alarmOf } from './exportFile.js';
import type { ExportIds } from './ids.js';

/*
 * The plans as an iCalendar file: a plan with an alarm is an event at its alarm time with a
 * reminder, a plan without one an all-day event on its day, a done plan is marked; time cards are
 * repeating events on their due days at their time of day. Card rows (a card's day among the
 * plans) are left out: their card's repeating event stands for them. Times are written in the
 * account's zone, whose VTIMEZONE the file carries.
 */

const WEEKDAYS = [ICalWeekday.MO, ICalWeekday.TU, ICalWeekday.WE, ICalWeekday.TH, ICalWeekday.FR, ICalWeekday.SA, ICalWeekday.SU];
/** The month's last day in a card's days of the month. */
const MONTH_END = 32;
export const DONE_MARK = '✓ ';
export const DONE_CATEGORY = '已完成';

const pad = (n: number) => String(n).padStart(2, '0');

/** The first day on or after `from` that a schedule holds (a rule's first instance is its start). */
function firstDue(weekDays: string, monthDays: string, from: string): string {
  const s = scheduleOf({ repeatWeekDays: weekDays, repeatDays: monthDays });
  let day = from;
  for (let i = 0; i < 400 && !isDue(s, day); i++) day = addDays(day, 1);
  return day;
}

/** `YYYY-MM-DDTHH:mm:ss`, a wall-clock time that the generator writes in the event's zone. */
function wallClock(day: string, time: string): string {
  return `${day}T${time}`;
}

export interface CalendarRequest {
  userId: number;
  zone: string;
  ids: ExportIds;
  name: string;
}

/** Plans are read, and events made, this many at a time. */
const BATCH = 1000;

/**
 * The calendar as pieces of text, made page by page so an account of any size is written in
 * bounded memory. The generator writes the calendar's head, the zone's VTIMEZONE comes from the
 * zone table, and each event is written by the generator on its own (a calendar writes its events
 * in time that grows faster than their number; an event alone does not).
 */
export async function* calendarChunks(db: Db, req: CalendarRequest): AsyncGenerator<string> {
  const { userId, zone, ids } = req;
  const head = ical({ name: req.name, prodId: { company: 'tidlo', product: 'planner', language: 'ZH' } });
  head.x([{ key: 'X-WR-TIMEZONE', value: zone }]);
  yield head.toString().replace(/END:VCALENDAR\s*$/, '');
  const timezone = getVtimezoneComponent(zone);
  if (timezone) yield timezone.replace(/\r?\n/g, '\r\n');

  const written = (cal: ICalCalendar) => cal.events().map((e) => e.toString()).join('');
  const rowPlans = new Set((await db.selectFrom('card_rows').select('plan_id').where('user_id', '=', userId).execute()).map((r) => r.plan_id));

  for (let after = 0; ; ) {
    const plans = await db
      .selectFrom('plans')
      .select(['id', 'label', 'status', 'plan_date', 'alarm_clock', 'is_clock', 'created_at'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const cal = ical();
    for (const p of plans) {
      if (rowPlans.has(p.id)) continue;
      const done = p.status === 3;
      const summary = done ? `${DONE_MARK}${p.label}` : p.label;
      const base = { id: `${ids('plans', p.id)}@tidlo`, summary, stamp: new Date(Number(p.created_at)), categories: done ? [{ name: DONE_CATEGORY }] : [] };
      const alarm = alarmOf(p);
      const at = alarm ? parseAlarmTime(alarm.time) : undefined;
      if (alarm && at) {
        const start = `${at.year}-${pad(at.month)}-${pad(at.day)}T${pad(at.hour)}:${pad(at.minute)}:${pad(at.second)}`;
        const event = cal.createEvent({ ...base, start, timezone: zone });
        event.createAlarm({ type: ICalAlarmType.display, trigger: 0, description: p.label });
      } else if (p.plan_date) {
        cal.createEvent({ ...base, start: wallClock(p.plan_date, '00:00:00'), allDay: true });
      }
    }
    yield written(cal);
    if (plans.length < BATCH) break;
    after = plans[plans.length - 1].id;
  }

  const cal = ical();
  for (const c of await db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute()) {
    const week = parseRepeatList(c.repeat_week_days, 7) ?? [];
    const month = parseRepeatList(c.repeat_days, MONTH_END) ?? [];
    const base = { summary: c.title, timezone: zone, stamp: new Date(Number(c.created_at)) };
    const startOf = (weekDays: string, monthDays: string) => wallClock(firstDue(weekDays, monthDays, c.created_day), c.clock_time);
    const remind = (e: ReturnType<typeof cal.createEvent>) => {
      if (c.remind === 1) e.createAlarm({ type: ICalAlarmType.display, trigger: 0, description: c.title });
    };
    // A card due on weekdays and on days of the month is two repeating events: one rule each.
    if (week.length) {
      remind(cal.createEvent({ ...base, start: startOf(c.repeat_week_days, ''), id: `${ids('time_cards', c.id)}-w@tidlo`, repeating: { freq: ICalEventRepeatingFreq.WEEKLY, byDay: week.map((d) => WEEKDAYS[d - 1]), startOfWeek: ICalWeekday.MO } }));
    }
    if (month.length) {
      remind(cal.createEvent({ ...base, start: startOf('', c.repeat_days), id: `${ids('time_cards', c.id)}-m@tidlo`, repeating: { freq: ICalEventRepeatingFreq.MONTHLY, byMonthDay: month.map((d) => (d === MONTH_END ? -1 : d)) } }));
    }
  }
  yield written(cal);
  yield 'END:VCALENDAR\r\n';
}
