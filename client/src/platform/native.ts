import { Capacitor } from '@capacitor/core';

/** True inside the phone app's web view, false in a browser. */
export const isNative = () => Capacitor.isNativePlatform();
export const platformName = () => Capacitor.getPlatform() as 'android' | 'ios' | 'web';
