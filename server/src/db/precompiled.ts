import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/**
 * Runs a compiled statement straight on the database driver, its rows as arrays in the order of
 * the selected columns; undefined, at once or when its turn comes, when it cannot do so safely
 * (SQLite inside a transaction, whose statements must wait for it through the query builder).
 */
export type RowReader = (query: CompiledQuery) => unknown[][] | Promise<unknown[][] | undefined> | undefined;

const readers = new WeakMap<Db, RowReader>();

/** Called by openDb for the database it made. */
export function useRowReader(db: Db, reader: RowReader) {
  readers.set(db, reader);
}

/**
 * A statement that a hot path runs at every call (a read, or a write answering the columns it
 * returns), built and compiled once per database; each call only hands in the parameter values
 * and gets the rows as arrays, in the order of the selected columns, without an object per row or
 * a pass through the query builder. The builder must take its values in the order of the
 * arguments and write constants with `sql.lit`, so the parameters line up. Inside a transaction
 * it runs through the transaction as any query does.
 */
export function precompiled<Row extends readonly unknown[], Args extends readonly unknown[]>(build: (db: Db) => Compilable<unknown>, arity: Args['length']) {
  const cache = new WeakMap<Db, CompiledQuery>();
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    let compiled = cache.get(db);
    if (!compiled) {
      compiled = build(db).compile();
      if (compiled.parameters.length !== arity) throw new Error(`a precompiled query takes ${arity} values, not ${compiled.parameters.length}`);
      cache.set(db, compiled);
    }
    const query: CompiledQuery = { ...compiled, parameters: args };
    const direct = readers.get(db)?.(query);
    if (direct) {
      const rows = await direct;
      if (rows) return rows as unknown as Row[];
    }
    const { rows } = await db.executeQuery<Record<string, unknown>>(query);
    return rows.map((r) => Object.values(r)) as unknown as Row[];
  };
}
