import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative, platformName } from './native';

/** The phone's settings opener: a small native plugin of the app's own. */
interface AppSettingsPlugin {
  /** Android: the app-notification-settings screen (or app details on old systems); iOS: "app-settings:". */
  openNotificationSettings(): Promise<void>;
}
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/**
 * Whether the app may show notifications now. On a phone the system's answer; in a browser only
 * "granted" counts (a browser's "not decided yet" is not allowed).
 */
export async function notificationsAllowed(): Promise<boolean> {
  if (isNative()) return (await LocalNotifications.checkPermissions()).display === 'granted';
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export type SettingsOutcome = 'opened' | 'granted' | 'denied';

/**
 * Takes the user to where notifications are allowed. On a phone the system settings screen for this
 * app; in a browser the browser's own permission question, whose answer is returned.
 */
export async function openNotificationSettings(): Promise<SettingsOutcome> {
  if (isNative()) {
    await AppSettings.openNotificationSettings();
    return 'opened';
  }
  if (typeof Notification === 'undefined') return 'denied';
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : 'denied';
}

/** The fields of one local notification, as the reminder sends it. */
export interface NoticeFields {
  noticeId: number;
  channalId: string;
  channalName: string;
  title: string;
  content: string;
  subText: string;
  largeIcon: boolean;
  smallColor: string;
  autoCancel: boolean;
  noticeTime: boolean;
  import: number;
  ongoing: boolean;
  badge: number;
  trigger: number;
  bigText: string;
  customButton: string;
  mute: boolean;
}

/**
 * The "ovrin-notice" service: shows one silent notification now. On a phone it is a local
 * notification on the default channel; in a browser the Notification API when permitted.
 */
export const ovrinNotice = {
  async send(fields: NoticeFields, callback: (answer: unknown) => void = () => {}): Promise<void> {
    try {
      if (isNative()) {
        await LocalNotifications.schedule({
          notifications: [{ id: fields.noticeId, title: fields.title, body: fields.content, channelId: fields.channalId, silent: fields.mute, autoCancel: fields.autoCancel }],
        });
        callback({ ok: true });
      } else if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        new Notification(fields.title, { body: fields.content, tag: String(fields.noticeId), silent: fields.mute });
        callback({ ok: true });
      } else callback({ ok: false, reason: 'not permitted' });
    } catch (err) {
      callback({ ok: false, reason: String(err) });
    }
  },
};

/** One plan alarm as the phone's own notification service keeps it while the app is away. */
export interface AlarmNotice {
  /** The plan's id, also the notification's. */
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
}

// Our scheduled alarms carry a mark, so re-arming removes them and nothing else: the plan alarms
// of today, and the card reminders of the days ahead.
const ALARM_MARK = 'tidlo-plan-alarm';
const CARD_MARK = 'tidlo-card-alarm';
const ALARM_CHANNEL = 'plan_alarm';
let alarmQueue: Promise<void> = Promise.resolve();

/** Replaces every pending notification of ours that carries `mark` by the future ones of `list`. */
function replaceScheduled(mark: string, list: AlarmNotice[]): Promise<void> {
  if (!isNative()) return Promise.resolve();
  alarmQueue = alarmQueue.then(async () => {
    try {
      const { notifications } = await LocalNotifications.getPending();
      const ours = notifications.filter((n) => (n.extra as { mark?: string } | undefined)?.mark === mark);
      if (ours.length) await LocalNotifications.cancel({ notifications: ours.map((n) => ({ id: n.id })) });
      const future = list.filter((n) => n.at > Date.now());
      if (!future.length) return;
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
      if (platformName() === 'android') {
        await LocalNotifications.createChannel({ id: ALARM_CHANNEL, name: '计划闹钟', importance: 5, vibration: true, visibility: 1 });
      }
      await LocalNotifications.schedule({
        notifications: future.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: ALARM_CHANNEL,
          autoCancel: true,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          extra: { mark },
        })),
      });
    } catch (err) {
      console.warn('at platform/notifications:125', 'scheduling the alarms failed', String(err));
    }
  });
  return alarmQueue;
}

/**
 * Phone only: replaces every alarm this app left with the system's local notifications by the given
 * list, so that a pending alarm rings at its time even while the app is in the background or closed.
 * The in-process timers stay what rings the alarm while the app is open. Calls run one after another.
 */
export function scheduleAlarmNotices(list: AlarmNotice[]): Promise<void> {
  return replaceScheduled(ALARM_MARK, list);
}

/**
 * Phone only: replaces the card reminders of the coming days (those after today, whose card rows
 * the board has not loaded yet) by the given list.
 */
export function scheduleCardNotices(list: AlarmNotice[]): Promise<void> {
  return replaceScheduled(CARD_MARK, list);
}

/** Phone only: drops the system's schedule of one alarm (the app is ringing it itself). */
export function cancelAlarmNotice(id: number): Promise<void> {
  if (!isNative()) return Promise.resolve();
  alarmQueue = alarmQueue.then(async () => {
    try {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.some((n) => n.id === id && (n.extra as { mark?: string } | undefined)?.mark === ALARM_MARK)) {
        await LocalNotifications.cancel({ notifications: [{ id }] });
      }
    } catch (err) {
      console.warn('at platform/notifications:141', 'cancelling an alarm failed', String(err));
    }
  });
  return alarmQueue;
}
