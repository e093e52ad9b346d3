import type { Kysely } from 'kysely';

/**
 * A web sign-in code's poll secret (only its hash), which the page that asked for the code sends
 * with each poll and which is not in the QR; and the rough kind of browser that asked, shown on the
 * phone before it approves. Codes made before have neither and can no longer be polled.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('qr_codes').addColumn('poll_hash', 'varchar(64)').execute();
  await db.schema.alterTable('qr_codes').addColumn('device', 'varchar(60)').execute();
}
