import { decodeUriText, followHistory, nav, useHistoryBridge, type NavSnapshot } from './stack';

/**
 * Keeps the address bar and the browser's back and forward buttons in step with the page stack:
 * each pushed page is one history entry, whose state remembers the whole stack, so a reload builds
 * it again and browser back closes the top page as the app's own back does.
 */
export function connectBrowserHistory() {
  // Read before the app replaces anything: the address and state of the entry it was opened at.
  const opened = { url: decodeUriText(location.hash.replace(/^#/, '')), state: history.state as unknown };
  let ignore = 0;
  let pending: { url: string; state: NavSnapshot } | null = null;
  /** The closer of the open layer, run when browser back leaves the layer's entry. */
  let layerClose: (() => void) | null = null;
  const hash = (url: string) => `#${url}`;
  useHistoryBridge({
    push: (url, state) => history.pushState(state, '', hash(url)),
    replace: (url, state) => {
      if (ignore) pending = { url, state };
      else history.replaceState(state, '', hash(url));
    },
    back: (n) => {
      if (n > 0) {
        ignore++;
        history.go(-n);
      }
    },
    initial: () => (opened.url ? opened : null),
    layer: (close) => {
      // The layer's entry carries the state of the entry beneath it, so a reload on it shows that.
      history.pushState(history.state, '', location.href);
      layerClose = close;
      return () => {
        if (layerClose) history.back();
      };
    },
  });
  window.addEventListener('popstate', (e) => {
    if (ignore) {
      ignore--;
      if (!ignore && pending) {
        history.replaceState(pending.state, '', hash(pending.url));
        pending = null;
      }
      return;
    }
    if (layerClose) {
      const close = layerClose;
      layerClose = null;
      close();
      return;
    }
    if (!nav.started) return;
    if (!followHistory(e.state)) {
      const depth = typeof e.state?.depth === 'number' ? e.state.depth : 0;
      ignore++;
      history.go(nav.stack.length - depth);
    }
  });
}
