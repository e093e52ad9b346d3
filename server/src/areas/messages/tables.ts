import type { Generated } from 'kysely';

/** A notice the operator published; `withdrawn_at` set means it is no longer offered. */
export interface NoticeTable {
  id: Generated<number>;
  title: string;
  /** Text with markup, or (when `content_nodes` is 1) a JSON list of rich-text nodes. */
  content: string;
  content_nodes: number;
  /** 1 a system message, 2 a pushed message. */
  type: number;
  is_top: number;
  created_at: number;
  withdrawn_at: number | null;
}

/** One user has read one notice. */
export interface NoticeReadTable {
  user_id: number;
  notice_id: number;
  read_at: number;
}

/** Feedback a user sent; the operator reads it with the admin command. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** The app version and the platform the user sent it from, as the app reported them. */
  app_version: Generated<string>;
  device: Generated<string>;
  created_at: number;
}

/** Tables of the messages and feedback areas. */
export interface MessageTables {
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
  feedback: FeedbackTable;
}
