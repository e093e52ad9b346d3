/**
 * Updating the web app. A browser installs no package: the site's service worker is the app's
 * version. Asked to update, the browser fetches the worker the site serves now; a new one is
 * installed and takes over, and the page reloads into it. The same worker means the page already
 * runs the newest version the site has.
 */

/** What the browser's service worker interface offers this module (tests hand in a fake). */
export interface WorkerContainer {
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', fn: () => void, opts?: { once?: boolean }): void;
}
export interface WorkerRegistration {
  installing: Worker | null;
  waiting: Worker | null;
  update(): Promise<unknown>;
}
export interface Worker {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}

export interface WebUpdateDeps {
  workers?: WorkerContainer | null;
  reload?: () => void;
}

/** "reloading": a newer version is installed and the page reloads into it; "newest": nothing newer. */
export type WebUpdateOutcome = 'reloading' | 'newest';

const browserWorkers = (): WorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainer) : null;

/** Waits until `w` has installed (it then waits or is already active); rejects when it failed. */
function installed(w: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (w.state === 'redundant') reject(new Error('the new version could not be installed'));
      else if (w.state !== 'installing') resolve();
    };
    w.addEventListener('statechange', check);
    check();
  });
}

/**
 * Fetches the site's current version and, when it is newer, lets it take over and reloads the
 * page into it. Rejects when the version could not be fetched or installed (no network, a
 * damaged file): the page stays as it is.
 */
export async function updateWebApp(deps: WebUpdateDeps = {}): Promise<WebUpdateOutcome> {
  const workers = deps.workers === undefined ? browserWorkers() : deps.workers;
  const reload = deps.reload ?? (() => location.reload());
  const registration = workers ? await workers.getRegistration() : undefined;
  if (!workers || !registration) return 'newest';
  await registration.update();
  const next = registration.installing ?? registration.waiting;
  if (!next) return 'newest';
  await installed(next);
  // A page the old worker controls hears the change of controller; a page no worker controlled
  // yet hears nothing of it, so the new worker's activation counts as well.
  let reloaded = false;
  const once = () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  };
  workers.addEventListener('controllerchange', once, { once: true });
  next.addEventListener('statechange', () => next.state === 'activated' && once());
  next.postMessage({ type: 'SKIP_WAITING' });
  if (next.state === 'activated') once();
  return 'reloading';
}
