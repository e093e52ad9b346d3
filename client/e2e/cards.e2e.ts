/*
 * Takes one new account through the check-in board in a single long test: a daily time card is
 * made, shows up among today's plans and is checked in from there, and then a count card is
 * counted down from 3 to 0. Each step starts from the state and the open page that the step before
 * it left, so the order cannot be changed. Waiting is done by polling what the page shows, while a
 * request listener gathers the service calls for the checks on the count card.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, registerAndSignIn } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

const cardsBoard = (page: Page) => page.locator('[data-page="pages/setClock/setClock"]');
const plansBoard = (page: Page) => page.locator('[data-page="pages/index/index"]');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The text filter matches substrings. Two plans sharing the label would make the locator
 * ambiguous, and Playwright's actions fail when a locator finds several elements.
 */
const planRow = (page: Page, label: string) => plansBoard(page).getByTestId('plan-row').filter({ hasText: label });

describe('check-in cards journey', () => {
  let e: E2E;
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `cards-${name}.png`) });

  // Passed as a function because `e` is assigned later, in beforeAll; `?.` covers a start that
  // failed.
  explainFailures(() => e?.page, 'cards');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
  });
  afterAll(() => e?.close());

  it('makes a daily time card, checks it in among today\u2019s plans and tallies a count card down to 0', async () => {
    const { page } = e;
    const tallies: string[] = [];
    const fetches: string[] = [];
    // Registered before sign-in so that no call of the journey is missed. A path is stored when
    // the request is issued, whatever the answer.
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      // The second pattern ends in a numeric id, so a tally path cannot match it. The GET
      // condition keeps changes to a card out of `fetches`.
      if (p.startsWith('/v1/plan/count-card/tally/')) tallies.push(p);
      else if (/^\/v1\/plan\/count-card\/\d+$/.test(p) && r.method() === 'GET') fetches.push(p);
    });
    await registerAndSignIn(e, freshNumber());

    // An empty board, then a time card due every day with an alarm.
    await tab(page, '设置打卡').click();
    const board = cardsBoard(page);
    await board.getByText('还没有打卡事项', { exact: false }).waitFor();
    await shot(page, 'empty');
    await board.getByRole('button', { name: '添加打卡' }).click();
    await page.getByRole('button', { name: '时间打卡' }).click();
    // Locators are resolved again at each use, so this one also finds the dialog when it reopens
    // further down for editing.
    const editor = page.getByRole('dialog', { name: '打卡事项' });
    await editor.getByText('新建你的打卡事项').waitFor();
    await editor.getByRole('textbox', { name: '打卡名称' }).fill('早起');
    await editor.getByRole('option', { name: '跑步' }).click();
    // Choosing the option replaces the typed name: 早起 becomes 跑步, and the rest of the journey
    // finds the card by 跑步.
    await expect.poll(() => editor.getByRole('textbox', { name: '打卡名称' }).inputValue()).toBe('跑步');
    await editor.getByRole('switch', { name: '闹钟' }).click();
    // The time picker starts at the card's time and gives it back on "确定".
    const shownTime = await editor.getByRole('button', { name: /^打卡时间/ }).innerText();
    await editor.getByRole('button', { name: /^打卡时间/ }).click();
    await page.locator('.van-picker__confirm').click();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    // Compared with the text read before the picker opened, so the check holds whatever time the
    // editor starts with.
    await expect.poll(() => editor.getByRole('button', { name: /^打卡时间/ }).innerText()).toBe(shownTime);
    // Saving without repeat days is refused before anything is sent.
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.van-toast__text').filter({ hasText: '请选择重复日期' }).count()).toBe(1);

    // The refused save left the editor open, so the journey goes on in it. The button is matched
    // by the start of its name.
    await editor.getByRole('button', { name: /^重复/ }).click();
    const days = page.getByRole('dialog', { name: '设置重复日期' });
    for (const d of ['周一', '周二', '周三', '周四', '周五']) await days.getByRole('button', { name: d, exact: true }).click();
    await expect.poll(() => days.getByTestId('week-tip').innerText()).toBe('周一至周五提醒');
    // The five weekdays are still chosen, so these two clicks make seven and the tip goes from
    // 周一至周五提醒 to 每天提醒.
    for (const d of ['周六', '周日']) await days.getByRole('button', { name: d, exact: true }).click();
    await expect.poll(() => days.getByTestId('week-tip').innerText()).toBe('每天提醒');
    await shot(page, 'repeat-days');
    await days.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => editor.getByTestId('repeat-summary').innerText()).toBe('每天');
    await days.waitFor({ state: 'hidden' });
    await shot(page, 'editor');
    await editor.getByRole('button', { name: '保存' }).click();
    const cell = board.getByTestId('time-card').filter({ hasText: '跑步' });
    await expect.poll(() => cell.innerText()).toContain('已打卡 0/1');

    // Among today's plans, with the card icon and its alarm; its alarm icon opens the card here.
    await tab(page, '计划事项').click();
    const row = planRow(page, '跑步');
    await row.waitFor();
    await expect.poll(() => row.getByRole('img', { name: '打卡' }).count()).toBe(1);
    await shot(page, 'plans-card-row');
    await row.getByRole('button', { name: '提醒闹钟' }).click();
    await editor.getByText('编辑你的打卡事项').waitFor();
    await editor.getByRole('button', { name: '取消' }).click();
    await editor.waitFor({ state: 'hidden' });

    // Done among the plans is the day's check-in.
    await tab(page, '计划事项').click();
    // The status is part of the button's name, so after the change the same button has to be
    // looked up under its new name.
    await row.getByRole('button', { name: '计划状态：未执行' }).click();
    await page.getByRole('menuitem', { name: '已完成' }).click();
    await expect.poll(() => row.getByRole('button', { name: '计划状态：已完成' }).count()).toBe(1);
    await tab(page, '设置打卡').click();
    // The card read 0/1 after saving; 1/1 shows that the status set on the plan's row has reached
    // the card.
    await expect.poll(() => cell.innerText()).toContain('已打卡 1/1');

    // A count card counting down from 3.
    await board.getByRole('button', { name: '添加打卡' }).click();
    await page.getByRole('button', { name: '计数打卡' }).click();
    const form = page.getByRole('dialog', { name: '新建计数打卡' });
    await form.getByRole('textbox', { name: '计数名称' }).fill('倒计时');
    await form.getByRole('textbox', { name: '起始数值' }).fill('3');
    await form.getByRole('radio', { name: '减' }).click();
    // The button belongs to the menu that offered the two kinds of card; once it is hidden, the
    // menu is out of the screenshot.
    await page.getByRole('button', { name: '时间打卡' }).waitFor({ state: 'hidden' });
    await shot(page, 'count-form');
    await form.getByRole('button', { name: '确定' }).click();
    const counter = board.getByTestId('count-card').filter({ hasText: '倒计时' });
    const value = () => counter.getByTestId('count-value').innerText();
    await expect.poll(value).toBe('3');
    await expect.poll(() => counter.innerText()).toContain('减');

    for (const shown of ['2', '1', '0']) {
      await counter.dblclick();
      // Waiting for each value keeps one double tap from running into the next: 3 gives 2, then 1,
      // then 0.
      await expect.poll(value).toBe(shown);
    }
    // Three double taps made three requests, so a double tap tallies once and not once per tap.
    expect(tallies).toHaveLength(3);
    await shot(page, 'board');

    // At 0 a double tap sends nothing; a later single tap still fetches the card.
    await counter.dblclick();
    await counter.click();
    // A request that is not sent cannot be waited for, so the tallies are counted again after a
    // card fetch has been seen.
    await expect.poll(() => fetches.length).toBeGreaterThan(0);
    expect(tallies).toHaveLength(3);
    await expect.poll(() => value()).toBe('0');
  });
});
