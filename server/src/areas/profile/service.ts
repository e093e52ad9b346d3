import {
  ADDRESS_DETAILS_MAX,
  BIRTHDAY_EARLIEST,
  INTRO_MAX,
  NICKNAME_MAX,
  REGION_LABEL_MAX,
  type Picture,
} from '@tidlo/contract/profile';
import type { AreaDeps } from '../../http/context.js';
import { notFound, refuse } from '../../http/errors.js';
import type { Caller } from '../../auth/guard.js';
import { dayIn } from '../../http/timeZone.js';
import { isRealDay } from '../plans/rules.js';
import { HOUR } from '../shared.js';
import { sniffPicture, type Pictures } from './pictures.js';

/** An upload not chosen as the avatar within this time is dropped. */
export const UNCHOSEN_UPLOAD_TTL_MS = HOUR;

/** The location text: JSON of four texts, labels of the region table and the free address. */
export function checkLocation(text: string) {
  if (text === '') return;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw refuse('badLocation');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw refuse('badLocation');
  const o = v as Record<string, unknown>;
  for (const k of ['pro', 'city', 'district', 'addrDetails']) if (typeof o[k] !== 'string') throw refuse('badLocation');
  for (const k of ['pro', 'city', 'district']) if ((o[k] as string).length > REGION_LABEL_MAX) throw refuse('badLocation');
  if ((o.addrDetails as string).length > ADDRESS_DETAILS_MAX) throw refuse('addressTooLong');
}

/** Profile changes and avatars of the signed-in user. Texts are stored as sent. */
export function profileService(deps: AreaDeps, pictures: Pictures) {
  const { db, now } = deps;

  const set = (caller: Caller, values: Partial<{ nickname: string; sex: number; birthday: string; intro: string; location: string; avatar: string }>) =>
    db.updateTable('users').set(values).where('id', '=', caller.userId).execute();

  const picture = (objectName: string): Picture => ({ objectName, signedUrl: pictures.sign(objectName, now()) });

  return {
    async nickname(caller: Caller, nickname: string) {
      if (!nickname.trim()) throw refuse('nicknameEmpty');
      if (nickname.length > NICKNAME_MAX) throw refuse('nicknameTooLong');
      await set(caller, { nickname });
    },

    sex: (caller: Caller, sex: 1 | 2) => set(caller, { sex }),

    /** A real day from 1 January 1950 up to today in the caller's zone. */
    async birthday(caller: Caller, birthday: string, zone: string) {
      if (!isRealDay(birthday) || birthday < BIRTHDAY_EARLIEST || birthday > dayIn(zone, now())) throw refuse('badBirthday');
      await set(caller, { birthday });
    },

    async intro(caller: Caller, intro: string) {
      if (intro.length > INTRO_MAX) throw refuse('introTooLong');
      await set(caller, { intro });
    },

    async location(caller: Caller, location: string) {
      checkLocation(location);
      await set(caller, { location });
    },

    systemAvatars: (): Picture[] => pictures.systemNames.map(picture),

    /**
     * Stores an uploaded picture for the caller; it becomes the avatar only when chosen. The upload
     * gateway has counted the attempt against its limits before the body was read.
     */
    async upload(caller: Caller, file: Buffer): Promise<Picture> {
      if (!sniffPicture(file)) throw refuse('notPicture');
      let objectName: string;
      try {
        objectName = await pictures.store(file);
      } catch {
        // The bytes looked like a picture but do not decode as one.
        throw refuse('notPicture');
      }
      try {
        await db.insertInto('avatar_uploads').values({ object_name: objectName, user_id: caller.userId, created_at: now() }).execute();
      } catch (err) {
        await pictures.remove(objectName);
        throw err;
      }
      return picture(objectName);
    },

    /**
     * Makes a system picture or one of the caller's uploads the avatar; the caller's other
     * uploads are then dropped, so only pictures in use are kept.
     */
    async avatar(caller: Caller, objectName: string) {
      if (!pictures.isSystem(objectName)) {
        const own = await db
          .selectFrom('avatar_uploads')
          .select('id')
          .where('object_name', '=', objectName)
          .where('user_id', '=', caller.userId)
          .executeTakeFirst();
        if (!own) throw notFound();
      }
      const unused = await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ avatar: objectName }).where('id', '=', caller.userId).execute();
        const rows = await trx
          .deleteFrom('avatar_uploads')
          .where('user_id', '=', caller.userId)
          .where('object_name', '!=', objectName)
          .returning('object_name')
          .execute();
        return rows.map((r) => r.object_name);
      });
      await Promise.all(unused.map((n) => pictures.remove(n)));
    },

    /** Drops the uploads older than UNCHOSEN_UPLOAD_TTL_MS that are nobody's avatar; answers how many went. */
    async dropUnchosenUploads(): Promise<number> {
      const gone = await db
        .deleteFrom('avatar_uploads')
        .where('created_at', '<', now() - UNCHOSEN_UPLOAD_TTL_MS)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('users').select('users.id').whereRef('users.id', '=', 'avatar_uploads.user_id').whereRef('users.avatar', '=', 'avatar_uploads.object_name'))),
        )
        .returning('object_name')
        .execute();
      await Promise.all(gone.map((r) => pictures.remove(r.object_name)));
      return gone.length;
    },

    /** The picture behind a signed address; undefined when the address is wrong or has run out. */
    async pictureFile(objectName: string, expires: number, sig: string) {
      if (!pictures.verify(objectName, expires, sig, now())) return undefined;
      if (!pictures.isSystem(objectName)) {
        const kept = await db.selectFrom('avatar_uploads').select('id').where('object_name', '=', objectName).executeTakeFirst();
        if (!kept) return undefined;
      }
      return pictures.read(objectName);
    },
  };
}
