import multipart from '@fastify/multipart';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  AvatarBody,
  BirthdayBody,
  IntroBody,
  LocationBody,
  NicknameBody,
  Picture,
  PictureList,
  SexBody,
  UPLOAD_MAX_BYTES,
  avatarPath,
  avatarUploadPath,
  birthdayPath,
  introPath,
  locationPath,
  nicknamePath,
  picturesPrefix,
  sexPath,
  systemAvatarsPath,
} from '@tidlo/contract/profile';
import type { App, AreaDeps } from '../../http/context.js';
import { refuse } from '../../http/errors.js';
import { callerOf, type Caller } from '../../auth/guard.js';
import { picturesOf } from './pictures.js';
import { profileService } from './service.js';
import { uploadGate } from './uploadGate.js';
import { ok, zoneOf } from '../shared.js';

const tags = ['profile'];

const SWEEP_EVERY_MS = 10 * 60_000;
/** Room for the multipart framing and small fields around the picture. */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * The signature is an HMAC-SHA256 in base64url, 43 characters long, so it fits; expires is in
 * milliseconds.
 */
const PictureQuery = Type.Object({ expires: Type.Integer(), sig: Type.String({ maxLength: 64 }) });

/** Profile fields, avatars, the upload gateway and the signed picture addresses. */
export async function profileRoutes(app: App, deps: AreaDeps) {
  const pictures = picturesOf(deps);
  const profile = profileService(deps, pictures);

  app.put(nicknamePath, { schema: { tags, body: NicknameBody, response: ok } }, async (req) => {
    await profile.nickname(callerOf(req), req.body.nickname);
    return {};
  });

  app.put(sexPath, { schema: { tags, body: SexBody, response: ok } }, async (req) => {
    await profile.sex(callerOf(req), req.body.sex);
    return {};
  });

  app.put(birthdayPath, { schema: { tags, body: BirthdayBody, response: ok } }, async (req) => {
    await profile.birthday(callerOf(req), req.body.birthday, zoneOf(req, deps));
    return {};
  });

  app.put(introPath, { schema: { tags, body: IntroBody, response: ok } }, async (req) => {
    await profile.intro(callerOf(req), req.body.intro);
    return {};
  });

  app.put(locationPath, { schema: { tags, body: LocationBody, response: ok } }, async (req) => {
    await profile.location(callerOf(req), req.body.location);
    return {};
  });

  app.get(systemAvatarsPath, { schema: { tags, response: { 200: PictureList } } }, async (req) => {
    callerOf(req);
    return profile.systemAvatars();
  });

  app.put(avatarPath, { schema: { tags, body: AvatarBody, response: ok } }, async (req) => {
    await profile.avatar(callerOf(req), req.body.url);
    return {};
  });

  // Pictures are read by <img>, which sends no token: the signed address is the permission.
  app.get(`${picturesPrefix}*`, { schema: { hide: true, querystring: PictureQuery } }, async (req, reply) => {
    const objectName = (req.params as { '*': string })['*'];
    const found = await profile.pictureFile(objectName, req.query.expires, req.query.sig);
    if (!found) throw refuse('pictureExpired');
    const seconds = Math.max(0, Math.floor((req.query.expires - deps.now()) / 1000));
    return reply
      .header('Content-Type', found.type)
      .header('Cache-Control', `private, max-age=${seconds}`)
      // A picture is only ever a picture: an SVG opened on its own runs nothing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(found.body);
  });

  // Uploads never chosen as the avatar go after a while, on a schedule.
  deps.schedule.every('unchosen-uploads', deps.settings.sweepEveryMs ?? SWEEP_EVERY_MS, () => profile.dropUnchosenUploads());

  // The upload gateway sits outside /v1/, so it checks the session itself.
  const gate = uploadGate(deps.limiter);
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } });
    scope.post(avatarUploadPath, { schema: { tags, response: { 200: Picture } } }, async (req) => {
      const caller = callerOf(req);
      // A body announced as larger than a picture may be is refused before anything is read.
      if (Number(req.headers['content-length']) > UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD) throw refuse('pictureTooLarge');
      const leave = await gate.enter(caller.userId, req.ip);
      try {
        return await receive(req, caller);
      } finally {
        leave();
      }
    });
  });

  /** Reads the one picture of the part "file" (at most 5 MiB) and stores it. */
  async function receive(req: FastifyRequest, caller: Caller) {
    let file: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !file) file = await part.toBuffer();
          else await part.toBuffer();
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse('pictureTooLarge');
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw refuse('noFile');
      throw err;
    }
    if (!file || file.length === 0) throw refuse('noFile');
    return profile.upload(caller, file);
  }
}
