import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { invalid, notFound, ServiceError } from './errors.js';

const send = (reply: FastifyReply, e: ServiceError) => reply.status(e.status).send({ status: e.status, code: e.code, title: e.title });

/** Turns every failure into the error reply {status, code, title}; a 500 hides its insides. */
export function errorEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) return send(reply, err);
    const fe = err as FastifyError;
    if (fe.validation) return send(reply, invalid());
    if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return send(reply, new ServiceError(413, 41301, '提交的内容过大'));
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      // Malformed JSON, a wrong content type and the like: the caller's fault, told plainly.
      return send(reply, new ServiceError(400, 40002, '请求格式有误'));
    }
    req.log.error({ err, reqId: req.id }, 'unexpected failure');
    return send(reply, new ServiceError(500, 50000, '系统繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_req, reply) => send(reply, notFound()));
}
