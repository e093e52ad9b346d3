import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type CompiledQuery, type KyselyConfig, type Migration, type MigrationProvider } from 'kysely';
import type pg from 'pg';
import type { Database } from './types.js';
import { migrations } from './migrations/index.js';
import { useRowReader } from './precompiled.js';
import { groupedInserts, groupedWrites } from './groupCommit.js';

export type Db = Kysely<Database>;
import type { DialectKind } from './dialect.js';

export type { DialectKind } from './dialect.js';

export interface OpenedDb {
  db: Db;
  kind: DialectKind;
  /** The PostgreSQL pool's connections: open, idle and requests waiting for one (none on SQLite). */
  poolUse?: () => { total: number; idle: number; waiting: number };
}

// Only the driver of the engine in use is loaded: the other one's code would stay in memory unused.
const load = createRequire(import.meta.url);
let pgDriver: typeof pg | undefined;
function postgresDriver(): typeof pg {
  if (!pgDriver) {
    pgDriver = load('pg') as typeof pg;
    // PostgreSQL sends bigint and numeric as text; every such column here holds numbers that fit a double.
    pgDriver.types.setTypeParser(20, (v) => Number(v));
    pgDriver.types.setTypeParser(1700, (v) => Number(v));
  }
  return pgDriver;
}

export interface DbOptions {
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL connections at most (10 when absent). */
  dbPoolSize?: number;
  /**
   * Told of a failure of a PostgreSQL connection, idle or in use (a server restart): the request
   * using it fails, and the pool opens a new one when it is next needed.
   */
  onPoolError?: (err: Error) => void;
  /** Sees every statement the service runs, after it ran (the query-plan checks read them). */
  onQuery?: (query: CompiledQuery) => void;
}

/** SQLite refreshes the planner's statistics this often while the service runs. */
const OPTIMIZE_EVERY_MS = 3_600_000;

/**
 * Brings SQLite's planner statistics up to date, as SQLite advises for a long-lived connection:
 * every table at open (`everyTable`), then those that changed much. The statistics kept are the
 * row counts of each index (enough for the planner to keep to one user's rows); the samples of
 * column values that ANALYZE also gathers are dropped. With samples, SQLite prepares a statement
 * anew whenever a value is bound to it (the value might change its plan), so every call of a hot
 * statement compiled it again.
 */
function refreshStatistics(database: SQLite.Database, everyTable = false): void {
  database.pragma(everyTable ? 'optimize = 0x10002' : 'optimize');
  const samples = database.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'").get() !== undefined && database.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get() !== undefined;
  // ANALYZE sqlite_schema has the planner read the statistics tables again.
  if (samples) database.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

const statistics = new WeakMap<Db, () => void>();

/** Refreshes the statistics of a SQLite database opened here, every table (nothing on PostgreSQL). */
export function refreshStatisticsOf(db: Db): void {
  statistics.get(db)?.();
}

export function openDb(opts: DbOptions): OpenedDb {
  const { onQuery } = opts;
  const log: KyselyConfig['log'] = onQuery ? (event) => onQuery(event.query) : undefined;
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new (postgresDriver().Pool)({
      connectionString: opts.databaseUrl,
      max: opts.dbPoolSize ?? 10,
      // A request waits at most this long for a free connection, and a statement runs at most
      // this long, so a stuck connection turns into an error reply rather than a hung request.
      connectionTimeoutMillis: 5_000,
      statement_timeout: 30_000,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
    });
    // A connection that fails (a server restart) must not take the process with it, idle or not:
    // the pool hears of idle ones, and every connection gets its own listener for the time a
    // request (a transaction) has it checked out. The query in flight fails with the error.
    pool.on('error', (err) => opts.onPoolError?.(err));
    pool.on('connect', (client) => client.on('error', (err) => opts.onPoolError?.(err)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    // Hot statements go named, parsed once per connection, their rows as arrays; hot inserts of
    // one row go with the others of the same turn.
    const names = new Map<string, string>();
    const run = async (name: string, text: string, values: unknown[]) => (await pool.query({ name, text, values, rowMode: 'array' })).rows as unknown[][];
    const insert = groupedInserts(run);
    useRowReader(db, async (query) => {
      let name = names.get(query.sql);
      if (!name) names.set(query.sql, (name = `tidlo_${names.size + 1}`));
      const values = query.parameters as unknown[];
      const rows = await (insert(name, query.sql, values) ?? run(name, query.sql, values));
      onQuery?.(query);
      return rows as unknown[][];
    });
    return { db, kind: 'postgres', poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) };
  }
  const file = opts.databaseUrl?.startsWith('sqlite:')
    ? opts.databaseUrl.slice('sqlite:'.length)
    : path.join(opts.dataDir, 'tidlo.db');
  ownerOnly(file);
  const database = new (load('better-sqlite3') as typeof SQLite)(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const prepareOwn = cachePreparedStatements(database);
  // SQLite keeps no statistics on its own: without them the planner may walk an index across
  // every user's rows.
  refreshStatistics(database, true);
  const optimizer = setInterval(() => {
    if (!database.open) clearInterval(optimizer);
    // Not inside a request's transaction, whose rollback would take the new statistics with it.
    else if (!database.inTransaction) {
      try {
        refreshStatistics(database);
      } catch {
        // A busy database is optimized at the next turn.
      }
    }
  }, OPTIMIZE_EVERY_MS);
  optimizer.unref();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), log });
  statistics.set(db, () => refreshStatistics(database, true));
  // Hot reads run on statements of their own that answer rows as arrays; hot writes are committed
  // with the others of the same turn. A transaction under way holds the one connection: its
  // reads and writes wait for it through the query builder.
  const readers = new Map<string, SQLite.Statement>();
  const write = groupedWrites(database);
  useRowReader(db, (query) => {
    if (database.inTransaction) return undefined;
    let stmt = readers.get(query.sql);
    if (!stmt) readers.set(query.sql, (stmt = prepareOwn(query.sql).raw(true)));
    if (!stmt.readonly) {
      const written = write(stmt, query.parameters as unknown[]);
      if (!onQuery) return written;
      return written.then((rows) => {
        if (rows) onQuery(query);
        return rows;
      });
    }
    const rows = stmt.all(...(query.parameters as unknown[])) as unknown[][];
    onQuery?.(query);
    return rows;
  });
  return { db, kind: 'sqlite' };
}

/**
 * The database file holds phone numbers, password hashes and secret notes: only the service's own
 * user may read it. It is made (or, from an older version, narrowed) to mode 0600 before SQLite
 * opens it; SQLite gives its -wal and -shm files the mode of the database file.
 */
function ownerOnly(file: string) {
  if (file === '' || file === ':memory:') return;
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** A write that a unique index refused, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// Connection-level failures: the server went away, refused or timed out, or is starting or stopping.
const LOST_CONNECTION = /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|08\w{3}|57P0[1-3]|53300)$/;
const LOST_MESSAGE = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is not open|not queryable/i;

/** A failure that says the database cannot be reached now, rather than a fault of the statement. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && LOST_CONNECTION.test(e.code)) return true;
  return typeof e.message === 'string' && LOST_MESSAGE.test(e.message);
}

/**
 * A write refused for want of room: the disk is full (SQLite's SQLITE_FULL, PostgreSQL's
 * disk_full), or a quota or file-size limit stopped it (SQLite tells those as a failed write).
 */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === '53100';
}

/**
 * PostgreSQL advisory locks of the service, under one class number, so that work meant to run
 * once across instances (migrations, scheduled sweeps) runs on one of them at a time.
 */
export const ADVISORY_LOCK_CLASS = 0x7469646c; // "tidl"
export const MIGRATION_LOCK = 1;

export async function migrate(opened: OpenedDb): Promise<void> {
  if (opened.kind !== 'postgres') return migrateNow(opened);
  // Instances that start together migrate one after the other; the later ones find nothing to do.
  await opened.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${ADVISORY_LOCK_CLASS}, ${MIGRATION_LOCK})`.execute(conn);
    try {
      await migrateNow({ ...opened, db: conn });
    } finally {
      await sql`SELECT pg_advisory_unlock(${ADVISORY_LOCK_CLASS}, ${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

async function migrateNow(opened: OpenedDb): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (db) => m.up(db, opened.kind) };
      return out;
    },
  };
  const { error, results } = await new Migrator({ db: opened.db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  // New indexes have no statistics yet.
  if (results?.length) refreshStatisticsOf(opened.db);
}

/**
 * Kysely prepares every statement anew; the same few hundred texts come back at every call, so
 * each prepared statement is kept and reused (the service never streams, so none is busy twice).
 * Answers the uncached prepare, for statements that are not the query builder's.
 */
function cachePreparedStatements(database: SQLite.Database, limit = 1000): (source: string) => SQLite.Statement {
  const prepare = database.prepare.bind(database);
  const cache = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = prepare(source);
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      cache.set(source, stmt);
    }
    return stmt;
  }) as typeof database.prepare;
  return prepare;
}
