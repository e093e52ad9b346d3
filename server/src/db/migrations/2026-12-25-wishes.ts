/*
 * Creates the yearly tables: the wishes, a mark for each confirmed year, and a summary. They share
 * user_id and year but do not reference one another, so a year can be confirmed or summarised
 * without any wishes. All rows go when their user is deleted.
 */
import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Annual wishes, confirmed years and year summaries. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // Used by wishes and year_summaries; the confirmed years need no id of their own.
  const id = idType(kind);

  // One wish per user, year and slot; the unique key also serves the year's list.
  await db.schema
    .createTable('wishes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('edit_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wishes_user_year_sort', ['user_id', 'year', 'sort'])
    .execute();

  // The row's presence is the mark, and the key allows one per user and year. Nothing in the
  // schema stops wishes of a confirmed year from changing.
  await db.schema
    .createTable('wish_years_confirmed')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wish_years_confirmed_pk', ['user_id', 'year'])
    .execute();

  // One summary per user and year, so saving again must update the existing row; a second insert
  // fails.
  await db.schema
    .createTable('year_summaries')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('year_summaries_user_year', ['user_id', 'year'])
    .execute();
}
