import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The device's store of what an account last loaded and of the writes it made without network,
 * one IndexedDB database per account (through idb).
 */

/** A write the service has not acknowledged yet, in the order the user made them. */
export interface QueuedWrite {
  /** Order of making; given by the store. */
  seq?: number;
  /** The idempotency key, made when the user acted. */
  key: string;
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  data?: object;
  /** What the write does, in the user's words, for the message when the service refuses it. */
  what: string;
  /** The record the write changes ("plan:12", "notepad:3"), whose version it was made on. */
  record?: string;
  /** That record's `updatedAt` when the edit was made. */
  base?: number;
  /** When the user acted (ms). */
  editedAt: number;
  /** The id this write stands in for until the service gives the real one (a plan made offline). */
  tempId?: number;
}

interface OfflineSchema extends DBSchema {
  state: { key: string; value: unknown };
  queue: { key: number; value: QueuedWrite };
}

export interface OfflineDb {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** Every queued write, oldest first. */
  queued(): Promise<QueuedWrite[]>;
  add(write: QueuedWrite): Promise<number>;
  replace(write: QueuedWrite): Promise<void>;
  remove(seq: number): Promise<void>;
  close(): void;
}

const nameOf = (account: string) => `tidlo-offline-${account}`;

/** Whether the device can keep anything between starts of the app (unit tests run without it). */
export const offlineDbSupported = () => typeof indexedDB !== 'undefined';

export async function openOfflineDb(account: string): Promise<OfflineDb> {
  const db: IDBPDatabase<OfflineSchema> = await openDB<OfflineSchema>(nameOf(account), 1, {
    upgrade(d) {
      d.createObjectStore('state');
      d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
    },
  });
  return {
    get: async <T>(key: string) => (await db.get('state', key)) as T | undefined,
    put: async (key, value) => void (await db.put('state', value, key)),
    queued: () => db.getAll('queue'),
    add: (write) => db.add('queue', write),
    replace: async (write) => void (await db.put('queue', write)),
    remove: (seq) => db.delete('queue', seq),
    close: () => db.close(),
  };
}

/** Forgets everything an account kept on the device. */
export function dropOfflineDb(account: string): Promise<void> {
  return deleteDB(nameOf(account));
}
