import { Preferences } from '@capacitor/preferences';
import { isNative } from './native';

/**
 * The device's key-value store. Reads are synchronous, as the app reads "token" at every call:
 * on a phone a mirror of Capacitor Preferences loaded once at start, in the browser localStorage.
 * Values are kept as JSON text.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = 'tidlo:';

function browserStore(): KeyValueStore {
  const ls = globalThis.localStorage;
  return {
    get: (k) => ls.getItem(PREFIX + k),
    set: (k, v) => ls.setItem(PREFIX + k, v),
    remove: (k) => ls.removeItem(PREFIX + k),
  };
}

function nativeStore(mirror: Map<string, string>): KeyValueStore {
  return {
    get: (k) => mirror.get(k) ?? null,
    set: (k, v) => {
      mirror.set(k, v);
      void Preferences.set({ key: k, value: v });
    },
    remove: (k) => {
      mirror.delete(k);
      void Preferences.remove({ key: k });
    },
  };
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

let store: KeyValueStore = typeof localStorage !== 'undefined' ? browserStore() : memoryStore();

/** Loads the phone's preferences into the mirror; call once before the first page. */
export async function initStorage(): Promise<void> {
  if (!isNative()) return;
  const mirror = new Map<string, string>();
  const { keys } = await Preferences.keys();
  // Asked all at once: the first page waits for this.
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  keys.forEach((key, i) => {
    const { value } = values[i];
    if (value !== null) mirror.set(key, value);
  });
  store = nativeStore(mirror);
}

/** Tests hand in their own store. */
export function useStore(s: KeyValueStore) {
  store = s;
}

export { memoryStore };

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = store.get(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function setStorage(key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  store.remove(key);
}
