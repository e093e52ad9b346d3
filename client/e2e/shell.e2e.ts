/*
 * Checks the frame around the app's pages: the consent dialog, the tab bar with its colours, and
 * the reader for the legal documents. Each suite starts its own service with the consent still
 * unanswered, because the dialog has to appear on the first visit. In the first suite the tests
 * build on each other, as the recolouring test needs the session that the consent test signs in.
 * The second suite reads the documents before consenting, then pushes the document page directly
 * to try one foreign and one own address.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, registerAndSignIn } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, type E2E } from './harness';

/**
 * Opens a page of the app by its address, as a link inside the app would. No screen of the app
 * links to a document outside its web site, so the journey reaches the page stack's own push
 * through the app's loaded module (found by its refusal to push a tab page).
 */
async function openInApp(page: Page, url: string) {
  // Written as text: the test runner would otherwise rewrite the import() for Node.
  const script = `(async (target) => {
    const entry = document.querySelector('script[type="module"][src]');
    if (!entry) throw new Error('the app script is not on the page');
    const mod = await import(entry.src);
    const push = Object.values(mod).find((f) => typeof f === 'function' && String(f).includes('is reached by switch tab, not push'));
    if (typeof push !== 'function') throw new Error('the page stack is not reachable');
    push(target);
  })(${JSON.stringify(url)})`;
  // Importing the address the page already loaded returns the same module, so push acts on the
  // live page stack. The function is found by the wording of its error message, so rewording that
  // message in the app breaks this search. evaluate waits for the promise, and an error thrown in
  // the script fails the test with its own text. JSON.stringify makes the address a quoted
  // literal, so quotes inside it cannot end the string early.
  await page.evaluate(script);
}

describe('app shell', () => {
  let e: E2E;
  beforeAll(async () => {
    e = await startE2E({ consented: false });
    mkdirSync(shotsDir, { recursive: true });
  });
  afterAll(() => e.close());
  explainFailures(() => e?.page, 'shell');

  it('asks for consent before the first page, then shows the five tabs in the default colours', async () => {
    const { page } = e;
    await page.goto(e.baseUrl);
    await expect.poll(() => page.getByRole('dialog', { name: '用户协议与隐私政策' }).isVisible()).toBe(true);
    // No page may be mounted behind the dialog: the app waits for the answer before it starts.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(0);
    await page.getByRole('button', { name: '同意' }).click();
    // Without a session the plan board sends the user to the login page; the tab bar shows once signed in.
    await page.getByRole('dialog').filter({ hasText: '通知权限申请' }).getByRole('button', { name: '拒绝' }).click();
    await registerAndSignIn(e, freshNumber());
    // Filtering by 个人中心 picks the bottom bar, since a page may have a tab list of its own that
    // would change the count.
    const tabs = page.getByRole('tablist').filter({ hasText: '个人中心' }).getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(5);
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['计划事项', '设置打卡', '随手记录', '年度愿望', '个人中心']);
    // Computed colours come back in rgb form whatever the style sheet uses. Tab 0 is the selected
    // one and tab 1 stands for the unselected ones.
    await expect.poll(() => tabs.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 152, 255)');
    await expect.poll(() => tabs.nth(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(152, 152, 152)');
    await page.screenshot({ path: path.join(shotsDir, 'tabbar-default.png') });
  });

  it('recolours the tab bar from a stored skin', async () => {
    const { page } = e;
    // The value is JSON text, hence the double quotes inside the single ones. It is written past
    // the app, and the reload makes the app start with it.
    await page.evaluate(() => localStorage.setItem('tidlo:skin', '"rabbit"'));
    await page.reload();
    const tabs = page.getByRole('tablist').filter({ hasText: '个人中心' }).getByRole('tab');
    await expect.poll(() => tabs.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 50, 93)');
    await expect.poll(() => tabs.nth(2).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(221, 136, 165)');
    await expect.poll(() => page.locator('.tabbar__icon').first().getAttribute('src')).toBe('/static/tabBarIcon/rabbit/indexSelectedIcon.png');
    // naturalWidth stays 0 until the picture has loaded, so this proves that the icon file exists
    // and is large enough, which the src check alone does not.
    await expect.poll(() => page.locator('.tabbar__icon').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThanOrEqual(56);
    await page.screenshot({ path: path.join(shotsDir, 'tabbar-rabbit.png') });
  });

  it('serves both documents', async () => {
    // Fetched straight from the test process with no token, so the documents must be readable
    // without a session.
    for (const doc of ['/td-service-agreement.html', '/td-privacy-policy.html']) {
      const res = await fetch(e.baseUrl + doc);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Tidlo');
    }
  });
});

describe('documents', () => {
  let e: E2E;
  beforeAll(async () => {
    e = await startE2E({ consented: false });
    mkdirSync(shotsDir, { recursive: true });
  });
  afterAll(() => e.close());
  explainFailures(() => e?.page, 'shell');

  it('the consent links open the documents in the app and back returns to the consent; a foreign address is refused', async () => {
    const { page } = e;
    // Gathers every request the page makes to the foreign host, frames included. Listening starts
    // before the first navigation, and the list is checked at the very end so that late requests
    // count too.
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).hostname === 'evil.example') foreign.push(r.url());
    });
    await page.goto(e.baseUrl);
    const consent = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await expect.poll(() => consent.isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'consent.png') });

    // Each row holds the link's name, the title in the bar and the document's own heading. In the
    // second row the last two differ, which shows that the bar keeps the title it was given.
    for (const [link, title, heading] of [
      ['点击阅读《用户协议》完整版', 'Tidlo用户协议', 'Tidlo用户协议'],
      ['点击阅读《基本功能隐私政策》', 'Tidlo隐私条款', 'Tidlo隐私政策'],
    ]) {
      await consent.getByRole('link', { name: link }).click();
      const reader = page.getByRole('dialog', { name: title });
      await expect.poll(() => reader.isVisible()).toBe(true);
      const doc = reader.frameLocator('[data-testid="document-frame"]');
      await expect.poll(() => doc.locator('h1').innerText()).toBe(heading);
      await expect.poll(() => reader.locator('.van-nav-bar__title').innerText()).toBe(title);
      // The document opens inside a frame, so the address of the page itself must not leave the
      // app's site.
      expect(page.url().startsWith(e.baseUrl)).toBe(true);
      await page.screenshot({ path: path.join(shotsDir, `consent-${heading}.png`) });
      await reader.getByRole('button', { name: '返回' }).click();
      // The reader must be removed, not just hidden, and the consent must be back before the next
      // link can be clicked.
      await expect.poll(() => reader.count()).toBe(0);
      await expect.poll(() => consent.isVisible()).toBe(true);
    }
    // Reading the documents does not count as an answer: still no page is mounted.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(0);

    await consent.getByRole('button', { name: '同意' }).click();
    // The app starts: the first page (the plan board, or the login page without a session) shows.
    await expect.poll(() => page.locator('[data-page]').count()).toBeGreaterThan(0);
    await expect.poll(() => consent.count()).toBe(0);
    // The notification question follows the consent; this journey declines it.
    await page.getByRole('dialog').filter({ hasText: '通知权限申请' }).getByRole('button', { name: '拒绝' }).click();

    // The file name is the same as that of the app's own document, so only the host can be the
    // reason for the refusal.
    await openInApp(page, '/pages/agreement/agreement?url=https://evil.example/td-privacy-policy.html&title=Tidlo隐私条款');
    const docPage = page.locator('[data-page="pages/agreement/agreement"]');
    // While the alert is missing, the failed read becomes an empty text and the poll tries again.
    await expect.poll(() => docPage.getByRole('alert').innerText().catch(() => '')).toContain('无法打开该页面：地址不在本应用的网站下');
    // No frame may be created at all, because even a hidden one would send a request to the
    // foreign host.
    await expect.poll(() => docPage.locator('iframe').count()).toBe(0);
    await expect.poll(() => docPage.locator('.van-nav-bar__title').innerText()).toBe('Tidlo隐私条款');
    await settled(page); // the page's pop-in, for the picture
    await page.screenshot({ path: path.join(shotsDir, 'agreement-refused.png') });
    await docPage.getByRole('button', { name: '返回' }).click();
    // docPage is looked up afresh on each use and has no last(), so the refused page must be gone
    // before the same kind of page is opened again.
    await expect.poll(() => docPage.count()).toBe(0);

    // The same page opens the app's own document, and keeps the caller's title over the document's.
    await openInApp(page, `/pages/agreement/agreement?url=${e.baseUrl}/td-privacy-policy.html&title=Tidlo隐私条款`);
    const frame = docPage.frameLocator('[data-testid="document-frame"]');
    await expect.poll(() => frame.locator('h1').innerText().catch(() => '')).toBe('Tidlo隐私政策');
    await expect.poll(() => docPage.locator('.van-nav-bar__title').innerText()).toBe('Tidlo隐私条款');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'agreement-privacy.png') });
    expect(foreign).toEqual([]);
  });
});
