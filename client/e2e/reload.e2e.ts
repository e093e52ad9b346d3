/*
 * Puts reloads into the middle of several flows and checks that the flow can be finished and that
 * back and forward land on the right page. Most checks come in pairs: which pages are drawn, and
 * what the address says. The first two tests share one phone, and the second begins signed in
 * because the first ended that way, so their order matters. The last two each open a phone of
 * their own and close it at the end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, openLogin, registerAndSignIn, signInByPassword, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

// The web's reload and back: the page stack is built again from the address, and the browser's
// back and forward keep following it.
describe('reload and back', () => {
  let e: E2E;
  // Set in `beforeAll`, so code that runs while the suite is being declared must reach it through
  // a function, as the failure report does.
  let page: Page;
  const top = (p: Page, pagePath: string) => p.locator(`[data-page="${pagePath}"]`).last();
  /** The pages drawn now, bottom to top. */
  const shown = (p: Page) =>
    p.locator('[data-page]').evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => el.getAttribute('data-page')));
  // Cuts the leading "#" from the hash and decodes the rest: "#/pages/login/login" becomes
  // "/pages/login/login".
  const address = (p: Page) => decodeURIComponent(new URL(p.url()).hash.slice(1));
  const shot = (p: Page, name: string) => p.screenshot({ path: path.join(shotsDir, `reload-${name}.png`) });

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    page = e.page;
  });
  afterAll(() => e.close());
  explainFailures(() => page, 'reload');

  it('a reload in the middle of registration comes back to it, and the code sent before still registers', async () => {
    const phone = freshNumber();
    await openLogin(page, e.baseUrl);
    await top(page, 'pages/login/login').getByText('立即注册', { exact: true }).click();
    await waitForPage(page, 'pages/register/register');
    let reg = top(page, 'pages/register/register');
    await reg.getByPlaceholder('请输入手机号码').fill(phone);
    await reg.getByPlaceholder('请输入手机号码').blur();
    const send = reg.getByRole('button', { name: '获取验证码' });
    // The button reports its state through `aria-disabled`, so the test waits for "false". A click
    // before that might send nothing, and the wait for the code would then time out.
    await expect.poll(() => send.getAttribute('aria-disabled')).toBe('false');
    // The outbox length before the click marks where to start looking, so a message sent earlier
    // is not mistaken for this code.
    const before = e.outbox().length;
    await send.click();
    const code = await e.waitForCode(phone, before);

    // The reload falls between sending the code and using it. No second code is requested below,
    // so the registration succeeds just if the first one is still accepted.
    await page.reload();
    await waitForPage(page, 'pages/register/register');
    expect(address(page)).toBe('/pages/register/register');
    await shot(page, 'register');
    reg = top(page, 'pages/register/register');
    // The form is typed in again from the start; the code is the one thing carried over from
    // before the reload.
    await reg.getByPlaceholder('请输入手机号码').fill(phone);
    await reg.getByPlaceholder('请输入手机号码').blur();
    await reg.getByPlaceholder('请输入验证码').fill(code);
    // The sign-in helper is given no password at the end of this test, so the one typed here has
    // to agree with what the helper enters.
    await reg.getByPlaceholder('请输入登录密码').fill('Tidlo2026ab');
    await reg.getByPlaceholder('请再次输入登录密码').fill('Tidlo2026ab');
    await reg.getByPlaceholder('请再次输入登录密码').blur();
    await reg.getByRole('checkbox', { name: '阅读并接受协议' }).check();
    await reg.getByRole('button', { name: '注 册' }).click();
    await page.getByRole('dialog', { name: '注册成功' }).waitFor({ state: 'visible' });
    // Declining the dialog leaves the registration page open, which the browser back below needs
    // as its starting point.
    await page.getByRole('dialog', { name: '注册成功' }).getByRole('button', { name: '取消' }).click();

    // Browser back from the rebuilt registration page comes to the login page beneath it.
    await page.goBack();
    // `shown` drops elements without an `offsetParent`, as hidden pages have none. The exact array
    // therefore means that login is the one page drawn, even if others are still in the document.
    await expect.poll(() => shown(page)).toEqual(['pages/login/login']);
    expect(address(page)).toBe('/pages/login/login');
    // Proves that the registration took effect, and leaves this phone signed in for the next test.
    await signInByPassword(page, phone);
  });

  it('back and forward after a reload follow the page stack', async () => {
    await page.getByRole('tab', { name: '个人中心' }).click();
    await waitForPage(page, 'pages/setting/setting');
    // Waits for the account line, so the page has its content before the journey goes deeper.
    await expect.poll(() => top(page, 'pages/setting/setting').getByText(/^Tidlo号:/).isVisible()).toBe(true);
    await top(page, 'pages/setting/setting').getByRole('button', { name: '账号安全' }).click();
    await waitForPage(page, 'pages/accountSafe/accountSafe');
    await top(page, 'pages/accountSafe/accountSafe').getByText('登录密码', { exact: true }).click();
    await waitForPage(page, 'pages/changeLoginPwd/changeLoginPwd');

    // The stack is three deep at this point: personal centre, account security, change password.
    // The steps below go down through all of it and up again.
    await page.reload();
    await waitForPage(page, 'pages/changeLoginPwd/changeLoginPwd');
    expect(address(page)).toBe('/pages/changeLoginPwd/changeLoginPwd');
    await shot(page, 'changeLoginPwd');

    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(['pages/accountSafe/accountSafe']);
    expect(address(page)).toBe('/pages/accountSafe/accountSafe');
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual(['pages/setting/setting']);
    expect(address(page)).toBe('/pages/setting/setting');
    // The tab bar has to agree with the rebuilt stack too, and not fall back to the first tab.
    await expect.poll(() => page.getByRole('tab', { name: '个人中心' }).getAttribute('aria-selected')).toBe('true');

    // Going back must leave the forward entries in place. If the app added a history entry while
    // handling a back, these two steps would have nowhere to go.
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual(['pages/accountSafe/accountSafe']);
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual(['pages/changeLoginPwd/changeLoginPwd']);
    expect(address(page)).toBe('/pages/changeLoginPwd/changeLoginPwd');
    // The app's own back arrow still steps the browser back with it.
    await top(page, 'pages/changeLoginPwd/changeLoginPwd').locator('..').getByRole('button', { name: '返回' }).first().click();
    // The arrow must move both the stack and the address. Popping the page alone would leave the
    // address on the password page.
    await expect.poll(() => shown(page)).toEqual(['pages/accountSafe/accountSafe']);
    expect(address(page)).toBe('/pages/accountSafe/accountSafe');
  });

  it('a reload in the middle of number rebinding comes back to its second step, which still rebinds', async () => {
    // Uses a separate phone because this flow changes the account's number and ends its session,
    // which would disturb the shared one.
    const { context, page: p } = await e.newPhone();
    const phone = freshNumber();
    const next = freshNumber();
    await registerAndSignIn(e, phone, { page: p });
    await p.getByRole('tab', { name: '个人中心' }).click();
    await waitForPage(p, 'pages/setting/setting');
    await expect.poll(() => top(p, 'pages/setting/setting').getByText(/^Tidlo号:/).isVisible()).toBe(true);
    await top(p, 'pages/setting/setting').getByRole('button', { name: '账号安全' }).click();
    await waitForPage(p, 'pages/accountSafe/accountSafe');
    await top(p, 'pages/accountSafe/accountSafe').getByText('绑定号码', { exact: true }).click();
    await waitForPage(p, 'pages/bindPhone/bindPhone');
    let bind = top(p, 'pages/bindPhone/bindPhone');
    // The registration's code went out moments ago; the journey's service keeps a short gap.
    await new Promise((r) => setTimeout(r, 1700));
    // Measured again before each request, since the registration code is already in the outbox.
    // This code goes to the old number, the later one to the new number.
    let before = e.outbox().length;
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await bind.getByPlaceholder('请输入验证码').fill(await e.waitForCode(phone, before));
    await bind.getByRole('button', { name: '下一步' }).click();
    // Makes sure the second step is reached before reloading; otherwise the reload could strike
    // while the first was still being checked.
    await p.getByText('校验号码').waitFor();

    await p.reload();
    await waitForPage(p, 'pages/bindPhone/bindPhone');
    bind = top(p, 'pages/bindPhone/bindPhone');
    // This field belongs to the second step, so seeing it after the reload shows that the old
    // number need not be verified again.
    await bind.getByPlaceholder('请输入新手机号').waitFor();
    await p.getByText('校验号码').waitFor();
    await expect.poll(() => shown(p)).toEqual(['pages/bindPhone/bindPhone']);
    await shot(p, 'bindPhone');

    await bind.getByPlaceholder('请输入新手机号').fill(next);
    before = e.outbox().length;
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await bind.getByPlaceholder('请输入手机验证码').fill(await e.waitForCode(next, before));
    await bind.getByRole('button', { name: '完 成' }).click();
    await p.getByText('当前绑定手机号成功，请重新登录！').waitFor();
    await p.getByRole('button', { name: '重新登录' }).click();
    await waitForPage(p, 'pages/login/login');
    // Signing in with `next` proves that the service stored the new number, beyond the success
    // message on the page.
    await signInByPassword(p, next);
    await context.close();
  });

  it('browser back from a document opened in the consent returns to the consent', async () => {
    // This phone has not consented yet, so the consent dialog is what the app opens with.
    const { context, page: p } = await e.newPhone({ consented: false });
    await p.goto(e.baseUrl);
    const consent = p.getByRole('dialog', { name: '用户协议与隐私政策' });
    await expect.poll(() => consent.isVisible()).toBe(true);
    await consent.getByRole('link', { name: '点击阅读《用户协议》完整版' }).click();
    const reader = p.getByRole('dialog', { name: 'Tidlo用户协议' });
    await expect.poll(() => reader.isVisible()).toBe(true);
    // A read that fails while the frame is loading becomes an empty string, which does not match,
    // so the poll simply tries again.
    await expect.poll(() => reader.frameLocator('[data-testid="document-frame"]').locator('h1').innerText().catch(() => '')).toBe('Tidlo用户协议');
    await p.goBack();
    await expect.poll(() => reader.count()).toBe(0);
    await expect.poll(() => consent.isVisible()).toBe(true);
    // Back has to be used up by closing the reader. Had it left the app, the address would no
    // longer begin with the service's own.
    expect(p.url().startsWith(e.baseUrl)).toBe(true);
    // Read again and closed with its own back arrow: the consent stays, on the app's address.
    await consent.getByRole('link', { name: '点击阅读《用户协议》完整版' }).click();
    await expect.poll(() => reader.isVisible()).toBe(true);
    // The second way to close the reader must give the same result as browser back: the reader
    // gone, the consent still open.
    await reader.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => reader.count()).toBe(0);
    await expect.poll(() => consent.isVisible()).toBe(true);
    expect(p.url().startsWith(e.baseUrl)).toBe(true);
    await context.close();
  });
});
