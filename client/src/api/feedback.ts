import { feedbackPath, type FeedbackBody } from '@tidlo/contract/feedback';
import { request } from './request';

/** Sends the user's feedback (no error option: a refusal shows nothing and no success toast). */
export const sendFeedback = (data: FeedbackBody) => request<Record<string, never>>({ url: feedbackPath, method: 'POST', data });
