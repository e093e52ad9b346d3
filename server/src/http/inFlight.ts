import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './errors.js';

/** The failure a request gets when it is not answered by its deadline (see the envelope). */
export class DeadlinePassed extends Error {
  constructor() {
    super('request passed its deadline');
    this.name = 'DeadlinePassed';
  }
}

/** A request under way in the order of the deadlines; its reply is cleared once it has left. */
interface Due {
  reply: FastifyReply | undefined;
  at: number;
  before: Due | undefined;
  after: Due | undefined;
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

  // Every request has the same deadline, so the order of arrival is the order of the deadlines:
  // the requests under way are a list from the oldest to the newest, each entry leaving it when
  // its reply is out. A list of small entries rather than a Map keyed by the replies: a long-lived
  // Map holding each reply while it is under way had the collector keep (and promote) about five
  // times as much per request as without it.
  const late = new WeakSet<FastifyRequest>();
  let oldest: Due | undefined;
  let newest: Due | undefined;
  const enter = (reply: FastifyReply): Due => {
    const entry: Due = { reply, at: Date.now() + deadlineMs, before: newest, after: undefined };
    if (newest) newest.after = entry;
    else oldest = entry;
    newest = entry;
    return entry;
  };
  const leave = (entry: Due) => {
    if (entry.reply === undefined) return;
    entry.reply = undefined;
    if (entry.before) entry.before.after = entry.after;
    else oldest = entry.after;
    if (entry.after) entry.after.before = entry.before;
    else newest = entry.before;
    entry.before = entry.after = undefined;
  };
  const sweep = () => {
    const now = Date.now();
    while (oldest && oldest.at <= now) {
      const reply = oldest.reply as FastifyReply;
      leave(oldest);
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
    const entry = enter(reply);
    reply.raw.once('close', () => {
      replies--;
      leave(entry);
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
