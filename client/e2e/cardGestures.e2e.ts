import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { countCardsPath } from '@tidlo/contract/cards';
import { folderPath } from '@tidlo/contract/notes';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, toastsShown, type E2E } from './harness';

/** A finger held on the element for as long as a person's long press, then lifted. */
async function hold(cdp: CDPSession, page: Page, l: Locator) {
  await settled(page);
  const b = (await l.boundingBox())!;
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  // Held until the sheet is up under the finger.
  await page.getByRole('button', { name: '修改标题' }).waitFor({ state: 'visible' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Gestures on the check-in board: a long press keeps its sheet as the notes' does, a single tap on
// a count card says how it counts.
describe('check-in card gestures', () => {
  let e: E2E;
  let token = '';
  const post = (p: string, body: object) =>
    fetch(`${e.baseUrl}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', token, 'X-Time-Zone': 'Asia/Shanghai' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    e = await startE2E();
  });
  afterAll(() => e?.close());
  explainFailures(() => e?.page, 'cardGestures');

  it('a long press keeps the sheet open after release, in the notes\' font size; a single tap says "双击计数"', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    expect((await post(countCardsPath, { title: '喝水', initCount: 0, countType: 'add' })).status).toBe(200);
    expect((await post(folderPath('note'), { parentId: 0, title: '工作' })).status).toBe(200);
    const cdp = await e.context.newCDPSession(page);
    const item = page.getByRole('button', { name: '修改标题' });
    const fontSize = () => item.evaluate((el) => getComputedStyle(el.querySelector('span') ?? el).fontSize);

    // The notes' card: its sheet, as the reference.
    await page.getByRole('tab', { name: '随手记录' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    const folder = page.locator('[data-page="pages/temporary/temporary"]').getByTestId('note-card').filter({ hasText: '工作' });
    await hold(cdp, page, folder);
    await settled(page);
    await expect.poll(() => item.isVisible()).toBe(true);
    const notesSize = await fontSize();
    await page.getByRole('button', { name: '取消' }).click();
    await item.waitFor({ state: 'hidden' });

    // The check-in card: held, then lifted, its sheet stays and reads the same.
    await page.getByRole('tab', { name: '设置打卡' }).click();
    await waitForPage(page, 'pages/setClock/setClock');
    const counter = page.getByTestId('count-card').filter({ hasText: '喝水' });
    await hold(cdp, page, counter);
    await settled(page);
    await expect.poll(() => item.isVisible()).toBe(true);
    await expect.poll(fontSize).toBe(notesSize);
    await page.screenshot({ path: path.join(shotsDir, 'cardGestures-sheet.png') });
    await page.getByRole('button', { name: '取消' }).click();
    await item.waitFor({ state: 'hidden' });
    await settled(page);

    // One tap counts nothing and says how to; two count one.
    await counter.tap();
    await expect.poll(() => toastsShown(page)).toContain('双击计数');
    await expect.poll(() => counter.getByTestId('count-value').innerText()).toBe('0');
    await counter.dblclick();
    await expect.poll(() => counter.getByTestId('count-value').innerText()).toBe('1');
  });
});
