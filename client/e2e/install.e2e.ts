import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { freshNumber, registerAndSignIn } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

/**
 * The browser must keep a profile for an app to be installable (a private window offers no
 * install), so this journey runs its own Chromium with a profile folder of its own.
 */
describe('the installable web app', () => {
  let e: E2E;
  let profile: string;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    e = await startE2E();
    profile = mkdtempSync(path.join(tmpdir(), 'tidlo-profile-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript(() => {
      if (!localStorage.getItem('tidlo:privacyConsent')) localStorage.setItem('tidlo:privacyConsent', '"1"');
      if (!localStorage.getItem('tidlo:notification_permission_denied')) localStorage.setItem('tidlo:notification_permission_denied', 'true');
    });
    page = context.pages()[0] ?? (await context.newPage());
  });
  afterAll(async () => {
    await context?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
    await e.close();
  });
  explainFailures(() => page, 'install');

  it('passes the browser installability checks: manifest, service worker, icons', async () => {
    await registerAndSignIn(e, freshNumber(), { page });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const manifest = await (await page.request.get(`${e.baseUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tidlo', theme_color: '#0098FF', display: 'standalone', orientation: 'portrait' });
    const cdp = await context.newCDPSession(page);
    const errors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors.map((x) => x.errorId);
    await expect.poll(errors).toEqual([]);
  });

  it('started again with the network cut, opens and shows the network dialog', async () => {
    // The worker controls the page once the page has been loaded under it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.close();
    await context.setOffline(true);
    // A new start of the app: a fresh window on the app's address, with no network at all.
    page = await context.newPage();
    // Emulated offline reaches documents already open, not one that starts offline; a device
    // without network reports it to every page from the start.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto(e.baseUrl);
    await expect.poll(() => page.getByText('网络连接失败，请开启数据流量或者WiFi').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('tab', { name: '计划事项' }).isVisible()).toBe(true);
    // The dialog alone speaks for the missing network: no failure page is laid over it.
    await expect.poll(() => page.locator('[data-page="pages/errToast/errToast"]').count()).toBe(0);
    await page.screenshot({ path: path.join(shotsDir, 'install-offline.png') });
    await context.setOffline(false);
  });
});
