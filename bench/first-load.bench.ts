// The app's first load as a phone sees it: the built service serves the built app to Chromium at
// 390 × 844 with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate). A signed-in user
// with a few plans for today opens the app with an empty cache, on a fast network and on DevTools'
// "Fast 3G" (CDP Network.emulateNetworkConditions: 562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s
// up), then once more on Fast 3G with the service worker in place (a repeat visit). Printed: the
// JS and CSS that the board's first showing fetched, as gzip bytes (goal at most 100 KB), the
// requests made before the first plan row showed (goal at most 12: the page, its scripts and
// styles, the icon font and the service calls; the pictures, which hold no row back, are counted
// apart), and the time from the start
// of the navigation until the first plan row shows (goals: 1.5 s on the fast network, 3.5 s on
// Fast 3G, 1 s on a repeat visit), the median of a few runs.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { planTagPath } from '../contract/src/plans.js';
import { findChromium } from '../scripts/chromium.mjs';
import { root, signedInUser, startBuilt } from './service.js';

const SIZE_GOAL_KB = 100;
const REQUESTS_GOAL = 12;
const GOALS_MS = { fast: 1500, fast3g: 3500, repeat: 1000 };
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5);
const PLANS = 8;
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/;
/** DevTools' "Fast 3G" preset. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8, uploadThroughput: (750 * 1000 * 0.9) / 8 };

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

    type Way = keyof typeof GOALS_MS;
    const times: Record<Way, number[]> = { fast: [], fast3g: [], repeat: [] };
    const sizes: number[] = [];
    const counts: number[] = [];
    const pictures: number[] = [];
    let files: string[] = [];
    let requests: string[] = [];
    let apiReplies: Array<{ sent: number; read: number }> = [];
    // A phone that has never opened the app: an empty cache, no service worker.
    const freshPhone = async () => {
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
      return context;
    };
    // One showing of the board: the time of its first plan row, and what was asked for before it.
    const show = async (context: BrowserContext, way: Way) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (way !== 'fast') {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
      }
      const fetched = new Set<string>();
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.origin === base && /\.(js|css)$/.test(u.pathname)) fetched.add(u.pathname);
      });
      await page.goto(base);
      await page.locator('[data-testid="plan-row"]').first().waitFor({ state: 'visible', timeout: 60_000 });
      const seen = await page.evaluate(() => {
        const at = (window as unknown as { __firstRow?: number }).__firstRow ?? NaN;
        const before = performance.getEntriesByType('resource').filter((e) => e.startTime < at);
        // The API replies of the showing, as sent and as read (equal when they came uncompressed).
        const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => new URL(e.name).pathname.startsWith('/v1/'))
          .map((e) => ({ sent: e.encodedBodySize, read: e.decodedBodySize }));
        return { at, names: [location.pathname, ...before.map((e) => new URL(e.name).pathname)], api };
      });
      if (way === 'fast') apiReplies = seen.api.filter((r) => r.read > 1024);
      times[way].push(seen.at);
      if (way === 'fast3g') {
        // Pictures load beside the rows and hold none of them back: they are counted apart.
        requests = seen.names.filter((n) => !PICTURE.test(n));
        pictures.push(seen.names.length - requests.length);
        counts.push(requests.length);
      }
      // Whatever the first showing fetched once it settled (a bundle asked for just after the row).
      await page.waitForLoadState('networkidle');
      if (way === 'fast') {
        files = [...fetched].sort();
        sizes.push(files.reduce((n, f) => n + gzipBytes(path.join(dist, f)), 0));
      }
      // The next visit finds the service worker in place with the shell it keeps.
      if (way === 'fast3g') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();
    };
    for (let run = 0; run < RUNS; run++) {
      const fast = await freshPhone();
      await show(fast, 'fast');
      await fast.close();
      const slow = await freshPhone();
      await show(slow, 'fast3g');
      await show(slow, 'repeat');
      await slow.close();
    }

    const kb = median(sizes) / 1024;
    const squeezed = apiReplies.filter((r) => r.sent < r.read);
    const total = (key: 'sent' | 'read') => (apiReplies.reduce((n, r) => n + r[key], 0) / 1024).toFixed(1);
    const count = median(counts);
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`board's first showing at 390 × 844, CPU slowed ${CPU_SLOWDOWN}×, ${PLANS} plans, median of ${RUNS} runs`);
    console.log(`fetched JS and CSS (${files.length} files): ${files.map((f) => path.basename(f)).join(' ')}`);
    console.log(`first-load size   ${kb.toFixed(1)} KB gzip (goal ≤ ${SIZE_GOAL_KB} KB) ${met(kb <= SIZE_GOAL_KB)}`);
    console.log(
      `requests          ${count} before the first plan row on Fast 3G, besides ${median(pictures)} pictures (goal ≤ ${REQUESTS_GOAL}) ${met(count <= REQUESTS_GOAL)}: ${requests.map((r) => path.basename(r) || '/').join(' ')}`,
    );
    console.log(
      `API replies       ${squeezed.length} of ${apiReplies.length} over 1 KB compressed (goal: all) ${met(squeezed.length === apiReplies.length)}: ${total('read')} KB read in ${total('sent')} KB`,
    );
    const label: Record<Way, string> = { fast: 'fast network, empty cache', fast3g: 'Fast 3G, empty cache', repeat: 'Fast 3G, repeat visit' };
    for (const way of Object.keys(GOALS_MS) as Way[]) {
      const ms = median(times[way]);
      console.log(`first plan row    ${ms.toFixed(0)} ms, ${label[way]} (goal < ${GOALS_MS[way]} ms) ${met(ms < GOALS_MS[way])}; runs: ${times[way].map((t) => t.toFixed(0)).join(' ')} ms`);
    }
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
