/*
 * Describes the update check on the wire: its path, query and reply. Each schema is a runtime
 * TypeBox value, and the type of the same name is derived from it, so a field changed in the
 * schema changes both.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Only `appId` is required; a `platformType` longer than 8 characters does not match the schema.
 */
export const VersionQuery = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  platformType: Type.Optional(Type.String({ maxLength: 8 })),
});
export type VersionQuery = Static<typeof VersionQuery>;

/** The newest online release, or `{online: 2}` when none is offered. */
export const VersionReply = Type.Object({
  online: Type.Integer(),
  id: Type.Optional(Type.Integer()),
  version: Type.Optional(Type.String()),
  strategy: Type.Optional(Type.Integer()),
  minVersion: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  appFile: Type.Optional(Type.String()),
  sha256: Type.Optional(Type.String()),
  size: Type.Optional(Type.Integer()),
});
/**
 * All fields but `online` may be undefined, as in the bare `{online: 2}` reply, so check `version`
 * or `appFile` before use.
 */
export type VersionReply = Static<typeof VersionReply>;

export const versionPath = '/v1/upgrade/version/up-to-date';
