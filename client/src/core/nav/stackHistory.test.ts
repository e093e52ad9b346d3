/*
 * Runs the page stack against an in-memory browser history and checks that the two stay in step. A
 * navigation test installs a bridge, calls `start`, then navigates; the stack reports its moves
 * through the bridge's `push`, `replace` and `back`, and the test compares the history's index and
 * entries with `nav`. The second suite also hands stored entries back to the stack, as a reload or
 * a browser back or forward does. Bridge and stack are module state shared between tests, so the
 * bridge is swapped out after each one and the second suite resets the stack too.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { back, closePage, followHistory, nav, pageCodeSettled, push, readSnapshot, redirect, relaunch, resetNav, start, switchTab, useHistoryBridge } from './stack';

/** A browser history of the app's own entries: index 0 is the entry the app started on. */
function fakeHistory() {
  const h = { entries: ['start'], at: 0 };
  useHistoryBridge({
    push: (url) => {
      // A push drops the entries ahead of the current one, as a browser does: with three entries
      // and `at` 0, two are left.
      h.entries.splice(h.at + 1, Infinity, url);
      h.at++;
    },
    replace: (url) => (h.entries[h.at] = url),
    back: (n) => {
      // Going back past the app's first entry would leave the app (in a browser: the page before it).
      if (h.at - n < 0) throw new Error(`history.go(-${n}) leaves the app`);
      // Only the index moves. The entries ahead stay until a push cuts them off, so the tests read
      // `h.at` and not the array's length.
      h.at -= n;
    },
  });
  return h;
}

afterEach(() => useHistoryBridge({ push() {}, replace() {}, back() {} }));
// The pages made here fetch their code; it must arrive before the test's window goes away.
afterAll(() => pageCodeSettled());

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
    // The redirect rewrites entry 0 and adds none, so only the push counts: the tab switch has to
    // go back one step, and a second would throw.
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
    // A browser history can't drop an entry from its middle, so the index falls from 2 to 1 and
    // entry 1 takes the address of the page still on top.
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
    // The index runs 1, 2, 1, 2 through these calls. Were this step back not counted, the relaunch
    // would ask for three steps from index 2 and throw.
    back();
    push('/pages/searching/searching');
    relaunch('/pages/index/index');
    expect(h.at).toBe(0);
  });
});

/** A browser history that keeps each entry's state, and can be reloaded on its current entry. */
function statefulHistory() {
  const h = { entries: [{ url: 'start', state: null as unknown }], at: 0 };
  const bridge = (initial: { url: string; state: unknown } | null) =>
    useHistoryBridge({
      push: (url, state) => {
        // A browser also stores a structured clone: later changes to the live stack don't reach
        // the entry, and a value that can't be cloned, such as a function, throws here.
        h.entries.splice(h.at + 1, Infinity, { url, state: structuredClone(state) });
        h.at++;
      },
      replace: (url, state) => (h.entries[h.at] = { url, state: structuredClone(state) }),
      back: (n) => {
        if (h.at - n < 0) throw new Error(`history.go(-${n}) leaves the app`);
        h.at -= n;
      },
      initial: () => initial,
    });
  bridge(null);
  return {
    h,
    /** The browser reloads the app on the current entry. */
    reload() {
      // The reset comes first, so the stack can be rebuilt only from what `initial` gives; the
      // bridge has to be in place before `start` runs.
      resetNav();
      bridge({ ...h.entries[h.at] });
      start();
    },
    /** Browser back or forward by `n` entries. */
    go(n: number) {
      // The browser has already moved when its popstate event fires, so the stack gets just the
      // state of the entry it landed on.
      h.at += n;
      if (!followHistory(h.entries[h.at].state)) throw new Error('the stack did not follow');
    },
  };
}

const paths = () => nav.stack.map((p) => `${p.path}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`);

describe('reload and browser back and forward', () => {
  afterEach(() => resetNav());

  it('a reload builds the stack again on its tab, with its queries; back and forward follow it', () => {
    const b = statefulHistory();
    start();
    switchTab('/pages/setting/setting');
    push('/pages/accountSafe/accountSafe');
    push('/pages/logOff/logOff?phone=13800000000');
    b.reload();
    expect(nav.currentTab).toBe(4);
    expect(nav.tabs[4]?.path).toBe('pages/setting/setting');
    expect(paths()).toEqual(['pages/accountSafe/accountSafe', 'pages/logOff/logOff?phone=13800000000']);
    expect(b.h.at).toBe(2);
    b.go(-1);
    expect(paths()).toEqual(['pages/accountSafe/accountSafe']);
    b.go(-1);
    expect(paths()).toEqual([]);
    expect(nav.currentTab).toBe(4);
    // One jump over two entries: both pages must come from the state of the last one, as nothing
    // reports the entry in between.
    b.go(2);
    expect(paths()).toEqual(['pages/accountSafe/accountSafe', 'pages/logOff/logOff?phone=13800000000']);
    // The app's own back from the rebuilt page steps the browser back as well.
    back();
    expect(b.h.at).toBe(1);
  });

  it('a reload during registration over the relaunched login page comes back to registration', () => {
    const b = statefulHistory();
    start();
    relaunch('/pages/login/login');
    push('/pages/register/register');
    b.reload();
    expect(paths()).toEqual(['pages/login/login', 'pages/register/register']);
    // The relaunched login page is the root at entry 0, with no tab built beneath it. The flag has
    // to survive the reload along with the path.
    expect(nav.stack[0].root).toBe(true);
    expect(nav.tabs.filter(Boolean)).toHaveLength(0);
    back();
    expect(paths()).toEqual(['pages/login/login']);
  });

  it.each([
    ['a floating page', '/pages/errToast/errToast?errorMessage=x'],
    ['an update offer (the start-up check makes it afresh)', '/pages/update/update'],
  ])('%s on top is not built again; the browser steps back over its entry', (_name, url) => {
    const b = statefulHistory();
    start();
    push('/pages/aboutUs/aboutUs');
    push(url);
    b.reload();
    expect(paths()).toEqual(['pages/aboutUs/aboutUs']);
    expect(b.h.at).toBe(1);
  });

  it('a page’s address opened afresh shows it on the first tab, with the tab’s entry beneath', () => {
    const b = statefulHistory();
    resetNav();
    // Takes the place of the bridge `statefulHistory` installed. An address opened afresh has a
    // null state in a browser, so the address alone decides what is shown.
    useHistoryBridge({ ...bridgeOf(b), initial: () => ({ url: '/pages/aboutUs/aboutUs', state: null }) });
    start();
    expect(nav.currentTab).toBe(0);
    expect(paths()).toEqual(['pages/aboutUs/aboutUs']);
    expect(b.h.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/aboutUs/aboutUs']);
    back();
    expect(b.h.at).toBe(0);
  });

  it('a quick-notes page keeps only ids in its address; what older versions stored beside them is dropped', () => {
    const b = statefulHistory();
    start();
    switchTab('/pages/temporary/temporary');
    // Entries as an older version wrote them: the note's title and text in the address.
    const old = '/pages/temNoteDetail/temNoteDetail?title=%E5%AF%86&id=7&contentText=%E7%A7%98%E5%AF%86';
    push('/pages/temDirDetail/temDirDetail?title=%E5%AF%86&dirId=3');
    // Written straight into the array, past the bridge, so the index stays 1 and the stack learns
    // of the entry only at `go(1)`. Its depth of 2 matches its two pages.
    b.h.entries.push({ url: old, state: { depth: 2, tab: 2, tabUrl: '/pages/temporary/temporary', pages: [{ url: '/pages/temDirDetail/temDirDetail?title=%E5%AF%86&dirId=3', root: false }, { url: old, root: false }] } });
    expect(paths()).toEqual(['pages/temDirDetail/temDirDetail?dirId=3']);
    b.go(1);
    expect(paths()).toEqual(['pages/temDirDetail/temDirDetail?dirId=3', 'pages/temNoteDetail/temNoteDetail?id=7']);
    const stored = () => JSON.stringify(b.h.entries.map((e) => e.state));
    // The followed entry went in with a title and text in its state, so this passes only if
    // following it also rewrote it.
    expect(stored()).not.toMatch(/contentText|title=/);
    // A reload on an entry an older version wrote keeps no title or text either.
    b.h.entries[b.h.at] = { url: old, state: { depth: 1, tab: 2, tabUrl: '/pages/temporary/temporary', pages: [{ url: old, root: false }] } };
    b.reload();
    expect(paths()).toEqual(['pages/temNoteDetail/temNoteDetail?id=7']);
    expect(stored()).not.toMatch(/contentText|title=/);
  });

  // The first three have the right shape with one wrong value each; the last isn't even an object.
  // The answer is null for them all, not an exception.
  it.each([
    ['an unknown page', { depth: 1, tab: 0, tabUrl: '/pages/index/index', pages: [{ url: '/pages/nothing/nothing', root: false }] }],
    ['a tab page pushed', { depth: 1, tab: 0, tabUrl: '/pages/index/index', pages: [{ url: '/pages/setting/setting', root: false }] }],
    ['a depth that does not match', { depth: 3, tab: 0, tabUrl: '/pages/index/index', pages: [] }],
    ['no state at all', 'junk'],
  ])('a remembered state naming %s is not trusted', (_name, state) => {
    expect(readSnapshot(state)).toBeNull();
  });
});

/** The push, replace and back of a stateful history, for a bridge with its own opening address. */
function bridgeOf(b: ReturnType<typeof statefulHistory>) {
  const h = b.h;
  return {
    push: (url: string, state: unknown) => {
      h.entries.splice(h.at + 1, Infinity, { url, state });
      h.at++;
    },
    replace: (url: string, state: unknown) => (h.entries[h.at] = { url, state }),
    back: (n: number) => {
      h.at -= n;
    },
  };
}
