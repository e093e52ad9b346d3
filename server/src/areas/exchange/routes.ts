import { Type } from '@fastify/type-provider-typebox';
import {
  CalendarFeedAddress,
  CalendarFeedState,
  ExportBody,
  ExportTicket,
  IMPORT_FILE_MAX,
  ImportBody,
  ImportReport,
  calendarFeedPath,
  calendarPath,
  exportFilePath,
  exportPath,
  importPath,
} from '@tidlo/contract/exchange';
import type { App, AreaDeps } from '../../http/context.js';
import { callerOf } from '../../auth/guard.js';
import { ok, zoneOf } from '../shared.js';
import { exchangeService } from './service.js';

/** Tokens and tickets are 32 random bytes in base64url; any other text is simply unknown. */
const TOKEN = '[A-Za-z0-9_-]{43}';
const TokenPath = Type.Object({ token: Type.String() });
/** An import's body is the export file wrapped in JSON: its text escaped, and a little more. */
const IMPORT_BODY_MAX = Math.ceil(IMPORT_FILE_MAX * 1.2) + 1024;
/** An import of a large account is written in one transaction; it may take longer than a call. */
const IMPORT_DEADLINE_MS = 120_000;

export function exchangeRoutes(app: App, deps: AreaDeps) {
  const tags = ['exchange'];
  const svc = exchangeService(deps);
  const secretHeader = (h: unknown) => (typeof h === 'string' ? h : '');

  app.post(exportPath, { schema: { tags, body: ExportBody, response: { 200: ExportTicket } } }, async (req) =>
    svc.requestExport(callerOf(req), zoneOf(req, deps), req.body, secretHeader(req.headers.secrettoken)),
  );
  app.get(`${exportFilePath}:token(^${TOKEN}$)`, { config: { public: true }, schema: { tags, params: TokenPath } }, async (req, reply) => {
    const file = await svc.fetchExport(req.params.token);
    return reply
      .header('content-type', file.contentType)
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .header('cache-control', 'no-store')
      .send(file.body);
  });

  app.post(importPath, { bodyLimit: IMPORT_BODY_MAX, handlerTimeout: IMPORT_DEADLINE_MS, schema: { tags, body: ImportBody, response: { 200: ImportReport } } }, async (req) =>
    svc.importData(callerOf(req), req.body),
  );

  app.get(calendarFeedPath, { schema: { tags, response: { 200: CalendarFeedState } } }, async (req) => svc.feedState(callerOf(req), zoneOf(req, deps)));
  app.post(calendarFeedPath, { schema: { tags, response: { 200: CalendarFeedAddress } } }, async (req) => svc.renewFeed(callerOf(req), zoneOf(req, deps)));
  app.delete(calendarFeedPath, { schema: { tags, response: ok } }, async (req) => {
    await svc.stopFeed(callerOf(req));
    return {};
  });

  // The feed: no session, the token is the credential (and is kept out of the log).
  app.get(`${calendarPath}:token(^${TOKEN}).ics`, { config: { public: true }, schema: { tags, params: TokenPath } }, async (req, reply) => {
    const feed = await svc.feed(req.params.token);
    const lastModified = new Date(Math.floor(feed.modifiedAt / 1000) * 1000);
    reply.header('etag', feed.etag).header('last-modified', lastModified.toUTCString()).header('cache-control', 'private, no-cache');
    const match = req.headers['if-none-match'];
    const since = req.headers['if-modified-since'];
    // If-None-Match compares weakly: the compressed reply carries the same tag as W/"…".
    const fresh = match !== undefined ? match.split(',').some((t) => t.trim().replace(/^W\//, '') === feed.etag) : since !== undefined && Date.parse(since) >= lastModified.getTime();
    if (fresh) return reply.code(304).send();
    return reply.header('content-type', 'text/calendar; charset=utf-8').send(feed.body());
  });
}
