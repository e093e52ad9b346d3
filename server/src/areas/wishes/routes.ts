/*
 * Binds the wish and yearly summary endpoints to service functions, which hold the rules and do
 * the database work. Reads of a named year need only the user id; writes and the confirmation
 * reads also take the caller's current year and month. Confirming a year seals its wishes and
 * summary against further writes.
 */
import type { FastifyRequest } from 'fastify';
import { IdReply } from '@tidlo/contract/common';
import {
  AddWishBody,
  ConfirmState,
  ConfirmedYears,
  SummaryBody,
  SummaryRecord,
  UpdateWishBody,
  WishList,
  YearQuery,
  summaryItemPath,
  summaryPath,
  wishConfirmPath,
  wishConfirmStatePath,
  wishItemPath,
  wishesPath,
} from '@tidlo/contract/wishes';
import type { App, AreaDeps } from '../../http/context.js';
import { callerOf } from '../../auth/guard.js';
import { callerDay, IdPath, idOf, ok, withId } from '../shared.js';
import * as wishes from './service.js';

export function wishRoutes(app: App, deps: AreaDeps) {
  const { db } = deps;
  const tags = ['wishes'];

  // "The current year" and the December window are the caller's, in their zone.
  const ctxOf = (req: FastifyRequest): wishes.WishCtx => {
    // At 20:00 UTC on 31 December 2024 a caller at UTC+8 is already in "2025-01-01": year 2025,
    // month 1, so 2024 can no longer be confirmed.
    const { userId, now, today } = callerDay(req, deps);
    return wishes.ctxOfDay(userId, now, today);
  };

  app.get(wishesPath, { schema: { tags, querystring: YearQuery, response: { 200: WishList } } }, async (req) =>
    wishes.listWishes(db, callerOf(req).userId, req.query.year),
  );
  app.post(wishesPath, { schema: { tags, body: AddWishBody, response: { 200: IdReply } } }, async (req) => wishes.addWish(db, ctxOf(req), req.body));
  app.get(wishConfirmStatePath, { schema: { tags, response: { 200: ConfirmState } } }, async (req) => wishes.confirmState(db, ctxOf(req)));
  app.get(wishConfirmPath, { schema: { tags, response: { 200: ConfirmedYears } } }, async (req) => wishes.confirmedYears(db, ctxOf(req)));
  // Takes no year: the context's own is closed, and a second call is refused with
  // `notConfirmTime`.
  app.post(wishConfirmPath, { schema: { tags, response: ok } }, async (req) => {
    await wishes.confirmYear(db, ctxOf(req));
    return {};
  });
  // The digits-only pattern lets `0` through; `idOf` turns it into a 404.
  app.put(withId(wishItemPath), { schema: { tags, params: IdPath, body: UpdateWishBody, response: ok } }, async (req) => {
    await wishes.updateWish(db, ctxOf(req), idOf(req.params.id), req.body);
    return {};
  });

  app.get(summaryPath, { schema: { tags, querystring: YearQuery, response: { 200: SummaryRecord } } }, async (req) =>
    wishes.getSummary(db, callerOf(req).userId, req.query.year),
  );
  app.post(summaryPath, { schema: { tags, body: SummaryBody, response: { 200: IdReply } } }, async (req) => wishes.saveSummary(db, ctxOf(req), req.body));
  // The body's year must equal the stored row's, so a summary cannot move to another year.
  app.put(withId(summaryItemPath), { schema: { tags, params: IdPath, body: SummaryBody, response: { 200: IdReply } } }, async (req) =>
    wishes.replaceSummary(db, ctxOf(req), idOf(req.params.id), req.body),
  );
}
