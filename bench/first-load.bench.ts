// The app's first load as a phone sees it: the built service serves the built app to Chromium at
// 390 × 844 with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate). A signed-in user
// with a few plans for today opens the app with an empty cache. Printed: the JS and CSS that the
// board's first showing fetched, as gzip bytes (goal at most 150 KB), and the time from the start
// of the navigation until the first plan row shows (goal at most 1.5 s), the median of a few runs.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { planTagPath } from '../contract/src/plans.js';
import { findChromium } from '../scripts/chromium.mjs';
import { root, signedInUser, startBuilt } from './service.js';

const SIZE_GOAL_KB = 150;
const TIME_GOAL_MS = 1500;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const PLANS = 8;

const dist = path.join(root, 'client', 'dist');

/** The gzip size of a built file: its .gz copy when the build made one, else gzipped here. */
function gzipBytes(file: string): number {
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) {
    console.log('SKIPPED: no Chromium on PATH and CHROMIUM_PATH is not set');
    return;
  }
  if (!existsSync(path.join(dist, 'index.html')) || !existsSync(path.join(root, 'server', 'dist', 'main.js'))) {
    console.log('building the app and the service first');
    if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) throw new Error('the build failed');
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-bench-'));
  const outbox = path.join(dataDir, 'outbox.jsonl');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  let server: ChildProcess | undefined;
  try {
    const running = await startBuilt({ DATABASE_URL: '', DATA_DIR: dataDir, OUTBOX_FILE: outbox, LOG_LEVEL: 'warn' });
    server = running.child;
    const { base } = running;

    // A user with a few plans for today, made through the service's own endpoints.
    const call = async (method: string, p: string, body?: unknown, token?: string) => {
      const res = await fetch(base + p, {
        method,
        headers: { 'content-type': 'application/json', 'X-Time-Zone': 'Asia/Shanghai', ...(token ? { token } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, unknown>;
      if (res.status !== 200) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    };
    const token = await signedInUser(base, outbox, '13900001111', 'Bench2026ab', 'bench-device');
    for (let i = 0; i < PLANS; i++) await call('POST', `${planTagPath}1`, { label: `计划事项 ${i + 1}`, sort: i }, token);

    const sizes: number[] = [];
    const times: number[] = [];
    let files: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      await context.addInitScript((t: string) => {
        localStorage.setItem('tidlo:privacyConsent', '"1"');
        localStorage.setItem('tidlo:notification_permission_denied', 'true');
        localStorage.setItem('tidlo:token', JSON.stringify(t));
        // The moment the first plan row is in the page, from the start of the navigation.
        const w = window as unknown as { __firstRow?: number };
        new MutationObserver((_m, obs) => {
          if (document.querySelector('[data-testid="plan-row"]')) {
            w.__firstRow = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, token);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const fetched = new Set<string>();
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.origin === base && /\.(js|css)$/.test(u.pathname)) fetched.add(u.pathname);
      });
      await page.goto(base);
      await page.locator('[data-testid="plan-row"]').first().waitFor({ state: 'visible', timeout: 30_000 });
      const at = await page.evaluate(() => (window as unknown as { __firstRow?: number }).__firstRow ?? NaN);
      // Whatever the first showing fetched once it settled (a bundle asked for just after the row).
      await page.waitForLoadState('networkidle');
      files = [...fetched].sort();
      sizes.push(files.reduce((n, f) => n + gzipBytes(path.join(dist, f)), 0));
      times.push(at);
      await context.close();
    }

    const kb = median(sizes) / 1024;
    const ms = median(times);
    console.log(`board's first showing at 390 × 844, CPU slowed ${CPU_SLOWDOWN}×, empty cache, ${PLANS} plans, median of ${RUNS} runs`);
    console.log(`fetched JS and CSS (${files.length} files): ${files.map((f) => path.basename(f)).join(' ')}`);
    console.log(`first-load size   ${kb.toFixed(1)} KB gzip (goal ${SIZE_GOAL_KB} KB) ${kb <= SIZE_GOAL_KB ? 'met' : 'NOT met'}`);
    console.log(`first plan row    ${ms.toFixed(0)} ms (goal ${TIME_GOAL_MS} ms) ${ms <= TIME_GOAL_MS ? 'met' : 'NOT met'}; runs: ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
  } finally {
    await browser.close().catch(() => {});
    server?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
