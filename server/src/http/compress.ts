import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Text kinds worth compressing; pictures and sounds are compressed already. */
const TEXTUAL = /^(application\/(json|problem\+json|javascript|xml)|text\/)/i;

type Coding = 'br' | 'gzip';

/**
 * The coding a request accepts, brotli before gzip; none for `identity` only, or when both are
 * refused with `q=0`. A `*` stands for every coding the header does not name.
 */
export function acceptedCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weightOf = (coding: Coding) => q.get(coding) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

// Quality 4 / level 6: most of the saving for a small part of the time of the strongest settings.
const brotliOptions = (size?: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    ...(size === undefined ? {} : { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size }),
  },
});
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressed(coding: Coding, body: Buffer | string): Promise<Buffer> {
  const size = Buffer.byteLength(body);
  return coding === 'br' ? brotli(body, brotliOptions(size)) : gzip(body, { level: 6 });
}

function compressing(coding: Coding): NodeJS.ReadWriteStream {
  return coding === 'br' ? zlib.createBrotliCompress(brotliOptions()) : zlib.createGzip({ level: 6 });
}

/** Marks the reply as compressed with `coding`; a strong ETag becomes weak (the bytes differ). */
function label(reply: FastifyReply, coding: Coding) {
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
}

/** Adds `accept-encoding` to the reply's Vary: the reply depends on what the client accepts. */
function vary(reply: FastifyReply) {
  const now = reply.getHeader('vary');
  const list = typeof now === 'string' ? now : Array.isArray(now) ? now.join(', ') : '';
  if (list.split(',').some((v) => v.trim().toLowerCase() === 'accept-encoding' || v.trim() === '*')) return;
  reply.header('vary', list ? `${list}, accept-encoding` : 'accept-encoding');
}

type Done = (err: Error | null, payload?: unknown) => void;

/**
 * Whether a reply takes at least `bytes` bytes. A string is never shorter in UTF-8 than in
 * UTF-16 code units, so a long one is not counted byte by byte (a walk over the whole reply).
 */
function atLeast(body: string | Buffer, bytes: number): boolean {
  return body.length >= bytes || (typeof body === 'string' && Buffer.byteLength(body) >= bytes);
}

function compressReply(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done) {
  if (payload === null || payload === undefined || req.method === 'HEAD') return done(null, payload);
  const status = reply.statusCode;
  if (status === 204 || status === 304 || status < 200) return done(null, payload);
  if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !TEXTUAL.test(type)) return done(null, payload);
  const isText = typeof payload === 'string' || Buffer.isBuffer(payload);
  // A stream is compressed whatever its size: it is a file being sent, of no known length.
  if (isText ? !atLeast(payload as string | Buffer, COMPRESS_FROM_BYTES) : !(payload instanceof Readable)) return done(null, payload);
  vary(reply);
  const coding = acceptedCoding(req.headers['accept-encoding']);
  if (!coding) return done(null, payload);
  label(reply, coding);
  if (isText) {
    compressed(coding, payload as string | Buffer).then((body) => done(null, body), done);
    return;
  }
  const out = compressing(coding);
  const source = payload as Readable;
  // A failing source ends the compressed reply too, so the connection does not wait for it.
  source.on('error', (err) => out.emit('error', err));
  done(null, source.pipe(out));
}

/**
 * API replies (and the gateway's text replies) over 1 KB go compressed when the client accepts
 * brotli or gzip; the built app's files have compressed copies of their own. The compression is
 * each route's last step before sending, after any hook that keeps the reply as written (the
 * replay store of idempotency keys keeps the plain text, and a replay is compressed anew for
 * whoever asks). Register it after the hooks that add `onSend` to routes.
 */
export function compressReplies(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/v1/') && !route.url.startsWith('/gateway/')) return;
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, compressReply as never];
  });
}
