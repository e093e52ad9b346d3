import type SQLite from 'better-sqlite3';

interface Waiting {
  stmt: SQLite.Statement;
  values: unknown[];
  resolve: (rows: unknown[][] | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes of the hot paths on SQLite, committed together. A commit writes every page the write
 * changed (the table's and each index's) to the WAL; the writes that arrive in one turn of the
 * event loop (a burst of added plans from many phones) share one commit instead of one each, and
 * each caller hears its answer only once that commit is done, as it would have after its own.
 *
 * A write refused on its own (a constraint) fails alone: SQLite undoes that one statement and the
 * others stay in the transaction. Any other failure (a full disk, an I/O error) fails every write
 * of the transaction, none of which is kept, and the writes not yet run go to the next turn. A
 * transaction of the query builder under way when the turn comes holds the connection: the writes
 * are then handed back (undefined) and wait for it through the query builder.
 */
export function groupedWrites(database: SQLite.Database) {
  const begin = database.prepare('BEGIN');
  const commit = database.prepare('COMMIT');
  const rollback = database.prepare('ROLLBACK');
  let waiting: Waiting[] = [];

  const alone = (w: Waiting) => {
    try {
      w.resolve(w.stmt.all(...w.values) as unknown[][]);
    } catch (err) {
      w.reject(err);
    }
  };

  const flush = () => {
    const batch = waiting;
    waiting = [];
    if (!database.open) {
      for (const w of batch) w.reject(new TypeError('The database connection is not open'));
      return;
    }
    if (database.inTransaction) {
      for (const w of batch) w.resolve(undefined);
      return;
    }
    if (batch.length === 1) return alone(batch[0]);
    const done: Array<[Waiting, unknown[][]]> = [];
    const failAll = (err: unknown, from: number) => {
      if (database.inTransaction) rollback.run();
      for (const [w] of done) w.reject(err);
      // Those not yet run get a transaction of their own.
      if (from < batch.length) later(batch.slice(from));
    };
    begin.run();
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i];
      try {
        done.push([w, w.stmt.all(...w.values) as unknown[][]]);
      } catch (err) {
        w.reject(err);
        const code = (err as { code?: unknown }).code;
        if (!database.inTransaction || typeof code !== 'string' || !code.startsWith('SQLITE_CONSTRAINT')) return failAll(err, i + 1);
      }
    }
    try {
      commit.run();
    } catch (err) {
      return failAll(err, batch.length);
    }
    for (const [w, rows] of done) w.resolve(rows);
  };

  const later = (ws: Waiting[]) => {
    if (waiting.length === 0) setImmediate(flush);
    waiting.push(...ws);
  };

  /** Runs a write with those of the same turn; its rows, or undefined to run it another way. */
  return (stmt: SQLite.Statement, values: unknown[]): Promise<unknown[][] | undefined> =>
    new Promise((resolve, reject) => later([{ stmt, values, resolve, reject }]));
}
