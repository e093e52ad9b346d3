import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_ID } from '@tidlo/contract/account';

export type SmsSenderKind = 'console' | 'outbox' | 'webhook';
export type MailSenderKind = 'console' | 'outbox' | 'smtp';

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  publicUrl?: string;
  clientId: string;
  appId: string;
  timeZone: string;
  sessionDays: number;
  signingSecret: string;
  smsSender: SmsSenderKind;
  mailSender: MailSenderKind;
  outboxFile: string;
  smsWebhookUrl?: string;
  smtpUrl?: string;
  mailFrom: string;
  redisUrl?: string;
  production: boolean;
  /** Folder of the built app; absent when the service runs without it (tests of the API alone). */
  clientDir?: string;
  /** Folder of the two documents and other web-site pages. */
  documentsDir: string;
  logLevel: string;
  /** Set by tests: a fixed clock for the service (ms since the epoch), else the real one. */
  now?: () => number;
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

/**
 * Browser journeys start the built service at a chosen moment (TEST_CLOCK, an ISO date) from which
 * its clock runs on; honoured only when NODE_ENV is "test".
 */
function testClock(all: Record<string, string | undefined>): (() => number) | undefined {
  if (all.NODE_ENV !== 'test' || !all.TEST_CLOCK) return undefined;
  const start = Date.parse(all.TEST_CLOCK);
  if (Number.isNaN(start)) throw new Error(`TEST_CLOCK must be a date, not ${all.TEST_CLOCK}`);
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? overrides.dataDir ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const all = { ...readEnvFile(dataDir), ...env } as Record<string, string | undefined>;
  const production = all.NODE_ENV === 'production';
  const smsSender = (all.SMS_SENDER ?? 'console') as SmsSenderKind;
  const mailSender = (all.MAIL_SENDER ?? 'console') as MailSenderKind;
  if (!['console', 'outbox', 'webhook'].includes(smsSender)) throw new Error(`SMS_SENDER must be console, outbox or webhook, not ${smsSender}`);
  if (!['console', 'outbox', 'smtp'].includes(mailSender)) throw new Error(`MAIL_SENDER must be console, outbox or smtp, not ${mailSender}`);
  if (production && (smsSender === 'console' || mailSender === 'console')) {
    throw new Error('The console senders write codes to the log and are refused in production: set SMS_SENDER and MAIL_SENDER');
  }
  const clientDir = all.CLIENT_DIR ? path.resolve(all.CLIENT_DIR) : path.join(repoRoot, 'client', 'dist');
  return {
    port: Number(all.PORT ?? 8080),
    host: all.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: all.DATABASE_URL || undefined,
    publicUrl: all.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    clientId: all.CLIENT_ID ?? CLIENT_ID,
    appId: all.APP_ID ?? '__TIDLO__',
    timeZone: all.TIME_ZONE ?? 'Asia/Shanghai',
    sessionDays: Number(all.SESSION_DAYS ?? 30),
    signingSecret: all.SIGNING_SECRET || signingSecretFor(dataDir),
    smsSender,
    mailSender,
    outboxFile: path.resolve(all.OUTBOX_FILE ?? path.join(dataDir, 'outbox.jsonl')),
    smsWebhookUrl: all.SMS_WEBHOOK_URL || undefined,
    smtpUrl: all.SMTP_URL || undefined,
    mailFrom: all.MAIL_FROM ?? 'Tidlo <no-reply@tidlo.local>',
    redisUrl: all.REDIS_URL || undefined,
    production,
    clientDir: existsSync(clientDir) ? clientDir : undefined,
    documentsDir: path.join(repoRoot, 'server', 'documents'),
    logLevel: all.LOG_LEVEL ?? 'info',
    now: testClock(all),
    ...overrides,
  };
}
