/*
 * Registers the HTTP endpoints for plans, plan tags and day notes on the app, and schedules an
 * hourly purge of deleted plans. A handler takes the caller from the request, turns path ids into
 * numbers and passes the work to the service, tag or note module, where the ownership checks and
 * day rules are applied. Handlers that depend on a day or a write time first build a context
 * holding the user, the moment and the caller's today and tomorrow. Changes that have nothing to
 * report answer an empty object once the service call has finished, so a refusal thrown there
 * reaches the client instead.
 */
import type { FastifyRequest } from 'fastify';
import {
  AddPlanBody,
  AddTagBody,
  AlarmBody,
  CancelAlarmBody,
  DateQuery,
  DayNoteBody,
  DayRecord,
  IdReply,
  MovePlanBody,
  PlanDateBody,
  PlanRecordList,
  PlanStatusBody,
  RenamePlanBody,
  RenameTagBody,
  SearchPage,
  SearchQuery,
  TagList,
  dayNoteItemPath,
  dayNotePath,
  planAlarmPath,
  planCancelAlarmPath,
  planDatePath,
  planDeletePath,
  planMovePlanPath,
  planMoveRecentPath,
  planMoveTodayPath,
  planMoveTomorrowPath,
  planNamePath,
  planRecentPath,
  planRevokeDeletePath,
  planSearchPath,
  planSetDatePath,
  planStatusPath,
  planTagItemPath,
  planTagPath,
  planTagsPath,
  planTodayPath,
  planTomorrowPath,
} from '@tidlo/contract/plans';
import type { App, AreaDeps } from '../../http/context.js';
import { callerOf } from '../../auth/guard.js';
import { nextDay } from '../../http/timeZone.js';
import { IdPath, callerDay, idOf, ok, withId } from '../shared.js';
import * as plans from './service.js';
import * as tags from './tags.js';
import * as notes from './dayNotes.js';
import { DayNoteReply, EditReply } from '@tidlo/contract/sync';
import { editOf } from '../sync/edits.js';

/**
 * One hour; a plan past its 30 days may therefore outlive the limit by up to about an hour, unless
 * its owner deletes another plan first.
 */
const PURGE_EVERY_MS = 3_600_000;

export function planRoutes(app: App, deps: AreaDeps) {
  const { db } = deps;

  // Tomorrow is derived from the same today, not from a second clock reading, so the two stay
  // adjacent even when a request arrives around midnight.
  const ctxOf = (req: FastifyRequest): plans.PlanCtx => {
    const { userId, now, today } = callerDay(req, deps);
    return { userId, now, today, tomorrow: nextDay(today) };
  };

  // Plans deleted long ago go even when their owner never deletes anything again.
  deps.schedule.every('deleted-plans', PURGE_EVERY_MS, () => plans.purgeDeleted(db, deps.now()));

  // Groups these routes in the schema; it has nothing to do with the users' plan tags.
  const tagsOpt = ['plans'];

  // Lists
  app.get(planTodayPath, { schema: { tags: tagsOpt, response: { 200: DayRecord } } }, async (req) => {
    // Held in a variable so the day asked for and the context come from one clock reading.
    const ctx = ctxOf(req);
    return plans.dayRecord(db, deps.kind, ctx, ctx.today);
  });
  app.get(planTomorrowPath, { schema: { tags: tagsOpt, response: { 200: PlanRecordList } } }, async (req) => {
    const ctx = ctxOf(req);
    return plans.listPlans(db, ctx, { kind: 'day', day: ctx.tomorrow });
  });
  app.get(planRecentPath, { schema: { tags: tagsOpt, response: { 200: PlanRecordList } } }, async (req) =>
    plans.listPlans(db, ctxOf(req), { kind: 'recent' }),
  );
  // The id may name a fixed section as well as a user tag; listOfTag tells them apart, and only a
  // user tag is checked for ownership.
  app.get(withId(planTagPath), { schema: { tags: tagsOpt, params: IdPath, response: { 200: PlanRecordList } } }, async (req) =>
    plans.listOfTag(db, ctxOf(req), idOf(req.params.id)),
  );
  // A well-shaped date that is no real day, such as 2023-02-30, passes the shape check but is
  // refused by dayRecord.
  app.get(planDatePath, { schema: { tags: tagsOpt, querystring: DateQuery, response: { 200: DayRecord } } }, async (req) =>
    plans.dayRecord(db, deps.kind, ctxOf(req), req.query.date),
  );
  app.get(planSearchPath, { schema: { tags: tagsOpt, querystring: SearchQuery, response: { 200: SearchPage } } }, async (req) =>
    plans.searchPlans(db, deps.kind, callerOf(req).userId, req.query),
  );

  // Changes
  app.post(withId(planTagPath), { schema: { tags: tagsOpt, params: IdPath, body: AddPlanBody, response: { 200: IdReply } } }, async (req) =>
    plans.addPlan(db, ctxOf(req), idOf(req.params.id), req.body),
  );
  // The edit and the write share one moment. When the reply carries a conflict, the other label
  // now lives on a new plan whose id it names.
  app.put(withId(planNamePath), { schema: { tags: tagsOpt, params: IdPath, body: RenamePlanBody, response: { 200: EditReply } } }, async (req) => {
    const ctx = ctxOf(req);
    return plans.renamePlan(db, ctx, idOf(req.params.id), req.body.label, editOf(req, ctx.now));
  });
  app.put(withId(planSetDatePath), { schema: { tags: tagsOpt, params: IdPath, body: PlanDateBody, response: ok } }, async (req) => {
    await plans.setPlanDate(db, ctxOf(req), idOf(req.params.id), req.body.planDate);
    return {};
  });
  app.put(withId(planStatusPath), { schema: { tags: tagsOpt, params: IdPath, body: PlanStatusBody, response: ok } }, async (req) => {
    await plans.setPlanStatus(db, ctxOf(req), idOf(req.params.id), req.body.type);
    return {};
  });
  // The const assertion keeps the targets as literals, which movePlan's parameter type requires;
  // plain strings would not compile.
  const moves = [
    [planMoveTodayPath, 'today'],
    [planMoveTomorrowPath, 'tomorrow'],
    [planMoveRecentPath, 'recent'],
  ] as const;
  for (const [path, to] of moves) {
    app.put(withId(path), { schema: { tags: tagsOpt, params: IdPath, response: ok } }, async (req) => {
      await plans.movePlan(db, ctxOf(req), idOf(req.params.id), to);
      return {};
    });
  }
  // The order is written in groups of 500 inside one transaction: 1,200 entries become updates of
  // 500, 500 and 200, and a bad id in the last one rolls back all three.
  app.put(planMovePlanPath, { schema: { tags: tagsOpt, body: MovePlanBody, response: ok } }, async (req) => {
    await plans.reorderPlans(db, ctxOf(req), req.body.planSorts);
    return {};
  });
  app.delete(withId(planDeletePath), { schema: { tags: tagsOpt, params: IdPath, response: ok } }, async (req) => {
    await plans.deletePlan(db, ctxOf(req), idOf(req.params.id));
    return {};
  });
  // Works for 30 days after the first deletion. A plan that is not deleted is accepted too, and
  // only its update time changes.
  app.put(withId(planRevokeDeletePath), { schema: { tags: tagsOpt, params: IdPath, response: ok } }, async (req) => {
    await plans.restorePlan(db, ctxOf(req), idOf(req.params.id));
    return {};
  });
  app.put(planAlarmPath, { schema: { tags: tagsOpt, body: AlarmBody, response: ok } }, async (req) => {
    await plans.setAlarm(db, ctxOf(req), req.body.id, req.body.alarmClock);
    return {};
  });
  // Succeeds for a live plan without an alarm as well, so a repeated cancel does no harm.
  app.put(planCancelAlarmPath, { schema: { tags: tagsOpt, body: CancelAlarmBody, response: ok } }, async (req) => {
    await plans.cancelAlarm(db, ctxOf(req), req.body.id);
    return {};
  });

  // Tags
  app.get(planTagsPath, { schema: { tags: tagsOpt, response: { 200: TagList } } }, async (req) => tags.listTags(db, callerOf(req).userId));
  app.post(planTagsPath, { schema: { tags: tagsOpt, body: AddTagBody, response: { 200: IdReply } } }, async (req) =>
    tags.addTag(db, callerOf(req).userId, req.body, deps.now()),
  );
  app.put(withId(planTagItemPath), { schema: { tags: tagsOpt, params: IdPath, body: RenameTagBody, response: ok } }, async (req) => {
    await tags.renameTag(db, callerOf(req).userId, idOf(req.params.id), req.body.title);
    return {};
  });
  app.delete(withId(planTagItemPath), { schema: { tags: tagsOpt, params: IdPath, response: ok } }, async (req) => {
    await tags.deleteTag(db, callerOf(req).userId, idOf(req.params.id));
    return {};
  });

  // Day notes
  app.post(dayNotePath, { schema: { tags: tagsOpt, body: DayNoteBody, response: { 200: DayNoteReply } } }, async (req) => {
    // The body carries no day: the note belongs to today in the caller's zone, and a second post
    // that day replaces the text.
    const ctx = ctxOf(req);
    return notes.saveNoteOfDay(db, ctx.userId, ctx.today, req.body.text, ctx.now, editOf(req, ctx.now));
  });
  // Addressed by note id, so notes of earlier days can be changed here; an id that is not the
  // caller's gives a 404.
  app.put(withId(dayNoteItemPath), { schema: { tags: tagsOpt, params: IdPath, body: DayNoteBody, response: { 200: DayNoteReply } } }, async (req) =>
    notes.replaceNote(db, callerOf(req).userId, idOf(req.params.id), req.body.text, deps.now(), editOf(req, deps.now())),
  );
}
