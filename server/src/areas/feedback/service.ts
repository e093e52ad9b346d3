import type { FeedbackBody } from '@tidlo/contract/messages';
import type { Db } from '../../db/index.js';

/** Keeps the text exactly as sent, with the version and platform the app named. */
export async function saveFeedback(db: Db, userId: number, body: FeedbackBody, now: number): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, content: body.content, app_version: body.appVersion ?? '', device: body.device ?? '', created_at: now })
    .execute();
}

/** The newest feedback first, with the sender's number, for the operator. */
export async function listFeedback(db: Db, limit: number) {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.content', 'feedback.app_version', 'feedback.device', 'feedback.created_at', 'users.phone'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
}
