import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../../db/index.js';

/**
 * A query that the board reads at every showing and every minute, built and compiled once per
 * database; each call only hands in the parameter values. The builder must take its values in
 * the order of the arguments and write constants with `sql.lit`, so the parameters line up.
 */
export function precompiled<Row, Args extends readonly unknown[]>(build: (db: Db) => Compilable<Row>, arity: Args['length']) {
  const cache = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    let compiled = cache.get(db);
    if (!compiled) {
      compiled = build(db).compile();
      if (compiled.parameters.length !== arity) throw new Error(`a precompiled query takes ${arity} values, not ${compiled.parameters.length}`);
      cache.set(db, compiled);
    }
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters: args });
    return rows;
  };
}
