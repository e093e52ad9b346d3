import { Device } from '@capacitor/device';
import { isNative, platformName } from './native';
import { getStorage, setStorage } from './storage';

export interface DeviceInfo {
  deviceId: string;
  platform: 'android' | 'ios' | 'web';
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** The version of the installed app resources. */
  appVersion: string;
}

let cachedId: string | undefined;

/** The device identifier; in a browser one made once and kept in storage. */
export async function getDeviceId(): Promise<string> {
  if (cachedId) return cachedId;
  if (isNative()) cachedId = (await Device.getId()).identifier;
  else {
    cachedId = getStorage<string>('deviceId');
    if (!cachedId) {
      cachedId = crypto.randomUUID();
      setStorage('deviceId', cachedId);
    }
  }
  return cachedId;
}

/** Synchronous view of the screen, as the page headers need it while they render. */
export function getSystemInfo(appVersion: string): Omit<DeviceInfo, 'deviceId'> {
  const safeTop = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-top')) || 0;
  return {
    platform: platformName(),
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    statusBarHeight: isNative() ? safeTop || 24 : 0,
    appVersion,
  };
}
