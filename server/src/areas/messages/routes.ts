/*
 * Serves notices to the app: the list with the caller's read state, and two ways to mark them
 * read. The user id comes from the request's caller, not from the path or body, and the service
 * does the queries.
 */
import { NoticeList, NoticeReadBody, noticeAvailablePath, noticeItemPath, noticeReadAllPath } from '@tidlo/contract/messages';
import type { App, AreaDeps } from '../../http/context.js';
import { callerOf } from '../../auth/guard.js';
import { momentIn } from '../../http/timeZone.js';
import { IdPath, idOf, ok, withId, zoneOf } from '../shared.js';
import * as notices from './service.js';

export function messageRoutes(app: App, deps: AreaDeps) {
  const { db } = deps;
  const tags = ['messages'];

  app.get(noticeAvailablePath, { schema: { tags, response: { 200: NoticeList } } }, async (req) => {
    const zone = zoneOf(req, deps);
    return notices.availableNotices(db, callerOf(req).userId, (at) => momentIn(zone, at));
  });
  app.put(noticeReadAllPath, { schema: { tags, response: ok } }, async (req) => {
    // Notices read earlier keep their first read time.
    await notices.markAllRead(db, callerOf(req).userId, deps.now());
    return {};
  });
  // The body repeats the id; the path is what counts, and a call without a body is as good.
  app.put(
    `${withId(noticeItemPath)}/read`,
    {
      schema: { tags, params: IdPath, body: NoticeReadBody, response: ok },
      // This hook runs before Fastify checks the body against the schema; in the handler the empty
      // object would come too late.
      preValidation: async (req) => {
        if (req.body === undefined) req.body = {};
      },
    },
    async (req) => {
      await notices.markRead(db, callerOf(req).userId, idOf(req.params.id), deps.now());
      return {};
    },
  );
}
