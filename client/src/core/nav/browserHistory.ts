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
  /**
   * The open layers (a sheet, a dialog, a popup) that each added an entry over the page's own:
   * browser back closes the top one before any page. Their closers, the top one last.
   */
  const layers: Array<() => void> = [];
  const hash = (url: string) => `#${url}`;
  /** The layers' entries are given up (a page opened or closed under them); answers how many. */
  const dropLayers = () => layers.splice(0).length;
  useHistoryBridge({
    push: (url, state) => {
      // A page opened from a layer takes the layer's entry: back from it comes to the page beneath.
      if (dropLayers()) history.replaceState(state, '', hash(url));
      else history.pushState(state, '', hash(url));
    },
    replace: (url, state) => {
      const above = ignore ? 0 : dropLayers();
      if (above) {
        ignore++;
        history.go(-above);
      }
      if (ignore) pending = { url, state };
      else history.replaceState(state, '', hash(url));
    },
    back: (n) => {
      const steps = n + (n > 0 ? dropLayers() : 0);
      if (steps > 0) {
        ignore++;
        history.go(-steps);
      }
    },
    initial: () => (opened.url ? opened : null),
    layer: (close) => {
      // The layer's entry carries the state of the entry beneath it, so a reload on it shows that.
      history.pushState(history.state, '', location.href);
      layers.push(close);
      return () => {
        const at = layers.indexOf(close);
        if (at < 0) return; // browser back closed it, or a page took its entry
        layers.splice(at, 1);
        ignore++;
        history.back();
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
    const close = layers.pop();
    if (close) {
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
