/*
 * Builds the settings object for the operator's one-click sign-in screen: texts, sizes, pictures,
 * colours and links to the two legal documents. The colour constants and the document addresses
 * flow into one object literal, with no state kept and nothing sent from here.
 */
import { privacyPolicyUrl, serviceAgreementUrl } from '@/components/DocumentView/documentAddress';
import type { AuthScreenSettings } from '@/platform/oneClick';

// ARGB colours of the operator's authorisation screen.
const WHITE = 4294967295;
/**
 * The top byte is alpha: 0xFF000000 is opaque black, whereas a plain 0 would be black at zero
 * opacity.
 */
const BLACK = 4278190080;
/**
 * 0xFFA9A9A9, the same 0xA9 in red, green and blue under full alpha.
 */
const GREY = 4289309097;
/**
 * 0xFF0098FF: full alpha, no red, green 0x98, blue 0xFF.
 */
const BLUE = 4278229247;

/** How the operator's authorisation screen of one-click sign-in looks. */
export function authScreenSettings(): AuthScreenSettings {
  // Each call builds a new object with new nested arrays, so a caller that changes its copy does
  // not alter the next one.
  return {
    setStatusBarColorWithNav: true,
    setNavText: '一键登录认证',
    setNavColor: WHITE,
    setNavTextColor: BLACK,
    setNavReturnBtnOffsetX: 30,
    setNavTextSize: 18,
    setLogoWidth: 146,
    setLogoHeight: 66,
    setLogoImgPathFromJs: 'static/logo.png',
    setNumberColor: BLACK,
    setNumberSize: 24,
    setSloganTextSize: 12,
    setLogBtnImgPath: 'static/loginBtnBg.png',
    setLogBtnText: '本机号码一键登录',
    setLogBtnHeight: 44,
    setLogBtnOffsetY: 270,
    addCustomViews: [
      {
        type: 'image',
        id: 'back',
        finishFlag: true,
        width: 300,
        height: 44,
        align: 13,
        margins: [0, 0, 0, 0],
        bgImgPath: 'static/otherLoginBg2.png',
        text: '其他登录方式',
        textSize: 16,
      },
    ],
    setPrivacyState: false,
    setPrivacyNameAndUrlBeanList: [
      { name: 'Tidlo用户协议', url: serviceAgreementUrl, beforeName: ' 和 ', afterName: ' 和 ' },
      { name: 'Tidlo隐私保护声明', url: privacyPolicyUrl, beforeName: ' 和 ', afterName: '' },
    ],
    setPrivacyText: ['阅读并接受 ', '。'],
    setPrivacyOffsetX: 30,
    setPrivacyTopOffsetY: 420,
    setAppPrivacyColor: [GREY, BLUE],
    setPrivacyCheckboxInCenter: true,
    setPrivacyTextSize: 14,
    setPrivacyCheckboxSize: 14,
    setCheckedImgPathFromJs: 'static/autoLoginCheck.png',
    setUncheckedImgPathFromJs: 'static/autoLoginCheckNot.png',
    enableHintToast: true,
    setLoadingViewEnable: true,
    setStatusBarTransparent: true,
  };
}
