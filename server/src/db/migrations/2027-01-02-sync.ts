import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect.js';

/**
 * Writes sent again, and versions of the records a device keeps while it has no network: the
 * first reply of each idempotency key, and when each record (and each of its texts) last changed.
 */
export async function up(db: Kysely<unknown>, _kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'varchar(100)', (c) => c.notNull())
    .addColumn('route', 'varchar(200)', (c) => c.notNull())
    /** 0 while the first call is being answered. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();

  // Versions: a record's `updated_at`, and for the texts two devices may both change, their own.
  const versions: Array<[table: string, column: string, from: string]> = [
    ['plans', 'updated_at', 'created_at'],
    ['plans', 'label_updated_at', 'created_at'],
    ['notepads', 'text_updated_at', 'updated_at'],
    ['inventories', 'rows_updated_at', 'updated_at'],
    ['time_cards', 'updated_at', 'created_at'],
    ['count_cards', 'updated_at', 'created_at'],
  ];
  for (const [table, column, from] of versions) {
    await db.schema
      .alterTable(table)
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(from)}`.execute(db);
  }
}
