import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../../db/index.js';
import type { AreaDeps } from '../../http/context.js';

/** Where the bytes of uploaded pictures are kept, by object name ("upload/<random>.webp"). */
export interface PictureStore {
  /** Keeps new bytes under a name not used before. */
  put(objectName: string, bytes: Buffer, now: number): Promise<void>;
  get(objectName: string): Promise<Buffer | undefined>;
  remove(objectName: string): Promise<void>;
}

/** Files in the data folder, the owner's alone: the embedded database's companion, one instance on one machine. */
export function folderStore(dataDir: string): PictureStore {
  const dir = path.join(dataDir, 'pictures');
  mkdirSync(path.join(dir, 'upload'), { recursive: true, mode: 0o700 });
  const fileOf = (objectName: string) => path.join(dir, objectName);
  return {
    put: (objectName, bytes) => writeFile(fileOf(objectName), bytes, { flag: 'wx', mode: 0o600 }),
    get: (objectName) => readFile(fileOf(objectName)).catch(() => undefined),
    remove: (objectName) => rm(fileOf(objectName), { force: true }),
  };
}

/** Rows of the database, which every instance on it reaches. */
export function tableStore(db: Db): PictureStore {
  return {
    async put(objectName, bytes, now) {
      await db.insertInto('picture_bytes').values({ object_name: objectName, bytes, created_at: now }).execute();
    },
    async get(objectName) {
      const row = await db.selectFrom('picture_bytes').select('bytes').where('object_name', '=', objectName).executeTakeFirst();
      return row && Buffer.from(row.bytes);
    },
    async remove(objectName) {
      await db.deleteFrom('picture_bytes').where('object_name', '=', objectName).execute();
    },
  };
}

/** In PostgreSQL when the database is PostgreSQL (several instances may share it), else the data folder. */
export const storeFor = (deps: Pick<AreaDeps, 'settings' | 'db' | 'kind'>): PictureStore =>
  deps.kind === 'postgres' ? tableStore(deps.db) : folderStore(deps.settings.dataDir);
