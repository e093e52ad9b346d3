import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageEntry, Query } from './stack';

export const PAGE: InjectionKey<PageEntry> = Symbol('page');

function register<K extends keyof PageEntry['moments']>(kind: K, fn: PageEntry['moments'][K][number]) {
  const page = inject(PAGE, null);
  if (!page) return;
  const list = page.moments[kind] as Array<typeof fn>;
  list.push(fn);
  // A component that goes away before its page stops taking part in the page's moments.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Once per page instance, with its query (values as the opener sent them). */
export const onPageLoad = (fn: (query: Query) => void) => register('load', fn);
/** Each time the page comes to the top: after loading, on coming back to it, on the app's return. */
export const onPageShow = (fn: () => void) => register('show', fn);
/** Another tab, a pushed page or the app in the background. */
export const onPageHide = (fn: () => void) => register('hide', fn);
/** The page is closed. */
export const onPageUnload = (fn: () => void) => register('unload', fn);

/** The page this component belongs to (its query, its title). */
export function usePage(): PageEntry | null {
  return inject(PAGE, null);
}

/**
 * The setter of the calling page's standard-bar title. Take it while the component sets itself up;
 * the setter then works at any moment (a page that reads its title from the query sets it on load).
 */
export function usePageTitle(): (title: string) => void {
  const page = inject(PAGE, null);
  return (title) => {
    if (page) page.title = title;
  };
}
