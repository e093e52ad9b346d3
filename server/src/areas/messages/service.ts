import type { NoticeRecord } from '@tidlo/contract/messages';
import type { Db } from '../../db/index.js';
import { notFound } from '../../http/errors.js';

/** What the operator publishes. */
export interface NewNotice {
  title: string;
  /** Text with markup, or a list of rich-text nodes. */
  content: string | unknown[];
  type: number;
  isTop: boolean;
}

/** The body as the app receives it: the stored text, or the node list it was published as. */
function contentOf(row: { content: string; content_nodes: number }): string | unknown[] {
  if (row.content_nodes !== 1) return row.content;
  try {
    const nodes: unknown = JSON.parse(row.content);
    return Array.isArray(nodes) ? nodes : row.content;
  } catch {
    return row.content;
  }
}

/** The notices offered now (published, not withdrawn), newest first, with the caller's read state. */
export async function availableNotices(db: Db, userId: number, momentOf: (at: number) => string): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId))
    .select(['notices.id', 'notices.title', 'notices.content', 'notices.content_nodes', 'notices.type', 'notices.is_top', 'notices.created_at', 'notice_reads.read_at'])
    .where('notices.withdrawn_at', 'is', null)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: contentOf(r),
    createTime: momentOf(r.created_at),
    type: r.type,
    isTop: r.is_top === 1 ? 1 : 0,
    isRead: r.read_at !== null,
  }));
}

/** Marks one offered notice read for the caller; reading it again changes nothing. */
export async function markRead(db: Db, userId: number, noticeId: number, now: number): Promise<void> {
  const offered = await db.selectFrom('notices').select('id').where('id', '=', noticeId).where('withdrawn_at', 'is', null).executeTakeFirst();
  if (!offered) throw notFound();
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute();
}

/** Marks every notice offered now read for the caller. */
export async function markAllRead(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .columns(['user_id', 'notice_id', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('notices')
        .select((s) => [s.val(userId).as('user_id'), 'notices.id', s.val(now).as('read_at')])
        .where('notices.withdrawn_at', 'is', null)
        .where((w) => w.not(w.exists(w.selectFrom('notice_reads').select('notice_reads.notice_id').whereRef('notice_reads.notice_id', '=', 'notices.id').where('notice_reads.user_id', '=', userId)))),
    )
    .execute();
}

// The operator's side (the admin command).

export async function publishNotice(db: Db, n: NewNotice, now: number): Promise<number> {
  const nodes = Array.isArray(n.content);
  const row = await db
    .insertInto('notices')
    .values({ title: n.title, content: nodes ? JSON.stringify(n.content) : (n.content as string), content_nodes: nodes ? 1 : 0, type: n.type, is_top: n.isTop ? 1 : 0, created_at: now, withdrawn_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listAllNotices(db: Db) {
  return db
    .selectFrom('notices')
    .select((eb) => [
      'notices.id',
      'notices.title',
      'notices.type',
      'notices.is_top',
      'notices.created_at',
      'notices.withdrawn_at',
      eb.selectFrom('notice_reads').select((s) => s.fn.countAll<number>().as('n')).whereRef('notice_reads.notice_id', '=', 'notices.id').as('reads'),
    ])
    .orderBy('notices.id')
    .execute();
}

/** Takes a notice out of every user's list; answers whether there was one to withdraw. */
export async function withdrawNotice(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('notices').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
