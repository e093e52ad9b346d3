/**
 * Account steps that journeys share: open the login page, register a number, sign in.
 * Each step works through the screens as a person would and waits for the page it ends on.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { RESEND_GAP_MS, type E2E } from './harness';

/** A password that meets the password rule. */
export const DEFAULT_PASSWORD = 'Tidlo2026ab';

let serial = 0;
/** A mobile number that meets the phone rule and differs from every other one this run makes. */
export function freshNumber(): string {
  serial = (serial + 1) % 100;
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0') + `${serial}`.padStart(2, '0');
  return `138${tail}`;
}

const pageSel = (path: string) => `[data-page="${path}"]`;

/**
 * Waits until the service sends `to` another code: the journeys' service keeps a short gap
 * between two codes to one number or address instead of a minute.
 */
export async function waitForResend(e: E2E, to: string): Promise<void> {
  const last = e.outbox().filter((l) => l.to === to).pop();
  if (!last) return;
  const wait = Date.parse(last.at) + RESEND_GAP_MS + 100 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/** Waits until the page at `path` is the one shown on top. */
export async function waitForPage(page: Page, path: string): Promise<void> {
  await page.locator(pageSel(path)).last().waitFor({ state: 'visible' });
}

/**
 * Brings the login page up: after start-up without a session the app may already show it;
 * otherwise it is reached from the personal centre's "登录/注册".
 */
export async function openLogin(page: Page, baseUrl: string): Promise<void> {
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl);
  const login = page.locator(pageSel('pages/login/login')).last();
  const tabs = page.getByRole('tab', { name: '个人中心' });
  await expect.poll(async () => (await login.isVisible()) || (await tabs.isVisible())).toBe(true);
  if (await login.isVisible()) return;
  await tabs.click();
  await page.locator(pageSel('pages/setting/setting')).getByText('登录/注册').click();
  await login.waitFor({ state: 'visible' });
}

/**
 * Registers `phone` through the registration page, starting on the login page, and ends on the
 * login page in password mode (the success dialog's "登录").
 */
export async function registerAccount(e: E2E, phone: string, opts: { page?: Page; password?: string } = {}): Promise<void> {
  const page = opts.page ?? e.page;
  const password = opts.password ?? DEFAULT_PASSWORD;
  await page.locator(pageSel('pages/login/login')).last().getByText('立即注册', { exact: true }).click();
  await waitForPage(page, 'pages/register/register');
  const reg = page.locator(pageSel('pages/register/register')).last();
  await reg.getByPlaceholder('请输入手机号码').fill(phone);
  await reg.getByPlaceholder('请输入手机号码').blur();
  const send = reg.getByRole('button', { name: '获取验证码' });
  await expect.poll(() => send.getAttribute('aria-disabled')).toBe('false');
  const before = e.outbox().length;
  await send.click();
  const code = await e.waitForCode(phone, before);
  await reg.getByPlaceholder('请输入验证码').fill(code);
  await reg.getByPlaceholder('请输入登录密码').fill(password);
  await reg.getByPlaceholder('请再次输入登录密码').fill(password);
  await reg.getByPlaceholder('请再次输入登录密码').blur();
  await reg.getByRole('checkbox', { name: '阅读并接受协议' }).check();
  await reg.getByRole('button', { name: '注 册' }).click();
  const done = page.getByRole('dialog', { name: '注册成功' });
  await done.waitFor({ state: 'visible' });
  await done.getByRole('button', { name: '登录' }).click();
  await waitForPage(page, 'pages/login/login');
}

/** Signs in by password on the login page shown now and waits for the plans tab. */
export async function signInByPassword(page: Page, phone: string, password = DEFAULT_PASSWORD): Promise<void> {
  const login = page.locator(pageSel('pages/login/login')).last();
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  const box = login.getByRole('checkbox', { name: '阅读并接受协议' });
  if (!(await box.isChecked())) await box.check();
  await login.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tidlo:token') ?? '')).toMatch(/^"[^"]+"$/);
  await waitForPage(page, 'pages/index/index');
}

/**
 * A new account for `phone`, registered and signed in on `page` (default the journey's first
 * phone); ends on the plans tab with "token" and "userInfo" stored.
 */
export async function registerAndSignIn(e: E2E, phone: string, opts: { page?: Page; password?: string } = {}): Promise<void> {
  const page = opts.page ?? e.page;
  await openLogin(page, e.baseUrl);
  await registerAccount(e, phone, { page, password: opts.password });
  await signInByPassword(page, phone, opts.password ?? DEFAULT_PASSWORD);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tidlo:userInfo') ?? '{}').phone)).toBe(phone);
}

/**
 * Deletes the signed-in account of `phone` through account safety and the deletion page, and
 * waits for the login page it ends on.
 */
export async function deleteAccount(e: E2E, page: Page, phone: string, shot: (name: string) => Promise<void> = async () => {}): Promise<void> {
  const top = (p: string) => page.locator(pageSel(p)).last();
  await page.getByRole('tab', { name: '个人中心' }).first().click();
  await waitForPage(page, 'pages/setting/setting');
  // The user box has loaded: the rows that need a session open their pages.
  await expect.poll(() => top('pages/setting/setting').getByText(/^Tidlo号:/).isVisible()).toBe(true);
  await top('pages/setting/setting').getByRole('button', { name: '账号安全' }).click();
  await waitForPage(page, 'pages/accountSafe/accountSafe');
  await top('pages/accountSafe/accountSafe').getByText('注销账户', { exact: true }).click();
  await waitForPage(page, 'pages/logOff/logOff');
  const off = top('pages/logOff/logOff');
  await off.getByText('注销会删除账号内所有资料').click();
  await expect.poll(() => off.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
  await off.getByText('注销会清除账号所绑定的手机、微信互联、邮箱的关系').click();
  await shot('logOff-step1');
  await off.getByRole('button', { name: '下一步' }).click();
  await off.getByText(`验证当前手机号:${phone.slice(0, 3)}*****${phone.slice(-2)}`).waitFor();
  await waitForResend(e, phone);
  const before = e.outbox().length;
  await off.getByRole('button', { name: '获取验证码' }).click();
  const code = await e.waitForCode(phone, before);
  await off.getByPlaceholder('请输入验证码').fill(code);
  await off.getByRole('button', { name: '确 认' }).click();
  const confirm = page.getByRole('dialog', { name: '提示' });
  await confirm.getByText('注销后，你的数据信息将会被清空，请谨慎操作').waitFor();
  await shot('logOff-confirm');
  await confirm.getByRole('button', { name: '确定注销' }).click();
  await page.getByText('注销成功！').waitFor();
  await waitForPage(page, 'pages/login/login');
}
