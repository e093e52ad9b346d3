import { reactive } from 'vue';
import { timers } from '@/platform/timers';
import { tabPaths } from './pages';

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

// Base names of the tab pictures and the tab texts, by tab index.
const iconNames = ['indexIcon', 'setClockIcon', 'temporaryIcon', 'annualWishesIcon', 'settingIcon'];
const texts = ['计划事项', '设置打卡', '随手记录', '年度愿望', '个人中心'];

/** A tab's picture and selected picture: in a theme's folder, or without one as the bar is built. */
export function tabIcons(index: number, theme?: string): Pick<TabItem, 'iconPath' | 'selectedIconPath'> {
  const dir = theme ? `/static/tabBarIcon/${theme}/` : '/static/tabBarIcon/';
  const name = iconNames[index];
  return { iconPath: `${dir}${name}.png`, selectedIconPath: `${dir}${name.replace('Icon', 'SelectedIcon')}.png` };
}

/** The bottom tab bar as built: its colours and icons until a theme recolours it. */
export const tabBar = reactive({
  color: '#989898',
  selectedColor: '#0098FF',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  /** Hidden by a screen for a while (a full-height sheet over a tab page); the page layer then leaves it out. */
  hidden: false,
  items: texts.map<TabItem>((text, i) => ({ text, pagePath: tabPaths[i], ...tabIcons(i) })),
});

export function setTabBarItem(index: number, item: Partial<Omit<TabItem, 'pagePath'>>) {
  Object.assign(tabBar.items[index], item);
}

export function setTabBarStyle(style: { color?: string; selectedColor?: string; backgroundColor?: string }) {
  Object.assign(tabBar, style);
}

/** How long a screen that hides the tab bar waits before its own opening begins. */
const TAB_BAR_HIDE_MS = 200;

/** Hides the tab bar; resolves after the pause a screen's opening waits for. */
export function hideTabBar(): Promise<void> {
  tabBar.hidden = true;
  return new Promise((resolve) => timers.setTimeout(resolve, TAB_BAR_HIDE_MS));
}

export function showTabBar(): void {
  tabBar.hidden = false;
}
