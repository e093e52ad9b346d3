import { Capacitor } from '@capacitor/core';

// Decided once, as the app starts: every platform module picks its plugin (phone) or the
// browser's own interface (web) by this.
const native = Capacitor.isNativePlatform();
const platform = Capacitor.getPlatform() as 'android' | 'ios' | 'web';

/** True inside the phone app's web view, false in a browser. */
export const isNative = () => native;
export const platformName = () => platform;
