import { back, nav, useHistoryBridge } from './stack';

/**
 * Keeps the address bar and the browser's back button in step with the page stack: each pushed
 * page is one history entry, and browser back closes the top page as the app's own back does.
 */
export function connectBrowserHistory() {
  let ignore = 0;
  let pendingReplace: { url: string; depth: number } | null = null;
  const hash = (url: string) => `#${url}`;
  useHistoryBridge({
    push: (url, depth) => history.pushState({ depth }, '', hash(url)),
    replace: (url, depth) => {
      if (ignore) pendingReplace = { url, depth };
      else history.replaceState({ depth }, '', hash(url));
    },
    back: (n) => {
      if (n > 0) {
        ignore++;
        history.go(-n);
      }
    },
  });
  window.addEventListener('popstate', (e) => {
    if (ignore) {
      ignore--;
      if (!ignore && pendingReplace) {
        history.replaceState({ depth: pendingReplace.depth }, '', hash(pendingReplace.url));
        pendingReplace = null;
      }
      return;
    }
    const depth = typeof e.state?.depth === 'number' ? e.state.depth : 0;
    if (depth < nav.stack.length) back(nav.stack.length - depth, true);
    else if (depth > nav.stack.length) history.go(nav.stack.length - depth);
  });
}
