import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { Db } from '../src/db/index.js';
import { lastCodeIn, outboxLines, type OutboxLine } from './processes.js';

/** The database the service tests run on: SQLite unless TEST_DATABASE_URL names a PostgreSQL server. */
export const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tidlo_t_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export type { OutboxLine };

export interface Service {
  url: string;
  settings: Settings;
  /** The service's own database, for tests that set up rows directly. */
  db: Db;
  /** Calls the service over HTTP; answers the HTTP status and the parsed body (text when not JSON). */
  call(method: string, path: string, opts?: { body?: unknown; token?: string; headers?: Record<string, string>; query?: Record<string, string | number> }): Promise<{ status: number; body: any; headers: Headers }>;
  outbox(): OutboxLine[];
  /** The last code sent to a number or address. */
  lastCode(to: string): string;
  /** The service's log lines (warnings and worse unless the test asked for more), parsed. */
  logs(): Array<Record<string, unknown>>;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** Calls a service at `url` over HTTP: the status, the parsed body (text when not JSON) and the headers. */
export function callAt(url: string): Service['call'] {
  return async (method, p, opts = {}) => {
    const qs = opts.query ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))}` : '';
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.token = opts.token;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(url + p + qs, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* a text reply stays text */
    }
    return { status: res.status, body, headers: res.headers };
  };
}

/** The codes an outbox file received, and the last one sent to a number or address. */
export function outboxOf(file: string): Pick<Service, 'outbox' | 'lastCode'> {
  const outbox = () => outboxLines(file);
  return {
    outbox,
    lastCode: (to) => lastCodeIn(file, to),
  };
}

/**
 * Starts a real service on a free port with a fresh data folder and database; `routes` may add
 * test-only routes before it listens.
 */
export async function startService(overrides: Partial<Settings> = {}, routes?: (app: Awaited<ReturnType<typeof buildApp>>['app'], db: Db) => void): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-test-'));
  let dropDb: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  if (process.env.TEST_DATABASE_URL) {
    const fresh = await freshPostgres(process.env.TEST_DATABASE_URL);
    databaseUrl = fresh.url;
    dropDb = fresh.drop;
  }
  let offset = 0;
  const logLines: string[] = [];
  const logStream = {
    write(line: string) {
      logLines.push(line);
      process.stdout.write(line);
    },
  };
  const settings = loadSettings(
    { DATA_DIR: dataDir, SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    { logLevel: 'warn', clientDir: undefined, now: () => Date.now() + offset, logStream, ...overrides },
  );
  const { app, db } = await buildApp(settings);
  routes?.(app, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const { outbox, lastCode } = outboxOf(settings.outboxFile);
  return {
    url,
    settings,
    db,
    call: callAt(url),
    outbox,
    lastCode,
    logs: () => logLines.map((l) => JSON.parse(l) as Record<string, unknown>),
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await dropDb?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
