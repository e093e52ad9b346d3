import type { FastifyError, FastifyInstance } from 'fastify';
import { ServiceError } from './errors.js';

/** Turns every failure into the error reply {status, code, title}; a 500 hides its insides. */
export function errorEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) {
      return reply.status(err.status).send({ status: err.status, code: err.code, title: err.title });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ status: 400, code: 40001, title: '请求参数有误' });
    }
    if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ status: 413, code: 41301, title: '提交的内容过大' });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      // Malformed JSON, a wrong content type and the like: the caller's fault, told plainly.
      return reply.status(400).send({ status: 400, code: 40002, title: '请求格式有误' });
    }
    req.log.error({ err, reqId: req.id }, 'unexpected failure');
    return reply.status(500).send({ status: 500, code: 50000, title: '系统繁忙，请稍后再试' });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ status: 404, code: 404, title: '请求的内容不存在' });
  });
}
