import { Type, type Static } from '@sinclair/typebox';

/*
 * Writes made without network and sent later. A queued write carries a random key made when the
 * user acted, and the version of the record it was made on; the service answers a key it has
 * seen with the first reply, and keeps both texts when two devices changed the same one.
 */

/** A random id per write; the service keeps the first reply to it for a day, per user. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Letters, digits, "-" and "_", at most this long. */
export const IDEMPOTENCY_KEY_MAX = 100;
export const IDEMPOTENCY_KEY_RULE = /^[A-Za-z0-9_-]{1,100}$/;
/** How long a key's first reply is kept. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3_600_000;

/** The `updatedAt` (ms) of the record as the device saw it when the edit was made. */
export const BASE_UPDATED_AT_HEADER = 'X-Base-Updated-At';
/** When the user made the edit (ms, the device's clock); the newer of two texts stays in place. */
export const EDITED_AT_HEADER = 'X-Edited-At';

/** The title of the note kept beside one that two devices changed at once. */
export const CONFLICT_COPY_SUFFIX = '（冲突副本）';

/** The other version of a text that two devices changed: where it was kept. */
export const ConflictCopy = Type.Object({
  /** "notepad", "inventory", "plan" or "dayNote" (kept as a notepad). */
  kind: Type.String(),
  /** The record that now holds the other version. */
  id: Type.Integer(),
  /** Its title (a note) or label (a plan). */
  title: Type.String(),
});
export type ConflictCopy = Static<typeof ConflictCopy>;

/** The day note's save: its id, and like an edit, its new version and any copy made. */
export const DayNoteReply = Type.Object({
  id: Type.Integer(),
  updatedAt: Type.Optional(Type.Integer()),
  conflict: Type.Optional(ConflictCopy),
});
export type DayNoteReply = Static<typeof DayNoteReply>;

/** The reply of an edit that may meet another device's: the new version, and any copy made. */
export const EditReply = Type.Object({
  updatedAt: Type.Optional(Type.Integer()),
  conflict: Type.Optional(ConflictCopy),
});
export type EditReply = Static<typeof EditReply>;
