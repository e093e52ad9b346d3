import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_KEY_RULE } from '@tidlo/contract/sync';
import type { Db } from '../../db/index.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App, AreaDeps } from '../../http/context.js';
import { refuse } from '../../http/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The idempotency key whose first reply this request writes, once it is answered. */
    idempotency: { userId: number; key: string } | null;
    /** The route handler has not finished yet. */
    idempotencyRunning: boolean;
    /** The reply went out (a passed deadline) while the handler was still at work. */
    idempotencyLate: boolean;
  }
}

/** A first call whose reply was never kept after this long was lost with its process. */
const ABANDONED_MS = 5 * 60_000;

/** A signed-in API write sent with an idempotency key (a public route or an upload never counts as one). */
export function isReplay(req: FastifyRequest): boolean {
  const key = req.headers['idempotency-key'];
  return (
    req.url.startsWith('/v1/') &&
    req.method !== 'GET' &&
    req.method !== 'HEAD' &&
    typeof key === 'string' &&
    key !== '' &&
    !!req.headers.token &&
    !req.routeOptions.config?.public
  );
}

/** The first replies of one user's keys older than a day are forgotten: a key may then be used anew. */
export async function sweepIdempotencyKeys(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('idempotency_keys').where('created_at', '<=', now - IDEMPOTENCY_KEEP_MS).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * A write sent with an `Idempotency-Key` happens once: the first reply (any status below 500) is
 * kept for a day per user and answered again, unchanged, to every later call with that key. A
 * reply of 500 or more is not kept, so the sender's retry runs afresh. Keys belong to the user who
 * sent them: the same key from another account is another write.
 */
export function idempotency(app: App, deps: Pick<AreaDeps, 'db' | 'now'>) {
  const { db } = deps;
  app.decorateRequest('idempotency', null);

  // The hooks are plain callbacks: a write without a key passes them without a promise.
  const preHandler = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const header = req.headers['idempotency-key'];
    if (!req.caller || header === undefined || header === '') return done();
    // A reply answered from the key ends the request here: the chain goes on only without one.
    keyed(req as Parameters<typeof keyed>[0], reply, header).then((answered) => {
      if (!answered) done();
    }, done);
  };

  /** Claims the key for this call, or answers the key's first reply; true when it answered. */
  const keyed = async (req: FastifyRequest & { caller: NonNullable<FastifyRequest['caller']> }, reply: FastifyReply, header: string | string[]): Promise<boolean> => {
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY_RULE.test(header)) throw refuse('badIdempotencyKey');
    const userId = req.caller.userId;
    const route = `${req.method} ${req.url.split('?')[0]}`.slice(0, 200);
    const now = deps.now();
    // Claims the key for this call; false when another call holds it.
    const claim = async () =>
      !!(await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key: header, route, status: 0, body: '', created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst());
    if (await claim()) {
      req.idempotency = { userId, key: header };
      return false;
    }
    const row = await db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', header).executeTakeFirst();
    if (!row || row.created_at <= now - IDEMPOTENCY_KEEP_MS) {
      // Forgotten (or about to be): the key starts again as a new write.
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', header).where('created_at', '<=', now - IDEMPOTENCY_KEEP_MS).execute();
      if (await claim()) {
        req.idempotency = { userId, key: header };
        return false;
      }
      throw refuse('idempotencyKeyBusy');
    }
    if (row.route !== route) throw refuse('idempotencyKeyReused');
    if (row.status === 0) {
      // A first call still unanswered long after every request's deadline died with its process:
      // the key is taken over, so the device's queue is not held up for a day.
      if (row.created_at > now - ABANDONED_MS) throw refuse('idempotencyKeyBusy');
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ created_at: now })
        .where('user_id', '=', userId)
        .where('key', '=', header)
        .where('status', '=', 0)
        .where('created_at', '=', row.created_at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) throw refuse('idempotencyKeyBusy');
      req.idempotency = { userId, key: header };
      return false;
    }
    reply.code(row.status).header('content-type', 'application/json; charset=utf-8').header('idempotency-replayed', 'true');
    reply.send(row.body);
    return true;
  };

  const onSend = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    if (!req.idempotency) return done(null, payload);
    keepReply(req, reply, payload).then(() => done(null, payload), done);
  };

  const keepReply = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const k = req.idempotency;
    if (!k) return;
    if (reply.statusCode >= 500 && req.idempotencyRunning) {
      // The deadline answered while the write is still under way: the key stays claimed, so a
      // retry hears "busy" instead of making the write a second time, and the handler's own
      // outcome is kept once it ends (see keepLateWrites).
      req.idempotencyLate = true;
      return;
    }
    req.idempotency = null;
    try {
      if (reply.statusCode >= 500 || (payload !== null && typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
        await db.deleteFrom('idempotency_keys').where('user_id', '=', k.userId).where('key', '=', k.key).execute();
      } else {
        const body = payload === null ? '' : String(payload);
        await db.updateTable('idempotency_keys').set({ status: reply.statusCode, body }).where('user_id', '=', k.userId).where('key', '=', k.key).execute();
      }
    } catch (err) {
      req.log.error({ err }, 'keeping the reply of an idempotency key failed');
    }
  };

  // A call that ended without a reply (the connection went away) leaves its key free for a retry.
  const onResponse = (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const k = req.idempotency;
    if (!k || req.idempotencyLate) return done();
    req.idempotency = null;
    db.deleteFrom('idempotency_keys').where('user_id', '=', k.userId).where('key', '=', k.key).where('status', '=', 0).execute().then(() => done(), done);
  };

  // Only the writes carry these hooks: a read pays nothing for them.
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((m) => m === 'GET' || m === 'HEAD')) return;
    const add = <T,>(own: T | T[] | undefined, hook: T): T[] => [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), hook];
    route.preHandler = add(route.preHandler, preHandler as never);
    route.onSend = add(route.onSend, onSend as never);
    route.onResponse = add(route.onResponse, onResponse as never);
  });
}

/**
 * Keeps the outcome of a keyed write whose reply its deadline gave before the handler ended: a
 * success becomes the key's first reply (so the sender's retry hears it, and the write is not
 * made twice), a failure frees the key for a retry. Registered before the deadline keeper, so it
 * sees what the handler itself answered.
 */
export function keepLateWrites(app: App, deps: Pick<AreaDeps, 'db'>) {
  const { db } = deps;
  app.decorateRequest('idempotencyRunning', false);
  app.decorateRequest('idempotencyLate', false);
  app.addHook('onRoute', (route) => {
    // Only a write carries a key.
    if ([route.method].flat().every((m) => m === 'GET' || m === 'HEAD')) return;
    const handler = route.handler;
    route.handler = function (this: unknown, req, reply) {
      const out = handler.call(this as never, req, reply) as unknown;
      // A write without a key (claimed before the handler runs) has nothing to keep.
      if (!req.idempotency || !out || typeof (out as PromiseLike<unknown>).then !== 'function') return out as ReturnType<typeof handler>;
      req.idempotencyRunning = true;
      const settled = async (value: unknown, failed: boolean) => {
        req.idempotencyRunning = false;
        const k = req.idempotency;
        if (!k || !req.idempotencyLate) return;
        req.idempotency = null;
        try {
          if (failed) {
            await db.deleteFrom('idempotency_keys').where('user_id', '=', k.userId).where('key', '=', k.key).execute();
          } else {
            const body = typeof value === 'string' ? value : JSON.stringify(value ?? {});
            await db.updateTable('idempotency_keys').set({ status: 200, body }).where('user_id', '=', k.userId).where('key', '=', k.key).execute();
          }
        } catch (err) {
          req.log.error({ err }, 'keeping the reply of an idempotency key failed');
        }
      };
      return (out as PromiseLike<unknown>).then(
        async (value) => {
          await settled(value, false);
          return value;
        },
        async (err: unknown) => {
          await settled(undefined, true);
          throw err;
        },
      ) as ReturnType<typeof handler>;
    };
  });
}
