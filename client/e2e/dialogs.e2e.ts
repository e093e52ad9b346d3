/*
 * Checks which dialogs a user meets when several are due at once. The first test cuts the app off
 * from its service, once on a board that already shows a note and once on a second device at its
 * first start, and expects a single failure dialog. The second test lets the notification question
 * and an update offer fall together and expects them one after the other. Both tests open their
 * extra device beside the shared page and close it at the end.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dayNotePath } from '@tidlo/contract/plans';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, type E2E } from './harness';

const board = (page: Page) => page.locator('[data-page="pages/index/index"]');

// One dialog at a time: a second one waits for the first to close, and calls that fail together
// tell the user once.
describe('stacked dialogs', () => {
  let e: E2E;
  // The extra device's page while a test has one open. Failure reports prefer it to the shared
  // page, so it is set back to undefined once its context is closed.
  let phone: Page | undefined;
  beforeAll(async () => {
    e = await startE2E();
  });
  afterAll(() => e?.close());
  explainFailures(() => phone ?? e?.page, 'dialogs');

  it('with the service down the day note stays, and one failure dialog tells however many calls failed', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    // The app stores the token as JSON text, so it is parsed before it goes into a header and
    // encoded again when it is planted on the second device.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    // The note is JSON text inside a JSON body: the outer `text` holds a string with the mood, the
    // weather and the words.
    const saved = await fetch(`${e.baseUrl}${dayNotePath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token, 'X-Time-Zone': 'Asia/Shanghai' },
      body: JSON.stringify({ text: JSON.stringify({ moodIcon: '开心', weatherIcon: '晴天', text: '今天去了公园' }) }),
    });
    expect(saved.status).toBe(200);
    // The note was saved past the page, so the board has to load again to show it.
    await page.reload();
    await expect.poll(() => board(page).getByTestId('note-text').innerText()).toBe('今天去了公园');

    // The service stops answering while the board is away: shown again, it keeps the note.
    await page.getByRole('tab', { name: '设置打卡' }).click();
    await waitForPage(page, 'pages/setClock/setClock');
    // Matches every path that starts this way, `/v1/plan/plan-today-note` included, while calls
    // such as `/v1/plan/count-card` still go through. It is kept in a constant because unroute has
    // to be given the same function.
    const plansCalls = (url: URL) => url.pathname.startsWith('/v1/plan/plan');
    await page.context().route(plansCalls, (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: '计划事项' }).click();
    await waitForPage(page, 'pages/index/index');
    await settled(page);
    await expect.poll(() => board(page).getByTestId('note-text').innerText()).toBe('今天去了公园');
    await page.context().unroute(plansCalls);

    // A device that has loaded nothing yet starts with the service down: its first calls (the
    // version check, the board's) all fail. One dialog tells it.
    const device = await e.newPhone();
    phone = device.page;
    // Runs before the app's own scripts on every load in this context, so the app finds a
    // signed-in user at its very first start.
    await device.context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('tidlo:token', t);
        localStorage.setItem('tidlo:userInfo', u);
      },
      [JSON.stringify(token), (await page.evaluate(() => localStorage.getItem('tidlo:userInfo'))) ?? '{}'],
    );
    const failed: string[] = [];
    // Covers the paths under `/v1/`, while the app's own page still loads. Each path is noted
    // before the call is aborted.
    await device.context.route('**/v1/**', (route) => {
      failed.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await phone.goto(e.baseUrl);
    const failure = phone.locator('[data-page="pages/errToast/errToast"]');
    // `first()` keeps this wait valid even if several failure pages are present; that there is
    // just one is checked separately below.
    await failure.first().waitFor({ state: 'visible' });
    // Closed, the board beneath shows and asks for its tags and its day at once.
    await failure.getByRole('button', { name: '确定' }).click();
    // One dialog proves something only if several calls have failed, so at least two failed plan
    // calls have to be on record first.
    await expect.poll(() => failed.filter((p) => p.startsWith('/v1/plan/plan')).length).toBeGreaterThanOrEqual(2);
    await failure.first().waitFor({ state: 'visible' });
    await settled(phone);
    await expect.poll(() => failure.count()).toBe(1);
    await expect.poll(() => phone!.getByRole('alertdialog', { name: '网络请求失败，请稍后再试' }).count()).toBe(1);
    await phone.screenshot({ path: path.join(shotsDir, 'dialogs-service-down.png') });
    await device.context.close();
    phone = undefined;
  });

  it('on a first launch the notification question comes first, the update offer after it', async () => {
    e.admin('release', 'add', '--version', '9.9.9', '--strategy', '2', '--min-version', '1.0.0', '--content', '更快的启动', '--file', `${e.baseUrl}/static/logo.png`, '--sha256', '0'.repeat(64), '--size', '1');
    const device = await e.newPhone();
    // This device has never answered the notification question.
    await device.context.addInitScript(() => {
      // The script runs again on each load, but the mark in sessionStorage outlives a reload. The
      // stored answer is therefore removed once and not wiped again after the user has replied.
      if (sessionStorage.getItem('asked')) return;
      sessionStorage.setItem('asked', '1');
      localStorage.removeItem('tidlo:notification_permission_denied');
    });
    phone = device.page;
    await phone.goto(e.baseUrl);
    const question = phone.getByRole('dialog').filter({ hasText: '通知权限申请' });
    const offer = phone.getByRole('dialog', { name: '发现新版本' });
    await question.waitFor({ state: 'visible' });
    await waitForPage(phone, 'pages/update/update');
    // The offer waits behind the question.
    await settled(phone);
    // The update page is already open at this point, so what waits is its dialog and not the page.
    await expect.poll(() => offer.count()).toBe(0);
    await phone.screenshot({ path: path.join(shotsDir, 'dialogs-first-launch.png') });
    await question.getByRole('button', { name: '拒绝' }).click();
    await offer.waitFor({ state: 'visible' });
    await expect.poll(() => question.isVisible()).toBe(false);
    await offer.getByRole('button', { name: '暂不更新' }).click();
    // Declining has to close the whole update page, not just its dialog.
    await expect.poll(() => phone!.locator('[data-page="pages/update/update"]').count()).toBe(0);
    await device.context.close();
    phone = undefined;
  });
});
