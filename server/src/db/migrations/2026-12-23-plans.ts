import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.js';

/** Plans, tags and day notes. */
export async function up(_db: Kysely<unknown>, _kind: DialectKind): Promise<void> {}
