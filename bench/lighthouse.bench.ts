// Lighthouse (mobile preset) on the plan board of a signed-in user with a few plans, against the
// built service and the system Chromium. Goal: at least 90 for performance, accessibility and best
// practices. Needs `npm run build` first.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { root, signedInUser, startBuilt } from './service.js';

/**
 * Starts the built service on a temporary data directory, adds a user and five plans over HTTP,
 * writes that user's session into the browser's local storage, then audits the app in that same
 * Chromium. The storage has to be written before the audit, or Lighthouse would load the app
 * signed out. The exit code tells whether all three categories reached the goal, and the finally
 * block clears up after success and failure alike.
 */
const GOAL = 90;
const chromePath = findChromium();
if (!existsSync(path.join(root, 'server', 'dist', 'main.js')) || !existsSync(path.join(root, 'client', 'dist', 'index.html')) || !chromePath) {
  console.log('SKIPPED: needs `npm run build` and a Chromium (PATH or CHROMIUM_PATH)');
  // Exit code 0 makes this a skip, not a failure; nothing has been created yet that needs
  // removing.
  process.exit(0);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-lh-'));
const outbox = path.join(dataDir, 'outbox.jsonl');
let server: ChildProcess | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  const running = await startBuilt({ DATABASE_URL: '', DATA_DIR: dataDir, OUTBOX_FILE: outbox, LOG_LEVEL: 'warn' });
  server = running.child;
  const { base } = running;
  const call = async (method: string, url: string, body?: unknown, token?: string) => {
    const r = await fetch(base + url, { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: body ? JSON.stringify(body) : undefined });
    if (!r.ok) throw new Error(`${method} ${url}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  const token = await signedInUser(base, outbox, '13800138000', 'Tidlo2026ab', 'lighthouse');
  const user = await call('GET', '/v1/admin/application/login-user', undefined, token);
  const labels = ['晨跑三公里', '整理周报', '给妈妈打电话', '读完第三章', '买菜做晚饭'];
  for (const [sort, label] of labels.entries()) await call('POST', '/v1/plan/plan/tag/1', { label, sort }, token);

  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where Node has no getuid.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  // The app's storage as a signed-in phone keeps it, set on a page of the origin that is not the app.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
  await page.goto(`${base}/healthz`);
  // The function runs inside the page and cannot see this script's variables, so token and user go
  // in as its argument.
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('tidlo:privacyConsent', '"1"');
      localStorage.setItem('tidlo:notification_permission_denied', 'true');
      localStorage.setItem('tidlo:token', JSON.stringify(token));
      localStorage.setItem('tidlo:userInfo', JSON.stringify(user));
    },
    { token, user },
  );
  // On a browser attached over CDP this only disconnects; the launched Chromium keeps running for
  // the audit.
  await browser.close();

  // disableStorageReset keeps the local storage written above, which Lighthouse otherwise clears
  // before loading the page.
  const result = await lighthouse(`${base}/`, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  const categories = result?.lhr.categories ?? {};
  let met = true;
  for (const key of ['performance', 'accessibility', 'best-practices']) {
    // Lighthouse scores run from 0 to 1, so 0.896 becomes 90 and meets the goal. A missing score
    // counts as 0.
    const score = Math.round((categories[key]?.score ?? 0) * 100);
    if (score < GOAL) met = false;
    console.log(`${key.padEnd(16)} ${String(score).padStart(3)}  goal ≥ ${GOAL}  ${score >= GOAL ? 'met' : 'NOT met'}`);
  }
  const audits = result?.lhr.audits ?? {};
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) console.log(`  ${id}: ${audits[id]?.displayValue ?? '?'}`);
  const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable');
  for (const a of failing.slice(0, 15)) console.log(`  below 0.9: ${a.id} (${a.score}) ${a.displayValue ?? ''}`);
  // Setting exitCode instead of calling process.exit lets the finally block still run.
  process.exitCode = met ? 0 : 1;
} finally {
  await chrome?.kill();
  server?.kill('SIGTERM');
  // Gives the service a moment to stop before its data directory is deleted.
  await new Promise((r) => setTimeout(r, 200));
  rmSync(dataDir, { recursive: true, force: true });
}
