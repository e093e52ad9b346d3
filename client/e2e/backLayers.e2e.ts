/*
 * Presses the browser's own back and reload on one signed-in phone and checks which layer or page
 * is left. The first step registers the account and keeps its token, which a later step uses to
 * call the service directly, so the order of the steps matters. Notices and releases are added
 * through the harness's admin command while the app is open, and a reload then lets the app pick
 * them up.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { planTagsPath } from '@tidlo/contract/plans';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, type E2E } from './harness';

const board = (page: Page) => page.locator('[data-page="pages/index/index"]');
const top = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();
/**
 * Looks inside the tag list only, because the app's main navigation also uses the tab role.
 * `exact` stops a tag from matching a longer title that contains its name.
 */
const tab = (page: Page, name: string) => board(page).getByRole('tablist', { name: '计划标签' }).getByRole('tab', { name, exact: true });

// Browser back closes what lies on top (a sheet, a dialog, a popup) before it closes a page, and a
// reload comes back to the place the user was.
describe('back and reload', () => {
  let e: E2E;
  let token = '';
  beforeAll(async () => {
    e = await startE2E();
  });
  // If the start-up fails, `e` is still undefined; `?.` keeps the clean-up from adding an error of
  // its own.
  afterAll(() => e?.close());
  explainFailures(() => e?.page, 'backLayers');

  it('notices → a notice → back comes to the list, then to the board', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    // The token is stored as JSON text with its quotes; parsing gives the bare string that goes
    // into the request header.
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    e.admin('notice', 'add', '--title', '版本说明', '--content', '<p>新的版本</p>');
    await page.reload();
    await board(page).getByRole('button', { name: '消息' }).click();
    await waitForPage(page, 'pages/broadcast/broadcast');
    await top(page, 'pages/broadcast/broadcast').getByTestId('notice-row').filter({ hasText: '版本说明' }).click();
    const notice = page.getByRole('dialog', { name: '消息中心' });
    await notice.waitFor({ state: 'visible' });
    await page.goBack();
    // The first back must use itself up on the dialog and leave the list in place; only the second
    // one closes the list.
    await notice.waitFor({ state: 'hidden' });
    await waitForPage(page, 'pages/broadcast/broadcast');
    await page.goBack();
    await board(page).waitFor({ state: 'visible' });
    // Zero shows that the list was taken out of the document and is not merely covered by the
    // board.
    await expect.poll(() => page.locator('[data-page="pages/broadcast/broadcast"]').count()).toBe(0);
  });

  it('with the plan sheet open on the board, back closes the sheet and stays in the app', async () => {
    const { page } = e;
    await board(page).getByRole('button', { name: '添加计划' }).click();
    const sheet = page.getByRole('dialog', { name: '添加你的计划' });
    await sheet.waitFor({ state: 'visible' });
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    await board(page).waitFor({ state: 'visible' });
    // Had the sheet no history entry of its own, back could have left the app altogether, which
    // the address would show.
    expect(page.url()).toContain(e.baseUrl);
    // The sheet opens and closes again as before.
    await board(page).getByRole('button', { name: '添加计划' }).click();
    await sheet.waitFor({ state: 'visible' });
    // A second round catches history left uneven by the first, such as an entry too many or too
    // few.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(page.url()).toContain(e.baseUrl);
  });

  it('a reload on a tag tab keeps the tab', async () => {
    const { page } = e;
    const made = await fetch(`${e.baseUrl}${planTagsPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token, 'X-Time-Zone': 'Asia/Shanghai' },
      body: JSON.stringify({ title: '读书' }),
    });
    expect(made.status).toBe(200);
    // The tag was made by a direct call, so the open board does not list it until it loads again.
    await page.reload();
    await tab(page, '读书').click();
    await expect.poll(() => tab(page, '读书').getAttribute('aria-selected')).toBe('true');
    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => tab(page, '读书').getAttribute('aria-selected')).toBe('true');
    await tab(page, '今日').click();
    await expect.poll(() => tab(page, '今日').getAttribute('aria-selected')).toBe('true');
  });

  it('a reload while the update offer is up, then "暂不更新", returns to the page the user was on', async () => {
    const { page } = e;
    await page.getByRole('tab', { name: '个人中心' }).click();
    await top(page, 'pages/setting/setting').getByRole('button', { name: '账号安全' }).click();
    await waitForPage(page, 'pages/accountSafe/accountSafe');
    // Added while the account page is open, so that page is the one to return to once the offer is
    // declined.
    e.admin('release', 'add', '--version', '9.9.9', '--strategy', '2', '--min-version', '1.0.0', '--content', '更快的启动', '--file', `${e.baseUrl}/static/logo.png`, '--sha256', '0'.repeat(64), '--size', '1');
    await page.reload();
    const offer = page.getByRole('dialog', { name: '发现新版本' });
    await offer.waitFor({ state: 'visible' });
    // Reloading with the offer already up is the hard case: the page to return to must outlive a
    // second start, and the count below shows that no second update page was stacked.
    await page.reload();
    await offer.waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('[data-page="pages/update/update"]').count()).toBe(1);
    await offer.getByRole('button', { name: '暂不更新' }).click();
    await waitForPage(page, 'pages/accountSafe/accountSafe');
    await expect.poll(() => page.locator('[data-page="pages/update/update"]').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'backLayers-after-skip.png') });
    // Back from it still comes to the centre.
    await page.goBack();
    await waitForPage(page, 'pages/setting/setting');
  });
});
