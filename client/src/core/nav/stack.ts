import { markRaw, reactive, type Component } from 'vue';
import { pageDef, preloadFloatingPages, type PageDef } from './pages';

export type Query = Record<string, string>;

export interface PageMoments {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
}

export interface PageEntry {
  key: number;
  path: string;
  query: Query;
  def: PageDef;
  /** The page's component, once its code has loaded. */
  component: Component | null;
  moments: PageMoments;
  /** Title set by the page itself (the document page does). */
  title: string;
  loaded: boolean;
  shown: boolean;
  /** A page that replaced a tab page or opened on relaunch: back from it leaves the app. */
  root: boolean;
}

let nextKey = 1;

/** "/pages/a/a?x=1&y=2" → path and query; values are kept as sent (receivers decode their own). */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.replace(/^\/+/, '').split(/\?(.*)/s);
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    if (i < 0) query[pair] = '';
    else query[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return { path: rawPath, query };
}

/** URI-encoded text (a query value, a message) decoded; text that is not valid encoding is kept as it came. */
export function decodeUriText(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function makeEntry(url: string, root = false): PageEntry {
  const { path, query } = parseUrl(url);
  const def = pageDef(path);
  if (!def) throw new Error(`no page at ${path}`);
  const entry: PageEntry = reactive({
    key: nextKey++,
    path,
    query,
    def: markRaw(def),
    component: null,
    moments: { load: [], show: [], hide: [], unload: [] },
    title: def.title,
    loaded: false,
    shown: false,
    root,
  }) as PageEntry;
  void def.load().then((m) => (entry.component = markRaw(m.default)));
  return entry;
}

/** The page stack as a phone keeps it: tab pages under the tab bar, pushed pages above them. */
export const nav = reactive({
  /** Tab pages created so far, by tab index; they keep their state while another tab shows. */
  tabs: [] as Array<PageEntry | undefined>,
  currentTab: 0,
  stack: [] as PageEntry[],
  /** False until the first page may show (the first-launch consent comes first). */
  started: false,
  /** The app is in the foreground. */
  active: true,
});

export function topPage(): PageEntry | undefined {
  return nav.stack.length ? nav.stack[nav.stack.length - 1] : nav.tabs[nav.currentTab];
}

/** The pages drawn now: the top page, and beneath a floating page the page under it. */
export function visiblePages(): Set<PageEntry> {
  const out = new Set<PageEntry>();
  for (let i = nav.stack.length - 1; i >= 0; i--) {
    out.add(nav.stack[i]);
    if (!nav.stack[i].def.floating) return out;
  }
  const tab = nav.tabs[nav.currentTab];
  if (tab) out.add(tab);
  return out;
}

export function tabBarShown(): boolean {
  return nav.stack.every((p) => p.def.floating);
}

function run(fns: Array<() => void>) {
  for (const fn of [...fns]) fn();
}

function hide(p: PageEntry | undefined) {
  if (p?.shown) {
    p.shown = false;
    run(p.moments.hide);
  }
}

/** Unloading a page runs its hide and left moments; the page's components are then unmounted. */
function unload(p: PageEntry | undefined) {
  if (!p) return;
  hide(p);
  run(p.moments.unload);
}

/** Shows the top page when the app is in front; loads it first if it has not been. */
export function settle() {
  const top = topPage();
  if (!top || !nav.started || !nav.active) return;
  for (const p of [...nav.stack, ...nav.tabs]) if (p && p !== top) hide(p);
  if (!top.loaded) return; // its host announces the load once it has mounted
  if (!top.shown) {
    top.shown = true;
    run(top.moments.show);
  }
}

/** Called by the page host once the page's component has mounted. */
export function pageMounted(p: PageEntry) {
  if (p.loaded) return;
  p.loaded = true;
  run(p.moments.load.map((fn) => () => fn(p.query)));
  if (topPage() === p) settle();
}

export interface HistoryBridge {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  back(n: number): void;
}

let history: HistoryBridge = { push() {}, replace() {}, back() {} };
export function useHistoryBridge(h: HistoryBridge) {
  history = h;
}

const urlOf = (p: PageEntry) => `/${p.path}${Object.keys(p.query).length ? `?${Object.entries(p.query).map(([k, v]) => `${k}=${v}`).join('&')}` : ''}`;

function tabIndex(path: string): number | undefined {
  return pageDef(path)?.tab;
}

export function push(url: string): void {
  const entry = makeEntry(url);
  if (entry.def.tab !== undefined) throw new Error(`tab page ${entry.path} is reached by switch tab, not push`);
  hide(topPage());
  nav.stack.push(entry);
  history.push(urlOf(entry), nav.stack.length);
  settle();
}

export function redirect(url: string): void {
  const { path } = parseUrl(url);
  const tab = tabIndex(path);
  if (tab !== undefined) return switchTab(url);
  const entry = makeEntry(url);
  if (nav.stack.length) {
    const old = nav.stack.pop()!;
    entry.root = old.root;
    unload(old);
  } else {
    // Replacing a tab page: the tab page is closed and back from the new page leaves the app.
    entry.root = true;
    unload(nav.tabs[nav.currentTab]);
    nav.tabs[nav.currentTab] = undefined;
  }
  nav.stack.push(entry);
  history.replace(urlOf(entry), nav.stack.length);
  settle();
}

function closeStack() {
  while (nav.stack.length) unload(nav.stack.pop());
}

export function switchTab(url: string): void {
  const { path } = parseUrl(url);
  const tab = tabIndex(path);
  if (tab === undefined) throw new Error(`${path} is not a tab page`);
  const depth = nav.stack.filter((p) => !p.root).length; // root pages replaced an entry, they added none
  closeStack();
  if (tab !== nav.currentTab) hide(nav.tabs[nav.currentTab]);
  nav.currentTab = tab;
  if (!nav.tabs[tab]) nav.tabs[tab] = makeEntry(`/${path}`);
  history.back(depth);
  history.replace(`/${path}`, 0);
  settle();
}

export function relaunch(url: string): void {
  const depth = nav.stack.filter((p) => !p.root).length; // root pages replaced an entry, they added none
  closeStack();
  nav.tabs.forEach((t) => unload(t));
  nav.tabs = [];
  const { path } = parseUrl(url);
  const tab = tabIndex(path);
  if (tab !== undefined) {
    nav.currentTab = tab;
    nav.tabs[tab] = makeEntry(url);
  } else {
    nav.stack.push(makeEntry(url, true));
  }
  history.back(depth);
  history.replace(urlOf(topPage()!), nav.stack.length);
  settle();
}

/** Closes the top page (or `delta` pages); a tab page or a root page leaves the app instead. */
export function back(delta = 1, fromBrowser = false): boolean {
  let closed = 0;
  while (closed < delta && nav.stack.length && !nav.stack[nav.stack.length - 1].root) {
    unload(nav.stack.pop());
    closed++;
  }
  if (closed && !fromBrowser) history.back(closed);
  settle();
  return closed > 0;
}

/**
 * Closes one given page wherever it stands: the top page as `back` does; a page under others (an
 * alarm page that timed out beneath a later one) is taken out and the pages above it stay.
 */
export function closePage(entry: PageEntry): boolean {
  const at = nav.stack.indexOf(entry);
  if (at < 0 || entry.root) return false;
  if (at === nav.stack.length - 1) return back();
  nav.stack.splice(at, 1);
  unload(entry);
  history.back(1);
  history.replace(urlOf(topPage()!), nav.stack.length);
  settle();
  return true;
}

/** The app came to the foreground or went to the background. */
export function setActive(active: boolean) {
  nav.active = active;
  if (active) settle();
  else hide(topPage());
}

/** Lets the first page show (after the first-launch consent). */
export function start(entryUrl = '/pages/index/index') {
  if (!nav.tabs.length && !nav.stack.length) {
    const { path } = parseUrl(entryUrl);
    const tab = tabIndex(path) ?? 0;
    nav.currentTab = tab;
    nav.tabs[tab] = makeEntry(entryUrl);
  }
  nav.started = true;
  preloadFloatingPages();
  history.replace(urlOf(topPage()!), nav.stack.length);
  settle();
}

/** Closes every page; tests start each case from nothing. */
export function resetNav() {
  closeStack();
  nav.tabs.forEach((t) => unload(t));
  nav.tabs = [];
  nav.currentTab = 0;
  nav.started = false;
  nav.active = true;
}
