import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable, isStorageFull } from '../db/index.js';
import { invalid, notFound, refuse, ServiceError } from './errors.js';
import { DeadlinePassed } from './inFlight.js';

const send = (reply: FastifyReply, e: ServiceError) => reply.status(e.status).send({ status: e.status, code: e.code, title: e.title });

/** Turns every failure into the error reply {status, code, title}; a 500 hides its insides. */
export function errorEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) return send(reply, err);
    const fe = err as FastifyError;
    if (fe.validation) return send(reply, invalid());
    if (err instanceof DeadlinePassed) {
      req.log.warn({ reqId: req.id, url: req.routeOptions.url }, 'request passed its deadline');
      // The sign-in pages tell a service in trouble by its own code.
      return send(reply, refuse(req.url.startsWith('/v1/login/') ? 'signInTrouble' : 'unavailable'));
    }
    if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return send(reply, refuse('tooLarge'));
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      // Malformed JSON, a wrong content type and the like: the caller's fault, told plainly.
      return send(reply, refuse('malformed'));
    }
    // The database is out of reach (restarting, stopped) or its disk is full: the caller may try
    // again later, and nothing of the request was kept.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ reqId: req.id, err: { message: err.message, code: fe.code } }, 'database unavailable');
      return send(reply, refuse('unavailable'));
    }
    if (isStorageFull(err)) {
      req.log.warn({ reqId: req.id, err: { message: err.message, code: fe.code } }, 'database disk full');
      return send(reply, refuse('storageFull'));
    }
    req.log.error({ err, reqId: req.id }, 'unexpected failure');
    return send(reply, refuse('unexpected'));
  });
  app.setNotFoundHandler((_req, reply) => send(reply, notFound()));
}
