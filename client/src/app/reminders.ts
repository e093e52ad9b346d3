import type { AlarmRecord, PlanRecord } from '@tidlo/contract/plans';
import { parseAlarmTime } from '@tidlo/contract/rules';
import { cancelAlarmClock, setAlarmClock } from '@/api/plans';
import { push } from '@/core/nav';
import { cancelAlarmNotice, ovrinNotice, scheduleAlarmNotices, type NoticeFields } from '@/platform/notifications';
import { getStorage } from '@/platform/storage';
import { timers } from '@/platform/timers';
import { momentText } from '@/utils/dates';

/**
 * The reminders of the application object: the pending-alarm list the timers were armed from and
 * the ids of the armed timers. The plan board writes the list to storage ("clockData") after each
 * load of today's section; this module re-arms one in-process timer per future alarm.
 */
export const reminderState = {
  clockData: [] as PlanRecord[],
  timeouts: [] as number[],
};

/** An alarm `time` as milliseconds since the epoch (local time), or undefined when it is no such moment. */
export function alarmMoment(time: unknown): number | undefined {
  const m = typeof time === 'string' ? parseAlarmTime(time) : undefined;
  return m && new Date(m.year, m.month - 1, m.day, m.hour, m.minute, m.second).getTime();
}

/** The alarm record carried as JSON text in a plan's `alarmClock`, or undefined when it cannot be read. */
export function parseAlarm(text: unknown): AlarmRecord | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const value = JSON.parse(text) as AlarmRecord;
    if (!value || typeof value !== 'object' || alarmMoment(value.time) === undefined) return undefined;
    return value;
  } catch {
    return undefined;
  }
}

/** Today's plans whose alarm is armed and still to ring at or after `now`, as whole records. */
export function pendingAlarms(plans: PlanRecord[], now: number): PlanRecord[] {
  return plans.filter((p) => {
    if (!p.alarmClock || p.isClock !== true) return false;
    const at = alarmMoment(parseAlarm(p.alarmClock)?.time);
    return at !== undefined && at >= now;
  });
}

/** `time` plus some minutes, written with every field in two digits (four for the year). */
export function addMinutesToTime(time: string, minutes: number): string {
  const at = alarmMoment(time);
  if (at === undefined) throw new Error(`not an alarm time: ${time}`);
  const d = new Date(at + minutes * 60_000);
  return momentText(d);
}

/**
 * Deep comparison: the same value, or objects (lists keyed by position) with the same keys and equal
 * values. A pair met again while it is being compared counts as equal, so cycles end.
 */
export function areObjectsEqual(a: unknown, b: unknown, seen: Map<object, Set<object>> = new Map()): boolean {
  if (a === b || (Number.isNaN(a) && Number.isNaN(b))) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  let partners = seen.get(a);
  if (partners?.has(b)) return true;
  if (!partners) seen.set(a, (partners = new Set()));
  partners.add(b);
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && areObjectsEqual(ra[k], rb[k], seen));
}

/** Reloads the pending-alarm list from storage and re-arms the timers when it changed. */
export function getClockData(): void {
  const stored = getStorage<PlanRecord[]>('clockData');
  if (stored === undefined) return;
  if (areObjectsEqual(stored, reminderState.clockData)) return;
  for (const id of reminderState.timeouts) timers.clearTimeout(id);
  reminderState.timeouts = [];
  reminderState.clockData = Array.isArray(stored) ? stored : [];
  setupAlarmTimers();
}

/** One timer per alarm of the held list that is still in the future. */
export function setupAlarmTimers(): void {
  const now = timers.now();
  const notices: Array<{ id: number; title: string; body: string; at: number }> = [];
  for (const plan of reminderState.clockData) {
    const alarm = parseAlarm(plan?.alarmClock);
    const at = alarmMoment(alarm?.time);
    if (!alarm || at === undefined) {
      console.warn('at app/reminders:102', 'an alarm that cannot be read was skipped', plan?.alarmClock);
      continue;
    }
    if (at <= now) continue;
    const id: number = timers.setTimeout(() => handleAlarmTrigger(plan, id), at - now);
    reminderState.timeouts.push(id);
    notices.push({ id: Number(plan.id), title: NOTICE_TITLE, body: plan.label ?? '', at });
  }
  // On a phone the system rings the same alarms while the app is away; re-arming replaces them.
  void scheduleAlarmNotices(notices);
}

/** A timer fired: notify, open the alarm page, tell the service the alarm has rung. */
export function handleAlarmTrigger(plan: PlanRecord, timerId: number): void {
  // The app rings this alarm itself: the system's copy of it goes first, so it cannot ring twice.
  ovrinNoticeShow(plan, cancelAlarmNotice(Number(plan.id)));
  reminderState.timeouts = reminderState.timeouts.filter((t) => t !== timerId);
  const alarm = parseAlarm(plan.alarmClock);
  if (alarm) void closeClockSubmit(plan.id, alarm).catch(() => {});
}

export const NOTICE_TITLE = '定时计划提醒';

/** The silent notification of one plan; the sound comes from the alarm page. */
export function noticeFields(plan: PlanRecord): NoticeFields {
  return {
    noticeId: Math.trunc(Number(plan.id)),
    channalId: 'Default_id',
    channalName: 'Default',
    title: NOTICE_TITLE,
    content: plan.label,
    subText: '',
    largeIcon: false,
    smallColor: '#000000',
    autoCancel: true,
    noticeTime: true,
    import: 0,
    ongoing: false,
    badge: 0,
    trigger: 1,
    bigText: '',
    customButton: '',
    mute: true,
  };
}

/**
 * Shows the notification and the alarm page, unless nobody is signed in. The notification waits for
 * `after` (the removal of the system's copy of the same alarm, which carries the same id).
 */
export function ovrinNoticeShow(plan: PlanRecord, after: Promise<void> = Promise.resolve()): void {
  const token = getStorage<string>('token');
  if (!token) return;
  void after.then(() => ovrinNotice.send(noticeFields(plan), (answer) => console.info('at app/reminders:155', 'notice', JSON.stringify(answer))));
  // The record is JSON text; encoded so that "&" or "=" in a plan's text survive the query.
  push(`/pages/clockDialog/clockDialog?alarm=${encodeURIComponent(JSON.stringify(plan))}`);
}

/** Cancels the rung alarm on the service and, for a repeating one, sets the next ring there. */
export async function closeClockSubmit(id: number, alarm: AlarmRecord): Promise<void> {
  await cancelAlarmClock({ id });
  if (!alarm.repeatInterval) return;
  const next: AlarmRecord = {
    status: 0,
    id: alarm.id,
    schemeContent: alarm.schemeContent,
    time: addMinutesToTime(alarm.time, alarm.repeatInterval),
    repeatInterval: alarm.repeatInterval,
  };
  await setAlarmClock({ id: alarm.id, alarmClock: JSON.stringify(next) });
}
