import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Export tickets, the records an import brought in, and the private calendar feed addresses. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // A ticket is shown once and kept only as its hash; it carries the sealed secret space, if any.
  await db.schema
    .createTable('export_tickets')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
    .addColumn('sealed', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('export_tickets_expiry').on('export_tickets').column('expires_at').execute();
  await db.schema.createIndex('export_tickets_user').on('export_tickets').column('user_id').execute();

  // Which record of the account an imported record became, by the file's id of it.
  await db.schema
    .createTable('import_links')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('export_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_links_pk', ['user_id', 'export_id'])
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** The hash of the feed's last answer and when that answer first went out. */
    .addColumn('etag', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('modified_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
