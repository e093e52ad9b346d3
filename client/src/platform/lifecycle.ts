import { App } from '@capacitor/app';
import { isNative } from './native';

/** Calls back with true when the app comes to the foreground and false when it goes to the background. */
export function onAppStateChange(fn: (active: boolean) => void): void {
  if (isNative()) void App.addListener('appStateChange', (s) => fn(s.isActive));
  else document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'));
}

/** Leaves the app. A browser tab cannot be closed by the page; it is left as it is. */
export function quitApp(): void {
  if (isNative()) void App.exitApp();
}

/** Starts the app afresh (a theme change takes effect this way). */
export function restartApp(): void {
  location.replace(location.pathname + location.search);
}

/** The hardware back button (Android) asks the page stack to go back. */
export function onBackButton(fn: () => void): void {
  if (isNative()) void App.addListener('backButton', () => fn());
}
