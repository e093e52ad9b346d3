import { request } from './request';

/** A notice as the unread counts read it; the messages area reads its other fields. */
export interface NoticeSummary {
  id?: number;
  isRead?: boolean;
}

/** The notices offered to the user, read and unread (no error option: a refusal leaves the count at 0). */
export const getAvailableNotices = () => request<NoticeSummary[]>({ url: '/v1/member/notice/available', method: 'GET' });
