import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, toastsShown, type E2E } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The web app updates itself: its service worker is its version. The journey's service serves a
 * copy of the built app, so that the site can be given a new version while the page is open.
 */
describe('updating the app in the browser', () => {
  let e: E2E;
  let site: string;
  const centre = (page: Page) => page.locator('[data-page="pages/setting/setting"]');
  const versionRow = (page: Page) => centre(page).locator('.setting__row', { hasText: '版本更新' });
  const offer = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });

  beforeAll(async () => {
    site = mkdtempSync(path.join(tmpdir(), 'tidlo-site-'));
    cpSync(path.join(root, 'client', 'dist'), site, { recursive: true });
    e = await startE2E({ env: { CLIENT_DIR: site } });
  });
  afterAll(async () => {
    await e?.close();
    rmSync(site, { recursive: true, force: true });
  });
  explainFailures(() => e?.page, 'update');

  async function openOffer(page: Page) {
    await page.getByRole('tab', { name: '个人中心' }).click();
    await waitForPage(page, 'pages/setting/setting');
    await versionRow(page).click();
    await waitForPage(page, 'pages/update/update');
    await offer(page).waitFor({ state: 'visible' });
  }

  it('names the version offered; with nothing newer on the site it says so and returns to the centre', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    // The page runs under the site's worker once it has loaded under it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    e.admin('release', 'add', '--version', '9.9.9', '--strategy', '2', '--min-version', '1.0.0', '--content', '更快的启动', '--file', `${e.baseUrl}/static/logo.png`, '--sha256', '0'.repeat(64), '--size', '1');
    await page.reload();
    // The start-up check offers it; skipped, the centre names it.
    await offer(page).waitFor({ state: 'visible' });
    await offer(page).getByRole('button', { name: '暂不更新' }).click();
    await waitForPage(page, 'pages/index/index');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect.poll(() => versionRow(page).innerText()).toContain('有新的版本可用 9.9.9');

    await openOffer(page);
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => toastsShown(page)).toContain('已经是最新版本！');
    await waitForPage(page, 'pages/setting/setting');
    await expect.poll(() => page.locator('[data-page="pages/update/update"]').count()).toBe(0);
  });

  it('with a new version on the site it reloads into it, back on the page the user was on', async () => {
    const { page } = e;
    // The release is taken down, so the version reloaded into is offered nothing more.
    const id = /^(\d+)\t/m.exec(e.admin('release', 'list'))![1];
    e.admin('release', 'offline', id);
    appendFileSync(path.join(site, 'sw.js'), '\n// the next version\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(site, copy), { force: true });

    await openOffer(page);
    await page.evaluate(() => ((window as unknown as { __beforeUpdate: boolean }).__beforeUpdate = true));
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    // A new document: what this one held is gone.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beforeUpdate?: boolean }).__beforeUpdate ?? false).catch(() => true)).toBe(false);
    await waitForPage(page, 'pages/setting/setting');
    await expect.poll(() => page.locator('[data-page="pages/update/update"]').count()).toBe(0);
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    expect(worker).toBe('activated');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'update-reloaded.png') });
  });
});
