import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Empty, INT_MAX } from '@tidlo/contract/common';
import type { AreaDeps } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { callerOf } from '../auth/guard.js';
import { callerZone, dayIn } from '../http/timeZone.js';

/** Route pieces the areas share: id paths, the empty reply, the caller's zone. */

/** Lengths of time in milliseconds, for rate windows and lifetimes. */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** `prefix` + an id of digits only; any other text falls through to 404. */
export const withId = (prefix: string) => `${prefix}:id(^\\d+$)`;
export const IdPath = Type.Object({ id: Type.String() });

/** An id from the path; one beyond what any row can have is simply unknown. */
export function idOf(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1 || id > INT_MAX) throw notFound();
  return id;
}

/** The response schema of a call that answers `{}`. */
export const ok = { 200: Empty };

/** The caller's time zone (their header), else the service's. */
export const zoneOf = (req: Pick<FastifyRequest, 'headers'>, deps: Pick<AreaDeps, 'settings'>) => callerZone(req, deps.settings.timeZone);

/** Who calls, the service's now and the caller's day at that moment. */
export function callerDay(req: FastifyRequest, deps: Pick<AreaDeps, 'settings' | 'now'>) {
  const { userId } = callerOf(req);
  const now = deps.now();
  return { userId, now, today: dayIn(zoneOf(req, deps), now) };
}
