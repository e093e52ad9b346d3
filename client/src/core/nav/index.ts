export { push, redirect, switchTab, relaunch, back, closePage, nav, topPage, parseUrl } from './stack';
export type { Query, PageEntry } from './stack';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, usePage, usePageTitle } from './moments';
export { tabBar, setTabBarItem, setTabBarStyle } from './tabBar';
