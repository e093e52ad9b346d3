import type { Component } from 'vue';

export interface PageDef {
  path: string;
  /** Navigation-bar title; "" for pages that set it themselves or draw no bar. */
  title: string;
  /** The page draws its own top area; the standard bar is hidden. */
  ownHeader: boolean;
  /** Index in the tab bar for the five tab pages. */
  tab?: number;
  /** Fades in over the page below, which stays visible through its transparent background. */
  floating?: boolean;
  /**
   * Not built again by a reload, nor any page above it: the start-up check offers an update
   * afresh (over the page the user was on), and a web update's reload comes back without it.
   */
  transient?: boolean;
  titleColor?: string;
  /**
   * The query keys the page takes, when it names them: any other key is dropped before the page
   * opens, so it reaches neither the address nor a history entry (older addresses are cleaned too).
   */
  keeps?: readonly string[];
  load: () => Promise<{ default: Component }>;
}

const titleOnly = () => import('./TitleOnlyPage.vue');

// Each page is the file pages/<name>/<name>.vue; a page not yet built shows its title.
const pageFiles = import.meta.glob<{ default: Component }>('../../pages/*/*.vue');
const fileOf = (path: string) => pageFiles[`../../${path}.vue`];

type Row = [path: string, title: string, ownHeader: boolean, extra?: Partial<PageDef>];

// The page table: every page of the app, by path.
const rows: Row[] = [
  ['pages/index/index', '计划事项', true, { tab: 0 }],
  ['pages/setClock/setClock', '打卡目标', true, { tab: 1 }],
  ['pages/temporary/temporary', '随手记', true, { tab: 2, titleColor: '#ffffff' }],
  ['pages/annualWishes/annualWishes', '年度愿望', true, { tab: 3 }],
  ['pages/setting/setting', '个人中心', false, { tab: 4 }],
  ['pages/searching/searching', '搜索', false],
  ['pages/searchResult/searchResult', '搜索结果', false],
  ['pages/dayPlanList/dayPlanList', '日期计划列表', false],
  // The quick-notes pages take ids only: titles and texts (secret ones too) are read from the service.
  ['pages/temDirDetail/temDirDetail', '子文件夹', true, { keeps: ['space', 'dirId', 'path'] }],
  ['pages/temListDetail/temListDetail', '清单列表', false, { keeps: ['space', 'id'] }],
  ['pages/temNoteDetail/temNoteDetail', '记事本', true, { keeps: ['space', 'id'] }],
  ['pages/accountSafe/accountSafe', '账号安全', false],
  ['pages/helpAndFeedBack/helpAndFeedBack', '帮助与反馈', false],
  ['pages/aboutUs/aboutUs', '关于我们', false],
  ['pages/useHelp/useHelp', '帮助', false],
  ['pages/bindPhone/bindPhone', '解绑号码', false],
  ['pages/bindEmail/bindEmail', '绑定邮箱', false],
  ['pages/changeLoginPwd/changeLoginPwd', '修改密码', false],
  ['pages/setSafePwd/setSafePwd', '安全密码', false],
  ['pages/feedback/feedback', '帮助与反馈', true],
  ['pages/login/login', '登录', true],
  ['pages/register/register', '注册', true],
  ['pages/findPwd/findPwd', '找回密码', true],
  ['pages/webLogin/webLogin', '扫码登录', true],
  ['pages/userInfo/userInfo', '个人资料', false],
  ['pages/location/location', '设置地址', false],
  ['pages/logOff/logOff', '注销账户', false],
  ['pages/scanLogin/scanLogin', '授权登录', false],
  ['pages/updateAvatar/updateAvatar', '更新头像', false],
  ['pages/cropImg/cropImg', '裁剪图片', false],
  ['pages/agreement/agreement', '', false],
  ['pages/broadcast/broadcast', '广播区', true],
  ['pages/update/update', '升级App', true, { transient: true }],
  ['pages/skins/skins', '主题皮肤', true],
  ['pages/skinsDetail/skinsDetail', '皮肤详情', true],
  ['pages/errToast/errToast', '', true, { floating: true }],
  ['pages/clockDialog/clockDialog', '', true, { floating: true }],
  ['pages/summary/summary', '年终总结', true],
  ['pages/dataExport/dataExport', '数据导出', false],
];

const table = new Map<string, PageDef>();
for (const [path, title, ownHeader, extra] of rows) {
  table.set(path, { path, title, ownHeader, load: fileOf(path) ?? titleOnly, ...extra });
}

/** The paths of the tab pages, by tab index. */
export const tabPaths: string[] = [];
for (const def of table.values()) if (def.tab !== undefined) tabPaths[def.tab] = def.path;

export function pageDef(path: string): PageDef | undefined {
  return table.get(path.replace(/^\//, ''));
}

/**
 * Fetches the code of the two floating pages ahead of need: the network-failure page is opened
 * exactly when the service cannot be reached, and an alarm may ring while offline, so their code
 * must already be here then (a later load of the same module answers from the loaded copy).
 */
export function preloadFloatingPages(): void {
  for (const def of table.values()) if (def.floating) def.load().catch(() => {});
}
