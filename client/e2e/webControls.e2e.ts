/*
 * Checks that controls answer with a message when they can do nothing more, and that sizes given
 * in layout units scale with the screen. The first test uses a separate phone, so its refused
 * consent does not touch the shared page. The second signs in on the shared page, and the third
 * relies on that session after a reload, so their order matters.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, openLogin, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, toastsShown, type E2E } from './harness';

/**
 * Takes the last match in the document, for the case that the same page is mounted more than once.
 */
const top = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();
/** One layout unit at the journey's 390 px width (750 units to the screen's width). */
const unit = 390 / 750;

// In a browser every control either works, says why it cannot, or is not there; sizes given in
// layout units follow the screen's width.
describe('controls and sizes in the browser', () => {
  let e: E2E;
  beforeAll(async () => {
    e = await startE2E();
  });
  afterAll(() => e?.close());
  explainFailures(() => e?.page, 'webControls');

  it('refusing the consent says why the page stays', async () => {
    const { page } = await e.newPhone({ consented: false });
    await page.goto(e.baseUrl);
    const consent = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await consent.waitFor({ state: 'visible' });
    await consent.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => toastsShown(page)).toContain('同意《用户协议》与《隐私政策》后才能使用Tidlo，不同意可直接关闭本页面');
    // Checked after the message has appeared, when the refusal has been handled; earlier, the
    // dialog would be visible in any case.
    await expect.poll(() => consent.isVisible()).toBe(true);
    // Closes the extra phone's whole browser context, leaving the shared page as it was.
    await page.context().close();
  });

  it('the login page offers no one-tap number sign-in; the editors say what their marks do', async () => {
    const { page } = e;
    await openLogin(page, e.baseUrl);
    // Waits until the login page is drawn. On a page still empty, the count of zero below would
    // pass without proving anything.
    await top(page, 'pages/login/login').getByText('立即注册', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '本机号码一键登录' }).count()).toBe(0);
    await registerAndSignIn(e, freshNumber());

    // The time-card editor's 铃声 row.
    await page.getByRole('tab', { name: '设置打卡' }).click();
    await waitForPage(page, 'pages/setClock/setClock');
    await page.getByRole('button', { name: '添加打卡' }).click();
    await page.getByRole('button', { name: '时间打卡' }).click();
    const editor = page.getByRole('dialog', { name: '打卡事项' });
    await editor.getByText('新建你的打卡事项').waitFor();
    // Matches the start of the name only, as the row's name may go on with the current value after
    // the label.
    await editor.getByRole('button', { name: /^铃声/ }).click();
    await expect.poll(() => toastsShown(page)).toContain('目前只有默认铃声');
    await editor.getByRole('button', { name: '取消' }).click();
    // The next step clicks the tab bar, which an open dialog could cover.
    await editor.waitFor({ state: 'hidden' });

    // The wish editor's mark.
    await page.getByRole('tab', { name: '年度愿望' }).click();
    await waitForPage(page, 'pages/annualWishes/annualWishes');
    await page.getByRole('button', { name: '许个愿望' }).click();
    await page.getByTestId('wish-editor-number').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '未完成' }).click();
    await expect.poll(() => toastsShown(page)).toContain('进度滑到100%即完成愿望');
  });

  it('the about logo keeps its proportions; the feedback box and the search-box border are in layout units', async () => {
    const { page } = e;
    // Clears away the wish editor that the previous test leaves open; the session survives the
    // reload.
    await page.reload();
    await page.getByRole('tab', { name: '计划事项' }).click();
    await waitForPage(page, 'pages/index/index');
    const border = await page.locator('.date-search__box').evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth));
    // 2 × 390 / 750 is 1.04 px. One decimal allows a difference below 0.05, so a border the
    // browser rounds to 1 px passes, while a fixed 2 px fails.
    expect(border).toBeCloseTo(2 * unit, 1);

    await page.getByRole('tab', { name: '个人中心' }).click();
    const centre = top(page, 'pages/setting/setting');
    await centre.locator('.setting__row', { hasText: '关于我们' }).click();
    await waitForPage(page, 'pages/aboutUs/aboutUs');
    const logo = top(page, 'pages/aboutUs/aboutUs').getByRole('img', { name: 'Tidlo' });
    // Measured only once the page is at rest, because an entrance animation can change the
    // measured box.
    await settled(page);
    const box = (await logo.boundingBox())!;
    // 292 / 132 is about 2.21, so a logo stretched to a square, with a ratio of 1, fails.
    expect(box.width / box.height).toBeCloseTo(292 / 132, 1);
    await page.screenshot({ path: path.join(shotsDir, 'webControls-about.png') });
    await page.getByRole('button', { name: '返回' }).click();

    await centre.locator('.setting__row', { hasText: '帮助与反馈' }).click();
    await waitForPage(page, 'pages/helpAndFeedBack/helpAndFeedBack');
    await page.getByRole('button', { name: '建议与反馈' }).click();
    await waitForPage(page, 'pages/feedback/feedback');
    const text = page.getByRole('textbox', { name: '反馈内容' });
    await settled(page);
    // 200 × 0.52 is 104 px, and zero decimals allow a difference of less than half a pixel.
    expect((await text.boundingBox())!.height).toBeCloseTo(200 * unit, 0);
    // Nothing has been typed, so the button has to answer with a request for text.
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => toastsShown(page)).toContain('请输入反馈内容');
  });
});
