import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.js';

/**
 * Time cards repeat on lunar days or on the official days too; the operator's published holiday
 * tables are kept per year. The cards already made keep their weekday and month-day repeats.
 */
export async function up(db: Kysely<unknown>, _kind: DialectKind): Promise<void> {
  await db.schema.alterTable('time_cards').addColumn('repeat_lunar_days', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('time_cards').addColumn('repeat_official_days', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createTable('holiday_tables')
    .addColumn('year', 'integer', (c) => c.primaryKey())
    .addColumn('days', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
}
