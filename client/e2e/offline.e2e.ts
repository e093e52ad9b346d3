/*
 * Drives a real browser through losing and regaining the network, and compares the app's screens
 * with what the service holds. The first journey seeds data over HTTP, loads it online under the
 * service worker, queues changes offline, lets a second phone alter the same notepad, then
 * reloads, reconnects and reads the service back. The second does this on a smaller scale with a
 * counter card, on a phone and account of its own. Both use the shared `e` and the `token` that
 * `service` sends, so a journey stores its own token before its first service call.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONFLICT_COPY_SUFFIX } from '@tidlo/contract/sync';
import { freshNumber, registerAndSignIn, signInByPassword, openLogin, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, toastsShown, type E2E } from './harness';

/**
 * Takes the last match, because a page path can occur more than once in the document and
 * Playwright's strict mode fails an action on several matches. A locator looks its element up anew
 * at each use, so it stays usable across reloads and page changes.
 */
const pageOf = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();
const board = (page: Page) => pageOf(page, 'pages/index/index');
const rowOf = (page: Page, label: string) => board(page).getByTestId('plan-row').filter({ hasText: label });
const notesHome = (page: Page) => pageOf(page, 'pages/temporary/temporary');
/**
 * hasText matches substrings: once the conflict copy exists, '购物' fits both the original card and
 * the copy, so this helper no longer picks out one card by that title.
 */
const noteCard = (page: Page, title: string) => notesHome(page).getByTestId('note-card').filter({ hasText: title });
const mark = (page: Page) => page.getByTestId('offline-mark');

/** The board says at each showing without network that the network is missing; closed as a person would. */
async function closeNetworkDialog(page: Page) {
  // Times out when the dialog does not appear, so call it just after the board has been shown
  // offline. Waiting for it to disappear keeps it out of the way of the next click.
  const dialog = page.getByRole('dialog').filter({ hasText: '网络连接失败，请开启数据流量或者WiFi' });
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: '设置网络' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('without network', () => {
  let e: E2E;
  let token = '';
  const shot = async (page: Page, name: string) => {
    // Holds the picture until no animation is running; an endless animation on the page would keep
    // this waiting until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `offline-${name}.png`) });
  };
  // Runs in the test process, not in a browser page, so `context.setOffline` does not cut it off.
  // That lets a journey look at the service while its phone is offline. The token is read at call
  // time, and the reply is parsed as JSON whatever its status.
  const service = async (p: string, init: { method?: string; body?: unknown } = {}) => {
    const res = await fetch(`${e.baseUrl}${p}`, {
      method: init.method ?? 'GET',
      headers: { token, 'X-Time-Zone': 'Asia/Shanghai', 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return res.json() as Promise<any>;
  };

  // Handed over as a function because `e` has no value yet while the suite is being declared;
  // beforeAll sets it.
  explainFailures(() => e?.page, 'offline');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
  });
  afterAll(() => e?.close());

  it('keeps every change made offline, shows it after a reload and sends each once; a notepad changed elsewhere keeps both texts', async () => {
    const { page, context } = e;
    const phone = freshNumber();
    await registerAndSignIn(e, phone);
    // The app keeps the token JSON-encoded, quotes included, so it must be parsed. With nothing
    // stored, the fallback '""' parses to an empty string instead of making JSON.parse throw.
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');

    // What the offline hours start from: a card due every day, a notepad and a checklist.
    await service('/v1/plan/time-card', {
      method: 'POST',
      body: { title: '早起', iconName: '早睡', iconBgColor: '#0098FF', clockTime: '07:00:00', remind: false, repeatWeekDays: '1,2,3,4,5,6,7', repeatDays: '' },
    });
    // The id is kept because the text is written by a second call, and the other phone's save is
    // later confirmed through the same id.
    const pad = await service('/v1/plan/note-document', { method: 'POST', body: { folderId: 0, title: '购物' } });
    await service(`/v1/plan/note-document/${pad.id}`, { method: 'PUT', body: { contentText: '牛奶' } });
    const list = await service('/v1/plan/note-inventory', { method: 'POST', body: { folderId: 0, title: '行李' } });

    // Loaded once online under the service worker: the board, the notes and both items.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await rowOf(page, '早起').waitFor();
    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await noteCard(page, '购物').click();
    const editor = pageOf(page, 'pages/temNoteDetail/temNoteDetail');
    // Waiting for the text, not just the page, makes sure the notepad's content has arrived before
    // leaving. The offline part opens it again and expects the same text.
    await expect.poll(() => editor.getByRole('textbox').inputValue()).toBe('牛奶');
    await editor.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    await noteCard(page, '行李').click();
    const checklist = pageOf(page, 'pages/temListDetail/temListDetail');
    await checklist.getByRole('button', { name: '添加一行' }).waitFor();
    await checklist.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    await page.getByRole('tab', { name: '计划事项' }).first().click();
    await rowOf(page, '早起').waitFor();

    // Offline: three plans, the card's check-in, the notepad and a checklist row.
    await context.setOffline(true);
    for (const label of ['地铁上想到的', '电梯里记下', '飞机上的计划']) {
      await board(page).getByRole('button', { name: '添加计划' }).click();
      const sheet = page.getByRole('dialog', { name: '添加你的计划' });
      await sheet.getByRole('textbox', { name: '添加你的计划' }).fill(label);
      await sheet.getByRole('button', { name: '保存' }).click();
      // A count of exactly one catches a doubled row as well as a missing one, before the next
      // plan is added.
      await expect.poll(() => rowOf(page, label).count()).toBe(1);
      await sheet.waitFor({ state: 'hidden' });
    }
    await rowOf(page, '早起').getByRole('button', { name: '计划状态：未执行' }).click();
    await page.getByRole('menuitem', { name: '已完成' }).click();
    await expect.poll(() => rowOf(page, '早起').getByRole('button', { name: '计划状态：已完成' }).count()).toBe(1);
    // Three new plans and one check-in make 3 + 1 = 4 waiting changes.
    await expect.poll(() => mark(page).innerText()).toContain('待同步 4');
    await expect.poll(() => page.getByTestId('err-toast').count()).toBe(0);

    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await noteCard(page, '购物').click();
    await expect.poll(() => editor.getByRole('textbox').inputValue()).toBe('牛奶');
    await editor.getByRole('textbox').fill('牛奶 鸡蛋');
    await editor.getByRole('button', { name: '保存' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    await expect.poll(() => toastsShown(page)).toContain('保存成功');
    await noteCard(page, '行李').click();
    await checklist.getByRole('button', { name: '添加一行' }).click();
    const input = checklist.getByPlaceholder('请输入清单内容(限制100字)');
    await input.fill('护照');
    await input.press('Enter');
    await expect.poll(() => checklist.getByTestId('checklist-text').allInnerTexts()).toEqual(['护照']);
    // The notepad save and the checklist row raise the earlier 4 to 6. The same figure is expected
    // after the offline reload, which shows the queue outlives the page.
    await expect.poll(() => mark(page).innerText()).toContain('待同步 6');
    await expect.poll(() => mark(page).innerText()).toContain('离线');
    await shot(page, 'checklist');
    await checklist.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    await page.getByRole('tab', { name: '计划事项' }).first().click();
    await rowOf(page, '早起').waitFor();
    await closeNetworkDialog(page);

    // Meanwhile another phone of the same account, online, changes the same notepad.
    const other = await e.newPhone();
    await openLogin(other.page, e.baseUrl);
    await signInByPassword(other.page, phone);
    await other.page.getByRole('tab', { name: '随手记录' }).first().click();
    await noteCard(other.page, '购物').click();
    const otherEditor = pageOf(other.page, 'pages/temNoteDetail/temNoteDetail');
    // The first phone's '牛奶 鸡蛋' is still waiting on that device, so this phone must see the seeded
    // text. Both edits therefore start from '牛奶', which is what makes them conflict.
    await expect.poll(() => otherEditor.getByRole('textbox').inputValue()).toBe('牛奶');
    await otherEditor.getByRole('textbox').fill('牛奶 面包');
    await otherEditor.getByRole('button', { name: '保存' }).click();
    await waitForPage(other.page, 'pages/temporary/temporary');
    // The other edit has to be on the service before the first phone reconnects. Otherwise the
    // order of the two writes would be open, and so would which text ends up under the suffixed
    // title.
    await expect.poll(async () => (await service(`/v1/plan/note-document/${pad.id}`)).contentText).toBe('牛奶 面包');

    // Reloaded while still offline: the app starts from its worker and shows every change.
    await page.reload();
    await board(page).waitFor({ state: 'visible' });
    for (const label of ['地铁上想到的', '电梯里记下', '飞机上的计划']) await expect.poll(() => rowOf(page, label).count()).toBe(1);
    await expect.poll(() => rowOf(page, '早起').getByRole('button', { name: '计划状态：已完成' }).count()).toBe(1);
    await expect.poll(() => mark(page).innerText()).toContain('待同步 6');
    await expect.poll(() => mark(page).innerText()).toContain('离线');
    await closeNetworkDialog(page);
    await shot(page, 'reloaded');
    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await noteCard(page, '购物').click();
    // The device's own unsent text must win here over the seeded one, although the service already
    // holds a third version, '牛奶 面包'.
    await expect.poll(() => editor.getByRole('textbox').inputValue()).toBe('牛奶 鸡蛋');
    await editor.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    await page.getByRole('tab', { name: '计划事项' }).first().click();
    await closeNetworkDialog(page);

    // Back online: the queue empties, the user is told once that both notepad texts were kept.
    await context.setOffline(false);
    // The mark goes away altogether once the phone is online with nothing waiting, so a count of
    // zero is the signal that the service can be read for final results.
    await expect.poll(() => mark(page).count()).toBe(0);
    const told = page.getByRole('dialog').filter({ hasText: '两个版本都已保留' });
    await told.waitFor({ state: 'visible' });
    await expect.poll(() => told.innerText()).toContain(`购物${CONFLICT_COPY_SUFFIX}`);
    await shot(page, 'told');
    await told.getByRole('button', { name: '确定' }).click();
    await told.waitFor({ state: 'hidden' });

    // Each change is on the service exactly once.
    const today = (await service('/v1/plan/plan/today')).plans as Array<{ label: string; status: number }>;
    // Length one fails both for a lost change and for one sent twice.
    for (const label of ['地铁上想到的', '电梯里记下', '飞机上的计划']) expect(today.filter((p) => p.label === label)).toHaveLength(1);
    expect(today.find((p) => p.label === '早起')?.status).toBe(3);
    const root = await service('/v1/plan/note-folder');
    // sort() without a comparer compares the pairs as comma-joined strings, such as '购物,牛奶 面包'.
    // The plain title comes first as long as the suffix starts with a character that sorts after a
    // comma.
    const notes = (root.notepadFiles as Array<{ title: string; contentText: string }>).map((n) => [n.title, n.contentText]).sort();
    expect(notes).toEqual([
      ['购物', '牛奶 面包'],
      [`购物${CONFLICT_COPY_SUFFIX}`, '牛奶 鸡蛋'],
    ]);
    await expect.poll(async () => (await service(`/v1/plan/note-inventory/${list.id}`)).dataList).toEqual([{ text: '护照', order: 0 }]);
    // The board reads the service again: the plans made offline carry their real ids.
    await expect.poll(() => rowOf(page, '飞机上的计划').count()).toBe(1);
    await shot(page, 'synced');
    await other.context.close();
  });
  it('shows the check-in board and this year\'s wishes from the device, and keeps a tally for later', async () => {
    const { context, page } = await e.newPhone();
    await registerAndSignIn(e, freshNumber(), { page });
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    // The year is taken in the zone that `service` sends, not the machine's. At 17:00 UTC on 31
    // December it is already 01:00 on 1 January in Shanghai, so a UTC year would be one too low.
    const year = Number(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(new Date()));
    const card = await service('/v1/plan/count-card', { method: 'POST', body: { title: '喝水', initCount: 0, countType: 'add' } });
    await service('/v1/plan/year-desire', { method: 'POST', body: { text: '学会游泳', year, sort: 1, progress: 30 } });
    const counter = page.getByTestId('count-card').filter({ hasText: '喝水' });
    const wish = pageOf(page, 'pages/annualWishes/annualWishes').getByTestId('envelope-progress');

    // Both boards loaded once online.
    await page.getByRole('tab', { name: '设置打卡' }).first().click();
    await expect.poll(() => counter.getByTestId('count-value').innerText()).toBe('0');
    await page.getByRole('tab', { name: '年度愿望' }).first().click();
    await expect.poll(() => wish.first().innerText()).toBe('30%');

    await context.setOffline(true);
    await page.getByRole('tab', { name: '设置打卡' }).first().click();
    // One double click adds one to the tally, so the value goes from the initial 0 to 1 and a
    // single change waits.
    await counter.dblclick();
    await expect.poll(() => counter.getByTestId('count-value').innerText()).toBe('1');
    await expect.poll(() => mark(page).innerText()).toContain('待同步 1');
    await page.getByRole('tab', { name: '年度愿望' }).first().click();
    await expect.poll(() => wish.first().innerText()).toBe('30%');
    await expect.poll(() => mark(page).innerText()).toContain('离线');
    await shot(page, 'wishes');

    await context.setOffline(false);
    await expect.poll(() => mark(page).count()).toBe(0);
    // The card started at 0, so a tally delivered twice would read 2 here instead of 1.
    await expect.poll(async () => (await service(`/v1/plan/count-card/${card.id}`)).counted).toBe(1);
    await context.close();
  });
});
