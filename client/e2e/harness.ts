import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { outboxLines, type OutboxLine } from '../../server/test/processes.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The service's least time between two codes to one number in journeys (a real minute elsewhere). */
export const RESEND_GAP_MS = 1500;

export type { OutboxLine };

export interface E2E {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  /** A phone-sized page (390 × 844). */
  page: Page;
  dataDir: string;
  outbox(): OutboxLine[];
  /** Waits for the next code sent to a number or address after `after` lines, and answers it. */
  waitForCode(to: string, after?: number): Promise<string>;
  /** The operator's command (`npm run admin`) against this journey's data folder; answers its output. */
  admin(...args: string[]): string;
  /** Opens a new phone-sized context (another device) on the same service. */
  newPhone(opts?: { consented?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the service and starts it again on the same data folder and port, with these settings laid over the first ones. */
  restart(env: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export interface E2EOptions {
  /** Skip the first-launch consent by storing the answer before the app starts (default true). */
  consented?: boolean;
  env?: Record<string, string>;
}

/** Starts the built service on a data folder and answers its address once it is ready. */
async function launchService(dataDir: string, outboxFile: string, env: Record<string, string>): Promise<{ server: ChildProcess; baseUrl: string }> {
  // The service takes a free port itself (PORT=0) and says which in its start line: no other
  // process on the machine can take the port between a choice and the listen.
  const server: ChildProcess = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      // Each journey's service keeps its own limits, as its own data folder.
      REDIS_URL: '',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SMS_SENDER: 'outbox',
      MAIL_SENDER: 'outbox',
      OUTBOX_FILE: outboxFile,
      LOG_LEVEL: 'info',
      // A test run may send a number its next code after a short gap instead of a real minute.
      NODE_ENV: 'test',
      CODE_RESEND_GAP_MS: String(RESEND_GAP_MS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const started = /Tidlo is serving on (http:\/\/[^"\s]+)/.exec(line);
        if (started) {
          clearTimeout(timer);
          resolve(started[1].replace('localhost', '127.0.0.1'));
        }
        // Only warnings and errors reach the journey's output; the access lines stay out of it.
        let level = 50;
        try {
          level = (JSON.parse(line) as { level?: number }).level ?? 50;
        } catch {
          /* not a log line: show it */
        }
        if (level >= 40) process.stdout.write(`${line}\n`);
      }
    });
    server.on('exit', () => reject(new Error('the service did not start')));
  });
  for (let i = 0; !(await fetch(`${baseUrl}/healthz`).then((r) => r.ok, () => false)); i++) {
    if (i > 150) throw new Error('the service did not answer');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { server, baseUrl };
}

/** Stops a service started by `launchService` and waits until it has ended. */
async function stopService(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const ended = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await ended;
}

/** Starts the built service with a fresh data folder and a Chromium at a phone's size. */
export async function startE2E(opts: E2EOptions = {}): Promise<E2E> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-e2e-'));
  const outboxFile = path.join(dataDir, 'outbox.jsonl');
  let { server, baseUrl } = await launchService(dataDir, outboxFile, opts.env ?? {});
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newPhone = async (o: { consented?: boolean } = {}) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    if (o.consented ?? opts.consented ?? true) {
      await context.addInitScript(() => {
        if (!localStorage.getItem('tidlo:privacyConsent')) localStorage.setItem('tidlo:privacyConsent', '"1"');
        // The notification question is answered "拒绝" unless a journey asks for it.
        if (!localStorage.getItem('tidlo:notification_permission_denied')) localStorage.setItem('tidlo:notification_permission_denied', 'true');
      });
    }
    // Every toast the app shows is kept, so a failing journey can say what the user was told.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = (el.textContent ?? '').trim();
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    const log: string[] = [];
    calls.set(page, log);
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.startsWith('/v1/')) return;
      log.push(`${new Date().toISOString().slice(11, 23)} ${r.request().method()} ${url.pathname} ${r.status()}`);
      if (log.length > 40) log.shift();
    });
    page.on('requestfailed', (r) => new URL(r.url()).pathname.startsWith('/v1/') && log.push(`${new Date().toISOString().slice(11, 23)} ${r.method()} ${r.url()} failed: ${r.failure()?.errorText ?? ''}`));
    return { context, page };
  };
  const first = await newPhone();
  const outbox = () => outboxLines(outboxFile);
  return {
    get baseUrl() {
      return baseUrl;
    },
    browser,
    context: first.context,
    page: first.page,
    dataDir,
    outbox,
    async waitForCode(to, after = 0) {
      for (let i = 0; i < 100; i++) {
        const line = outbox().slice(after).filter((l) => l.to === to).pop();
        if (line) return line.code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no code was sent to ${to}`);
    },
    admin: (...args) =>
      execFileSync(process.execPath, [path.join(root, 'server', 'dist', 'cli', 'admin.js'), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      }).trim(),
    newPhone,
    async restart(env) {
      await stopService(server);
      // The same port keeps the app's origin, and so its storage (the session).
      const port = new URL(baseUrl).port;
      ({ server, baseUrl } = await launchService(dataDir, outboxFile, { ...(opts.env ?? {}), ...env, PORT: port }));
    },
    async close() {
      await browser.close().catch(() => {});
      server.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const calls = new WeakMap<Page, string[]>();

/** The last service calls `page` made, with their HTTP statuses (or how they failed). */
export function callsMade(page: Page): string[] {
  return calls.get(page) ?? [];
}

/** The toasts `page` has shown since it loaded, oldest first. */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []).catch(() => []);
}

/**
 * Waits until the page's transitions and animations have ended (spinners that run forever do not
 * count): a sheet slid in, a swiped row come to rest, a wheel stopped.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Where journeys keep their screenshots for a person to look at. */
export const shotsDir = path.join(root, '.tmp', 'shots');

/**
 * After a failed step: a picture of where the journey stood, the last toasts the user was shown and
 * the last service calls with their statuses, so a failure in CI can be read from its log.
 */
export function explainFailures(pageOf: () => Page | undefined, prefix: string): void {
  afterEach(async (ctx) => {
    const page = pageOf();
    if (ctx.task.result?.state !== 'fail' || !page) return;
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: path.join(shotsDir, `${prefix}-failed-${ctx.task.name.slice(0, 20)}.png`) }).catch(() => {});
    console.error(`"${ctx.task.name}" failed; last toasts:`, (await toastsShown(page)).slice(-8), 'last service calls:', callsMade(page).slice(-12));
  });
}
