import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.js';

/** What instances of the service share beyond the areas' own rows. */
export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // When each piece of scheduled work last ran, so that it runs once across instances.
  await db.schema
    .createTable('scheduled_runs')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute();

  // Checks every instance must agree on (a fingerprint of the signing secret), with the last
  // time an instance holding the value said it was alive.
  await db.schema
    .createTable('instance_checks')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(100)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();

  // Uploaded pictures' bytes, when the database is where every instance finds them.
  await db.schema
    .createTable('picture_bytes')
    .addColumn('object_name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('bytes', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
