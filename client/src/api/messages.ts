import { feedbackPath, noticeAvailablePath, noticeItemPath, noticeReadAllPath, type FeedbackBody, type NoticeRecord } from '@tidlo/contract/messages';
import { request } from './request';

type Id = number | string;

// None of these calls sets an error option: a refusal leaves the screen as it was.

/** The notices offered to the user, read and unread. */
export const getAvailableNotices = () => request<NoticeRecord[]>({ url: noticeAvailablePath, method: 'GET' });
/** Marks one notice read; the body repeats its id. */
export const markNoticeRead = (id: Id) => request({ url: `${noticeItemPath}${id}/read`, method: 'PUT', data: { id } });
export const markAllNoticesRead = () => request({ url: noticeReadAllPath, method: 'PUT' });
/** Sends the user's feedback text. */
export const sendFeedback = (data: FeedbackBody) => request({ url: feedbackPath, method: 'POST', data });
