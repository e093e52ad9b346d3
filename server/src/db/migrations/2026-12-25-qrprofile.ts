import type { Kysely } from 'kysely';
import { idType, type DialectKind } from '../dialect.js';

/** QR codes of the web sign-in, and the pictures users upload for their avatar. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  const id = idType(kind);

  // The code id is shown in the clear as the QR text; only its hash is kept, as with tokens.
  await db.schema
    .createTable('qr_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('qr_codes_expiry').on('qr_codes').column('expires_at').execute();
  await db.schema.createIndex('qr_codes_user').on('qr_codes').column('user_id').execute();

  await db.schema
    .createTable('avatar_uploads')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('object_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('avatar_uploads_user').on('avatar_uploads').column('user_id').execute();
}
