import { markRaw, reactive, type Component } from 'vue';
import { pageDef, preloadFloatingPages, tabPaths, type PageDef } from './pages';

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

/** The query without the keys its page does not take (see `PageDef.keeps`). */
function keptQuery(def: PageDef, query: Query): Query {
  if (!def.keeps) return query;
  return Object.fromEntries(Object.entries(query).filter(([k]) => def.keeps!.includes(k)));
}

/** A remembered address as its page would write it now: keys the page does not take are gone. */
function cleanUrl(url: string): string {
  const { path, query } = parseUrl(url);
  const def = pageDef(path);
  if (!def?.keeps) return url;
  const kept = Object.entries(keptQuery(def, query));
  return `/${path}${kept.length ? `?${kept.map(([k, v]) => `${k}=${v}`).join('&')}` : ''}`;
}

function makeEntry(url: string, root = false): PageEntry {
  const { path, query: sent } = parseUrl(url);
  const def = pageDef(path);
  if (!def) throw new Error(`no page at ${path}`);
  const query = keptQuery(def, sent);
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
  const code = def.load().then((m) => (entry.component = markRaw(m.default)));
  fetching.add(code);
  void code.finally(() => fetching.delete(code)).catch(() => {});
  return entry;
}

/** The code of pages made but not arrived yet. */
const fetching = new Set<Promise<unknown>>();

/** Resolves once the code of every page made so far has arrived (or failed to). */
export async function pageCodeSettled(): Promise<void> {
  while (fetching.size) await Promise.allSettled([...fetching]);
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

/** What each browser history entry of the app remembers: enough to build the page stack again. */
export interface NavSnapshot {
  /** Pushed pages above the tab (root pages replaced an entry and count too). */
  depth: number;
  tab: number;
  /** The tab page's address, or "" when a root page stands alone (after relaunch to a non-tab page). */
  tabUrl: string;
  pages: Array<{ url: string; root: boolean }>;
}

export interface HistoryBridge {
  push(url: string, state: NavSnapshot): void;
  replace(url: string, state: NavSnapshot): void;
  back(n: number): void;
  /** The address and remembered state the app was opened at (a reload keeps both). */
  initial?(): { url: string; state: unknown } | null;
  /**
   * Adds an entry for a layer that browser back closes by calling `close`; answers the function
   * that gives the entry up when the layer closed by itself.
   */
  layer?(close: () => void): () => void;
}

let history: HistoryBridge = { push() {}, replace() {}, back() {} };
export function useHistoryBridge(h: HistoryBridge) {
  history = h;
}

const urlOf = (p: PageEntry) => `/${p.path}${Object.keys(p.query).length ? `?${Object.entries(p.query).map(([k, v]) => `${k}=${v}`).join('&')}` : ''}`;

function snapshot(): NavSnapshot {
  const tab = nav.tabs[nav.currentTab];
  return {
    depth: nav.stack.length,
    tab: nav.currentTab,
    tabUrl: tab ? urlOf(tab) : '',
    pages: nav.stack.map((p) => ({ url: urlOf(p), root: p.root })),
  };
}

/** A remembered state, checked: every address names a page of the table; anything else is null. */
export function readSnapshot(state: unknown): NavSnapshot | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<NavSnapshot>;
  if (typeof s.depth !== 'number' || typeof s.tab !== 'number' || typeof s.tabUrl !== 'string' || !Array.isArray(s.pages)) return null;
  const known = (url: unknown) => typeof url === 'string' && pageDef(parseUrl(url).path) !== undefined;
  if (s.tabUrl !== '' && (!known(s.tabUrl) || pageDef(parseUrl(s.tabUrl).path)?.tab !== s.tab)) return null;
  if (!s.pages.every((p) => p && known(p.url) && pageDef(parseUrl(p.url).path)?.tab === undefined && typeof p.root === 'boolean')) return null;
  if (s.depth !== s.pages.length) return null;
  return { depth: s.depth, tab: s.tab, tabUrl: s.tabUrl && cleanUrl(s.tabUrl), pages: s.pages.map((p) => ({ url: cleanUrl(p.url), root: p.root })) };
}

/** Adds a history entry for a layer that browser back closes; answers the giver-up of the entry. */
export function openHistoryLayer(close: () => void): () => void {
  return history.layer ? history.layer(close) : () => {};
}

function tabIndex(path: string): number | undefined {
  return pageDef(path)?.tab;
}

export function push(url: string): void {
  const entry = makeEntry(url);
  if (entry.def.tab !== undefined) throw new Error(`tab page ${entry.path} is reached by switch tab, not push`);
  hide(topPage());
  nav.stack.push(entry);
  history.push(urlOf(entry), snapshot());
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
  history.replace(urlOf(entry), snapshot());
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
  history.replace(`/${path}`, snapshot());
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
  history.replace(urlOf(topPage()!), snapshot());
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
  history.replace(urlOf(topPage()!), snapshot());
  settle();
  return true;
}

/**
 * Records where a page stands in its own query (a step of a flow), so that the address, and a
 * reload of it, carry it. The page's load moment is not run again.
 */
export function replaceQuery(entry: PageEntry, query: Query): void {
  entry.query = { ...query };
  if (topPage() === entry) history.replace(urlOf(entry), snapshot());
}

/** The app came to the foreground or went to the background. */
export function setActive(active: boolean) {
  nav.active = active;
  if (active) settle();
  else hide(topPage());
}

/**
 * Browser back or forward reached another entry of the app: closes the pages above it, or (forward)
 * opens again the pages it remembers above the ones shown. Answers false when the entry does not
 * continue the stack shown now; the caller then steps the browser back to where the stack is.
 */
export function followHistory(state: unknown): boolean {
  const snap = readSnapshot(state);
  const depth = snap ? snap.depth : typeof (state as { depth?: unknown } | null)?.depth === 'number' ? (state as { depth: number }).depth : 0;
  if (depth < nav.stack.length) back(nav.stack.length - depth, true);
  else if (depth > nav.stack.length) {
    if (!snap || snap.tab !== nav.currentTab || !nav.stack.every((p, i) => urlOf(p) === snap.pages[i].url)) return false;
    hide(topPage());
    for (const p of snap.pages.slice(nav.stack.length)) nav.stack.push(makeEntry(p.url, p.root));
    settle();
  }
  // The entry reached is written again as the stack now stands: what an older version left in it
  // (a page's text in its address) is gone from it.
  if (topPage()) history.replace(urlOf(topPage()!), snapshot());
  return true;
}

/** The stack a remembered state describes, without the floating pages (a fault or an alarm is over) and an update offer. */
function rebuild(snap: NavSnapshot) {
  nav.currentTab = snap.tab;
  if (snap.tabUrl) nav.tabs[snap.tab] = makeEntry(snap.tabUrl);
  for (const p of snap.pages) {
    const entry = makeEntry(p.url, p.root);
    if (entry.def.floating || entry.def.transient) break;
    nav.stack.push(entry);
  }
  if (!nav.stack.length && !nav.tabs[nav.currentTab]) nav.tabs[nav.currentTab] = makeEntry(`/${tabPaths[nav.currentTab]}`);
}

/**
 * Lets the first page show (after the first-launch consent). The page stack is built from the
 * address the app was opened at: after a reload the remembered stack comes back on its tab; a
 * page's address opened afresh shows that page on top of the first tab, with one history entry
 * beneath it, so back from it comes to the tab and not out of the app.
 */
export function start(entryUrl = '/pages/index/index') {
  if (!nav.tabs.length && !nav.stack.length) {
    const opened = history.initial?.() ?? null;
    const snap = opened ? readSnapshot(opened.state) : null;
    const at = opened ? parseUrl(opened.url) : null;
    const def = at ? pageDef(at.path) : undefined;
    if (snap) {
      rebuild(snap);
      // Entries of pages not built again (a floating page on top) are stepped back over.
      history.back(snap.depth - nav.stack.length);
    } else if (opened && def && !def.floating) {
      const { path } = parseUrl(entryUrl);
      nav.currentTab = def.tab ?? tabIndex(path) ?? 0;
      nav.tabs[nav.currentTab] = makeEntry(def.tab !== undefined ? opened.url : entryUrl);
      if (def.tab === undefined) {
        history.replace(urlOf(nav.tabs[nav.currentTab]!), snapshot());
        const entry = makeEntry(opened.url);
        nav.stack.push(entry);
        history.push(urlOf(entry), snapshot());
      }
    } else {
      const { path } = parseUrl(entryUrl);
      const tab = tabIndex(path) ?? 0;
      nav.currentTab = tab;
      nav.tabs[tab] = makeEntry(entryUrl);
    }
  }
  nav.started = true;
  preloadFloatingPages();
  history.replace(urlOf(topPage()!), snapshot());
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
