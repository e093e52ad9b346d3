import { Type } from '@fastify/type-provider-typebox';
import { Empty, INT_MAX } from '@tidlo/contract/common';
import { NoticeList, NoticeReadBody, noticeAvailablePath, noticeItemPath, noticeReadAllPath } from '@tidlo/contract/messages';
import type { App, AreaDeps } from '../../http/context.js';
import { notFound } from '../../http/errors.js';
import { callerOf } from '../../http/session.js';
import { callerZone, momentIn } from '../../http/timeZone.js';
import * as notices from './service.js';

const IdPath = Type.Object({ id: Type.String() });

function idOf(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1 || id > INT_MAX) throw notFound();
  return id;
}

export function messageRoutes(app: App, deps: AreaDeps) {
  const { db } = deps;
  const tags = ['messages'];

  app.get(noticeAvailablePath, { schema: { tags, response: { 200: NoticeList } } }, async (req) => {
    const zone = callerZone(req, deps.settings.timeZone);
    return notices.availableNotices(db, callerOf(req).userId, (at) => momentIn(zone, at));
  });
  app.put(noticeReadAllPath, { schema: { tags, response: { 200: Empty } } }, async (req) => {
    await notices.markAllRead(db, callerOf(req).userId, deps.now());
    return {};
  });
  // The body repeats the id; the path is what counts, and a call without a body is as good.
  app.put(
    `${noticeItemPath}:id(^\\d+$)/read`,
    {
      schema: { tags, params: IdPath, body: NoticeReadBody, response: { 200: Empty } },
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
