import { showModal } from '@/core/modal';
import { toast } from '@/core/toast';
import { notificationsAllowed, openNotificationSettings } from '@/platform/notifications';
import { isNative } from '@/platform/native';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';

const PROMPT_TEXT =
  '权限用途说明：为了及时提醒您的计划事项和闹钟，我们需要通知权限。\n\n具体功能：发送计划提醒、闹钟通知\n\n您可以在手机设置中随时关闭此权限';

// In a browser the site's permission, once refused, can only be given back in the browser's settings.
const BROWSER_GUIDE = '请在浏览器地址栏左侧的网站设置中，将“通知”设为“允许”，然后重新打开本页面。';

/** Whether notifications are allowed; a permission test that fails counts as "not allowed". */
export async function notificationsOn(): Promise<boolean> {
  try {
    return await notificationsAllowed();
  } catch (err) {
    console.log('at app/notificationPrompt:17', 'notification permission test failed', err);
    return false;
  }
}

/** Asks once for the notification permission, unless the user refused before or already allowed it. */
export async function autoNotificationPrompt(): Promise<void> {
  if (getStorage('notification_permission_denied') === true) return;
  if (await notificationsOn()) return;
  await askForNotifications();
}

/** The dialog itself: "同意授权" leads to where notifications are allowed, "拒绝" is remembered. */
async function askForNotifications(): Promise<void> {
  const agreed = await showModal({ title: '通知权限申请', content: PROMPT_TEXT, confirmText: '同意授权', cancelText: '拒绝' });
  if (agreed) {
    const outcome = await openNotificationSettings();
    if (!isNative() && outcome === 'denied') await showModal({ title: '开启通知', content: BROWSER_GUIDE, showCancel: false });
  } else {
    setStorage('notification_permission_denied', true);
    toast('已拒绝通知权限，您可以在设置中重新开启');
  }
}

// A browser has no system settings page to open: it is told where the site's permission is set.
const BROWSER_SETTINGS = '网页版请在浏览器地址栏左侧的网站设置中管理“通知”权限';

/** "系统设置": the phone's notification settings of the app; in a browser, where to find them. */
export async function openSystemNotificationSettings(): Promise<void> {
  if (isNative()) await openNotificationSettings();
  else toast(BROWSER_SETTINGS);
}

/** The personal centre's explicit request: forgets an earlier refusal and asks again. */
export async function requestNotificationPermission(): Promise<void> {
  removeStorage('notification_permission_denied');
  if (await notificationsOn()) {
    toast('通知权限已开启', { icon: 'success', duration: 2000 });
    return;
  }
  // The refusal is gone and the permission was just found missing: straight to the dialog.
  await askForNotifications();
}
