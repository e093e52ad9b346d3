/*
 * Plays through a day's planning on one phone with real touch input and a controlled browser
 * clock, comparing the board with the service's own list. The long journey is one chain: plans it
 * creates are rung, completed, dragged, deleted, restored and moved, so a step relies on the order
 * left by the one before. Alarms are reached by jumping the clock forward, and a script placed in
 * the pages records sounds in place of playing them. A short second test checks where a phone
 * without a session lands.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { freshNumber, registerAndSignIn } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, type E2E } from './harness';

const board = (page: Page) => page.locator('[data-page="pages/index/index"]');
const rows = (page: Page) => board(page).getByTestId('plan-row');
const rowOf = (page: Page, label: string) => rows(page).filter({ hasText: label });
/**
 * Returns the texts in document order, which is how the journey checks sorting. It reads what is
 * there at that moment without waiting, so callers poll it.
 */
const labels = async (page: Page) => (await board(page).getByTestId('plan-label').allInnerTexts()).map((t) => t.trim());

/** Today's date in the phone's zone (the journey's phones are in Asia/Shanghai). */
function shanghaiDay(): { y: number; m: number; d: number } {
  // The parts are looked up by type, so the locale's order and separators do not matter. Number()
  // drops the padding, '03' becoming 3; callers pad again where a format needs two digits.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return { y: get('year'), m: get('month'), d: get('day') };
}

/** Real finger movements through the browser's touch input. */
function fingers(cdp: CDPSession, page: Page) {
  // The protocol wants an empty point list for touchEnd, since no finger remains; that is why x
  // and y may be left out there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    /** `heldUntil`: the finger stays down until this shows (the long press has taken the row). */
    async move(from: { x: number; y: number }, to: { x: number; y: number }, opts: { heldUntil?: Locator; steps?: number } = {}) {
      await touch('touchStart', from.x, from.y);
      if (opts.heldUntil) await opts.heldUntil.waitFor({ state: 'visible' });
      const steps = opts.steps ?? 12;
      // Moves in equal parts, so the page sees a gradual gesture instead of a jump. From y 300 to
      // y 100 in 16 steps, the first move lands at 287.5 and the last exactly at 100. The pauses
      // make that at least 320 ms.
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
        await page.waitForTimeout(20);
      }
      await touch('touchEnd');
    },
  };
}

async function centre(l: Locator) {
  // The box is null for an element that is not visible, so the row must be on screen. A box at x
  // 20 with width 300 gives a centre x of 170. Take it afresh after rows have moved.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

describe('plans journey', () => {
  let e: E2E;
  let token = '';
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotsDir, `plans-${name}.png`) });
  /** Today's plans as the service keeps them. */
  const serviceToday = async () => {
    // Asks the service directly from the test process, so the result does not depend on what the
    // board shows. `token` must be set first.
    const res = await fetch(`${e.baseUrl}/v1/plan/plan/today`, { headers: { token, 'X-Time-Zone': 'Asia/Shanghai' } });
    return ((await res.json()) as { plans: Array<{ id: number; label: string; alarmClock: string; isClock: boolean; status: number }> }).plans;
  };

  explainFailures(() => e?.page, 'plans');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    // Every start of the alarm sound is noted, so the journey can see that it rings and stops.
    await e.context.addInitScript(() => {
      const w = window as unknown as { __sounds: string[]; __paused: number };
      w.__sounds = [];
      w.__paused = 0;
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        // currentSrc stays empty until the browser has chosen a source, so `src` stands in for a
        // play call made early. The resolved promise lets callers that await play() carry on
        // although no sound starts.
        w.__sounds.push(this.currentSrc || this.src);
        return Promise.resolve();
      };
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function p(this: HTMLMediaElement) {
        w.__paused++;
        // Unlike play, the real pause still runs; it needs `this` to be the media element.
        return pause.call(this);
      };
    });
  });
  afterAll(() => e?.close());

  it('adds, rings, completes, reorders, deletes and restores, moves and re-arms plans', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    expect(token).not.toBe('');

    // The phone's clock starts at 10:00 today, so the alarms can be set a couple of minutes ahead.
    const { y, m, d } = shanghaiDay();
    // The ISO date string below needs two digits for month and day, while the alarm texts checked
    // later use both forms.
    const mm = String(m).padStart(2, '0');
    const dd = String(d).padStart(2, '0');
    // This changes the browser's time, not the service's. Keeping today's real Shanghai date lets
    // both agree on which plans belong to today. The reload then starts the app with its clock at
    // 10:00.
    await e.context.clock.install({ time: new Date(`${y}-${mm}-${dd}T10:00:00+08:00`) });
    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => board(page).getByRole('tab', { name: '今日' }).getAttribute('aria-selected')).toBe('true');

    // Three plans for today, the first with an alarm at 10:02.
    for (const label of ['买菜', '写周报', '跑步']) {
      await board(page).getByRole('button', { name: '添加计划' }).click();
      const sheet = page.getByRole('dialog', { name: '添加你的计划' });
      await sheet.getByRole('textbox', { name: '添加你的计划' }).fill(label);
      if (label === '买菜') {
        await sheet.getByRole('button', { name: '设置提醒' }).click();
        const dialog = page.getByRole('dialog', { name: '提醒时间' });
        await dialog.waitFor({ state: 'visible' });
        // Just the minute is picked; the hour stays as the dialog offers it at this time, giving
        // 10:02.
        await dialog.getByTestId('minute-wheel').getByRole('button', { name: '02', exact: true }).click();
        await settled(page);
        await shot(page, 'alarm-dialog');
        await dialog.getByRole('button', { name: '确认' }).click();
        await expect.poll(() => sheet.getByText('10:02').isVisible()).toBe(true);
        await shot(page, 'composer');
      }
      await sheet.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => rowOf(page, label).count()).toBe(1);
    }
    await expect.poll(() => labels(page)).toEqual(['买菜', '写周报', '跑步']);
    const first = (await serviceToday()).find((p) => p.label === '买菜')!;
    expect(first.isClock).toBe(true);
    // The alarm is stored as a JSON string. A time set in the dialog has no padding in its date:
    // on 7 March 2025 it reads '2025-3-7 10:02:00'.
    expect(JSON.parse(first.alarmClock)).toEqual({ status: 0, id: first.id, schemeContent: '买菜', time: `${y}-${m}-${d} 10:02:00` });
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tidlo:clockData') ?? '[]').length)).toBe(1);
    await shot(page, 'board');

    // 10:02: the alarm page rings with the plan's text; "关闭闹钟" closes it and stops the sound.
    await e.context.clock.fastForward('02:30');
    const alarm = page.getByRole('alertdialog', { name: '定时计划提醒' });
    await alarm.waitFor({ state: 'visible' });
    await expect.poll(() => alarm.innerText()).toContain('买菜');
    // Comparing the whole list proves that the sound was started once, not repeatedly.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)).toEqual([`${e.baseUrl}/static/clock-30.m4a`]);
    await shot(page, 'ringing');
    await alarm.getByRole('button', { name: '关闭闹钟' }).click();
    await alarm.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-page="pages/clockDialog/clockDialog"]').count()).toBe(0);
    // An alarm without repeat is switched off on the service after it has rung; the repeating one
    // further down must stay on.
    await expect.poll(async () => (await serviceToday()).find((p) => p.label === '买菜')!.isClock).toBe(false);

    // Mark "写周报" done through the state menu.
    await rowOf(page, '写周报').getByRole('button', { name: '计划状态：未执行' }).click();
    await page.getByRole('menu').waitFor({ state: 'visible' });
    await shot(page, 'state-menu');
    await page.getByRole('menuitem', { name: '已完成' }).click();
    await expect.poll(() => rowOf(page, '写周报').getByRole('button', { name: '计划状态：已完成' }).count()).toBe(1);
    await expect.poll(async () => (await serviceToday()).find((p) => p.label === '写周报')?.status).toBe(3);

    // Drag the third row to the top: a long press, then two steps up; the order survives a reload.
    const cdp = await e.context.newCDPSession(page);
    const finger = fingers(cdp, page);
    const from = await centre(rowOf(page, '跑步'));
    const top = await centre(rowOf(page, '买菜'));
    // Both ends share one x, so the drag is purely vertical. It stops 4 pixels above the first
    // row's centre, which puts the dragged row ahead of it.
    await finger.move({ x: from.x - 80, y: from.y }, { x: from.x - 80, y: top.y - 4 }, { heldUntil: page.locator('.plan-row--source'), steps: 16 });
    await expect.poll(() => labels(page)).toEqual(['跑步', '买菜', '写周报']);
    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    await expect.poll(() => labels(page)).toEqual(['跑步', '买菜', '写周报']);

    // Swipe "写周报" open, delete it, then undo.
    const swipeOpen = async (label: string) => {
      // Measured at each call because earlier steps reorder the rows. For a row at x 0 and 360
      // wide, the finger goes from 340 to 60, or 28 pixels a step. Without `heldUntil` it moves at
      // once, so no long press starts a drag.
      const c = await centre(rowOf(page, label));
      await finger.move({ x: c.box.x + c.box.width - 20, y: c.y }, { x: c.box.x + 60, y: c.y }, { steps: 10 });
      await settled(page);
    };
    await swipeOpen('写周报');
    await shot(page, 'swiped');
    await rowOf(page, '写周报').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rowOf(page, '写周报').count()).toBe(0);
    await board(page).getByRole('button', { name: '撤回删除' }).click();
    // Undo must bring the plan back in its old place, not merely back onto the list.
    await expect.poll(() => labels(page)).toEqual(['跑步', '买菜', '写周报']);
    await expect.poll(() => board(page).getByRole('button', { name: '撤回删除' }).count()).toBe(0);

    // Move "买菜" to tomorrow through the manage sheet.
    await swipeOpen('买菜');
    await rowOf(page, '买菜').getByRole('button', { name: '管理' }).click();
    await page.getByRole('button', { name: '移动到明日' }).waitFor({ state: 'visible' });
    await shot(page, 'manage');
    await page.getByRole('button', { name: '移动到明日' }).click();
    // The plan has to leave today's list as well as appear under tomorrow, so a copy left behind
    // would fail here.
    await expect.poll(() => labels(page)).toEqual(['跑步', '写周报']);
    await board(page).getByRole('tab', { name: '明日' }).click();
    await expect.poll(() => labels(page)).toEqual(['买菜']);
    await board(page).getByRole('tab', { name: '今日' }).click();
    await expect.poll(() => labels(page)).toEqual(['跑步', '写周报']);

    // A repeating alarm on "跑步" at 10:05, every 30 minutes: it rings and is set again for 10:35.
    await rowOf(page, '跑步').getByRole('button', { name: '提醒闹钟' }).click();
    const dialog = page.getByRole('dialog', { name: '提醒时间' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByTestId('minute-wheel').getByRole('button', { name: '05', exact: true }).click();
    await settled(page);
    await dialog.getByRole('button', { name: '不重复' }).click();
    await page.getByRole('button', { name: '每30分钟重复' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: '每30分钟重复' }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Fetches the list anew on each call, so a poll built on it sees changes as they reach the
    // service.
    const run = () => serviceToday().then((list) => list.find((p) => p.label === '跑步')!);
    await expect.poll(async () => JSON.parse((await run()).alarmClock || '{}').time).toBe(`${y}-${m}-${d} 10:05:00`);
    // One entry, not two: the alarm that rang at 10:02 has left the device's list.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tidlo:clockData') ?? '[]').length)).toBe(1);
    // The two jumps add up to 5 minutes 30 seconds, so the clock is past 10:05:30 and the 10:05
    // alarm is due.
    await e.context.clock.fastForward('03:00');
    await alarm.waitFor({ state: 'visible' });
    await expect.poll(() => alarm.innerText()).toContain('跑步');
    // The counter runs from the last page load and may already be above zero, so the stop is
    // proved by an increase over this reading.
    const pausedBefore = await page.evaluate(() => (window as unknown as { __paused: number }).__paused);
    await alarm.getByRole('button', { name: '关闭闹钟' }).click();
    await alarm.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __paused: number }).__paused)).toBeGreaterThan(pausedBefore);
    // The next time counts from the alarm's set time, 10:05 + 30 minutes, not from when it was
    // closed. This re-armed time has a padded date, '2025-03-07 10:35:00' on 7 March 2025, unlike
    // the one set in the dialog.
    await expect.poll(async () => JSON.parse((await run()).alarmClock || '{}')).toMatchObject({ time: `${y}-${mm}-${dd} 10:35:00`, repeatInterval: 30, status: 0, schemeContent: '跑步' });
    await expect.poll(async () => (await run()).isClock).toBe(true);
    await shot(page, 'after-repeat');
  });

  it('a phone without a session is sent to the login page', async () => {
    // A new phone starts with its own empty storage, so the first test's sign-in does not carry
    // over to it.
    const { context, page } = await e.newPhone();
    await page.goto(e.baseUrl);
    await page.locator('[data-page="pages/login/login"]').waitFor({ state: 'visible' });
    await context.close();
  });
});
