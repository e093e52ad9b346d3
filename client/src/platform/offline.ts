import { isNative } from './native';

/**
 * Registers the service worker that keeps the app shell, so the web app starts without network.
 * The phone app carries its shell inside the package and needs none. A new worker takes over
 * when the app is next started; what the app stores is not touched by it.
 */
export function keepShellOffline(): void {
  if (isNative() || !import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
