import { registerPlugin } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { isNative, platformName } from './native';

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The connection the device has now: "none" when it has none. */
export async function getNetworkType(): Promise<NetworkType> {
  if (isNative()) {
    const s = await Network.getStatus();
    return s.connected ? (s.connectionType as NetworkType) : 'none';
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
}

/** Whether the device believes it has a connection now (a captive network may still answer nothing). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls back with true when the connection comes back and false when it goes. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  if (isNative()) {
    const handle = Network.addListener('networkStatusChange', (s) => fn(s.connected));
    return () => void handle.then((h) => h.remove());
  }
  if (typeof window === 'undefined') return () => {};
  const up = () => fn(true);
  const down = () => fn(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

/** Android settings screens, opened by a small native plugin of the app's own. */
interface NetworkSettingsPlugin {
  /** Opens the screen of an Android settings action; `opened` is false when no activity takes it. */
  open(options: { action: string }): Promise<{ opened: boolean }>;
}
const NetworkSettings = registerPlugin<NetworkSettingsPlugin>('NetworkSettings');

// Tried in this order: data roaming, wireless, Wi-Fi, then the general settings.
const networkScreens = [
  'android.settings.DATA_ROAMING_SETTINGS',
  'android.settings.WIRELESS_SETTINGS',
  'android.settings.WIFI_SETTINGS',
  'android.settings.SETTINGS',
];

/** Android: opens the first network settings screen that can be opened; false when none could (or elsewhere). */
export async function openNetworkSettings(): Promise<boolean> {
  if (!isNative() || platformName() !== 'android') return false;
  for (const action of networkScreens) {
    try {
      if ((await NetworkSettings.open({ action })).opened) return true;
    } catch {
      /* try the next screen */
    }
  }
  return false;
}

/** Whether the settings opener applies here (only Android opens system screens from the network dialog). */
export const canOpenNetworkSettings = () => isNative() && platformName() === 'android';
