/*
 * Covers the history rules on two levels: `withSearched` as a pure function on lists, and reading
 * and storing through a memory store. The sample lists run from newest to oldest, the order
 * `withSearched` produces by putting the latest keyword first. Damaged stored values are written
 * directly to storage, past `storeHistory`, to see what the reader makes of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setStorage, useStore } from '@/platform/storage';
import { readHistory, storeHistory, withSearched, type HistoryEntry } from './history';

/**
 * `k0` has time 1000 and each later entry one less, so the last is also the oldest.
 */
const entries = (n: number): HistoryEntry[] => Array.from({ length: n }, (_, i) => ({ text: `k${i}`, time: 1000 - i }));

describe('search history', () => {
  // A new store per test keeps one test's history out of the next.
  beforeEach(() => useStore(memoryStore()));

  it('moves a keyword searched again to the front with the later time, once', () => {
    const list = withSearched(withSearched(withSearched([], '买菜', 1), '跑步', 2), '买菜', 3);
    expect(list).toEqual([
      { text: '买菜', time: 3 },
      { text: '跑步', time: 2 },
    ]);
  });

  it('keeps ten: an eleventh keyword pushes the oldest out', () => {
    // Eleven entries exist before the cut, which goes by position and not by `time`; `k9` is
    // dropped because it stands last.
    const list = withSearched(entries(10), 'new', 2000);
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ text: 'new', time: 2000 });
    expect(list.map((e) => e.text)).not.toContain('k9');
  });

  it('records an empty keyword like any other', () => {
    expect(withSearched([{ text: 'a', time: 1 }], '', 5)).toEqual([
      { text: '', time: 5 },
      { text: 'a', time: 1 },
    ]);
  });

  it.each([
    ['absent', undefined, []],
    ['not a list', { text: 'x' }, []],
    ['a list with broken entries', [{ text: 'ok', time: 3 }, null, 5, { time: 1 }], [{ text: 'ok', time: 3 }]],
  ])('reads a history that is %s', (_what, stored, list) => {
    // The "absent" row leaves the key unwritten instead of storing `undefined`.
    if (stored !== undefined) setStorage('historyList', stored);
    expect(readHistory()).toEqual(list);
  });

  it('stores at most ten entries under "historyList"', () => {
    storeHistory(entries(12));
    expect(readHistory()).toEqual(entries(10));
  });
});
