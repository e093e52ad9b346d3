export { push, redirect, switchTab, relaunch, back, closePage, nav, topPage, parseUrl, decodeUriText } from './stack';
export type { Query, PageEntry } from './stack';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, usePage, usePageTitle } from './moments';
export { tabBar, tabIcons, setTabBarItem, setTabBarStyle, hideTabBar, showTabBar } from './tabBar';
