import type { FastifyBaseLogger } from 'fastify';
import type { Sender } from './index.js';

/** Development only (refused in production by the settings): one log line per message, code included. */
export function consoleSender(log: FastifyBaseLogger): Sender {
  return {
    async send(m) {
      log.info({ channel: m.channel, to: m.to }, `${m.channel} to ${m.to}: ${m.text}`);
    },
  };
}
