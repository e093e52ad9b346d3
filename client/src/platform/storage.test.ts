import { describe, expect, it, vi } from 'vitest';

// The phone's preferences, as Capacitor keeps them between runs.
const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('./native', () => ({ isNative: () => true }));

// The test set-up loaded the store module for the browser; this file takes a fresh copy on a phone.
vi.resetModules();
const { initStorage, getStorage, setStorage, removeStorage } = await import('./storage');

describe('device storage on a phone', () => {
  it('reads what the last run kept, synchronously, and writes changes through to the preferences', async () => {
    prefs.set('token', JSON.stringify('tok'));
    prefs.set('clockData', JSON.stringify([{ id: 1 }]));
    prefs.set('skin', 'rabbit'); // not JSON text: read as the text itself
    await initStorage();
    expect([getStorage('token'), getStorage('clockData'), getStorage('skin')]).toEqual(['tok', [{ id: 1 }], 'rabbit']);
    setStorage('networkNone', true);
    removeStorage('token');
    expect(getStorage('token')).toBeUndefined();
    await Promise.resolve();
    expect(prefs.get('networkNone')).toBe('true');
    expect(prefs.has('token')).toBe(false);
  });
});
