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
    if (platformName() === 'ios' || platformName() === 'android') await AppSettings.openNotificationSettings();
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
