import type { FastifyInstance } from 'fastify';
import { refuse } from './errors.js';

/** What the stop needs to know about the requests under way. */
export interface InFlight {
  /** Requests whose reply has not ended, plus route handlers still at work. */
  readonly count: number;
  /** Resolves once nothing is in flight, or after graceMs at the latest. */
  drained(graceMs: number): Promise<void>;
}

/**
 * Keeps count of the requests under way so that a stop can answer every one of them before the
 * database closes. While the service stops, a request that arrives on a connection that is still
 * open is refused with 503 and the connection is closed after its reply.
 */
export function inFlight(app: FastifyInstance): InFlight {
  let replies = 0;
  let handlers = 0;
  let closing = false;
  const waiters = new Set<() => void>();
  const settle = () => {
    if (replies === 0 && handlers === 0) for (const w of waiters) w();
  };

  const replied = () => {
    replies--;
    // A kept-alive connection is let go as soon as its reply is out.
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    settle();
  };
  app.addHook('onRequest', (_req, reply, done) => {
    replies++;
    reply.raw.once('close', replied);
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
      if (out && typeof (out as PromiseLike<unknown>).then === 'function') {
        handlers++;
        const done = () => {
          handlers--;
          settle();
        };
        (out as PromiseLike<unknown>).then(done, done);
      }
      return out as ReturnType<typeof handler>;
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
