import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.js';

/** Verification codes, authorization codes and the other account tables. */
export async function up(_db: Kysely<unknown>, _kind: DialectKind): Promise<void> {}
