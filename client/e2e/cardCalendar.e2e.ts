import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

const cardsBoard = (page: Page) => page.locator('[data-page="pages/setClock/setClock"]');
const plansBoard = (page: Page) => page.locator('[data-page="pages/index/index"]');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const cardRows = (page: Page) => plansBoard(page).getByTestId('plan-row').filter({ has: page.getByRole('img', { name: '打卡' }) });

/** Wednesday 24 September 2025, 10:00 in Shanghai: 八月初三, an ordinary working day. */
const MADE = '2025-09-24T02:00:00.000Z';
/** Sunday 28 September 2025, worked for the National Day break; 八月初七. */
const MAKE_UP_SUNDAY = '2025-09-28T01:00:00.000Z';
/** Monday 6 October 2025: 中秋节 (八月十五), inside the National Day break. */
const LUNAR_FIFTEENTH = '2025-10-06T01:00:00.000Z';

describe('cards on the lunar and the official calendar', () => {
  let e: E2E;
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `card-calendar-${name}.png`) });

  explainFailures(() => e?.page, 'card-calendar');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E({ env: { NODE_ENV: 'test', TEST_CLOCK: MADE } });
    await e.page.clock.install({ time: new Date(MADE) });
  });
  afterAll(() => e?.close());

  /** Moves the service's clock (a restart on the same data) and the phone's, and opens the plans afresh. */
  async function dayIs(at: string) {
    await e.restart({ TEST_CLOCK: at });
    await e.page.clock.setSystemTime(new Date(at));
    await e.page.reload();
    await tab(e.page, '计划事项').click();
    await waitForPage(e.page, 'pages/index/index');
  }

  async function makeCard(page: Page, title: string, choose: string[]) {
    await cardsBoard(page).getByRole('button', { name: '添加打卡' }).click();
    await page.getByRole('button', { name: '时间打卡' }).click();
    const editor = page.getByRole('dialog', { name: '打卡事项' });
    await editor.getByText('新建你的打卡事项').waitFor();
    await editor.getByRole('textbox', { name: '打卡名称' }).fill(title);
    await editor.getByRole('switch', { name: '闹钟' }).click();
    await editor.getByRole('button', { name: /^重复/ }).click();
    const days = page.getByRole('dialog', { name: '设置重复日期' });
    await days.waitFor({ state: 'visible' });
    for (const d of choose) await days.getByRole('button', { name: d, exact: true }).click();
    await shot(page, `repeat-${title}`);
    await days.getByRole('button', { name: '确定' }).click();
    await days.waitFor({ state: 'hidden' });
    return editor;
  }

  it('rings a workday card on a make-up Sunday and a lunar card on 十五, each on its own day', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    await tab(page, '设置打卡').click();
    await cardsBoard(page).getByText('还没有打卡事项', { exact: false }).waitFor();

    const work = await makeCard(page, '上班', ['法定工作日']);
    await expect.poll(() => work.getByTestId('repeat-summary').innerText()).toBe('法定工作日');
    await work.getByRole('button', { name: '保存' }).click();
    await work.waitFor({ state: 'hidden' });

    // Switching on a lunar day clears a weekday chosen before: one kind of repeat per card.
    const lunar = await makeCard(page, '上香', ['周一', '农历初一', '农历十五']);
    await expect.poll(() => lunar.getByTestId('repeat-summary').innerText()).toBe('农历每月初一、十五');
    await shot(page, 'lunar-editor');
    await lunar.getByRole('button', { name: '保存' }).click();
    await lunar.waitFor({ state: 'hidden' });
    await expect.poll(() => cardsBoard(page).getByTestId('time-card').allInnerTexts()).toEqual([expect.stringContaining('上班'), expect.stringContaining('上香')]);

    // The Sunday worked for the National Day break: the workday card, with its alarm.
    await dayIs(MAKE_UP_SUNDAY);
    await expect.poll(() => cardRows(page).allInnerTexts()).toEqual([expect.stringContaining('上班')]);
    await expect.poll(() => cardRows(page).getByRole('button', { name: '提醒闹钟' }).count()).toBe(1);
    await expect.poll(() => plansBoard(page).getByTestId('day-mark').innerText()).toContain('班');
    await shot(page, 'make-up-sunday');

    // 中秋节, 八月十五, a holiday: the lunar card and not the workday card.
    await dayIs(LUNAR_FIFTEENTH);
    await expect.poll(() => cardRows(page).allInnerTexts()).toEqual([expect.stringContaining('上香')]);
    await expect.poll(() => plansBoard(page).getByTestId('day-mark').innerText()).toMatch(/休\s*中秋节/);
    await shot(page, 'mid-autumn');

    // The calendar search marks the break and the make-up days, and goes back years.
    await plansBoard(page).getByRole('button', { name: '按日期查询' }).click();
    const calendar = page.locator('.van-calendar').filter({ hasText: '选择计划日期' });
    await calendar.waitFor({ state: 'visible' });
    await expect.poll(() => calendar.locator('.date-search__work').count()).toBeGreaterThan(0);
    await expect.poll(() => calendar.locator('.date-search__rest').count()).toBeGreaterThanOrEqual(5);
    // Once the sheet has risen (it covers 80% of the screen).
    await expect.poll(async () => (await calendar.boundingBox())?.y ?? Infinity).toBeLessThan(200);
    await shot(page, 'calendar');
    for (let i = 0; i < 6; i++) await calendar.getByRole('button', { name: '上一年' }).click();
    await expect.poll(() => calendar.locator('.van-calendar__header-subtitle-text').innerText()).toBe('2019年10月');
    await calendar.getByRole('gridcell').filter({ hasText: /^15$/ }).first().click();
    await calendar.getByRole('button', { name: '搜索' }).click();
    await waitForPage(page, 'pages/dayPlanList/dayPlanList');
    await expect.poll(() => page.locator('[data-page="pages/dayPlanList/dayPlanList"]').innerText()).toMatch(/计划日期：2019-\d\d-15/);
  });
});
