/*
 * Creates the folder tree, the two kinds of document kept in it, and the tables behind the safe
 * password. The `space` column keeps both spaces in the same tables, so a query that leaves it out
 * mixes them. Folder links are plain numbers without a foreign key, while users and sessions are
 * real references and must exist beforehand.
 */
import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Folders, notepads and inventories of the two spaces; the safe password and secret-space tokens. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // Worked out once, as every table here with its own id uses the same type.
  const id = idType(kind);

  // `parent_id` defaults to 0 instead of null because a unique key treats nulls as distinct: two
  // folders "Work" with parent 0 clash, but with a null parent both would be accepted. The
  // database does not cascade from a folder to its subfolders.
  await db.schema
    .createTable('note_folders')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('space', 'varchar(8)', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(80)', (c) => c.notNull())
    .addColumn('folder_level', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // Titles are unique per folder; the index also serves the listing of a folder.
    .addUniqueConstraint('note_folders_title', ['user_id', 'space', 'parent_id', 'title'])
    .execute();

  // Like parent_id above, `folder_id` uses 0 as its default and has no foreign key, so deleting a
  // folder row does not touch its notepads.
  await db.schema
    .createTable('notepads')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('space', 'varchar(8)', (c) => c.notNull())
    .addColumn('folder_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(80)', (c) => c.notNull())
    .addColumn('content_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('notepads_title', ['user_id', 'space', 'folder_id', 'title'])
    .execute();

  // Titles are unique within this table only, so an inventory and a notepad may share one in the
  // same folder. The default '[]' parses as an empty list.
  await db.schema
    .createTable('inventories')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('space', 'varchar(8)', (c) => c.notNull())
    .addColumn('folder_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(80)', (c) => c.notNull())
    .addColumn('rows_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('inventories_title', ['user_id', 'space', 'folder_id', 'title'])
    .execute();

  // With the user as primary key there is at most one password per user; a change has to replace
  // the row.
  await db.schema
    .createTable('safe_passwords')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A token belongs to one session and disappears with it. secretTokenValid accepts a row only
  // while expires_at is greater than now, so a token expiring at 1000 already fails at 1000.
  await db.schema
    .createTable('secret_tokens')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets the end of a session find its tokens without scanning the table.
  await db.schema.createIndex('secret_tokens_session').on('secret_tokens').column('session_id').execute();
  await db.schema.createIndex('secret_tokens_user').on('secret_tokens').column('user_id').execute();
}
