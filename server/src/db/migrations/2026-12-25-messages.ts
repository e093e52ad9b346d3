/*
 * Creates the tables for notices, for who has read them, and for feedback. A notice is stored once
 * for all users, and notice_reads joins it to each reader, so notices must be created first.
 * Deleting a user or a notice also deletes the matching read marks.
 */
import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Notices with each user's read state, and feedback. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // `withdrawn_at` may be null and has no default, so a new notice starts with null there.
  await db.schema
    .createTable('notices')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('content_nodes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn_at', 'bigint')
    .execute();
  // Puts withdrawn_at first, so the rows where it is null lie together, ordered by created_at.
  await db.schema.createIndex('notices_offered').on('notices').columns(['withdrawn_at', 'created_at']).execute();

  // The pair is the key, so marking the same notice twice conflicts unless the insert allows for
  // it.
  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Orders feedback by time across all users.
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
}
