import { Network } from '@capacitor/network';
import { isNative } from './native';

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The connection the device has now: "none" when it has none. */
export async function getNetworkType(): Promise<NetworkType> {
  if (isNative()) {
    const s = await Network.getStatus();
    return s.connected ? (s.connectionType as NetworkType) : 'none';
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
}
