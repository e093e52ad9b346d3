import { afterEach, describe, expect, it } from 'vitest';
import { back, closePage, nav, push, redirect, relaunch, start, switchTab, useHistoryBridge } from './stack';

/** A browser history of the app's own entries: index 0 is the entry the app started on. */
function fakeHistory() {
  const h = { entries: ['start'], at: 0 };
  useHistoryBridge({
    push: (url) => {
      h.entries.splice(h.at + 1, Infinity, url);
      h.at++;
    },
    replace: (url) => (h.entries[h.at] = url),
    back: (n) => {
      // Going back past the app's first entry would leave the app (in a browser: the page before it).
      if (h.at - n < 0) throw new Error(`history.go(-${n}) leaves the app`);
      h.at -= n;
    },
  });
  return h;
}

afterEach(() => useHistoryBridge({ push() {}, replace() {}, back() {} }));

describe('browser history of the page stack', () => {
  it('relaunch from a relaunched page stays on the app’s own entries', () => {
    const h = fakeHistory();
    start();
    relaunch('/pages/login/login');
    relaunch('/pages/login/login');
    expect(h.at).toBe(0);
    expect(h.entries[0]).toBe('/pages/login/login');
  });

  it('switch tab from above a redirected tab page goes back only over the pushed pages', () => {
    const h = fakeHistory();
    start();
    redirect('/pages/update/update');
    push('/pages/aboutUs/aboutUs');
    expect(h.at).toBe(1);
    switchTab('/pages/index/index');
    expect(h.at).toBe(0);
    expect(h.entries[0]).toBe('/pages/index/index');
  });

  it('closing a page beneath the top leaves one entry fewer, the top page’s address on the last', () => {
    const h = fakeHistory();
    start();
    push('/pages/clockDialog/clockDialog?alarm=1');
    push('/pages/errToast/errToast');
    expect(h.at).toBe(2);
    closePage(nav.stack[0]);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/errToast/errToast']);
    expect(h.at).toBe(1);
    expect(h.entries[1]).toBe('/pages/errToast/errToast');
    back();
    expect(h.at).toBe(0);
  });

  it('relaunch goes back over every pushed page', () => {
    const h = fakeHistory();
    start();
    push('/pages/aboutUs/aboutUs');
    push('/pages/searching/searching');
    back();
    push('/pages/searching/searching');
    relaunch('/pages/index/index');
    expect(h.at).toBe(0);
  });
});
