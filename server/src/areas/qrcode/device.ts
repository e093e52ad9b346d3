/**
 * The rough kind of browser a User-Agent names, in the words the phone shows before it approves a
 * web sign-in ("Windows 电脑 · Chrome 浏览器"). Rough on purpose: enough for a user to notice a
 * sign-in that is not theirs, nothing a browser could not claim anyway.
 */
const systems: Array<[RegExp, string]> = [
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/Android.*Mobile/, 'Android 手机'],
  [/Android/, 'Android 平板'],
  [/HarmonyOS/, '鸿蒙设备'],
  [/CrOS/, 'Chromebook'],
  [/Windows/, 'Windows 电脑'],
  [/Macintosh|Mac OS X/, 'Mac 电脑'],
  [/Linux/, 'Linux 电脑'],
];

// Order matters: each browser's string also names the ones it is built on.
const browsers: Array<[RegExp, string]> = [
  [/MicroMessenger/, '微信'],
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|CriOS/, 'Chrome'],
  [/Safari\//, 'Safari'],
];

export function deviceOf(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').slice(0, 512);
  const system = systems.find(([re]) => re.test(ua))?.[1] ?? '未知设备';
  const browser = browsers.find(([re]) => re.test(ua))?.[1];
  return browser ? `${system} · ${browser} 浏览器` : system;
}
