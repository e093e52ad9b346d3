import { Device } from '@capacitor/device';
import { isNative, platformName } from './native';
import { getStorage, setStorage } from './storage';

export interface DeviceInfo {
  deviceId: string;
  platform: 'android' | 'ios' | 'web';
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

let cachedId: string | undefined;

/**
 * A random UUID. A browser offers `randomUUID` only to secure (HTTPS or local) pages; the web version
 * served over plain HTTP on a home network builds one from random bytes, which every page may ask for.
 */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device identifier; in a browser one made once and kept in storage. */
export async function getDeviceId(): Promise<string> {
  if (cachedId) return cachedId;
  if (isNative()) cachedId = (await Device.getId()).identifier;
  else {
    cachedId = getStorage<string>('deviceId');
    if (!cachedId) {
      cachedId = randomId();
      setStorage('deviceId', cachedId);
    }
  }
  return cachedId;
}

/** Synchronous view of the screen, as the page headers need it while they render. */
export function getSystemInfo(): Omit<DeviceInfo, 'deviceId'> {
  // The app's root style sets --safe-top from the system's safe-area inset.
  const safeTop = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-top')) || 0;
  return {
    platform: platformName(),
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    statusBarHeight: isNative() ? safeTop || 24 : 0,
  };
}
