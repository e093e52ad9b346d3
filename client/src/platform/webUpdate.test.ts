/*
 * Runs updateWebApp against a hand-made worker and container through its three endings: a reload,
 * nothing newer, and a rejection. The fakes only collect listeners, so a test moves the worker's
 * state itself and the code under test reacts. Reloading is a callback too, counted where it is
 * expected and failing the test where it is not.
 */
import { describe, expect, it } from 'vitest';
import { updateWebApp, type Worker, type WorkerContainer, type WorkerRegistration } from './webUpdate';

/** A service worker whose states are moved by the test; "SKIP_WAITING" activates it. */
function fakeWorker(state: string) {
  const listeners: Array<() => void> = [];
  const w: Worker & { set(s: string): void; messages: unknown[] } = {
    state,
    messages: [],
    // Activation is put off to a microtask, so it comes after updateWebApp's own check of the
    // state and reaches the reload through the "statechange" listener.
    postMessage(m) {
      this.messages.push(m);
      queueMicrotask(() => w.set('activated'));
    },
    addEventListener: (_type, fn) => void listeners.push(fn),
    set(s) {
      w.state = s;
      for (const fn of listeners) fn();
    },
  };
  return w;
}

/**
 * The container never fires by itself: the test calls the functions in `changes` to play a change
 * of controller.
 */
function fakeContainer(registration: WorkerRegistration | undefined) {
  const changes: Array<() => void> = [];
  const c: WorkerContainer = {
    getRegistration: async () => registration,
    addEventListener: (_type, fn) => void changes.push(fn),
  };
  return { c, changes };
}

describe('updating the web app', () => {
  it('a new worker is installed, takes over and the page reloads once', async () => {
    const next = fakeWorker('installing');
    const reg: WorkerRegistration = { installing: null, waiting: null, update: async () => (reg.installing = next) };
    const { c, changes } = fakeContainer(reg);
    let reloads = 0;
    const outcome = updateWebApp({ workers: c, reload: () => reloads++ });
    // A timer turn runs after the pending promise steps, so updateWebApp is already waiting for
    // the installation when the state moves.
    await new Promise((r) => setTimeout(r));
    next.set('installed');
    expect(await outcome).toBe('reloading');
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    await new Promise((r) => setTimeout(r));
    // Activation has already reloaded the page; this second signal must not raise the count to 2.
    for (const fn of changes) fn();
    expect(reloads).toBe(1);
  });

  it.each([
    ['no newer worker', { installing: null, waiting: null, update: async () => {} }],
    ['no worker registered', undefined],
  ])('%s: the page is already the newest', async (_name, reg) => {
    const { c } = fakeContainer(reg as WorkerRegistration | undefined);
    expect(await updateWebApp({ workers: c, reload: () => expect.fail('no reload') })).toBe('newest');
    // null means no worker support; undefined would make updateWebApp look up the browser's own
    // container.
    expect(await updateWebApp({ workers: null, reload: () => expect.fail('no reload') })).toBe('newest');
  });

  it('a version that cannot be fetched or installed fails and the page stays', async () => {
    const offline: WorkerRegistration = { installing: null, waiting: null, update: () => Promise.reject(new Error('offline')) };
    await expect(updateWebApp({ workers: fakeContainer(offline).c, reload: () => expect.fail('no reload') })).rejects.toThrow();
    const broken = fakeWorker('installing');
    const reg: WorkerRegistration = { installing: null, waiting: null, update: async () => (reg.installing = broken) };
    const outcome = updateWebApp({ workers: fakeContainer(reg).c, reload: () => expect.fail('no reload') });
    await new Promise((r) => setTimeout(r));
    // "redundant" rejects the wait for installation, before the takeover message is posted.
    broken.set('redundant');
    await expect(outcome).rejects.toThrow('the new version could not be installed');
  });
});
