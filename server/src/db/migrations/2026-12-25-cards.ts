/*
 * Creates four tables in two parent and child pairs: time_cards with card_rows, and count_cards
 * with count_tallies. Parents come first because PostgreSQL refuses a foreign key to a table that
 * does not exist yet; for the same reason users and plans must already be there. Deletion runs one
 * way: a deleted plan takes its card_rows row along, while a deleted time card takes its card_rows
 * but leaves the plans rows they pointed to.
 */
import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Time cards with the plan rows that stand for their days, and count cards with their tallies. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // The day columns and clock_time have no default, so an insert that omits one fails; the repeat,
  // ring and reminder settings fall back to an empty string or 0.
  await db.schema
    .createTable('time_cards')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon_name', 'text', (c) => c.notNull())
    .addColumn('icon_bg_color', 'text', (c) => c.notNull())
    .addColumn('clock_time', 'varchar(8)', (c) => c.notNull())
    .addColumn('remind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeat_week_days', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('repeat_days', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vibrate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ring_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ring_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('counted_through', 'varchar(10)', (c) => c.notNull())
    .addColumn('past_plan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lists one user's cards in id order without a sort, and lets the deletion of a user find them,
  // since neither engine indexes a referencing column by itself.
  await db.schema.createIndex('time_cards_user').on('time_cards').columns(['user_id', 'id']).execute();

  // One row per card and day; `plan_id` is the plan row that shows it among that day's plans.
  await db.schema
    .createTable('card_rows')
    .addColumn('card_id', 'integer', (c) => c.notNull().references('time_cards.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.unique().references('plans.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('card_rows_pk', ['card_id', 'day'])
    .execute();
  // The primary key leads with card_id, so it cannot serve a lookup of one user's day across
  // cards.
  await db.schema.createIndex('card_rows_user_day').on('card_rows').columns(['user_id', 'day']).execute();

  // No constraint ties `counted` to the rows of count_tallies: adding or deleting a tally leaves
  // it as it was.
  await db.schema
    .createTable('count_cards')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('init_count', 'integer', (c) => c.notNull())
    .addColumn('count_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('count_cards_user').on('count_cards').columns(['user_id', 'id']).execute();

  // The key is a plain id, so a card can hold several tallies for one day, whereas card_rows
  // refuses a second row for the same card and day.
  await db.schema
    .createTable('count_tallies')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('card_id', 'integer', (c) => c.notNull().references('count_cards.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Leads down to one card of one user, with its tallies already in id order.
  await db.schema.createIndex('count_tallies_user').on('count_tallies').columns(['user_id', 'card_id', 'id']).execute();
}
