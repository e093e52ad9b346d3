import { decodeUriText, followHistory, nav, useHistoryBridge } from './stack';

/**
 * Keeps the address bar and the browser's back and forward buttons in step with the page stack:
 * each pushed page is one history entry, whose state remembers the whole stack, so a reload builds
 * it again and browser back closes the top page as the app's own back does.
 */
export function connectBrowserHistory() {
  // Read before the app replaces anything: the address and state of the entry it was opened at.
  const opened = { url: decodeUriText(location.hash.replace(/^#/, '')), state: history.state as unknown };
  let ignore = 0;
  /**
   * Changes asked for while the browser is still stepping back (its traversal is asynchronous):
   * made once it has arrived, in the order asked, so an entry is never added above one that is
   * about to be left.
   */
  const queued: Array<() => void> = [];
  const whenSettled = (op: () => void) => {
    if (ignore) queued.push(op);
    else op();
  };
  /** Steps the browser by `delta` entries; the popstate that follows is the app's own. */
  const traverse = (delta: number) => {
    ignore++;
    history.go(delta);
  };
  /**
   * The open layers (a sheet, a dialog, a popup) that each added an entry over the page's own:
   * browser back closes the top one before any page. Their closers, the top one last.
   */
  const layers: Array<() => void> = [];
  const hash = (url: string) => `#${url}`;
  /** The layers' entries are given up (a page opened or closed under them); answers how many. */
  const dropLayers = () => layers.splice(0).length;
  useHistoryBridge({
    push: (url, state) =>
      whenSettled(() => {
        // A page opened from a layer takes the layer's entry: back from it comes to the page beneath.
        if (dropLayers()) history.replaceState(state, '', hash(url));
        else history.pushState(state, '', hash(url));
      }),
    replace: (url, state) =>
      whenSettled(() => {
        const above = dropLayers();
        if (above) traverse(-above);
        whenSettled(() => history.replaceState(state, '', hash(url)));
      }),
    back: (n) =>
      whenSettled(() => {
        const steps = n + (n > 0 ? dropLayers() : 0);
        if (steps > 0) traverse(-steps);
      }),
    initial: () => (opened.url ? opened : null),
    layer: (close) => {
      let closed = false;
      whenSettled(() => {
        if (closed) return; // closed before its entry was made
        // The layer's entry carries the state of the entry beneath it, so a reload on it shows that.
        history.pushState(history.state, '', location.href);
        layers.push(close);
      });
      return () => {
        closed = true;
        const at = layers.indexOf(close);
        if (at < 0) return; // browser back closed it, or a page took its entry
        layers.splice(at, 1);
        whenSettled(() => traverse(-1));
      };
    },
  });
  window.addEventListener('popstate', (e) => {
    if (ignore) {
      ignore--;
      while (!ignore && queued.length) queued.shift()!();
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
      traverse(nav.stack.length - depth);
    }
  });
}
