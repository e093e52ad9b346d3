/*
 * Tests how alarms are replaced and cancelled among the phone's pending notifications. The mocked
 * plugin keeps its state in `system`: scheduling adds to `pending`, cancelling removes from it,
 * and both are logged for the assertions. The native check is mocked to true, since otherwise the
 * calls would return before reaching the plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's local-notification plugin, as the system keeps the schedules.
const system = vi.hoisted(() => ({
  pending: [] as Array<{ id: number; extra?: unknown }>,
  scheduled: [] as Array<{ id: number; title: string; body: string; schedule?: { at: Date }; extra?: unknown }>,
  cancelled: [] as number[],
  granted: true,
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    getPending: async () => ({ notifications: system.pending }),
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      system.cancelled.push(...notifications.map((n) => n.id));
      system.pending = system.pending.filter((p) => !notifications.some((n) => n.id === p.id));
    },
    checkPermissions: async () => ({ display: system.granted ? 'granted' : 'denied' }),
    createChannel: async () => {},
    schedule: async ({ notifications }: { notifications: typeof system.scheduled }) => {
      system.scheduled.push(...notifications);
      // `extra` has to survive here, because the code under test recognises its own alarms by the
      // mark inside it.
      system.pending.push(...notifications.map((n) => ({ id: n.id, extra: n.extra })));
    },
  },
}));
vi.mock('./native', () => ({ isNative: () => true, platformName: () => 'android' }));

/**
 * Imported once the mocks are declared, so the module loads with the fake plugin and the Android
 * platform.
 */
const { scheduleAlarmNotices, cancelAlarmNotice } = await import('./notifications');

beforeEach(() => {
  // Stands for a notification from elsewhere: it has no alarm mark, so id 99 must outlast every
  // call.
  system.pending = [{ id: 99, extra: { other: true } }];
  system.scheduled = [];
  system.cancelled = [];
  system.granted = true;
});

describe('alarms kept by the system while the app is away', () => {
  it('re-arming replaces the earlier schedules, leaves other notifications alone and skips past alarms', async () => {
    const soon = Date.now() + 60_000;
    await scheduleAlarmNotices([
      { id: 1, title: '定时计划提醒', body: '买菜', at: soon },
      { id: 2, title: '定时计划提醒', body: '过去', at: Date.now() - 1000 },
    ]);
    expect(system.scheduled.map((n) => [n.id, n.body, n.schedule?.at.getTime()])).toEqual([[1, '买菜', soon]]);
    await scheduleAlarmNotices([{ id: 3, title: '定时计划提醒', body: '跑步', at: soon }]);
    // Only 1 is cancelled: alarm 2 was already past and never became pending, and 99 is unmarked.
    expect(system.cancelled).toEqual([1]);
    expect(system.pending.map((p) => p.id).sort()).toEqual([3, 99]);
    // An empty list still clears the earlier alarms, as cancelling comes before the check for
    // future ones.
    await scheduleAlarmNotices([]);
    expect(system.pending.map((p) => p.id)).toEqual([99]);
  });

  it('schedules nothing without the permission', async () => {
    system.granted = false;
    await scheduleAlarmNotices([{ id: 1, title: 't', body: 'b', at: Date.now() + 60_000 }]);
    expect(system.scheduled).toEqual([]);
  });

  it('an alarm the app rings itself loses its system copy', async () => {
    await scheduleAlarmNotices([{ id: 5, title: 't', body: 'b', at: Date.now() + 60_000 }]);
    await cancelAlarmNotice(5);
    // Id 99 is pending, yet a matching id without the mark is not enough to cancel it.
    await cancelAlarmNotice(99);
    expect(system.cancelled).toEqual([5]);
  });
});
