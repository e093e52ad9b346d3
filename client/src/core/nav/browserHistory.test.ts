import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserHistory } from './browserHistory';
import { openLayer } from './layers';
import { nav, pageCodeSettled, push, start } from './stack';

// The pages made here fetch their code; it must arrive before the test's window goes away.
afterAll(() => pageCodeSettled());

/** The browser steps through its history in tasks of its own: each outcome is waited for. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });
const paths = () => nav.stack.map((p) => p.path);
const address = () => decodeURIComponent(location.hash.slice(1));

describe('browser history with layers over the pages', () => {
  beforeAll(() => connectBrowserHistory());
  // Each case starts on the first tab (the test setup closes every page before it).
  beforeEach(() => start());

  it('back closes the top layer first, then the page; a layer closed by itself gives its entry back', async () => {
    push('/pages/broadcast/broadcast');
    const before = history.length;
    const closed: string[] = [];
    const sheetClosed = openLayer(() => closed.push('sheet'));
    openLayer(() => closed.push('dialog'));
    expect(history.length).toBe(before + 2);

    history.back();
    await until(() => expect(closed).toEqual(['dialog']));
    expect(paths()).toEqual(['pages/broadcast/broadcast']);

    // The sheet closes by its own button: its entry is left, and back then closes the page.
    sheetClosed();
    await until(() => expect(history.state?.depth).toBe(1));
    history.back();
    await until(() => expect(paths()).toEqual([]));
    expect(closed).toEqual(['dialog']);
  });

  it('a page opened just as a layer closes gets its own entry, above the page beneath', async () => {
    const closed = openLayer(() => {});
    // The layer's entry is being left when the page is pushed, in the same moment.
    const left = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    closed();
    push('/pages/aboutUs/aboutUs');
    await left;
    expect(address()).toBe('/pages/aboutUs/aboutUs');
    history.back();
    await until(() => expect(paths()).toEqual([]));
    expect(address()).toBe('/pages/index/index');
  });
});
