import pino from 'pino';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** Buffered lines wait at most this long before they are written, when traffic is light. */
const FLUSH_EVERY_MS = 1000;

const maskPhone = (v: string) => (v.length > 5 ? `${v.slice(0, 3)}${'*'.repeat(v.length - 5)}${v.slice(-2)}` : '***');
function maskEmail(v: string) {
  const at = v.search(/@|%40/i);
  return at > 0 ? `${v[0]}***${v.slice(at)}` : '***';
}

/** A query field that the masks below change. */
const MASKED_FIELD = /[?&](?:code|sig|phone|email)=/i;

/**
 * An address as the log may keep it: verification codes and the signatures of picture addresses
 * (a signed address opens the picture for whoever holds it) are blanked, phone numbers and e-mail
 * addresses in the query are masked, and the id of a web sign-in code (readable off the page, so
 * enough to follow it), export tickets and calendar feed tokens are blanked in the path.
 */
export function maskedUrl(url: string): string {
  // Most addresses carry nothing to mask: no query field of the masks below (a search's words,
  // a page number), and none of the paths below.
  if (!MASKED_FIELD.test(url) && !url.startsWith('/v1/login/qrcode/') && !url.startsWith('/v1/calendar/') && !url.startsWith('/v1/data/export/')) return url;
  return url
    .replace(/([?&](?:code|sig)=)[^&]*/gi, '$1***')
    .replace(/([?&]phone=)([^&]*)/gi, (_m, k: string, v: string) => k + maskPhone(v))
    .replace(/([?&]email=)([^&]*)/gi, (_m, k: string, v: string) => k + maskEmail(v))
    .replace(/^(\/v1\/login\/qrcode\/)(?!scan\b|consent\b|cancel\b)[^/?]+/, '$1***')
    .replace(/^(\/v1\/(?:calendar|data\/export)\/)[A-Za-z0-9_-]{20,}/, '$1***');
}

/**
 * The log's destination: standard output through a buffer that is written in the background, so
 * a reply never waits for its log line. What is buffered goes out every second, and at once
 * when the service stops.
 */
export function logDestination() {
  const dest = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const flusher = setInterval(() => dest.flush(), FLUSH_EVERY_MS);
  flusher.unref();
  const flushNow = () => {
    clearInterval(flusher);
    try {
      dest.flushSync();
    } catch {
      // Not open yet, or already closed: nothing is waiting.
    }
  };
  return { dest, flushNow };
}

/**
 * One access line per request, once its reply has gone (method, path, status, time; the request
 * id comes with the request's logger), instead of one line on arrival and one on completion.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: maskedUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 100) / 100 };
    if (error) req.log.error({ ...line, err: error }, 'request');
    else req.log.info(line, 'request');
  }
}

/** Writes out what is buffered when the service stops. */
export function flushOnClose(app: FastifyInstance, flushNow: () => void) {
  app.addHook('onClose', (_app, done) => {
    flushNow();
    done();
  });
}
