/*
 * Takes the caller's feedback over one POST route and stores it, within an hourly limit counted
 * per user id.
 */
import { FEEDBACK_PER_HOUR, FeedbackBody, feedbackPath } from '@tidlo/contract/messages';
import type { App, AreaDeps } from '../../http/context.js';
import { tooMany } from '../../http/errors.js';
import { callerOf } from '../../auth/guard.js';
import { HOUR, ok } from '../shared.js';
import { saveFeedback } from './service.js';

export function feedbackRoutes(app: App, deps: AreaDeps) {
  app.post(feedbackPath, { schema: { tags: ['feedback'], body: FeedbackBody, response: ok } }, async (req) => {
    const { userId } = callerOf(req);
    // The count comes before the save, so a refused call leaves no row behind.
    if (!(await deps.limiter.hit(`feedback:${userId}`, FEEDBACK_PER_HOUR, HOUR, { whenDown: 'local' }))) throw tooMany();
    await saveFeedback(deps.db, userId, req.body, deps.now());
    return {};
  });
}
