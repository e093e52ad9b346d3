import { Type, type Static } from '@sinclair/typebox';

/*
 * Notices the operator publishes, with each user's read state, and the feedback users send.
 */

// ---------------------------------------------------------------------------------------------
// Paths

/** GET: the notices offered to the caller, read and unread. */
export const noticeAvailablePath = '/v1/member/notice/available';
/** PUT + notice id + "/read": mark one notice read (body `{id}`). */
export const noticeItemPath = '/v1/member/notice/';
/** PUT: mark every offered notice read. */
export const noticeReadAllPath = '/v1/member/notice/read-all';
/** POST: send feedback (`{content}`). */
export const feedbackPath = '/v1/member/feedback';

// ---------------------------------------------------------------------------------------------
// Limits and fixed values

export const NOTICE_TITLE_MAX = 100;
export const NOTICE_CONTENT_MAX = 20_000;
export const FEEDBACK_CONTENT_MAX = 1000;
/** Feedback a user may send in one hour. */
export const FEEDBACK_PER_HOUR = 20;

/** 1: a system message; any other value: a pushed message. */
export const NOTICE_TYPE_SYSTEM = 1;
export const NOTICE_TYPE_PUSHED = 2;

// ---------------------------------------------------------------------------------------------
// Records

/**
 * One node of a rich-text body: a text node carries `text`, an element node its `name`, optional
 * attributes and its `children` (nodes or plain strings).
 */
export interface RichTextNode {
  type?: string;
  name?: string;
  text?: string;
  attrs?: Record<string, string>;
  children?: Array<RichTextNode | string>;
}

/** A body: text with markup tags, or a list of rich-text nodes. */
export const NoticeContent = Type.Union([Type.String(), Type.Array(Type.Unknown())]);

export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: NoticeContent,
  /** Publication time "YYYY-MM-DD HH:mm:ss" in the caller's zone. */
  createTime: Type.String(),
  type: Type.Integer(),
  /** 1 when pinned, else 0. */
  isTop: Type.Integer(),
  isRead: Type.Boolean(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const NoticeList = Type.Array(NoticeRecord);

export const NoticeReadBody = Type.Object({ id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) });
export type NoticeReadBody = Static<typeof NoticeReadBody>;

/** The text, with the app version and the platform it was sent from ("android", "ios", "web"). */
export const FeedbackBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_CONTENT_MAX }),
  appVersion: Type.Optional(Type.String({ maxLength: 32 })),
  device: Type.Optional(Type.String({ maxLength: 64 })),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
