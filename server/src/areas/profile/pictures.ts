import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { picturesPrefix } from '@tidlo/contract/profile';
import type { AreaDeps } from '../../http/context.js';
import { HOUR } from '../shared.js';
import { storeFor } from './pictureStore.js';

/** A signed address works for at least this long. */
export const PICTURE_URL_TTL_MS = 24 * HOUR;
// The largest side of a stored upload, and the most pixels a picture may claim before decoding.
const UPLOAD_SIDE = 1024;
const MAX_INPUT_PIXELS = 50_000_000;

const SYSTEM = /^system\/[a-z0-9-]{1,40}\.svg$/;
const UPLOAD = /^upload\/[A-Za-z0-9_-]{32}\.webp$/;

const types: Record<string, string> = { '.svg': 'image/svg+xml', '.webp': 'image/webp' };

export type PictureKind = 'png' | 'jpeg' | 'webp';

/** What the first bytes say the file is; the name and the part's type are not trusted. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Where pictures live and how their addresses are signed. System pictures ship with the service;
 * uploads are kept where every instance finds them (see pictureStore). Every address carries its
 * expiry and an HMAC of the object name and the expiry, so a picture is shown only through an
 * address the service handed out.
 */
export function picturesOf(deps: Pick<AreaDeps, 'settings' | 'db' | 'kind' | 'now'>) {
  const { settings } = deps;
  const systemDir = path.join(settings.documentsDir, '..', 'assets', 'avatars');
  const uploads = storeFor(deps);
  const systemNames = existsSync(systemDir)
    ? readdirSync(systemDir)
        .filter((f) => f.endsWith('.svg'))
        .sort()
        .map((f) => `system/${f}`)
        .filter((n) => SYSTEM.test(n))
    : [];
  const base = settings.publicUrl ?? '';

  const signature = (objectName: string, expires: number) =>
    createHmac('sha256', settings.signingSecret).update(`picture:${objectName}:${expires}`).digest('base64url');

  return {
    systemNames,
    isSystem: (objectName: string) => systemNames.includes(objectName),

    /**
     * The signed address of a picture, or "" for none. The expiry is rounded up to the hour so
     * that one picture keeps one address for an hour and the browser may cache it.
     */
    sign(objectName: string, now: number): string {
      if (!objectName) return '';
      const expires = Math.ceil((now + PICTURE_URL_TTL_MS) / HOUR) * HOUR;
      return `${base}${picturesPrefix}${objectName}?expires=${expires}&sig=${signature(objectName, expires)}`;
    },

    /** True when the address's signature is right and its time has not run out. */
    verify(objectName: string, expires: number, sig: string, now: number): boolean {
      if (!Number.isSafeInteger(expires) || expires <= now) return false;
      const want = Buffer.from(signature(objectName, expires));
      const got = Buffer.from(sig);
      return got.length === want.length && timingSafeEqual(got, want);
    },

    /** The bytes of a well-formed object name with their content type, or undefined. */
    async read(objectName: string): Promise<{ body: Buffer; type: string } | undefined> {
      let body: Buffer | undefined;
      if (SYSTEM.test(objectName)) body = await readFile(path.join(systemDir, objectName.slice('system/'.length))).catch(() => undefined);
      else if (UPLOAD.test(objectName)) body = await uploads.get(objectName);
      return body && { body, type: types[path.extname(objectName)] };
    },

    /** Re-encodes an upload as WebP (orientation applied, metadata dropped) and stores it. */
    async store(buf: Buffer): Promise<string> {
      // The image library is loaded at the first upload: most processes never need its memory.
      const { default: sharp } = await import('sharp');
      const out = await sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize(UPLOAD_SIDE, UPLOAD_SIDE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 85 })
        .toBuffer();
      const objectName = `upload/${randomBytes(24).toString('base64url')}.webp`;
      await uploads.put(objectName, out, deps.now());
      return objectName;
    },

    async remove(objectName: string): Promise<void> {
      if (UPLOAD.test(objectName)) await uploads.remove(objectName);
    },
  };
}

export type Pictures = ReturnType<typeof picturesOf>;
