/*
 * Runs the start-up steps and, each time the app becomes active again, re-applies the theme before
 * the navigation stack is told.
 */
import { on } from '@/core/events';
import { setActive } from '@/core/nav/stack';
import { onAppStateChange } from '@/platform/lifecycle';
import { autoNotificationPrompt, requestNotificationPermission } from './notificationPrompt';
import { getClockData } from './reminders';
import { applyTheme, appState } from './theme';
import { checkVersion } from './versionCheck';

export { requestNotificationPermission, appState };

/** Process start: reminders, the notification prompt, the version check and the alarm-list event. */
export function launchApp(): void {
  getClockData();
  void autoNotificationPrompt();
  // A failed check is swallowed here, so it cannot surface as an unhandled rejection.
  void checkVersion().catch(() => {});
  on('updateClockData', () => getClockData());
  applyTheme();
  onAppStateChange((active) => {
    if (active) applyTheme();
    setActive(active);
  });
}
