import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SAFE_PASSWORD_PATHS, SECRET_PATH_PREFIX } from '@tidlo/contract/notes';
import type { Db } from '../db/index.js';
import { refuse } from './errors.js';
import { hashToken } from '../auth/sessions.js';

export const secretLocked = () => refuse('secretLocked');

/** Whether a live secret-space token of this very session was sent. */
export async function secretTokenValid(db: Db, caller: { userId: number; sessionId: number }, token: string, now: number): Promise<boolean> {
  if (!token || token.length > 128) return false;
  const row = await db
    .selectFrom('secret_tokens')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('user_id', '=', caller.userId)
    .where('session_id', '=', caller.sessionId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Boolean(row);
}

/**
 * Every route under /v1/plan/secret-, except the three safe-password calls, needs the `secretToken`
 * header from a verification made by the calling session; without one it answers 403 (40301). Runs
 * after the session guard, so a missing or ended session is still a 401.
 */
export function secretGuard(app: FastifyInstance, db: Db, now: () => number) {
  const guard = async (req: FastifyRequest) => {
    if (!req.caller) return; // the session guard has refused it already
    const header = req.headers.secrettoken;
    const token = typeof header === 'string' ? header : '';
    if (!(await secretTokenValid(db, req.caller, token, now()))) throw secretLocked();
  };
  // Only the secret routes carry it (a route's own hooks run after the app's session guard).
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(SECRET_PATH_PREFIX) || SAFE_PASSWORD_PATHS.includes(route.url)) return;
    const own = route.onRequest;
    route.onRequest = own ? [...(Array.isArray(own) ? own : [own]), guard] : [guard];
  });
}
