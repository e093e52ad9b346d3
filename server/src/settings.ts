import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_ID } from '@tidlo/contract/account';
import { defaultHashConcurrency } from './threadPool.js';

export type SmsSenderKind = 'console' | 'outbox' | 'webhook';
export type MailSenderKind = 'console' | 'outbox' | 'smtp';

/** Whose X-Forwarded-For to believe: nobody, the given number of proxy hops, or these proxies. */
export type TrustProxy = false | number | string[];

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  publicUrl?: string;
  /** Which proxies' X-Forwarded-For is believed for the client address (TRUST_PROXY). */
  trustProxy: TrustProxy;
  clientId: string;
  appId: string;
  timeZone: string;
  sessionDays: number;
  signingSecret: string;
  smsSender: SmsSenderKind;
  mailSender: MailSenderKind;
  outboxFile: string;
  smsWebhookUrl?: string;
  /** Key of the HMAC-SHA256 signature the SMS webhook calls carry. */
  smsWebhookSecret?: string;
  smtpUrl?: string;
  mailFrom: string;
  redisUrl?: string;
  /** Prefix of the limiter's Redis keys, so deployments can share one server. */
  redisPrefix: string;
  production: boolean;
  /** Folder of the built app; absent when the service runs without it (tests of the API alone). */
  clientDir?: string;
  /** Folder of the two documents and other web-site pages. */
  documentsDir: string;
  logLevel: string;
  /** A request not answered in this time gets an error reply. */
  requestDeadlineMs: number;
  /** At a stop, the time the requests in flight have to finish. */
  stopGraceMs: number;
  /** Password hashes worked out at once; more wait their turn. */
  hashConcurrency: number;
  /** PostgreSQL connections at most. */
  dbPoolSize: number;
  /** A connection must have sent a request's headers within this time, or it is closed. */
  headersTimeoutS: number;
  /** A connection must have sent a whole request (headers and body) within this time. */
  requestTimeoutS: number;
  /** An idle kept-alive connection is closed after this time; shorter than a proxy's own. */
  keepAliveTimeoutS: number;
  /** Connections held at once at most; further ones are closed as they arrive. */
  maxConnections: number;
  /** The bearer token of `GET /metrics`; without one there are no metrics. */
  metricsToken?: string;
  /**
   * The least time between two verification codes to one number or address: 60 s, or
   * CODE_RESEND_GAP_MS when NODE_ENV is "test" (browser journeys must not wait out a real minute).
   */
  codeResendGapMs: number;
  /** Set by tests: how often codes past their time are deleted (QR codes: every minute). */
  sweepEveryMs?: number;
  /** Set by tests: a fixed clock for the service (ms since the epoch), else the real one. */
  now?: () => number;
  /** Set by tests: where the log lines go, else standard output. */
  logStream?: { write(line: string): void };
}

/** A setting whose value cannot be used: the message names the setting and what it must be. */
export class SettingError extends Error {
  constructor(name: string, expected: string, value: string) {
    super(`${name} must be ${expected}, not ${JSON.stringify(value)}`);
    this.name = 'SettingError';
  }
}

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(name, `a whole number from ${min} to ${max}`, raw);
  }
  return Number(raw);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!allowed.includes(raw as T)) throw new SettingError(name, `one of ${allowed.join(', ')}`, raw);
  return raw as T;
}

function address(env: Env, name: string, protocols: readonly string[]): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const protocol = URL.canParse(raw) ? new URL(raw).protocol : '';
  if (!protocols.includes(`${protocol}//`)) throw new SettingError(name, `an address beginning ${protocols.join(' or ')}`, raw);
  return raw;
}

/** An IPv4 or IPv6 address, optionally with a /prefix, or one of the named ranges. */
function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [ip, prefix, ...more] = entry.split('/');
  const family = isIP(ip);
  if (!family || more.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxyOf(env: Env): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  const expected = 'false, a number of proxy hops from 1 to 10, or a comma list of proxy addresses or CIDRs';
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10) throw new SettingError('TRUST_PROXY', expected, raw);
    return Number(raw);
  }
  const list = raw.split(',').map((e) => e.trim()).filter(Boolean);
  if (!list.length || !list.every(isProxyAddress)) throw new SettingError('TRUST_PROXY', expected, raw);
  return list;
}

function timeZoneOf(env: Env): string {
  const raw = env.TIME_ZONE;
  if (raw === undefined || raw === '') return 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    throw new SettingError('TIME_ZONE', 'an IANA time zone such as Asia/Shanghai', raw);
  }
  return raw;
}

function databaseUrlOf(env: Env): string | undefined {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  if (/^sqlite:.+/.test(raw)) return raw;
  return address(env, 'DATABASE_URL', ['postgres://', 'postgresql://']);
}

/** Reads KEY=VALUE lines of DATA_DIR/.env; the process environment wins over the file. */
function readEnvFile(dir: string): Record<string, string> {
  const file = path.join(dir, '.env');
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

/** The signing secret is made once per data folder and kept there, unless SIGNING_SECRET is set. */
function signingSecretFor(dir: string): string {
  const file = path.join(dir, 'signing-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** The repository folder, two levels above this module (src/ or dist/ of the service). */
export const repoRootOf = (moduleUrl: string) => path.resolve(fileURLToPath(new URL('../..', moduleUrl)));

const repoRoot = repoRootOf(import.meta.url);

const RESEND_GAP_MS = 60_000;

/** The resend gap; only a test run may shorten it, and never below nothing. */
function resendGapOf(all: Env): number {
  if (all.NODE_ENV !== 'test' || all.CODE_RESEND_GAP_MS === undefined) return RESEND_GAP_MS;
  const gap = Number(all.CODE_RESEND_GAP_MS);
  if (!Number.isInteger(gap) || gap < 0) throw new SettingError('CODE_RESEND_GAP_MS', 'a whole number of milliseconds', all.CODE_RESEND_GAP_MS);
  return gap;
}

/**
 * Browser journeys start the built service at a chosen moment (TEST_CLOCK, an ISO date) from which
 * its clock runs on; honoured only when NODE_ENV is "test".
 */
function testClock(all: Env): (() => number) | undefined {
  if (all.NODE_ENV !== 'test' || !all.TEST_CLOCK) return undefined;
  const start = Date.parse(all.TEST_CLOCK);
  if (Number.isNaN(start)) throw new SettingError('TEST_CLOCK', 'a date', all.TEST_CLOCK);
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

/**
 * Reads and checks every setting; a value that cannot be used throws a SettingError naming the
 * setting and the value expected, so the service does not start on it.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? overrides.dataDir ?? './data');
  // The data folder holds the database, the signing secret and uploaded pictures: the service's
  // own user alone may open it (a folder made by an older version is narrowed too).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const all: Env = { ...readEnvFile(dataDir), ...env };
  const production = all.NODE_ENV === 'production';
  const smsSender = oneOf<SmsSenderKind>(all, 'SMS_SENDER', 'console', ['console', 'outbox', 'webhook']);
  const mailSender = oneOf<MailSenderKind>(all, 'MAIL_SENDER', 'console', ['console', 'outbox', 'smtp']);
  if (production && (smsSender === 'console' || mailSender === 'console')) {
    throw new Error('The console senders write codes to the log and are refused in production: set SMS_SENDER and MAIL_SENDER');
  }
  const smsWebhookUrl = address(all, 'SMS_WEBHOOK_URL', ['http://', 'https://']);
  const smsWebhookSecret = all.SMS_WEBHOOK_SECRET || undefined;
  if (smsSender === 'webhook') {
    if (!smsWebhookUrl) throw new SettingError('SMS_WEBHOOK_URL', 'the gateway address when SMS_SENDER=webhook', '');
    if (!smsWebhookSecret || smsWebhookSecret.length < 16) {
      throw new SettingError('SMS_WEBHOOK_SECRET', 'a key of at least 16 characters when SMS_SENDER=webhook', smsWebhookSecret ? '(too short)' : '');
    }
  }
  const smtpUrl = address(all, 'SMTP_URL', ['smtp://', 'smtps://']);
  if (mailSender === 'smtp' && !smtpUrl) throw new SettingError('SMTP_URL', 'the mail server address when MAIL_SENDER=smtp', '');
  const metricsToken = all.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && metricsToken.length < 16) throw new SettingError('METRICS_TOKEN', 'a token of at least 16 characters', '(too short)');
  const headersTimeoutS = wholeNumber(all, 'HEADERS_TIMEOUT_S', 10, 1, 600);
  const requestTimeoutS = wholeNumber(all, 'REQUEST_TIMEOUT_S', 60, 1, 3600);
  if (requestTimeoutS < headersTimeoutS) throw new SettingError('REQUEST_TIMEOUT_S', `at least HEADERS_TIMEOUT_S (${headersTimeoutS})`, String(requestTimeoutS));
  const clientDir = all.CLIENT_DIR ? path.resolve(all.CLIENT_DIR) : path.join(repoRoot, 'client', 'dist');
  return {
    port: wholeNumber(all, 'PORT', 8080, 0, 65535),
    host: all.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrlOf(all),
    publicUrl: address(all, 'PUBLIC_URL', ['http://', 'https://'])?.replace(/\/+$/, ''),
    trustProxy: trustProxyOf(all),
    clientId: all.CLIENT_ID || CLIENT_ID,
    appId: all.APP_ID || '__TIDLO__',
    timeZone: timeZoneOf(all),
    sessionDays: wholeNumber(all, 'SESSION_DAYS', 30, 1, 3650),
    signingSecret: all.SIGNING_SECRET || signingSecretFor(dataDir),
    smsSender,
    mailSender,
    outboxFile: path.resolve(all.OUTBOX_FILE || path.join(dataDir, 'outbox.jsonl')),
    smsWebhookUrl,
    smsWebhookSecret,
    smtpUrl,
    mailFrom: all.MAIL_FROM || 'Tidlo <no-reply@tidlo.local>',
    redisUrl: address(all, 'REDIS_URL', ['redis://', 'rediss://']),
    redisPrefix: all.REDIS_PREFIX || 'tidlo:rl:',
    production,
    clientDir: existsSync(clientDir) ? clientDir : undefined,
    documentsDir: path.join(repoRoot, 'server', 'documents'),
    logLevel: oneOf(all, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    requestDeadlineMs: wholeNumber(all, 'REQUEST_DEADLINE_MS', 15_000, 100, 600_000),
    stopGraceMs: wholeNumber(all, 'STOP_GRACE_MS', 10_000, 0, 600_000),
    hashConcurrency: wholeNumber(all, 'HASH_CONCURRENCY', defaultHashConcurrency(), 1, 64),
    dbPoolSize: wholeNumber(all, 'DB_POOL_SIZE', 10, 1, 200),
    headersTimeoutS,
    requestTimeoutS,
    keepAliveTimeoutS: wholeNumber(all, 'KEEP_ALIVE_TIMEOUT_S', 5, 1, 600),
    maxConnections: wholeNumber(all, 'MAX_CONNECTIONS', 2048, 1, 1_000_000),
    metricsToken,
    codeResendGapMs: resendGapOf(all),
    now: testClock(all),
    ...overrides,
  };
}
