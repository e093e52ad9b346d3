import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { planTagPath, planTodayPath, type AddPlanBody } from '@tidlo/contract/plans';
import { DEFAULT_PASSWORD, freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, toastsShown, type E2E } from './harness';

// Faults a new user met: silence after a lockout, a saved plan left unseen after a network
// failure, rows that a mouse could not move.
describe('faults a new user met', () => {
  let e: E2E;
  let page: Page;
  const board = (p: Page) => p.locator('[data-page="pages/index/index"]');
  const rowOf = (p: Page, label: string) => board(p).getByTestId('plan-row').filter({ hasText: label });
  const labels = async (p: Page) => (await board(p).getByTestId('plan-label').allInnerTexts()).map((t) => t.trim());
  const token = async (p: Page) => JSON.parse((await p.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""') as string;
  const centre = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    page = e.page;
  });
  afterAll(() => e.close());
  explainFailures(() => page, 'faults');

  it('ten wrong passwords, then the right one, tells "操作过于频繁，请稍后再试"', async () => {
    const { context, page: p } = await e.newPhone();
    const phone = freshNumber();
    await registerAndSignIn(e, phone, { page: p });
    // Signed out by opening the login page afresh.
    await p.getByRole('tab', { name: '个人中心' }).click();
    await p.locator('[data-page="pages/setting/setting"]').getByRole('button', { name: '退出登录' }).click();
    await p.getByRole('button', { name: '确定', exact: true }).click();
    await waitForPage(p, 'pages/login/login');
    const login = p.locator('[data-page="pages/login/login"]').last();
    await login.getByRole('tab', { name: '密码登录' }).click();
    await login.getByPlaceholder('请输入手机号码').fill(phone);
    const box = login.getByRole('checkbox', { name: '阅读并接受协议' });
    if (!(await box.isChecked())) await box.check();
    const tryPassword = async (password: string) => {
      await login.getByPlaceholder('请输入密码').fill(password);
      const reply = p.waitForResponse((r) => r.url().endsWith('/v1/login/password'));
      await login.getByRole('button', { name: '登 录' }).click();
      return (await reply).status();
    };
    for (let i = 0; i < 10; i++) expect(await tryPassword(`Wrong${i}abcX`)).toBe(400);
    await expect.poll(async () => (await toastsShown(p)).at(-1)).toBe('账号或密码错误');
    expect(await tryPassword(DEFAULT_PASSWORD)).toBe(429);
    await p.getByText('操作过于频繁，请稍后再试').waitFor();
    await p.screenshot({ path: path.join(shotsDir, 'faults-locked.png') });
    await expect.poll(() => login.isVisible()).toBe(true);
    await context.close();
  });

  it('a plan saved without network shows at once and reaches the service once the network is back', async () => {
    await registerAndSignIn(e, freshNumber());
    await board(page).waitFor({ state: 'visible' });
    const t = await token(page);
    const sheet = page.getByRole('dialog', { name: '添加你的计划' });

    // Offline, the save waits on the phone: no failure page, the plan on the board, one change to send.
    await e.context.setOffline(true);
    await board(page).getByRole('button', { name: '添加计划' }).click();
    await sheet.getByRole('textbox', { name: '添加你的计划' }).fill('断网时的计划');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => rowOf(page, '断网时的计划').count()).toBe(1);
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('offline-mark').innerText()).toContain('待同步 1');
    await expect.poll(() => page.getByTestId('err-toast').count()).toBe(0);

    // Back online, it is sent once and the mark goes.
    await e.context.setOffline(false);
    await expect.poll(() => page.getByTestId('offline-mark').count()).toBe(0);
    const today = async () =>
      ((await (await fetch(`${e.baseUrl}${planTodayPath}`, { headers: { token: t, 'X-Time-Zone': 'Asia/Shanghai' } })).json()) as { plans: Array<{ label: string }> }).plans;
    await expect.poll(async () => (await today()).filter((p) => p.label === '断网时的计划')).toHaveLength(1);
    await expect.poll(() => rowOf(page, '断网时的计划').count()).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'faults-after-offline.png') });
  });

  it('a plan row dragged with a mouse moves and keeps its place after a reload', async () => {
    const { context, page: p } = await e.newPhone();
    await registerAndSignIn(e, freshNumber(), { page: p });
    const t = await token(p);
    for (const [sort, label] of ['买菜', '写周报', '跑步'].entries()) {
      const res = await fetch(`${e.baseUrl}${planTagPath}1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: t, 'X-Time-Zone': 'Asia/Shanghai' },
        body: JSON.stringify({ label, sort } satisfies AddPlanBody),
      });
      expect(res.status).toBe(200);
    }
    await p.reload();
    await expect.poll(() => labels(p)).toEqual(['买菜', '写周报', '跑步']);

    // Held with the mouse button down, then drawn up over two rows and let go.
    const from = await centre(rowOf(p, '跑步'));
    const to = await centre(rowOf(p, '买菜'));
    const x = from.x - 80;
    await p.mouse.move(x, from.y);
    await p.mouse.down();
    // The long press has taken the row once the list marks its source.
    await p.locator('.plan-row--source').waitFor({ state: 'visible' });
    for (let i = 1; i <= 16; i++) {
      await p.mouse.move(x, from.y + ((to.y - 4 - from.y) * i) / 16);
      await p.waitForTimeout(20);
    }
    await p.screenshot({ path: path.join(shotsDir, 'faults-mouse-drag.png') });
    await p.mouse.up();
    await expect.poll(() => labels(p)).toEqual(['跑步', '买菜', '写周报']);
    // The new order reaches the service after the row shows in its place.
    const stored = async () => {
      const r = await fetch(`${e.baseUrl}${planTodayPath}`, { headers: { token: t, 'X-Time-Zone': 'Asia/Shanghai' } });
      return ((await r.json()) as { plans: Array<{ label: string }> }).plans.map((row) => row.label);
    };
    await expect.poll(stored).toEqual(['跑步', '买菜', '写周报']);
    // The mouse's release did not open the row in the composer.
    await expect.poll(() => p.getByRole('dialog', { name: '修改你的计划' }).isVisible()).toBe(false);
    // The board's start asks once for the tag list and once for today's plans.
    // Counted from the reloaded document on: the board's refresh after the drag may still be
    // under way when the reload is asked for.
    const asked: string[] = [];
    let reloaded = false;
    p.once('framenavigated', () => (reloaded = true));
    p.on('request', (r) => {
      const u = new URL(r.url());
      if (reloaded && u.pathname.startsWith('/v1/plan/')) asked.push(u.pathname);
    });
    await p.reload();
    await expect.poll(() => labels(p)).toEqual(['跑步', '买菜', '写周报']);
    await p.waitForLoadState('networkidle');
    expect(asked.filter((a) => a === '/v1/plan/plan-tag')).toHaveLength(1);
    expect(asked.filter((a) => a === planTodayPath)).toHaveLength(1);
    await context.close();
  });
});
