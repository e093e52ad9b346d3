import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { findSession } from './sessions.js';
import { unauthorized } from '../http/errors.js';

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

/** The signed-in caller of a route that requires a session. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized();
  return req.caller;
}

/** Every /v1/ route needs the `token` header unless its config says `public`. */
export function sessionGuard(app: FastifyInstance, db: Db, opts: { sessionDays: number; now: () => number }) {
  app.decorateRequest('caller', null);
  // A failing last-seen write (a full disk) is logged when it starts failing and when it works again.
  let failing = false;
  const wrote = (err?: unknown) => {
    if (err === undefined) {
      if (failing) app.log.info('sessions are written again');
      failing = false;
    } else if (!failing) {
      failing = true;
      app.log.error({ err }, 'writing a session failed; sign-ins are still read');
    }
  };
  app.addHook('onRequest', async (req) => {
    const header = req.headers.token;
    const token = typeof header === 'string' ? header : '';
    if (token) {
      const row = await findSession(db, token, opts.now(), opts.sessionDays, wrote);
      if (row) req.caller = { userId: row.user_id, sessionId: row.id };
    }
    // Only the API's own routes: an unknown /v1/ path that falls to the built app's file route is
    // answered 404 by it, as it is without the app.
    if (!req.caller && req.routeOptions.url?.startsWith('/v1/') && !req.routeOptions.config?.public) {
      throw unauthorized();
    }
  });
}
