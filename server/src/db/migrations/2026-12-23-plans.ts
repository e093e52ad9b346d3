import { sql, type Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Plans, tags and day notes. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // Tag ids 1, 2 and 3 are the fixed sections, so user tags are numbered from 4 on both engines.
  await db.schema
    .createTable('plan_tags')
    .addColumn('id', idType(kind), (c) => (kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('plan_tags_user_title', ['user_id', 'title'])
    .execute();
  if (kind === 'postgres') await sql`ALTER SEQUENCE plan_tags_id_seq RESTART WITH 4`.execute(db);
  else await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('plan_tags', 3)`.execute(db);

  await db.schema
    .createTable('plans')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.references('plan_tags.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('plan_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alarm_clock', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_clock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Section lists (today, tomorrow, recent, a day) and a user's plans on account deletion.
  await db.schema
    .createIndex('plans_user_list')
    .on('plans')
    .columns(['user_id', 'tag_id', 'deleted', 'plan_date', 'sort', 'id'])
    .execute();
  // A tag's list, and the tag's plans when the tag is deleted.
  await db.schema.createIndex('plans_tag_list').on('plans').columns(['tag_id', 'deleted', 'sort', 'id']).execute();
  // Search: the user's live plans, newest date first.
  await db.schema.createIndex('plans_user_search').on('plans').columns(['user_id', 'deleted', 'plan_date', 'id']).execute();
  // The purge of plans deleted long ago.
  await db.schema.createIndex('plans_deleted_at').on('plans').column('deleted_at').execute();

  await db.schema
    .createTable('day_notes')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('day_notes_user_date', ['user_id', 'note_date'])
    .execute();
}
