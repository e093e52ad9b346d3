/*
 * Tests the update page's outcomes when nothing gets installed: a bad download status on a phone,
 * and no newer version or a failed update in a browser. The platform modules are replaced by mocks
 * that read `native`, `download` and `webOutcome` at call time, so a test sets these before it
 * clicks the update button. `openOffer` brings the page up from the release kept in storage.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, push, switchTab } from '@/core/nav/stack';
import { getStorage, setStorage } from '@/platform/storage';
import { button, fakeClock, openPage } from '@/testing/pageTesting';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));
let native = true;
vi.mock('@/platform/native', () => ({ isNative: () => native, platformName: () => (native ? 'android' : 'web') }));
let download: () => Promise<{ statusCode: number; data: Blob }>;
vi.mock('@/platform/files', () => ({
  DownloadError: class extends Error {},
  downloadFile: () => download(),
}));
const installed: unknown[] = [];
vi.mock('@/platform/installer', () => ({ installPackage: async (f: unknown) => void installed.push(f) }));
let webOutcome: () => Promise<'reloading' | 'newest'>;
vi.mock('@/platform/webUpdate', () => ({ updateWebApp: () => webOutcome() }));

// The mocks hold on to these two arrays, so they are emptied in place. `native` goes back to true
// because the browser tests switch it off.
beforeEach(() => {
  toasts.length = 0;
  installed.length = 0;
  native = true;
  setStorage('updateVersion', { version: '1.6.0', content: '新的主题', strategy: 2, minVersion: '1.0.0', appFile: 'https://x/app.apk', sha256: '0'.repeat(64) });
});

/**
 * The fake clock is installed before any page opens. The settings tab is chosen before the push,
 * so closing the offer leaves tab 4 with an empty stack.
 */
async function openOffer() {
  const clock = fakeClock();
  const w = await openPage('/pages/login/login');
  switchTab('/pages/setting/setting');
  push('/pages/update/update?from=setting');
  await vi.waitFor(() => expect(nav.stack.at(-1)?.loaded).toBe(true));
  await clock.advance(600);
  return w;
}

const buttons = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('.update-btn').map((b) => b.text());

describe('the update offer', () => {
  it('on a phone, a download that ends in another status installs nothing, tells nothing and leaves "关闭" and "重试"', async () => {
    // Resolves rather than rejects, as `downloadFile` does for any HTTP status; it rejects only on
    // network errors and timeouts.
    download = async () => ({ statusCode: 500, data: new Blob([]) });
    const w = await openOffer();
    await button(w, '立即更新').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([]);
    expect(buttons(w)).toEqual(['关闭', '重试']);
    // Retry downloads again; close returns to the centre.
    await button(w, '重试').trigger('click');
    await flushPromises();
    expect(buttons(w)).toEqual(['关闭', '重试']);
    await button(w, '关闭').trigger('click');
    expect(nav.stack).toEqual([]);
    expect(nav.currentTab).toBe(4);
    expect(installed).toEqual([]);
  });

  it('in a browser, with nothing newer on the site, it says so and returns to the centre', async () => {
    native = false;
    webOutcome = async () => 'newest';
    const w = await openOffer();
    await button(w, '立即更新').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['已经是最新版本！']);
    expect(nav.stack).toEqual([]);
    // The start-up check does not offer it again.
    expect(getStorage('skipVersionsInfo')).toEqual({ version: '1.6.0', skip: true });
  });

  it('in a browser, a failed update leaves "关闭" and "重试"', async () => {
    native = false;
    // The rejection is created inside the function, when the page calls it; made earlier, it could
    // be reported as unhandled.
    webOutcome = () => Promise.reject(new Error('offline'));
    const w = await openOffer();
    await button(w, '立即更新').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['更新失败，请检查网络后重试']);
    expect(buttons(w)).toEqual(['关闭', '重试']);
  });
});

