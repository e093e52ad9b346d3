/*
 * Registers the HTTP endpoints for time cards and count cards, leaving the card rules to the
 * service functions. A request is described by its route's contract schemas, then its handler
 * builds a context of user and days, passes any path id through `idOf`, and calls the service with
 * the shared database handle. Reads and creations return the service's result, while the other
 * changes answer an empty object once the service call has finished.
 */
import type { FastifyRequest } from 'fastify';
import {
  CardIdReply,
  CardNameBody,
  CountCard,
  CountCardBody,
  CountCardList,
  TimeCardBody,
  TimeCardList,
  countCardPath,
  countCardTallyPath,
  countCardsPath,
  timeCardNamePath,
  timeCardPath,
  timeCardsPath,
} from '@tidlo/contract/cards';
import type { App, AreaDeps } from '../../http/context.js';
import { nextDay } from '../../http/timeZone.js';
import { callerDay, IdPath, idOf, ok, withId } from '../shared.js';
import * as cards from './service.js';

export function cardRoutes(app: App, deps: AreaDeps) {
  const { db } = deps;
  const tags = ['cards'];

  // Built anew for each request, because the user and the day depend on the caller. Tomorrow is
  // derived from the same `today`, not from a second clock reading, so the two stay adjacent even
  // around midnight: 31 December is paired with 1 January.
  const ctxOf = (req: FastifyRequest): cards.CardCtx => {
    const { userId, now, today } = callerDay(req, deps);
    return { userId, now, today, tomorrow: nextDay(today) };
  };

  // Time cards
  app.get(timeCardsPath, { schema: { tags, response: { 200: TimeCardList } } }, async (req) => cards.listTimeCards(db, ctxOf(req)));
  app.post(timeCardsPath, { schema: { tags, body: TimeCardBody, response: { 200: CardIdReply } } }, async (req) =>
    cards.createTimeCard(db, ctxOf(req), req.body),
  );
  app.put(withId(timeCardNamePath), { schema: { tags, params: IdPath, body: CardNameBody, response: ok } }, async (req) => {
    // The await matters: without it the empty reply could go out before the write ends, and a
    // rejected call would not reach the client as an error.
    await cards.renameTimeCard(db, ctxOf(req), idOf(req.params.id), req.body.title);
    return {};
  });
  app.put(withId(timeCardPath), { schema: { tags, params: IdPath, body: TimeCardBody, response: ok } }, async (req) => {
    await cards.updateTimeCard(db, ctxOf(req), idOf(req.params.id), req.body);
    return {};
  });
  app.delete(withId(timeCardPath), { schema: { tags, params: IdPath, response: ok } }, async (req) => {
    await cards.deleteTimeCard(db, ctxOf(req), idOf(req.params.id));
    return {};
  });

  // Count cards
  app.get(countCardsPath, { schema: { tags, response: { 200: CountCardList } } }, async (req) => cards.listCountCards(db, ctxOf(req)));
  app.post(countCardsPath, { schema: { tags, body: CountCardBody, response: { 200: CardIdReply } } }, async (req) =>
    cards.createCountCard(db, ctxOf(req), req.body),
  );
  app.get(withId(countCardPath), { schema: { tags, params: IdPath, response: { 200: CountCard } } }, async (req) =>
    cards.getCountCard(db, ctxOf(req), idOf(req.params.id)),
  );
  // The tally reads nothing from its body (the app sends `{}` or none).
  app.put(withId(countCardTallyPath), { schema: { tags, params: IdPath, response: ok } }, async (req) => {
    await cards.tallyCountCard(db, ctxOf(req), idOf(req.params.id));
    return {};
  });
  // Unlike the time card's PUT on its own path, which takes the full card body, this one accepts
  // just a name.
  app.put(withId(countCardPath), { schema: { tags, params: IdPath, body: CardNameBody, response: ok } }, async (req) => {
    await cards.renameCountCard(db, ctxOf(req), idOf(req.params.id), req.body.title);
    return {};
  });
  app.delete(withId(countCardPath), { schema: { tags, params: IdPath, response: ok } }, async (req) => {
    await cards.deleteCountCard(db, ctxOf(req), idOf(req.params.id));
    return {};
  });
}
