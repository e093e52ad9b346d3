/*
 * Drives the app in a browser page against a service started by the harness, and follows one
 * account from registration to deletion. The steps form one story: they share a page, two numbers
 * and a chain of passwords, and each starts on the screen and in the sign-in state that the one
 * before it left, so they need to run in order. A step usually acts through the screens, reads a
 * code from the outbox where one is needed, then checks the page reached, the values in
 * localStorage or a direct HTTP answer.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { planTagPath, planTodayPath, type AddPlanBody } from '@tidlo/contract/plans';
import { explainFailures, settled, shotsDir, startE2E, toastsShown, type E2E } from './harness';
import { DEFAULT_PASSWORD, deleteAccount, freshNumber, openLogin, registerAccount, signInByPassword, waitForPage, waitForResend } from './accountSteps';

// One account's life: registered, signed in both ways, password recovered and changed, e-mail and
// number bound, deleted. Codes are read from the service's outbox.
describe('account journey', () => {
  let e: E2E;
  let page: Page;
  // The account is registered under phoneA and later moved to phoneB. The two differ even when
  // made in the same millisecond, because freshNumber ends each with a running serial.
  const phoneA = freshNumber();
  const phoneB = freshNumber();
  // The password goes from DEFAULT_PASSWORD to `recovered` to `changed`. Each must meet the rule
  // the recovery page states, 8 to 14 characters with capitals, small letters and digits; both
  // values here have 12.
  const recovered = 'Recover2027x';
  const changed = 'Changed2028y';
  const email = `user${phoneA}@example.com`;

  // Several pages with one path can be in the document at once, so the last, topmost one is taken.
  // A locator is resolved anew at each use, so a stored `login` or `safe` follows whatever page is
  // last at that moment.
  const top = (p: Page, pagePath: string) => p.locator(`[data-page="${pagePath}"]`).last();
  const shot = async (p: Page, name: string) => {
    mkdirSync(shotsDir, { recursive: true });
    await settled(p);
    await p.screenshot({ path: path.join(shotsDir, `account-${name}.png`) });
  };
  // Both values are stored as JSON text, so they are parsed before comparison or use as a header.
  // A missing key gives null, which callers must allow for.
  const storedToken = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('tidlo:token') ?? 'null') as string | null);
  const storedUser = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('tidlo:userInfo') ?? 'null') as Record<string, unknown> | null);

  async function openCentre(p: Page) {
    await p.getByRole('tab', { name: '个人中心' }).click();
    await waitForPage(p, 'pages/setting/setting');
  }

  // The account row is clicked only after the line with the Tidlo number shows, because that line
  // tells that the user's record has loaded. Needs a signed-in session.
  async function openAccountSafety(p: Page) {
    await openCentre(p);
    await expect.poll(() => top(p, 'pages/setting/setting').getByText(/^Tidlo号:/).isVisible()).toBe(true);
    await top(p, 'pages/setting/setting').getByRole('button', { name: '账号安全' }).click();
    await waitForPage(p, 'pages/accountSafe/accountSafe');
  }

  // Ends on the login page, where the next step can begin. `exact` keeps the confirm button from
  // matching longer names that contain the same two characters.
  async function signOut(p: Page) {
    await openCentre(p);
    await top(p, 'pages/setting/setting').getByRole('button', { name: '退出登录' }).click();
    await p.getByText('确定退出当前账号吗？').waitFor();
    await p.getByRole('button', { name: '确定', exact: true }).click();
    await waitForPage(p, 'pages/login/login');
    await p.getByText('退出成功！').waitFor();
  }

  /** Drags the puzzle's handle until the piece covers the gap. */
  async function solvePuzzle(p: Page) {
    const handle = p.getByRole('slider', { name: '拖动滑块' });
    await handle.waitFor();
    // All three boxes are measured before the mouse goes down, since dragging moves the piece and
    // the handle. The handle is grabbed at its centre.
    const gap = (await p.getByTestId('puzzle-gap').boundingBox())!;
    const piece = (await p.getByTestId('puzzle-piece').boundingBox())!;
    const h = (await handle.boundingBox())!;
    const x = h.x + h.width / 2;
    const y = h.y + h.height / 2;
    await p.mouse.move(x, y);
    await p.mouse.down();
    // The handle travels the distance between piece and gap, taking the piece to move pixel for
    // pixel with it. With the piece at 10 and the gap at 150, ten moves of 14 pixels end 140 to
    // the right; the height stays the same.
    for (let i = 1; i <= 10; i++) await p.mouse.move(x + ((gap.x - piece.x) * i) / 10, y);
    await p.mouse.up();
  }

  beforeAll(async () => {
    e = await startE2E();
    page = e.page;
  });
  afterAll(() => e.close());
  // Passed as a function because `page` has no value until beforeAll has run.
  explainFailures(() => page, 'account');

  it('registers a new number, signs in by password and signs out', async () => {
    await openLogin(page, e.baseUrl);
    await shot(page, 'login');
    await registerAccount(e, phoneA);
    await signInByPassword(page, phoneA);
    // The user record is stored at sign-in, so the account pages know the bound number at once.
    await expect.poll(async () => (await storedUser(page))?.phone).toBe(phoneA);
    await openCentre(page);
    await expect.poll(() => top(page, 'pages/setting/setting').getByText('请设置昵称').isVisible()).toBe(true);
    await shot(page, 'setting');
    await signOut(page);
    await expect.poll(() => storedToken(page)).toBe('');
  });

  it('shows the service refusals in the app’s own words', async () => {
    const login = top(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号码').fill(phoneA);
    // This value has the shape of a valid password, ten characters with a capital and digits, so
    // the refusal is about the account and not the format. No tab is chosen first: the step relies
    // on the login page showing its password form after the sign-out.
    await login.getByPlaceholder('请输入密码').fill('Wrong1234x');
    await login.getByRole('checkbox', { name: '阅读并接受协议' }).check();
    await login.getByRole('button', { name: '登 录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    await login.getByRole('tab', { name: '验证码登录' }).click();
    await login.getByPlaceholder('请输入手机号码').fill(freshNumber());
    // Leaving the field is what sets off the check of the number; no button is pressed before the
    // message appears.
    await login.getByPlaceholder('请输入手机号码').blur();
    await login.getByText('该手机号码未注册，请先注册').waitFor();
    await shot(page, 'login-code-unregistered');
    // A registered number on the registration page is told so and cannot register twice.
    await login.getByText('立即注册', { exact: true }).click();
    const reg = top(page, 'pages/register/register');
    await reg.getByPlaceholder('请输入手机号码').fill(phoneA);
    await reg.getByPlaceholder('请输入手机号码').blur();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('该手机号已注册，点击确认即可登录').waitFor();
    await shot(page, 'register-registered');
    // Declining the offer to sign in leaves the registration page open, so the refusal at the
    // field and the disabled button can both be checked.
    await dialog.getByRole('button', { name: '取消' }).click();
    await reg.getByText('该手机号已注册', { exact: true }).waitFor();
    await expect.poll(() => reg.getByRole('button', { name: '注 册' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '关闭' }).click();
    await waitForPage(page, 'pages/login/login');
  });

  it('signs in by SMS code', async () => {
    const login = top(page, 'pages/login/login');
    await login.getByRole('tab', { name: '验证码登录' }).click();
    await login.getByPlaceholder('请输入手机号码').fill(phoneA);
    await login.getByPlaceholder('请输入手机号码').blur();
    // Registration already had a code sent to phoneA, so the gap between two codes may still be
    // running.
    await waitForResend(e, phoneA);
    // The outbox length is taken before the click, so that the wait looks past the older
    // registration code and cannot return it by mistake.
    const before = e.outbox().length;
    await login.getByRole('button', { name: '获取验证码' }).click();
    const code = await e.waitForCode(phoneA, before);
    await expect.poll(() => login.getByRole('button', { name: /^重新发送\d+$/ }).isVisible()).toBe(true);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await shot(page, 'login-code');
    const box = login.getByRole('checkbox', { name: '阅读并接受协议' });
    if (!(await box.isChecked())) await box.check();
    await login.getByRole('button', { name: '登 录' }).click();
    await waitForPage(page, 'pages/index/index');
    await expect.poll(() => storedToken(page)).toBeTruthy();
    await signOut(page);
  });

  it('recovers the password after the slider puzzle', async () => {
    await top(page, 'pages/login/login').getByText('忘记密码？').click();
    await waitForPage(page, 'pages/findPwd/findPwd');
    const find = top(page, 'pages/findPwd/findPwd');
    await find.getByText('找回密码', { exact: true }).waitFor();
    await find.getByPlaceholder('请输入手机号码').fill(phoneA);
    await find.getByPlaceholder('请输入手机号码').blur();
    await find.getByRole('button', { name: '下一步' }).click();
    await shot(page, 'slider-puzzle');
    await solvePuzzle(page);
    // The new-password field appears only once the puzzle is accepted, so this wait also proves
    // the drag worked.
    await find.getByPlaceholder('请输入新密码').waitFor();
    // Keeps the first three digits and everything from the eighth on: 13800001234 shows as
    // 138****1234.
    await find.getByText(`${phoneA.slice(0, 3)}****${phoneA.slice(7)}`).waitFor();
    await waitForResend(e, phoneA);
    const before = e.outbox().length;
    await find.getByRole('button', { name: '获取验证码' }).click();
    const code = await e.waitForCode(phoneA, before);
    await expect.poll(() => find.getByRole('button', { name: /^重新发送\d+$/ }).isVisible()).toBe(true);
    await find.getByPlaceholder('请输入验证码').fill(code);
    // Five small letters break the rule on length, capitals and digits alike; the hint appears
    // once the field is left.
    await find.getByPlaceholder('请输入新密码').fill('short');
    await find.getByPlaceholder('请输入新密码').blur();
    await find.getByText('包含大小写字母和数字，长度在8-14位').waitFor();
    await find.getByPlaceholder('请输入新密码').fill(recovered);
    await find.getByPlaceholder('请再次输入新密码').fill(recovered);
    await find.getByPlaceholder('请再次输入新密码').blur();
    await shot(page, 'findPwd-step2');
    await find.getByRole('button', { name: '完 成' }).click();
    await page.getByText('设置密码成功！').waitFor();
    // The login page that opened the recovery is still in the document and a new one lies above
    // it, hence two. The sign-in below works on the last.
    await expect.poll(() => page.locator('[data-page="pages/login/login"]').count()).toBe(2);
    await signInByPassword(page, phoneA, recovered);
  });

  it('changes the password; a session on another phone ends', async () => {
    // A second phone has its own browser context and so its own stored session. It must be signed
    // in before the password changes, or there would be no session to end.
    const other = await e.newPhone();
    await openLogin(other.page, e.baseUrl);
    await signInByPassword(other.page, phoneA, recovered);

    await openAccountSafety(page);
    const safe = top(page, 'pages/accountSafe/accountSafe');
    // The account page masks differently from the recovery page: five stars and the last two
    // digits, so 13800001234 shows as 138*****34.
    await safe.getByText(`${phoneA.slice(0, 3)}*****${phoneA.slice(-2)}`).waitFor();
    await shot(page, 'accountSafe');
    await safe.getByText('登录密码', { exact: true }).click();
    await waitForPage(page, 'pages/changeLoginPwd/changeLoginPwd');
    const change = top(page, 'pages/changeLoginPwd/changeLoginPwd');
    await change.getByPlaceholder('请输入当前的登录密码').fill('Wrong1234x');
    await change.getByPlaceholder('请输入新密码').fill(changed);
    // Dropping the last character leaves `Changed2028`, which still meets the password rule, so
    // the mismatch is the only thing to complain about.
    await change.getByPlaceholder('请确认新密码').fill(changed.slice(0, -1));
    await change.getByText('密码不一致').waitFor();
    await expect.poll(() => change.getByRole('button', { name: '确 认' }).isDisabled()).toBe(true);
    await change.getByPlaceholder('请确认新密码').fill(changed);
    await change.getByRole('button', { name: '确 认' }).click();
    // The wrong old password is refused and the page stays.
    await expect.poll(() => page.locator('.van-toast').filter({ hasNotText: '修改密码成功！' }).isVisible()).toBe(true);
    await settled(page);
    await expect.poll(() => change.isVisible()).toBe(true);
    // Only the old password is typed again; the two new-password fields still hold `changed` from
    // the refused attempt.
    await change.getByPlaceholder('请输入当前的登录密码').fill(recovered);
    await shot(page, 'changeLoginPwd');
    await change.getByRole('button', { name: '确 认' }).click();
    await page.getByText('修改密码成功！').waitFor();
    await waitForPage(page, 'pages/login/login');
    await expect.poll(() => storedToken(page)).toBe('');

    // The other phone's session was ended by the change: its next call sends it to login.
    await other.page.getByRole('tab', { name: '个人中心' }).click();
    await waitForPage(other.page, 'pages/login/login');
    await other.page.getByText('登录已失效，请重新登录').waitFor();
    await other.context.close();

    // The change ended this phone's session too, and the next step expects to start signed in.
    await signInByPassword(page, phoneA, changed);
  });

  it('binds an e-mail address', async () => {
    await openAccountSafety(page);
    await top(page, 'pages/accountSafe/accountSafe').getByText('绑定邮箱', { exact: true }).click();
    await waitForPage(page, 'pages/bindEmail/bindEmail');
    const bind = top(page, 'pages/bindEmail/bindEmail');
    await bind.getByText(/^请输入您计划绑定的电子邮箱/).waitFor();
    await bind.getByPlaceholder('请输入您的邮箱').fill('not-an-address');
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('邮箱格式错误').waitFor();
    await bind.getByPlaceholder('请输入您的邮箱').fill(email);
    // Marked after the refused address. No resend wait is needed, as this is the first code to go
    // to this address.
    const before = e.outbox().length;
    await bind.getByRole('button', { name: '获取验证码' }).click();
    const code = await e.waitForCode(email, before);
    await page.getByText('验证码已发送').waitFor();
    // Must come while the countdown still runs, since the button is found by its remaining
    // seconds.
    await bind.getByRole('button', { name: /^重新发送\d+$/ }).click();
    await page.getByText('倒计时结束后再发送').waitFor();
    await bind.getByPlaceholder('请输入邮箱验证码').fill(code);
    await shot(page, 'bindEmail');
    await bind.getByRole('button', { name: '确 认' }).click();
    await waitForPage(page, 'pages/accountSafe/accountSafe');
    // Back in the personal centre the fresh record is fetched; the account page then shows the address.
    await top(page, 'pages/accountSafe/accountSafe').getByRole('button', { name: '返回' }).click();
    await openAccountSafety(page);
    await top(page, 'pages/accountSafe/accountSafe').getByText(email).waitFor();
  });

  it('rebinds the number and signs in with the new one', async () => {
    await top(page, 'pages/accountSafe/accountSafe').getByText('绑定号码', { exact: true }).click();
    await waitForPage(page, 'pages/bindPhone/bindPhone');
    const bind = top(page, 'pages/bindPhone/bindPhone');
    await bind.getByText(`当前已绑定手机号：${phoneA.slice(0, 3)}*****${phoneA.slice(-2)}`).waitFor();
    await waitForResend(e, phoneA);
    // `let`, because the mark has to be taken again before the second code: by then the outbox
    // also holds the one sent to the old number.
    let before = e.outbox().length;
    await bind.getByRole('button', { name: '获取验证码' }).click();
    const oldCode = await e.waitForCode(phoneA, before);
    await bind.getByPlaceholder('请输入验证码').fill(oldCode);
    await shot(page, 'bindPhone-step1');
    await bind.getByRole('button', { name: '下一步' }).click();
    await page.getByText('校验号码').waitFor();
    await bind.getByPlaceholder('请输入新手机号').fill('1234');
    await bind.getByPlaceholder('请输入新手机号').blur();
    await bind.getByText('手机号码格式不正确').waitFor();
    await bind.getByPlaceholder('请输入新手机号').fill(phoneB);
    before = e.outbox().length;
    await bind.getByRole('button', { name: '获取验证码' }).click();
    const newCode = await e.waitForCode(phoneB, before);
    await bind.getByPlaceholder('请输入手机验证码').fill(newCode);
    await shot(page, 'bindPhone-step2');
    await bind.getByRole('button', { name: '完 成' }).click();
    await page.getByText('当前绑定手机号成功，请重新登录！').waitFor();
    await shot(page, 'bindPhone-done');
    await page.getByRole('button', { name: '重新登录' }).click();
    await waitForPage(page, 'pages/login/login');
    // A single page left means back cannot return to screens of the ended session.
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
    await signInByPassword(page, phoneB, changed);
    // The address bound under phoneA comes back with phoneB, which shows the same account was
    // moved and not a new one made.
    await expect.poll(async () => (await storedUser(page))?.email).toBe(email);
  });

  it('deletes the account: its data is gone and the number can register again', async () => {
    // Read before the deletion, because it is needed afterwards to show that the service no longer
    // accepts it.
    const oldToken = (await storedToken(page))!;
    // Something of the account's own, to see it go.
    const added = await fetch(`${e.baseUrl}${planTagPath}1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: oldToken, 'X-Time-Zone': 'Asia/Shanghai' },
      body: JSON.stringify({ label: '注销前的计划', sort: 0 } satisfies AddPlanBody),
    });
    expect(added.status).toBe(200);

    await deleteAccount(e, page, phoneB, (name) => shot(page, name));
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
    // The centre shown for a moment without a session asks nothing of the service.
    await expect.poll(async () => (await toastsShown(page)).at(-1)).toBe('注销成功！');

    // The old session is gone with the account.
    const afterDeletion = await fetch(`${e.baseUrl}/v1/admin/application/login-user`, { headers: { token: oldToken } });
    expect(afterDeletion.status).toBe(401);
    const login = top(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号码').fill(phoneB);
    await login.getByPlaceholder('请输入密码').fill(changed);
    const box = login.getByRole('checkbox', { name: '阅读并接受协议' });
    if (!(await box.isChecked())) await box.check();
    await login.getByRole('button', { name: '登 录' }).click();
    await page.getByText('账号或密码错误').waitFor();

    // The number registers again as a new, empty account.
    await waitForResend(e, phoneB);
    await registerAccount(e, phoneB);
    // The new account has the default password, not `changed`, so this sign-in cannot succeed on
    // leftovers of the old one.
    await signInByPassword(page, phoneB, DEFAULT_PASSWORD);
    const fresh = await storedUser(page);
    expect(fresh?.email).toBe('');
    const plans = await fetch(`${e.baseUrl}${planTodayPath}`, { headers: { token: (await storedToken(page))!, 'X-Time-Zone': 'Asia/Shanghai' } });
    expect(plans.status).toBe(200);
    // Searching the whole answer as text finds the old plan wherever it might be nested.
    expect(JSON.stringify(await plans.json())).not.toContain('注销前的计划');
  });
});
