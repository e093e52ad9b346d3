import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { unauthorized } from './errors.js';

export interface Caller {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, codes, version check, ...). */
    public?: boolean;
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

const DAY = 86_400_000;
// last_seen_at is written at most once a minute per session, not at every call.
const TOUCH_EVERY = 60_000;

/** The signed-in caller of a route that requires a session. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized();
  return req.caller;
}

export async function findSession(db: Db, token: string, now: number, sessionDays: number) {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_seen_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.last_seen_at + sessionDays * DAY < now) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return undefined;
  }
  if (now - row.last_seen_at > TOUCH_EVERY) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return row;
}

/** Every /v1/ route needs the `token` header unless its config says `public`. */
export function sessionGuard(app: FastifyInstance, db: Db, opts: { sessionDays: number; now: () => number }) {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.token;
    const token = typeof header === 'string' ? header : '';
    if (token) {
      const row = await findSession(db, token, opts.now(), opts.sessionDays);
      if (row) req.caller = { userId: row.user_id, sessionId: row.id };
    }
    if (!req.caller && req.url.startsWith('/v1/') && !req.routeOptions.config?.public && req.routeOptions.url) {
      throw unauthorized();
    }
  });
}
