import { onScopeDispose, ref, type Ref } from 'vue';

/**
 * Windows at least this wide are a desktop browser's: there the login forms and the web sign-in
 * code fit side by side. Phones and tablets, upright or across (1024 px), keep the phone layout.
 */
const WIDE_WINDOW_PX = 1080;

/** Whether the window is wider than a phone; follows resizing while the caller's scope lives. */
export function useWideWindow(minWidth = WIDE_WINDOW_PX): Ref<boolean> {
  const wide = ref(false);
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return wide;
  const query = window.matchMedia(`(min-width: ${minWidth}px)`);
  wide.value = query.matches;
  const update = (e: MediaQueryListEvent) => (wide.value = e.matches);
  query.addEventListener('change', update);
  onScopeDispose(() => query.removeEventListener('change', update));
  return wide;
}
