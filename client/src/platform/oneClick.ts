import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNative } from './native';

/**
 * One-click number sign-in: the phone operator confirms the SIM's number and hands back a login
 * token. The interface follows the operations the login page relies on, callback style. On a
 * phone they go to the app's own native plugin "JVerification"; in a browser the network never
 * allows it (`checkVerifyEnable` answers false), so nothing starts.
 */

export interface InitOptions {
  timeout: number;
  isProduction: boolean;
}

export interface LoginAuthOptions {
  autoFinish: boolean;
  timeout: number;
}

export interface PluginResult {
  code: number;
  content: string;
}

/** A picture-and-text view that the operator's screen shows below its login button. */
export interface CustomView {
  type: 'image' | 'text';
  id: string;
  /** Tapping the view closes the operator's screen. */
  finishFlag: boolean;
  width: number;
  height: number;
  align: number;
  margins: [number, number, number, number];
  bgImgPath: string;
  text: string;
  textSize: number;
}

export interface PrivacyDocument {
  name: string;
  url: string;
  beforeName: string;
  afterName: string;
}

/** The look of the operator's authorisation screen; colours are ARGB numbers. */
export interface AuthScreenSettings {
  setStatusBarColorWithNav: boolean;
  setNavText: string;
  setNavColor: number;
  setNavTextColor: number;
  setNavReturnBtnOffsetX: number;
  setNavTextSize: number;
  setLogoWidth: number;
  setLogoHeight: number;
  setLogoImgPathFromJs: string;
  setNumberColor: number;
  setNumberSize: number;
  setSloganTextSize: number;
  setLogBtnImgPath: string;
  setLogBtnText: string;
  setLogBtnHeight: number;
  setLogBtnOffsetY: number;
  addCustomViews: CustomView[];
  setPrivacyState: boolean;
  setPrivacyNameAndUrlBeanList: PrivacyDocument[];
  /** The text before and after the document names. */
  setPrivacyText: [string, string];
  setPrivacyOffsetX: number;
  setPrivacyTopOffsetY: number;
  /** Text colour, document-name colour. */
  setAppPrivacyColor: [number, number];
  setPrivacyCheckboxInCenter: boolean;
  setPrivacyTextSize: number;
  setPrivacyCheckboxSize: number;
  setCheckedImgPathFromJs: string;
  setUncheckedImgPathFromJs: string;
  enableHintToast: boolean;
  setLoadingViewEnable: boolean;
  setStatusBarTransparent: boolean;
}

/** The operations of the one-click sign-in plugin as the login page calls them. */
export interface OneClickSignIn {
  /** The callback fires once when initialisation ends, whatever its result. */
  init(options: InitOptions, callback: (result: PluginResult) => void): void;
  /** `enable` is true when the current network allows one-click sign-in. */
  checkVerifyEnable(callback: (result: { enable: boolean }) => void): void;
  /** Pre-fetches the number; the callback fires when that ends, whatever it reports. */
  preLogin(timeout: number, callback: (result: PluginResult) => void): void;
  addCustomViewsClickCallback(callback: (viewId: string) => void): void;
  setCustomUIWithConfigAndroid(settings: AuthScreenSettings): void;
  /** Shows the operator's screen; code 6000 means success and `content` is the login token. */
  loginAuth(options: LoginAuthOptions, result: (result: PluginResult) => void, event: (event: PluginResult) => void): void;
}

/** The native side: promise-based, with events for custom-view taps and screen events. */
interface NativeJVerification {
  init(options: InitOptions): Promise<PluginResult>;
  checkVerifyEnable(): Promise<{ enable: boolean }>;
  preLogin(options: { timeout: number }): Promise<PluginResult>;
  setCustomUIWithConfigAndroid(options: { settings: AuthScreenSettings }): Promise<void>;
  loginAuth(options: LoginAuthOptions): Promise<PluginResult>;
  addListener(event: 'customViewClick', fn: (data: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'authEvent', fn: (data: PluginResult) => void): Promise<PluginListenerHandle>;
}

const failed = (err: unknown): PluginResult => ({ code: -1, content: String(err instanceof Error ? err.message : err) });

function nativeSignIn(plugin: NativeJVerification): OneClickSignIn {
  let clickHandle: Promise<PluginListenerHandle> | null = null;
  return {
    init(options, callback) {
      plugin.init(options).then(callback, (err) => callback(failed(err)));
    },
    checkVerifyEnable(callback) {
      plugin.checkVerifyEnable().then(
        (r) => callback({ enable: r.enable === true }),
        () => callback({ enable: false }),
      );
    },
    preLogin(timeout, callback) {
      plugin.preLogin({ timeout }).then(callback, (err) => callback(failed(err)));
    },
    addCustomViewsClickCallback(callback) {
      // One listener at a time: each sign-in attempt registers its own.
      void clickHandle?.then((h) => h.remove());
      clickHandle = plugin.addListener('customViewClick', (d) => callback(d.id));
    },
    setCustomUIWithConfigAndroid(settings) {
      void plugin.setCustomUIWithConfigAndroid({ settings }).catch(() => {});
    },
    loginAuth(options, result, event) {
      const events = plugin.addListener('authEvent', event);
      plugin
        .loginAuth(options)
        .then(result, (err) => result(failed(err)))
        .finally(() => void events.then((h) => h.remove()));
    },
  };
}

/** In a browser there is no operator: initialisation ends at once and the network never allows it. */
const browserSignIn: OneClickSignIn = {
  init: (_options, callback) => queueMicrotask(() => callback({ code: 8000, content: 'browser' })),
  checkVerifyEnable: (callback) => queueMicrotask(() => callback({ enable: false })),
  preLogin: (_timeout, callback) => queueMicrotask(() => callback({ code: -1, content: 'not available' })),
  addCustomViewsClickCallback: () => {},
  setCustomUIWithConfigAndroid: () => {},
  loginAuth: (_options, result) => queueMicrotask(() => result({ code: -1, content: 'not available' })),
};

let current: OneClickSignIn | null = null;

/** The one-click plugin of this platform ("JG-JVerification" in the login page's terms). */
export function oneClickSignIn(): OneClickSignIn {
  if (!current) current = isNative() ? nativeSignIn(registerPlugin<NativeJVerification>('JVerification')) : browserSignIn;
  return current;
}

/** Tests hand in their own plugin. */
export function useOneClickSignIn(plugin: OneClickSignIn | null) {
  current = plugin;
}
