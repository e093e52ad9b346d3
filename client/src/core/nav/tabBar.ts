import { reactive } from 'vue';

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

const base = ['indexIcon', 'setClockIcon', 'temporaryIcon', 'annualWishesIcon', 'settingIcon'];
const texts = ['计划事项', '设置打卡', '随手记录', '年度愿望', '个人中心'];
const paths = ['pages/index/index', 'pages/setClock/setClock', 'pages/temporary/temporary', 'pages/annualWishes/annualWishes', 'pages/setting/setting'];

/** The bottom tab bar as built: its colours and icons until a theme recolours it. */
export const tabBar = reactive({
  color: '#989898',
  selectedColor: '#0098FF',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  items: base.map<TabItem>((name, i) => ({
    text: texts[i],
    pagePath: paths[i],
    iconPath: `/static/tabBarIcon/${name}.png`,
    selectedIconPath: `/static/tabBarIcon/${name.replace('Icon', 'SelectedIcon')}.png`,
  })),
});

export function setTabBarItem(index: number, item: Partial<Omit<TabItem, 'pagePath'>>) {
  Object.assign(tabBar.items[index], item);
}

export function setTabBarStyle(style: { color?: string; selectedColor?: string; backgroundColor?: string }) {
  Object.assign(tabBar, style);
}
