import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { migrate, openDb } from './db/index.js';
import type { Settings } from './settings.js';
import type { App, AreaDeps } from './http/context.js';
import { errorEnvelope } from './http/envelope.js';
import { sessionGuard } from './http/session.js';
import { memoryLimiter, redisLimiter } from './http/rateLimit.js';
import { validatorCompiler } from './http/validation.js';
import { tooMany } from './http/errors.js';
import { releaseRoutes } from './areas/releases/routes.js';
import { accountRoutes } from './areas/account/routes.js';
import { planRoutes } from './areas/plans/routes.js';
import { qrcodeRoutes } from './areas/qrcode/routes.js';
import { profileRoutes } from './areas/profile/routes.js';

const MiB = 1024 * 1024;

/** Every area, registered in this order; each is a function of the app and the shared deps. */
const areas: Array<(app: App, deps: AreaDeps) => void | Promise<void>> = [releaseRoutes, accountRoutes, planRoutes, qrcodeRoutes, profileRoutes];

export async function buildApp(settings: Settings) {
  const now = settings.now ?? Date.now;
  const opened = openDb(settings);
  await migrate(opened);
  const limiter = settings.redisUrl ? redisLimiter(settings.redisUrl) : memoryLimiter(now);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.token', 'req.headers.secrettoken', 'req.headers.authorization'],
      // validate-phone carries its verification code in the query: keep codes out of the log.
      serializers: { req: (req) => ({ method: req.method, url: String(req.url).replace(/([?&]code=)[^&]*/gi, '$1***'), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }) },
    },
    bodyLimit: MiB,
    trustProxy: Boolean(settings.publicUrl),
    genReqId: () => Math.random().toString(36).slice(2, 10),
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  // Calls without a body (moves, restores, deletes, sign-out) may still be labelled JSON by a request client.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, body as string, done);
  });

  // The security headers are worked out once and laid on every reply.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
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
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)));
  await app.register(swagger, {
    openapi: { info: { title: 'Tidlo service', version: '1.5.0' } },
  });

  errorEnvelope(app);

  // One address may make at most 600 calls a minute to the API in all; areas add finer limits.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/v1/') && !(await limiter.hit(`ip:${req.ip}`, 600, 60_000))) throw tooMany();
  });
  sessionGuard(app, opened.db, { sessionDays: settings.sessionDays, now });

  const deps: AreaDeps = { db: opened.db, kind: opened.kind, settings, limiter, now };
  for (const area of areas) await area(app, deps);

  app.get('/healthz', { config: { public: true }, schema: { hide: true } }, async (_req, reply) => {
    await opened.db.selectFrom('releases').select('id').limit(1).execute();
    return reply.send({ status: 'ok' });
  });
  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());

  // The two documents and the built app share the origin of the API.
  await app.register(fastifyStatic, { root: settings.documentsDir, prefix: '/', serve: true, index: false, decorateReply: true, wildcard: false, extensions: [] });
  const clientDir = settings.clientDir;
  if (clientDir && existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false, wildcard: true, index: ['index.html'] });
  }

  app.addHook('onClose', async () => {
    await limiter.close();
    await opened.db.destroy();
  });
  return { app, db: opened.db, kind: opened.kind, limiter };
}
