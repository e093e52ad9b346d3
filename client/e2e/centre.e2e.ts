/*
 * Walks one page through the personal centre: signed out, signed in, a change of skin, an update
 * offer and a feedback message. The tests share the service and page started in beforeAll and have
 * to run in order, because the sign-in of the second test carries on through the rest and the skin
 * test ends on the page to which the update test expects to return. What the operator does runs as
 * a separate Node process, pointed at the same data directory as the service.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

/**
 * Two levels up from this file's folder is the directory that holds `server`. The operator's
 * command is run from `server/dist`, so the server has to be built before these tests.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('personal centre, skins, feedback and the app update', () => {
  let e: E2E;
  /** The operator's command against this journey's service. */
  const admin = (...args: string[]) =>
    execFileSync(process.execPath, [path.join(root, 'server', 'dist', 'cli', 'admin.js'), ...args], {
      env: { ...process.env, DATA_DIR: e.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    });
  beforeAll(async () => {
    e = await startE2E();
  });
  afterAll(() => e.close());
  explainFailures(() => e?.page, 'centre');

  // A function, because `e` has no value until beforeAll has run.
  const centre = () => e.page.locator('[data-page="pages/setting/setting"]');
  const row = (title: string) => centre().locator('.setting__row', { hasText: title });

  it('signed out: "登录/注册", and the three account rows ask for login', async () => {
    const { page } = e;
    // The centre's own address opens it, as a reload there would.
    await page.goto(`${e.baseUrl}/#/pages/setting/setting`);
    await expect.poll(() => centre().getByText('登录/注册').isVisible()).toBe(true);
    for (const title of ['系统消息', '个人资料', '账号安全']) {
      await row(title).click();
      const ask = page.getByRole('dialog').filter({ hasText: '当前功能需要登录后才可继续操作' });
      await expect.poll(() => ask.isVisible()).toBe(true);
      await ask.getByRole('button', { name: '取消' }).click();
      // The next row brings up a dialog that the same locator matches, so this one has to be gone
      // first; otherwise the next round could pass on the old dialog.
      await expect.poll(() => ask.isVisible()).toBe(false);
    }
    // Checked after the page is known to be up; on a page still loading, a count of 0 would prove
    // nothing.
    await expect.poll(() => centre().getByText('退出登录').count()).toBe(0);
  });

  it('signed in: "请设置昵称" and the public number', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expect.poll(() => centre().getByText('请设置昵称').isVisible()).toBe(true);
    await expect.poll(() => centre().getByText(/^Tidlo号:\d+$/).isVisible()).toBe(true);
  });

  it('applies "dog": after the restart the board header, tab icons and accent follow it', async () => {
    const { page } = e;
    await row('主题设置').click();
    await waitForPage(page, 'pages/skins/skins');
    await page.getByRole('button', { name: '线条小狗' }).click();
    await waitForPage(page, 'pages/skinsDetail/skinsDetail');
    await page.getByRole('button', { name: '使用皮肤' }).click();
    await expect.poll(() => page.getByText('设置皮肤成功,重启App主题生效').isVisible()).toBe(true);
    // The restart brings the app up again on its first tab.
    await page.waitForEvent('load');
    await waitForPage(page, 'pages/index/index');
    const header = page.locator('[data-page="pages/index/index"] .board__header');
    // The computed style holds the full address inside `url(...)`, hence a check for the path
    // within it. The `src` attributes below are read as written and can be compared whole.
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/static/index/dog/topBg.png');
    await expect.poll(() => page.getByRole('button', { name: '添加计划' }).locator('img').getAttribute('src')).toBe('/static/index/dog/addBtn.png');
    // The text filter picks the tab bar out from other tab lists, such as the one with the plan
    // tags on the same board.
    const tabs = page.getByRole('tablist').filter({ hasText: '个人中心' }).getByRole('tab');
    // Browsers report computed colours as `rgb(...)`, whatever notation the stylesheet uses. The
    // first tab is the one open after the restart, so it carries the accent.
    await expect.poll(() => tabs.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(72, 127, 88)');
    await expect.poll(() => page.locator('.tabbar__icon').first().getAttribute('src')).toBe('/static/tabBarIcon/dog/indexSelectedIcon.png');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await row('主题设置').click();
    await waitForPage(page, 'pages/skins/skins');
    const marked = page.locator('.skins__card', { has: page.locator('img[alt="当前主题"]') });
    // Comparing the whole list also proves that no other card is still marked as the current skin.
    await expect.poll(() => marked.allInnerTexts()).toEqual(['线条小狗']);
    await page.screenshot({ path: path.join(shotsDir, 'centre-skins-dog.png') });
    // Leads back to the centre, where the next test reloads and where it expects to land after the
    // skipped offer.
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('a published release opens the update page at start-up; skipped, it returns to the page beneath and does not come back', async () => {
    const { page } = e;
    // The command blocks until it ends and throws on a failing exit code, so the release is in
    // place before the reload.
    admin('release', 'add', '--version', '9.9.9', '--strategy', '2', '--min-version', '1.0.0', '--content', '新的主题\n更快的启动', '--file', `${e.baseUrl}/static/logo.png`, '--sha256', '0'.repeat(64), '--size', '1');
    await page.reload();
    await waitForPage(page, 'pages/update/update');
    const box = page.getByRole('dialog', { name: '发现新版本' });
    await expect.poll(() => box.isVisible()).toBe(true);
    await expect.poll(() => box.innerText()).toContain('9.9.9');
    // This is the second line of the release's content, so text after the line break has to reach
    // the box as well.
    await expect.poll(() => box.innerText()).toContain('更快的启动');
    await page.screenshot({ path: path.join(shotsDir, 'centre-update.png') });
    await box.getByRole('button', { name: '暂不更新' }).click();
    // Back on the page the offer opened over: the centre, where the last step left the user.
    await waitForPage(page, 'pages/setting/setting');
    // A second start with the release still published: this is what shows that the skip was
    // remembered.
    await page.reload();
    await waitForPage(page, 'pages/setting/setting');
    // The check has answered (the centre is up) and the page did not open again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tidlo:updateVersion') ?? '{}').version)).toBe('9.9.9');
    await expect.poll(() => page.locator('[data-page="pages/update/update"]').count()).toBe(0);
  });

  it('sends feedback, which the operator lists', async () => {
    const { page } = e;
    await page.getByRole('tab', { name: '个人中心' }).click();
    await row('帮助与反馈').click();
    await waitForPage(page, 'pages/helpAndFeedBack/helpAndFeedBack');
    await page.getByRole('button', { name: '建议与反馈' }).click();
    await waitForPage(page, 'pages/feedback/feedback');
    await page.getByRole('textbox', { name: '反馈内容' }).fill('希望增加周视图');
    await page.getByRole('button', { name: '提交反馈' }).click();
    // The operator's list below is read once, with no retry, so the success message has to be seen
    // first.
    await expect.poll(() => page.getByText('意见反馈提交成功').isVisible()).toBe(true);
    // The operator sees the text with the version and platform it came from.
    expect(admin('feedback', 'list')).toMatch(/\t1\.5\.0\tweb\t希望增加周视图/);
  });
});
