/*
 * Checks how addresses are parsed and decoded, then how each navigation call changes the tabs and
 * the stack, and last how page moments reach a component mounted through the page layer. The stack
 * cases call the functions and read `nav` straight afterwards, with no component mounted. `nav` is
 * one object shared by the whole module, and `start()` builds a page only while it holds none.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageLayer from './PageLayer.vue';
import { back, decodeUriText, nav, pageCodeSettled, parseUrl, push, redirect, relaunch, start, switchTab, topPage, visiblePages } from './stack';
import { pageDef } from './pages';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './moments';

// The pages made here fetch their code; it must arrive before the test's window goes away.
afterAll(() => pageCodeSettled());

describe('parseUrl', () => {
  // The address is cut at its first `?` and each pair at its first `=`, so the `url` value in the
  // third row keeps its own `?q=1`.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?x=1&y=%E4%B8%AD', 'pages/a/a', { x: '1', y: '%E4%B8%AD' }],
    ['/pages/a/a?url=https://h/p?q=1&title=T', 'pages/a/a', { url: 'https://h/p?q=1', title: 'T' }],
    ['/pages/a/a?flag', 'pages/a/a', { flag: '' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});

describe('decodeUriText', () => {
  // The lone `%` ending the third text makes `decodeURIComponent` throw, and the text comes back
  // unchanged.
  it.each([
    ['%E7%BD%91%E7%BB%9C%E8%AF%B7%E6%B1%82%E5%A4%B1%E8%B4%A5', '网络请求失败'],
    ['%7B%22label%22%3A%22A%26B%22%7D', '{"label":"A&B"}'],
    ['完成100%', '完成100%'],
    ['', ''],
  ])('%s → %s', (sent, text) => {
    expect(decodeUriText(sent)).toBe(text);
  });
});

describe('page stack', () => {
  it('push stacks pages, back returns; tab pages are never pushed', () => {
    start();
    push('/pages/searching/searching');
    push('/pages/aboutUs/aboutUs?x=1');
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/searching/searching', 'pages/aboutUs/aboutUs']);
    expect(topPage()?.query).toEqual({ x: '1' });
    back();
    expect(topPage()?.path).toBe('pages/searching/searching');
    // The refusal comes before the top page is hidden or the stack touched, so both stay as they
    // were.
    expect(() => push('/pages/setting/setting')).toThrow();
  });

  it('a floating page shows the page below it', () => {
    start();
    push('/pages/aboutUs/aboutUs');
    push('/pages/errToast/errToast');
    push('/pages/errToast/errToast');
    const shown = [...visiblePages()].map((p) => p.path);
    // The walk goes down from the top and stops at the first page that does not float, so the tab
    // page is left out.
    expect(shown).toEqual(['pages/errToast/errToast', 'pages/errToast/errToast', 'pages/aboutUs/aboutUs']);
  });

  it('switch tab closes pushed pages; relaunch closes every page', () => {
    start();
    push('/pages/aboutUs/aboutUs');
    switchTab('/pages/setting/setting');
    expect(nav.stack).toHaveLength(0);
    expect(nav.currentTab).toBe(4);
    // Tab 0 stays alive beside the new tab 4; `filter` drops the slots between them, which were
    // never made.
    expect(nav.tabs.filter(Boolean)).toHaveLength(2);
    relaunch('/pages/login/login');
    expect(nav.tabs.filter(Boolean)).toHaveLength(0);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/login/login']);
    expect(back()).toBe(false);
  });

  it('redirect from a tab page replaces it; back from there leaves the app', () => {
    start();
    redirect('/pages/update/update');
    // With nothing pushed, redirect unloads the tab page, empties its slot and marks the new page
    // as root, which `back` will not close.
    expect(nav.tabs[0]).toBeUndefined();
    expect(back()).toBe(false);
    switchTab('/pages/index/index');
    expect(nav.tabs[0]?.path).toBe('pages/index/index');
  });
});

describe('floating pages', () => {
  it('their code is fetched at start, before the network can fail', () => {
    // The spies sit on the page table's own objects, so they must be in place before `start()` and
    // be restored afterwards.
    const loads = ['pages/errToast/errToast', 'pages/clockDialog/clockDialog'].map((p) => vi.spyOn(pageDef(p)!, 'load'));
    start();
    for (const l of loads) expect(l).toHaveBeenCalled();
    loads.forEach((l) => l.mockRestore());
  });
});

describe('page moments through the page layer', () => {
  it('keeps a tab page state across a push and back, with load once and show/hide in order', async () => {
    const log: string[] = [];
    const counter = ref(0);
    const Board = defineComponent({
      setup() {
        // Held by the component instance, so `n=1` after back proves the page was not mounted
        // anew.
        const n = ref(0);
        onPageLoad((q) => log.push(`load ${JSON.stringify(q)}`));
        onPageShow(() => log.push('show'));
        onPageHide(() => log.push('hide'));
        onPageUnload(() => log.push('unload'));
        return () => h('button', { onClick: () => (n.value++, counter.value++) }, `n=${n.value}`);
      },
    });
    start();
    // The tab's own page code loads first; the test's page then takes its place.
    await vi.waitFor(() => expect(nav.tabs[0]!.component).not.toBeNull(), { timeout: 10_000 });
    // Set any earlier, this would be overwritten when the fetched code arrives.
    nav.tabs[0]!.component = markRaw(Board);
    const w = mount(PageLayer, { global: { stubs: { 'van-nav-bar': true, 'van-icon': true } } });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await w.find('[data-page="pages/index/index"] button').trigger('click');
    expect(w.find('[data-page="pages/index/index"] button').text()).toBe('n=1');

    push('/pages/aboutUs/aboutUs');
    await flushPromises();
    back();
    await flushPromises();
    expect(w.find('[data-page="pages/index/index"] button').text()).toBe('n=1');
    expect(log).toEqual(['load {}', 'show', 'hide', 'show']);
    relaunch('/pages/login/login');
    await flushPromises();
    // The page is still shown when relaunch unloads it, so its hide moment runs before unload.
    expect(log.slice(-2)).toEqual(['hide', 'unload']);
    w.unmount();
  });
});
