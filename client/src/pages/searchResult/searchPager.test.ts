/*
 * Checks the pager against a small in-memory service that cuts numbered plans into pages and notes
 * each request. The pager's list shows what was appended, while the notes show which pages were
 * asked for. Together they cover the normal end of a search, an empty search, overlapping loads
 * and a reply that never arrives.
 */
import { describe, expect, it } from 'vitest';
import type { PlanRecord } from '@tidlo/contract/plans';
import { searchPager } from './searchPager';

const plan = (id: number): PlanRecord => ({ id, label: `p${id}`, status: 1, planDate: '2027-01-05', sort: 0, alarmClock: '', isClock: false, isShowCard: false });

/** A service holding `hits` matching plans; every request is noted. */
function service(hits: number) {
  const asked: Array<{ pageNumber: number; pageSize: number; name: string }> = [];
  const fetchPage = async (q: { pageNumber: number; pageSize: number; name: string }) => {
    asked.push(q);
    const all = Array.from({ length: hits }, (_, i) => plan(i + 1));
    // Page numbers start at 1. For 25 hits and page 3 the slice is 20 to 30, which yields plans 21
    // to 25, and `totalPages` is 2.5 rounded up to 3.
    return { totalPages: Math.ceil(hits / q.pageSize), data: all.slice((q.pageNumber - 1) * q.pageSize, q.pageNumber * q.pageSize) };
  };
  return { asked, fetchPage };
}

describe('search paging', () => {
  it('loads 25 hits as pages of 10, 10 and 5, and asks for no fourth page', async () => {
    const s = service(25);
    const pager = searchPager('跑步', s.fetchPage);
    const sizes: number[] = [];
    // Two more loads than there are pages: after the third, `pageNumber` is 4 and above 3, so the
    // last two return without a request.
    for (let i = 0; i < 5; i++) {
      const before = pager.state.list.length;
      await pager.loadNext();
      sizes.push(pager.state.list.length - before);
    }
    expect(sizes).toEqual([10, 10, 5, 0, 0]);
    expect(s.asked).toEqual([1, 2, 3].map((pageNumber) => ({ pageNumber, pageSize: 10, name: '跑步' })));
    expect(pager.state.list.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(pager.finished()).toBe(true);
  });

  it('asks once for a search without hits, and once at a time while a page is on its way', async () => {
    const s = service(0);
    const pager = searchPager('', s.fetchPage);
    // The first call sets `loading` before its first await, so the second, started in the same
    // turn, returns at once.
    await Promise.all([pager.loadNext(), pager.loadNext()]);
    // No hits give `totalPages` 0 while `pageNumber` is already 2, so the pager counts as
    // finished.
    await pager.loadNext();
    expect(s.asked).toHaveLength(1);
    expect(pager.state.list).toEqual([]);
  });

  it('keeps the list as it was when a page never comes', async () => {
    const pager = searchPager('x', () => new Promise(() => {}));
    // Not awaited, since this promise never settles and the test would hang.
    void pager.loadNext();
    await Promise.resolve();
    expect(pager.state.list).toEqual([]);
    expect(pager.state.loading).toBe(true);
  });
});
