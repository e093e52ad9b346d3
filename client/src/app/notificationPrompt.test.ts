/*
 * Checks both ways into the notification dialog, the automatic prompt and the explicit request,
 * with the modal, toast, platform and permission modules mocked. The mocks take their answers from
 * the shared `seen` record and log their calls in it, so a test sets an answer, runs an entry
 * point and then reads `seen`. The remembered refusal goes through the storage functions, which
 * are not mocked here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '@/core/modal';
import { getStorage, setStorage } from '@/platform/storage';

const seen = vi.hoisted(() => ({
  modals: [] as ModalOptions[],
  toasts: [] as Array<[string, unknown]>,
  settingsOpened: 0,
  /** What the permission test answers; an Error makes it fail. */
  allowed: false as boolean | Error,
  tests: 0,
  answer: true,
  settingsOutcome: 'opened' as 'opened' | 'granted' | 'denied',
  native: true,
}));
vi.mock('@/core/modal', () => ({
  // A dialog without a cancel button can only be confirmed, so it answers true whatever `answer`
  // holds.
  showModal: async (o: ModalOptions) => (seen.modals.push(o), o.showCancel === false ? true : seen.answer),
}));
vi.mock('@/core/toast', () => ({ toast: (t: string, o?: unknown) => void seen.toasts.push([t, o]) }));
vi.mock('@/platform/native', () => ({ isNative: () => seen.native }));
vi.mock('@/platform/notifications', () => ({
  notificationsAllowed: async () => {
    seen.tests++;
    if (seen.allowed instanceof Error) throw seen.allowed;
    return seen.allowed;
  },
  openNotificationSettings: async () => (seen.settingsOpened++, seen.settingsOutcome),
}));

const { autoNotificationPrompt, requestNotificationPermission } = await import('./notificationPrompt');

beforeEach(() => {
  // Assigned into the same object because the mocks close over it; the fresh arrays keep one
  // test's calls out of the next.
  Object.assign(seen, { modals: [], toasts: [], settingsOpened: 0, allowed: false, tests: 0, answer: true, settingsOutcome: 'opened', native: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('automatic notification prompt', () => {
  it('asks with the permission text; "同意授权" opens the settings screen and remembers nothing', async () => {
    await autoNotificationPrompt();
    expect(seen.modals).toEqual([
      {
        title: '通知权限申请',
        content: '权限用途说明：为了及时提醒您的计划事项和闹钟，我们需要通知权限。\n\n具体功能：发送计划提醒、闹钟通知\n\n您可以在手机设置中随时关闭此权限',
        confirmText: '同意授权',
        cancelText: '拒绝',
      },
    ]);
    expect(seen.settingsOpened).toBe(1);
    expect(getStorage('notification_permission_denied')).toBeUndefined();
  });

  it('"拒绝" is remembered with a toast, and later starts ask no more', async () => {
    seen.answer = false;
    await autoNotificationPrompt();
    expect(getStorage('notification_permission_denied')).toBe(true);
    expect(seen.toasts).toEqual([['已拒绝通知权限，您可以在设置中重新开启', undefined]]);
    // The stored refusal ends this second run before the permission test, so the modal count stays
    // at 1.
    await autoNotificationPrompt();
    expect(seen.modals).toHaveLength(1);
    expect(seen.settingsOpened).toBe(0);
  });

  it('asks nothing when notifications are already allowed', async () => {
    seen.allowed = true;
    await autoNotificationPrompt();
    expect(seen.modals).toEqual([]);
  });

  it('in a browser whose question was answered no, explains where the site setting is', async () => {
    seen.native = false;
    // The guide needs both conditions: not native, and the outcome "denied".
    seen.settingsOutcome = 'denied';
    await autoNotificationPrompt();
    expect(seen.modals.map((m) => m.title)).toEqual(['通知权限申请', '开启通知']);
  });
});

describe('explicit notification request', () => {
  it('forgets an earlier refusal and shows the dialog again, testing the permission once', async () => {
    setStorage('notification_permission_denied', true);
    seen.answer = false;
    await requestNotificationPermission();
    expect(seen.modals.map((m) => m.title)).toEqual(['通知权限申请']);
    // A count of 1 shows that the request goes straight to the dialog; passing through
    // autoNotificationPrompt would test the permission a second time.
    expect(seen.tests).toBe(1);
  });

  it('says "通知权限已开启" when allowed, without the dialog', async () => {
    setStorage('notification_permission_denied', true);
    seen.allowed = true;
    await requestNotificationPermission();
    expect(seen.toasts).toEqual([['通知权限已开启', { icon: 'success', duration: 2000 }]]);
    expect(seen.modals).toEqual([]);
    // The refusal is removed before the permission test, so it is gone even when no dialog
    // follows.
    expect(getStorage('notification_permission_denied')).toBeUndefined();
  });

  it('a failing permission test counts as not allowed: the dialog is shown', async () => {
    seen.allowed = new Error('no answer');
    await requestNotificationPermission();
    expect(seen.modals.map((m) => m.title)).toEqual(['通知权限申请']);
  });
});
