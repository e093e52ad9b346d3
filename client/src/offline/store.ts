import { reactive } from 'vue';
import { loginUserPath, type UserRecord } from '@tidlo/contract/account';
import { IDEMPOTENCY_KEY_HEADER } from '@tidlo/contract/sync';
import { isErrorReply, request, transportFailed, type RequestOptions } from '@/api/request';
import { TransportError } from '@/api/transport';
import { isOnline, onNetworkChange } from '@/platform/network';
import { dropOfflineDb, offlineDbSupported, openOfflineDb, type OfflineDb, type QueuedWrite } from '@/platform/offlineDb';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { timers } from '@/platform/timers';
import { nav, setActive } from '@/core/nav/stack';
import { applyLocal, cacheKeys, standInsOf, versionOf, withRealIds, type LocalChange } from './local';

/**
 * What each account last loaded and the writes it made without network, kept on the device.
 * Reads keep their answer and fall back to it when no reply comes; writes the service cannot be
 * reached for join a durable queue, show at once, and are sent in order once the network is back
 * (the sending lives in ./sync, loaded when there is something to send).
 */

/** The marks the app shows: data on screen came from the device, and how many writes wait. */
export const offlineState = reactive({ offline: false, pending: 0 });

/** Whose data the device keeps: the account of the session that loaded it. */
interface Owner {
  token: string;
  account: string;
}
const OWNER_KEY = 'offlineOwner';
/** How long the account's id may take to arrive before the call goes on without the store. */
const CLAIM_WAIT_MS = 10_000;

let opened: { account: string; db: Promise<OfflineDb> } | null = null;
let claiming: Promise<Owner | null> | null = null;
let listening = false;

function ownerNow(): Owner | null {
  const token = getStorage<string>('token');
  if (!token) return null;
  const owner = getStorage<Owner>(OWNER_KEY);
  if (owner && owner.token === token) return owner;
  // Sign-in stores the user record of the new session (the login page empties it first).
  const user = getStorage<{ id?: unknown }>('userInfo');
  if (typeof user?.id !== 'number') return null;
  const claimed = { token, account: String(user.id) };
  setStorage(OWNER_KEY, claimed);
  return claimed;
}

/** Asks the service whose session this is, once per sign-in. */
function claimOwner(): Promise<Owner | null> {
  const token = getStorage<string>('token');
  if (!token || !isOnline()) return Promise.resolve(null);
  claiming ??= new Promise<Owner | null>((resolve) => {
    // A refusal never answers (an expired session goes to login): the call then goes on without the store.
    const timer = timers.setTimeout(() => resolve(null), CLAIM_WAIT_MS);
    request<UserRecord>({ url: loginUserPath, method: 'GET', offline: true }).then(
      (user) => {
        timers.clearTimeout(timer);
        if (getStorage<string>('token') !== token || !user || typeof user.id !== 'number') return resolve(null);
        const owner = { token, account: String(user.id) };
        setStorage(OWNER_KEY, owner);
        resolve(owner);
      },
      () => {
        timers.clearTimeout(timer);
        resolve(null);
      },
    );
  }).finally(() => (claiming = null));
  return claiming;
}

/** The pages shown read the service again (they do so at every showing). */
export function refreshPages() {
  offlineState.offline = false;
  // In the background nothing is shown: the next showing reads anyway.
  if (!nav.active) return;
  setActive(false);
  setActive(true);
}

function listen() {
  if (listening) return;
  listening = true;
  onNetworkChange((online) => {
    if (!online) {
      offlineState.offline = true;
      return;
    }
    // With writes waiting, the sending refreshes the pages once the queue is empty.
    if (offlineState.pending > 0) void syncNow();
    else if (offlineState.offline) refreshPages();
  });
}

/** The store of the signed-in account, or null (no IndexedDB, no session, account not known yet). */
export async function accountDb(): Promise<OfflineDb | null> {
  if (!offlineDbSupported()) return null;
  const owner = ownerNow() ?? (await claimOwner());
  if (!owner) return null;
  if (opened?.account !== owner.account) {
    void opened?.db.then((d) => d.close());
    const db = openOfflineDb(owner.account).then(async (d) => {
      offlineState.pending = (await d.queued()).length;
      if (offlineState.pending) void syncNow();
      return d;
    });
    opened = { account: owner.account, db };
    listen();
  }
  try {
    return await opened.db;
  } catch {
    // A browser that refuses storage (private mode, full disk) works online as before.
    opened = null;
    return null;
  }
}

/** Sends what waits; answers whether the queue is empty now. Loads the sending code on demand. */
export async function syncNow(): Promise<boolean> {
  const db = opened ? await opened.db.catch(() => null) : null;
  if (!db || offlineState.pending === 0) return true;
  if (!isOnline()) return false;
  try {
    const { drain } = await import('./sync');
    return await drain(db);
  } catch {
    // The sending code could not be loaded (no network, no worker cache): the writes wait.
    return false;
  }
}

/**
 * A read the device keeps: the service's answer is stored; when no reply comes, the stored one is
 * shown with the offline mark. While writes wait, the stored lists (which show them) are kept.
 */
export async function cachedRead<T>(key: string, options: RequestOptions): Promise<T> {
  const db = await accountDb();
  if (!db) return request<T>(options);
  if (offlineState.pending > 0 && !(await syncNow())) {
    const kept = await db.get<T>(key);
    if (kept !== undefined) {
      if (!isOnline()) offlineState.offline = true;
      return kept;
    }
  }
  try {
    const body = await request<T>({ ...options, offline: true });
    if (!isErrorReply(body)) await db.put(key, body);
    offlineState.offline = false;
    return body;
  } catch (err) {
    if (!(err instanceof TransportError)) throw err;
    const kept = await db.get<T>(key);
    offlineState.offline = true;
    if (kept !== undefined) return kept;
    return transportFailed<T>(err, { ...options, offline: false });
  }
}

export interface WriteSpec<T> {
  options: RequestOptions & { method: 'POST' | 'PUT' | 'DELETE' };
  /** What the write does, in the user's words (told when the service refuses it later). */
  what: string;
  /** The record it changes, whose version goes with it ("plan:12"). */
  record?: string;
  /** The stand-in id of the record it makes. */
  tempId?: number;
  /** How the device shows it before the service has it. */
  change?: LocalChange;
  /** What the caller gets when the write waits in the queue. */
  reply: T;
}

const newKey = () => (globalThis.crypto?.randomUUID ? globalThis.crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`);

/**
 * A write that survives a missing network. With the queue empty and a connection, it goes out at
 * once through the request client exactly as before (with its idempotency key); when no reply comes,
 * or writes already wait, it joins the queue, shows on the device and the caller carries on.
 */
export async function queuedWrite<T>(spec: WriteSpec<T>): Promise<T> {
  const db = await accountDb();
  if (!db) return request<T>(spec.options);
  const ids = (await db.get<Record<string, number>>(cacheKeys.ids)) ?? {};
  const now = timers.now();
  const write: QueuedWrite = {
    key: newKey(),
    method: spec.options.method,
    url: spec.options.url,
    ...(spec.options.data ? { data: JSON.parse(JSON.stringify(spec.options.data)) as object } : {}),
    what: spec.what,
    editedAt: now,
    ...(spec.tempId !== undefined ? { tempId: spec.tempId } : {}),
  };
  if (spec.record) {
    write.record = spec.record;
    const base = await versionOf(db, spec.record);
    if (base !== undefined) write.base = base;
  }
  const sendable = withRealIds(write, ids);
  if (offlineState.pending === 0 && isOnline() && !standInsOf(sendable.url + JSON.stringify(sendable.data ?? {})).length) {
    try {
      const header = { ...(spec.options.header ?? {}), [IDEMPOTENCY_KEY_HEADER]: write.key };
      return await request<T>({ ...spec.options, url: sendable.url, data: sendable.data, header, offline: true });
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
    }
  }
  await db.add(write);
  offlineState.pending++;
  offlineState.offline = true;
  if (spec.change) await applyLocal(db, spec.change, now);
  void syncNow();
  return spec.reply;
}

/** Forgets what the device kept for the account that is signing out or being deleted. */
export async function forgetAccount(): Promise<void> {
  const owner = getStorage<Owner>(OWNER_KEY);
  removeStorage(OWNER_KEY);
  offlineState.offline = false;
  offlineState.pending = 0;
  const was = opened;
  opened = null;
  if (was) await was.db.then((d) => d.close()).catch(() => {});
  if (owner && offlineDbSupported()) await dropOfflineDb(owner.account).catch(() => {});
}
