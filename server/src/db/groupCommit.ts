import type SQLite from 'better-sqlite3';

/** A statement's values waiting for their turn, and its caller's answer. */
interface Pending<Rows> {
  values: unknown[];
  resolve: (rows: Rows) => void;
  reject: (err: unknown) => void;
}

interface Waiting extends Pending<unknown[][] | undefined> {
  stmt: SQLite.Statement;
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

/** One row of a grouped insert, waiting for its turn. */
type Row = Pending<unknown[][]>;

/** An insert of one row that may take several: its text before, in and after the row's values. */
interface Shape {
  head: string;
  tuple: string;
  tail: string;
  arity: number;
}

// An insert of one row of values answering columns of it, as the query builder writes one.
const ONE_ROW_INSERT = /^(insert into "\w+" \([^()]*\) values )(\([^()]*\))( returning [^()]*)$/;
/** Rows of one statement at most; the rest wait for the next. */
const ROWS_AT_MOST = 64;

/**
 * Inserts of the hot paths on PostgreSQL, grouped. Each statement costs the service a round trip
 * to the database and its share of the socket writes, more than the insert costs the database:
 * the inserts of one row by the same statement that arrive in one turn of the event loop go in
 * one statement of several rows, each answered its own returned row (PostgreSQL inserts the rows
 * of a VALUES list in their order and returns them as it inserts them). A statement of several
 * rows fails whole: its rows are then inserted one by one, so only a row refused on its own fails.
 * `run` runs a named statement and answers its rows as arrays; statements of another shape get
 * undefined and run as they are.
 */
export function groupedInserts(run: (name: string, text: string, values: unknown[]) => Promise<unknown[][]>) {
  const shapes = new Map<string, Shape | null>();
  const waiting = new Map<string, { name: string; shape: Shape; rows: Row[] }>();

  const shapeOf = (text: string): Shape | null => {
    let shape = shapes.get(text);
    if (shape === undefined) {
      const m = ONE_ROW_INSERT.exec(text);
      const arity = m ? (m[2].match(/\$\d+/g) ?? []).length : 0;
      // The values are renumbered row by row: none may stand inside a quoted constant.
      const quoted = m ? (m[2].match(/'(?:[^']|'')*'/g) ?? []) : [];
      shape = m && arity > 0 && !quoted.some((q) => q.includes('$')) ? { head: m[1], tuple: m[2], tail: m[3], arity } : null;
      shapes.set(text, shape);
    }
    return shape;
  };

  const alone = (name: string, text: string, row: Row) => run(name, text, row.values).then(row.resolve, row.reject);

  const flush = () => {
    const groups = [...waiting.entries()];
    waiting.clear();
    for (const [text, { name, shape, rows }] of groups) {
      for (let from = 0; from < rows.length; from += ROWS_AT_MOST) {
        const part = rows.slice(from, from + ROWS_AT_MOST);
        if (part.length === 1) {
          void alone(name, text, part[0]);
          continue;
        }
        const tuples: string[] = [];
        for (let i = 0; i < part.length; i++) tuples.push(shape.tuple.replace(/\$(\d+)/g, (_m, n: string) => `$${Number(n) + i * shape.arity}`));
        run(`${name}_x${part.length}`, shape.head + tuples.join(', ') + shape.tail, part.flatMap((r) => r.values)).then(
          (answered) => {
            if (answered.length === part.length) part.forEach((r, i) => r.resolve([answered[i]]));
            else for (const r of part) r.reject(new Error(`an insert of ${part.length} rows answered ${answered.length}`));
          },
          () => {
            for (const r of part) void alone(name, text, r);
          },
        );
      }
    }
  };

  /** Inserts one row with the others of its turn; undefined for a statement of another shape. */
  return (name: string, text: string, values: unknown[]): Promise<unknown[][]> | undefined => {
    const shape = shapeOf(text);
    if (!shape) return undefined;
    return new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush);
      let group = waiting.get(text);
      if (!group) waiting.set(text, (group = { name, shape, rows: [] }));
      group.rows.push({ values, resolve, reject });
    });
  };
}
