import { reactive } from 'vue';
import type { PlanRecord, SearchPage } from '@tidlo/contract/plans';

export const SEARCH_PAGE_SIZE = 10;

/**
 * The pages of one search, asked for one after another: each load appends the page's plans and
 * counts the page number up; once it is above `totalPages` nothing more is asked. A load that
 * never completes (an error reply) leaves the list as it was.
 */
export function searchPager(keyword: string, fetchPage: (q: { pageNumber: number; pageSize: number; name: string }) => Promise<SearchPage>) {
  const state = reactive({ list: [] as PlanRecord[], pageNumber: 1, totalPages: 1, loading: false, loadedOnce: false });
  const finished = () => state.loadedOnce && state.pageNumber > state.totalPages;

  async function loadNext(): Promise<void> {
    if (state.loading || finished()) return;
    state.loading = true;
    try {
      const page = await fetchPage({ pageNumber: state.pageNumber, pageSize: SEARCH_PAGE_SIZE, name: keyword });
      state.list = [...state.list, ...page.data];
      state.totalPages = page.totalPages;
      state.pageNumber += 1;
      state.loadedOnce = true;
    } finally {
      state.loading = false;
    }
  }

  return { state, loadNext, finished };
}
