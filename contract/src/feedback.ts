import { Type, type Static } from '@sinclair/typebox';

export const feedbackPath = '/v1/member/feedback';

/** POST feedback: the user's text; the app version and device come from the request headers. */
export const FeedbackBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: 1000 }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
