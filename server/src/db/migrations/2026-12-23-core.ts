/*
 * Creates the base tables for releases, users and sessions, along with their indexes. Only the id
 * column differs between the engines. Users must come before sessions, whose foreign key points at
 * them. Times are bigint because epoch milliseconds do not fit a 32-bit integer.
 */
import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/**
 * The migrator records this step by name and runs it once per database, so editing it does not
 * change tables that already exist.
 */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  const id = idType(kind);
  await db.schema
    .createTable('releases')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('platform_type', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('strategy', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('min_version', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('download_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Covers the three equality filters of the newest-release lookup, so it need not scan the other
  // apps' rows.
  await db.schema.createIndex('releases_app').on('releases').columns(['app_id', 'platform_type', 'online']).execute();

  // One account per phone number, enforced by the unique column. Optional profile fields default
  // to '' or 0 instead of null, so readers have no null case.
  await db.schema
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('username', 'varchar(40)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(254)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mz_openid', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user removes their sessions through the cascade; on SQLite this needs foreign keys
  // enforced, which openDb turns on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, the cascade from a
  // deleted user would scan every session.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}
