import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './errors.js';

/** The failure a request gets when it is not answered by its deadline (see the envelope). */
export class DeadlinePassed extends Error {
  constructor() {
    super('request passed its deadline');
    this.name = 'DeadlinePassed';
  }
}

/** What the stop needs to know about the requests under way. */
export interface InFlight {
  /** Requests whose reply has not ended, plus route handlers still at work. */
  readonly count: number;
  /** Resolves once nothing is in flight, or after graceMs at the latest. */
  drained(graceMs: number): Promise<void>;
}

/**
 * Keeps count of the requests under way so that a stop can answer every one of them before the
 * database closes, and answers each by its deadline. While the service stops, a request that
 * arrives on a connection that is still open is refused with 503 and the connection is closed
 * after its reply.
 *
 * The deadlines are kept in order of arrival and looked at a few times a second (a tenth of the
 * deadline at most), rather than with a timer per request: a reply comes within that tenth after
 * its deadline. A handler that outlives its reply finishes its work; what it answers is dropped.
 */
export function inFlight(app: FastifyInstance, deadlineMs: number): InFlight {
  let replies = 0;
  let handlers = 0;
  let closing = false;
  const waiters = new Set<() => void>();
  const settle = () => {
    if (replies === 0 && handlers === 0) for (const w of waiters) w();
  };

  // Every request has the same deadline, so the order of arrival is the order of the deadlines.
  const due = new Map<FastifyReply, number>();
  const late = new WeakSet<FastifyRequest>();
  const sweep = () => {
    const now = Date.now();
    for (const [reply, at] of due) {
      if (at > now) break;
      due.delete(reply);
      if (reply.sent || reply.raw.headersSent) continue;
      late.add(reply.request);
      reply.send(new DeadlinePassed());
    }
  };
  const sweeper = setInterval(sweep, Math.max(5, Math.min(100, Math.floor(deadlineMs / 10))));
  sweeper.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    done();
  });

  app.addHook('onRequest', (_req, reply, done) => {
    replies++;
    due.set(reply, Date.now() + deadlineMs);
    reply.raw.once('close', () => {
      replies--;
      due.delete(reply);
      // A kept-alive connection is let go as soon as its reply is out.
      if (closing) setImmediate(() => app.server.closeIdleConnections());
      settle();
    });
    if (closing) {
      reply.header('connection', 'close');
      done(refuse('unavailable'));
    } else done();
  });

  // A handler may outlive its reply (the deadline answered for it): the stop waits for it too.
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: unknown, req, reply) {
      const out = handler.call(this as FastifyInstance, req, reply) as unknown;
      if (!out || typeof (out as PromiseLike<unknown>).then !== 'function') return out as ReturnType<typeof handler>;
      handlers++;
      return (out as PromiseLike<unknown>).then(
        (value) => {
          handlers--;
          settle();
          return late.has(req) ? undefined : value;
        },
        (err: unknown) => {
          handlers--;
          settle();
          if (late.has(req)) return undefined;
          throw err;
        },
      ) as ReturnType<typeof handler>;
    };
  });

  app.addHook('preClose', async () => {
    closing = true;
  });

  return {
    get count() {
      return replies + handlers;
    },
    drained(graceMs) {
      if (replies === 0 && handlers === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, graceMs);
        waiters.add(done);
      });
    },
  };
}
