import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** Verification codes, authorization codes and the number-rebinding windows. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  const id = idType(kind);

  // One live code per channel and number (or address); a new send replaces the old one.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('target', 'varchar(254)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    // E-mail codes belong to the account that asked for them; SMS codes may precede any account.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('verification_codes_target', ['channel', 'target'])
    .execute();
  await db.schema.createIndex('verification_codes_expiry').on('verification_codes').column('expires_at').execute();
  await db.schema.createIndex('verification_codes_user').on('verification_codes').column('user_id').execute();

  await db.schema
    .createTable('auth_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_codes_user').on('auth_codes').column('user_id').execute();
  await db.schema.createIndex('auth_codes_expiry').on('auth_codes').column('expires_at').execute();

  // The session that proved the bound number may rebind it until expires_at.
  await db.schema
    .createTable('phone_rebinds')
    .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('phone_rebinds_user').on('phone_rebinds').column('user_id').execute();
}
