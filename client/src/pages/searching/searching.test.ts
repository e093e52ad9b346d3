/*
 * Mounts the search page on a faked page entry and follows a keyword from the input box or the
 * history list into storage and on to the results page. Storage shows what was remembered, and the
 * top of the navigation stack shows what was opened. The clock's date is fixed so that stored
 * times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { PageEntry } from '@/core/nav';
import { nav, start } from '@/core/nav/stack';
import { getStorage, setStorage } from '@/platform/storage';
import { fakePage, mountOnPage } from '@/testing/pageTesting';
import searching from './searching.vue';

/**
 * Shared with the tests, so that one of them can show the mounted page again.
 */
let page: PageEntry;

async function openPage() {
  page = fakePage();
  const w = mountOnPage(searching, page);
  // Mounting alone does not run the page's show handlers here, so they are called by hand.
  for (const fn of page.moments.show) fn();
  await flushPromises();
  return w;
}

const entries = (w: VueWrapper) => w.findAll('[data-testid="history-entry"]').map((e) => e.text());
const search = async (w: VueWrapper, text: string) => {
  await w.find('input').setValue(text);
  await w.find('input').trigger('keypress', { keyCode: 13, key: 'Enter' });
};

beforeEach(() => {
  // Just `Date` is faked; real timers go on working for whatever waits on them. Month 0 is
  // January.
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 0), toFake: ['Date'] });
  start();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search page', () => {
  it('stores the keyword at the front of the history, then opens its results', async () => {
    setStorage('historyList', [{ text: '跑步', time: 1 }, { text: '买菜', time: 2 }]);
    const w = await openPage();
    // The stored order is displayed as it is: "跑步" stays first although its time is the earlier
    // one.
    expect(entries(w)).toEqual(['跑步', '买菜']);
    await search(w, '买菜');
    expect(getStorage('historyList')).toEqual([
      { text: '买菜', time: new Date(2027, 0, 5, 9, 0).getTime() },
      { text: '跑步', time: 1 },
    ]);
    // The keyword travels encoded, so a character such as "&" cannot be taken for a separator in
    // the address.
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/searchResult/searchResult', query: { keyword: encodeURIComponent('买菜') } });
  });

  it('an entry opens its results and leaves the history; its close icon and "清空全部搜索历史" remove', async () => {
    setStorage('historyList', [{ text: 'a b&c', time: 3 }, { text: '跑步', time: 1 }]);
    const w = await openPage();
    await w.findAll('.searching__text')[0].trigger('click');
    expect(nav.stack.at(-1)?.query).toEqual({ keyword: encodeURIComponent('a b&c') });
    // Opening an entry neither moves it to the front nor renews its time, unlike typing the same
    // keyword.
    expect(getStorage('historyList')).toEqual([{ text: 'a b&c', time: 3 }, { text: '跑步', time: 1 }]);
    await w.findAll('button[aria-label="删除该搜索记录"]')[0].trigger('click');
    expect(getStorage('historyList')).toEqual([{ text: '跑步', time: 1 }]);
    await w.findAll('button').find((b) => b.text() === '清空全部搜索历史')!.trigger('click');
    // Clearing stores an empty list rather than removing the key, and the clear button goes away
    // with the last entry.
    expect(getStorage('historyList')).toEqual([]);
    expect(w.text()).not.toContain('清空全部搜索历史');
  });

  it('clears the box each time it is shown', async () => {
    const w = await openPage();
    await w.find('input').setValue('半句');
    // Runs the show handlers a second time on the same mounted page, as when the user returns to
    // it.
    for (const fn of page.moments.show) fn();
    await flushPromises();
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });
});
