/*
 * Checks the identifier that is built from random bytes in a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from './device';
import { getStorage } from './storage';

afterEach(() => vi.unstubAllGlobals());

describe('device identifier in a browser', () => {
  it('is made once and kept in storage, also on a plain-HTTP page that has no randomUUID', async () => {
    const real = globalThis.crypto;
    // Having no `randomUUID` here forces the byte path; `real` still supplies the bytes.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) as T });
    const id = await getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getStorage('deviceId')).toBe(id);
    // This answer comes from the module's cached id, before storage is consulted.
    expect(await getDeviceId()).toBe(id);
  });
});
