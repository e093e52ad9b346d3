import type { Kysely } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

/** A dated migration, told which engine it runs on (only the id column type differs). */
export interface DatedMigration {
  up(db: Kysely<unknown>, kind: DialectKind): Promise<void>;
}

/** The auto-numbered primary key, written the way each engine wants it. */
export function idType(kind: DialectKind) {
  return kind === 'postgres' ? ('serial' as const) : ('integer' as const);
}
