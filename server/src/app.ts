import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { migrate, openDb } from './db/index.js';
import { scheduler } from './db/schedule.js';
import { agreeOnSecret } from './db/instances.js';
import type { Settings } from './settings.js';
import type { App, AreaDeps } from './http/context.js';
import { errorEnvelope } from './http/envelope.js';
import { sessionGuard } from './auth/guard.js';
import { memoryLimiter, redisLimiter } from './http/rateLimit.js';
import { nestsTooDeep, validatorCompiler } from './http/validation.js';
import { refuse, tooMany } from './http/errors.js';
import { inFlight } from './http/inFlight.js';
import { inlineScriptSources, securityHeaders } from './http/securityHeaders.js';
import { AccessLog, flushOnClose, logDestination, maskedUrl } from './http/accessLog.js';
import { healthRoutes } from './http/health.js';
import { boundConnections } from './http/connections.js';
import { metricsFor, type Metrics } from './http/metrics.js';
import { passwordHasher } from './auth/passwords.js';
import { releaseRoutes } from './areas/releases/routes.js';
import { accountRoutes } from './areas/account/routes.js';
import { planRoutes } from './areas/plans/routes.js';
import { messageRoutes } from './areas/messages/routes.js';
import { feedbackRoutes } from './areas/feedback/routes.js';
import { cardRoutes } from './areas/cards/routes.js';
import { notesRoutes } from './areas/notes/routes.js';
import { wishRoutes } from './areas/wishes/routes.js';
import { qrcodeRoutes } from './areas/qrcode/routes.js';
import { profileRoutes } from './areas/profile/routes.js';
import { exchangeRoutes } from './areas/exchange/routes.js';
import { idempotency, isReplay, keepLateWrites } from './areas/sync/idempotency.js';
import { calendarRoutes } from './areas/calendar/routes.js';
import { compressReplies } from './http/compress.js';

const MiB = 1024 * 1024;
/** The built app's files that come with .br and .gz copies. */
const COMPRESSED_COPIES = /\.(js|css|html|svg|json|txt|webmanifest)(\.br|\.gz)?$/;

/** A hop count trusts that many proxies nearest the service: hop 0 is the socket's peer. */
function trustProxyOption(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * How long a browser may keep a file of the built app: the hashed bundles under assets/ never
 * change under their name, index.html names the current ones and is asked for afresh every time,
 * and the other files (pictures, sounds) are checked against their ETag.
 */
function clientCacheControl(relative: string): string {
  const name = relative.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (name === 'index.html') return 'no-store';
  return 'no-cache';
}

/** Every area, registered in this order; each is a function of the app and the shared deps. */
const areas: Array<(app: App, deps: AreaDeps) => void | Promise<void>> = [releaseRoutes, accountRoutes, planRoutes, messageRoutes, feedbackRoutes, cardRoutes, notesRoutes, wishRoutes, qrcodeRoutes, profileRoutes, exchangeRoutes, calendarRoutes];

export async function buildApp(settings: Settings) {
  const now = settings.now ?? Date.now;
  // The pool and the limiter start before the logger exists; their failures are logged once there is one.
  const lateLog: { to?: { error: (obj: object, msg: string) => void } } = {};
  const opened = openDb({ ...settings, onPoolError: (err) => lateLog.to?.error({ err }, 'database connection failed') });
  await migrate(opened);
  // Instances on one database must sign alike; one with another secret does not start.
  const stopSecretCheck = await agreeOnSecret(opened, settings.signingSecret, now, { error: (obj, msg) => lateLog.to?.error(obj, msg) });
  const counted: { to?: Metrics } = {};
  const limiter = settings.redisUrl
    ? redisLimiter(settings.redisUrl, {
        prefix: settings.redisPrefix,
        now,
        onError: (err) => lateLog.to?.error({ err }, 'Redis connection failed'),
        onFallback: () => counted.to?.limiterFallback(),
      })
    : memoryLimiter(now);
  // Limits are shared from the first request when Redis answers; a service started without it
  // serves on its own counts until it is back.
  if (settings.redisUrl && !(await limiter.ready(2_000))) lateLog.to?.error({}, 'Redis is out of reach at the start');

  const log = logDestination();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: settings.logStream ?? log.dest,
      redact: ['req.headers.token', 'req.headers.secrettoken', 'req.headers.authorization'],
      serializers: { req: (req) => ({ method: req.method, url: maskedUrl(String(req.url)), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }) },
    },
    logController: new AccessLog(),
    bodyLimit: MiB,
    // The client address is the socket's unless TRUST_PROXY names the proxies in front.
    trustProxy: trustProxyOption(settings.trustProxy),
    genReqId: () => Math.random().toString(36).slice(2, 10),
    // At a stop the calls under way are answered first; only idle connections are closed at once.
    forceCloseConnections: false,
    return503OnClosing: false,
    // Connections are bounded in time and number: a slow or idle client does not hold one for long.
    requestTimeout: settings.requestTimeoutS * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutS * 1000,
    // The headers timeout is enforced when the server checks its connections: every second here.
    http: { headersTimeout: settings.headersTimeoutS * 1000, connectionsCheckingInterval: 1000 },
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>();
  lateLog.to = app.log;
  boundConnections(app.server, settings);
  flushOnClose(app, log.flushNow);
  app.setValidatorCompiler(validatorCompiler);
  // Calls without a body (moves, restores, deletes, sign-out) may still be labelled JSON by a request client.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    json(req, body as string, (err, parsed) => {
      if (err) done(err, undefined);
      else if (nestsTooDeep(parsed)) done(refuse('nestedTooDeep'), undefined);
      else done(null, parsed);
    });
  });

  const clientDir = settings.clientDir;
  const clientPage = clientDir && path.join(clientDir, 'index.html');
  const hasClient = Boolean(clientPage && existsSync(clientPage));
  securityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // The page's inline starter sends the board's first calls before the scripts load.
        scriptSrc: ["'self'", ...(hasClient ? inlineScriptSources(readFileSync(clientPage as string, 'utf8')) : [])],
        // Vant and the theme colours set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        // Vant's icon font is inlined as data; nothing is fetched from another origin.
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        connectSrc: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    hsts: settings.production,
    frameguard: { action: 'sameorigin' },
  });
  await app.register(swagger, {
    openapi: { info: { title: 'Tidlo service', version: '1.5.0' } },
  });

  errorEnvelope(app);
  keepLateWrites(app, { db: opened.db });
  // Every request is answered by its deadline (an error reply, see the envelope); a stop waits
  // for the requests in flight.
  const flight = inFlight(app, settings.requestDeadlineMs);

  const metrics = metricsFor(app, { token: settings.metricsToken, poolUse: opened.poolUse, limiterUp: settings.redisUrl ? () => limiter.state().up : undefined });
  counted.to = metrics;

  // One address may make at most 600 calls a minute to the API (uploads included) in all; areas
  // add finer limits. API replies carry personal data: no cache keeps them, unless a route says
  // otherwise (the public holiday tables, pictures under their signed addresses). The writes a
  // phone kept while it had no network arrive in a burst once it is back: signed-in writes sent
  // with an idempotency key count in a bucket of their own, ten times as large. While Redis is out
  // of reach these counts are each instance's own rather than none.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/v1/') && !req.url.startsWith('/gateway/')) return done();
    reply.header('cache-control', 'no-store');
    const replay = isReplay(req);
    limiter.hit(replay ? `sync:${req.ip}` : `ip:${req.ip}`, replay ? 6000 : 600, 60_000, { whenDown: 'local' }).then((ok) => done(ok ? undefined : tooMany()), done);
  });
  sessionGuard(app, opened.db, { sessionDays: settings.sessionDays, now });
  idempotency(app, { db: opened.db, now });
  compressReplies(app);

  const passwords = passwordHasher({ concurrency: settings.hashConcurrency });
  const schedule = scheduler(app, opened, { now, onRun: metrics.scheduledRun });
  const deps: AreaDeps = { db: opened.db, kind: opened.kind, settings, limiter, passwords, schedule, now };
  for (const area of areas) await area(app, deps);

  healthRoutes(app, opened.db, limiter);
  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());

  // The two documents and the built app share the origin of the API.
  await app.register(fastifyStatic, { root: settings.documentsDir, prefix: '/', serve: true, index: false, decorateReply: true, wildcard: false, extensions: [] });
  if (clientDir && hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', clientCacheControl(path.relative(clientDir, file)));
        // Text files have compressed copies: caches keep one answer per accepted encoding.
        if (COMPRESSED_COPIES.test(file)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.addHook('onClose', async () => {
    // The server no longer takes requests; the database closes after the last one in flight.
    await flight.drained(settings.stopGraceMs);
    stopSecretCheck();
    await limiter.close();
    await opened.db.destroy();
    app.log.info('database closed');
  });
  return { app, db: opened.db, kind: opened.kind, limiter };
}
