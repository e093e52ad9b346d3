/*
 * Plays one long journey through the annual wishes page in a real browser, with touch events on
 * the progress slider, against a service started for the run. Page and service begin at the same
 * December instant; the page's timers are then pushed forward by hand, while animations drawn by
 * the browser are waited for in real time. What the page shows is compared with what the service
 * returns for the signed-in account. The steps build on each other: wishes saved early are dragged
 * later and finally sealed with the year, so their order matters.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage } from './accountSteps';
import { explainFailures, shotsDir, startE2E, toastsShown, type E2E } from './harness';

// The service and the phone both stand in December, when the year waits for its confirmation.
const DECEMBER = '2026-12-10T10:00:00+08:00';
/**
 * Has to be the year of DECEMBER: page texts and service queries are both built from it, and YEAR
 * + 1 gives the 2027 in the button that opens the next year.
 */
const YEAR = 2026;

const wishesPage = (page: Page) => page.locator('[data-page="pages/annualWishes/annualWishes"]');
const editor = (page: Page) => page.getByTestId('wish-editor');
/**
 * The anchors make the title match in full, so asking for 1 does not also find an envelope titled
 * 10 or 12. The title goes into the pattern unescaped and must hold no regex characters.
 */
const envelope = (page: Page, title: string) => wishesPage(page).getByTestId('envelope').filter({ has: page.locator('.wishes__envelope-title', { hasText: new RegExp(`^${title}$`) }) });

/** Real finger movements through the browser's touch input. */
function fingers(cdp: CDPSession) {
  // The protocol wants an empty point list on touchEnd, so x and y count for start and move only.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
      await touch('touchStart', from.x, from.y);
      // Counting from 1 to steps puts the last move exactly on the target: a 300 px drag in 10
      // steps moves 30 px at a time. Each event is awaited so that they arrive in order.
      for (let i = 1; i <= steps; i++) await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      await touch('touchEnd');
    },
  };
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

describe('wishes journey', () => {
  let e: E2E;
  let token = '';
  /** A picture once the browser's transitions have played out. */
  const shot = async (page: Page, name: string) => {
    // An endlessly repeating animation would keep this waiting until it times out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `wishes-${name}.png`) });
  };
  // Asks the service directly from the test process, so a check on the result covers what was
  // stored and not just what the page displays. The time zone matches DECEMBER's +08:00 offset.
  const service = async (p: string) => {
    const res = await fetch(`${e.baseUrl}${p}`, { headers: { token, 'X-Time-Zone': 'Asia/Shanghai' } });
    return res.json();
  };
  /** Lets the phone's timers run `ms` ahead at once. */
  const ahead = (ms: number) => e.page.clock.fastForward(ms);
  /** Waits until a toast with `text` has been shown. */
  const toastSeen = (text: string) => expect.poll(async () => (await toastsShown(e.page)).includes(text), { timeout: 10_000 }).toBe(true);

  /** Opens the editor from the add button or an envelope and waits until the paper is up. */
  async function openEditor(page: Page, from: Locator) {
    await from.click();
    await ahead(1000);
    await editor(page).waitFor({ state: 'visible' });
    // The tab bar slides away first; the flap, the header and the paper follow from then on.
    await ahead(250);
    await ahead(2600);
    await expect.poll(() => page.getByTestId('wish-paper').getAttribute('class')).toContain('is-up');
    // Callers may measure the slider and drag by coordinates next, which would miss if the paper
    // were still moving.
    await editorSettled(page);
  }

  /** The editor's turning flap and rising paper are drawn by the browser in real time: wait for them. */
  const editorSettled = (page: Page) =>
    page.waitForFunction(() => (document.querySelector('[data-testid="wish-editor"]')?.getAnimations({ subtree: true }) ?? []).every((a) => a.playState !== 'running'));

  async function closeEditor() {
    // Clicks nothing: it expects that a successful save has already set the editor closing, and
    // lets the timers for that run out.
    await ahead(3400);
    await editor(e.page).waitFor({ state: 'detached' });
  }

  explainFailures(() => e?.page, 'wishes');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E({ env: { NODE_ENV: 'test', TEST_CLOCK: DECEMBER } });
    await e.page.clock.install({ time: new Date(DECEMBER) });
  });
  afterAll(() => e?.close());

  it('writes two wishes, fulfils one and takes it back, writes the summary and closes the year', async () => {
    const { page } = e;
    await registerAndSignIn(e, freshNumber());
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');

    await page.getByRole('tab', { name: '年度愿望' }).click();
    await waitForPage(page, 'pages/annualWishes/annualWishes');
    const tip = wishesPage(page).getByTestId('wish-tip');
    await expect.poll(() => tip.innerText()).toContain('当前没有许愿');
    await expect.poll(() => tip.innerText()).toContain(`${YEAR}年`);
    await expect.poll(() => wishesPage(page).getByText(`开启${YEAR + 1}年年度愿望`).isVisible()).toBe(true);
    await expect.poll(() => wishesPage(page).getByText('编写年终总结').isVisible()).toBe(true);

    // The first wish, through the add button.
    await openEditor(page, wishesPage(page).getByRole('button', { name: '许个愿望', exact: true }));
    await expect.poll(() => page.getByTestId('wish-editor-number').innerText()).toBe('1');
    await expect.poll(() => page.getByTestId('slider-tip').innerText()).toBe('请先输入愿望内容');
    // The outer spaces exercise trimming: the list read from the service further down expects the
    // text without them.
    await editor(page).getByLabel('愿望内容').fill('  学会游泳  ');
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toastSeen('愿望保存成功');
    await closeEditor();
    await expect.poll(() => envelope(page, '1').isVisible()).toBe(true);

    // The second wish opens on slot 2.
    await openEditor(page, wishesPage(page).getByRole('button', { name: '许个愿望', exact: true }));
    await expect.poll(() => page.getByTestId('wish-editor-number').innerText()).toBe('2');
    await editor(page).getByLabel('愿望内容').fill('读完十二本书');
    await shot(page, 'editor');
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toastSeen('愿望保存成功');
    await closeEditor();
    // The carousel turns to the new envelope and the airplane flies to its place.
    await ahead(700);
    await expect.poll(() => envelope(page, '2').isVisible()).toBe(true);
    await ahead(2100);
    await wishesPage(page).getByTestId('airplane-resting').waitFor({ state: 'visible' });
    const wishes = await service(`/v1/plan/year-desire?year=${YEAR}`);
    // toEqual compares the order too: the service must list by slot, and later checks rely on that
    // when they take [0] for the first wish and [1] for the second.
    expect(wishes.map((w: { text: string; sort: number; progress: number }) => [w.sort, w.text, w.progress])).toEqual([
      [1, '学会游泳', 0],
      [2, '读完十二本书', 0],
    ]);
    await expect.poll(() => tip.innerText()).toContain('你总共完成了0个愿望');
    await shot(page, 'screen');

    // Drag the second wish to 100 %: the question, the stamp, the confetti, and the save at 8 s.
    const cdp = await page.context().newCDPSession(page);
    await openEditor(page, envelope(page, '2'));
    const slider = editor(page).getByRole('slider', { name: '愿望进度' });
    const s = await box(slider);
    // Starts near the thumb's centre at 0 % and ends 10 px past the right edge, so reaching 100
    // also shows that the slider holds its value at the maximum.
    await fingers(cdp).drag({ x: s.x + 20, y: s.y + s.height / 2 }, { x: s.x + s.width + 10, y: s.y + s.height / 2 });
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('100');
    await ahead(500);
    const question = page.getByText('进度值已达到100%，确认愿望已完成');
    await question.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确认' }).click();
    await ahead(1000);
    await page.getByTestId('wish-stamp').waitFor({ state: 'visible' });
    await ahead(1000);
    await expect.poll(() => page.locator('canvas#firstCanvas').count()).toBe(1);
    await shot(page, 'celebration');
    await expect.poll(() => page.locator('canvas#firstCanvas').getAttribute('width')).toBe('375');
    // Confirming has not saved yet: 2000 ms of jumps have passed since then, and the next 6000
    // make up the 8 s. This check must stay ahead of that jump.
    await expect.poll(async () => (await service(`/v1/plan/year-desire?year=${YEAR}`))[1].progress).toBe(0);
    await ahead(6000);
    await toastSeen('愿望更新成功');
    await expect.poll(async () => (await service(`/v1/plan/year-desire?year=${YEAR}`))[1].progress).toBe(100);
    await closeEditor();
    await expect.poll(() => envelope(page, '2').getByTestId('envelope-progress').innerText()).toBe('100%');

    // Move it back to 80: a fulfilled wish asks before it becomes unfulfilled again.
    await openEditor(page, envelope(page, '2'));
    await expect.poll(() => page.getByTestId('wish-stamp').isVisible()).toBe(true);
    const s2 = await box(slider);
    // Works out at 20.8 px. The thumb's centre travels only between this distance from either end,
    // so on a 300 px slider 80 % lies at 20.8 + 0.8 * 258.4 = 227.52 px from the left.
    const thumbHalf = (80 * 390) / 750 / 2;
    await fingers(cdp).drag({ x: s2.x + s2.width - 10, y: s2.y + s2.height / 2 }, { x: s2.x + thumbHalf + 0.8 * (s2.width - 2 * thumbHalf), y: s2.y + s2.height / 2 });
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('80');
    await ahead(500);
    await page.getByText('该愿望已完成，确认更改状态为未完成？').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('wish-stamp').count()).toBe(0);
    // The same toast text was already shown after the first update, so toastSeen could be
    // satisfied by that one; this looks for the toast on screen.
    await page.locator('.van-toast__text', { hasText: '愿望更新成功' }).waitFor({ state: 'visible' });
    await expect.poll(async () => (await service(`/v1/plan/year-desire?year=${YEAR}`))[1].progress).toBe(80);
    await closeEditor();

    // The year summary.
    await wishesPage(page).getByText('编写年终总结').click();
    await waitForPage(page, 'pages/summary/summary');
    const summaryPage = page.locator('[data-page="pages/summary/summary"]');
    await expect.poll(() => summaryPage.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await summaryPage.getByPlaceholder('365天的故事，今天写个结局吧！').fill('  学会了游泳 & 读了书\n明年继续  ');
    // Counts the raw input: 16 characters of text, including the line break and inner spaces, plus
    // two spaces at either end. What is stored is trimmed, as the check after saving shows.
    await expect.poll(() => summaryPage.getByTestId('summary-counter').innerText()).toBe('20/1000');
    await shot(page, 'summary');
    await summaryPage.getByRole('button', { name: '保存' }).click();
    await toastSeen('保存成功');
    await ahead(1600);
    await waitForPage(page, 'pages/annualWishes/annualWishes');
    await expect.poll(() => service(`/v1/plan/year-summary?year=${YEAR}`)).toMatchObject({ year: YEAR, summary: '学会了游泳 & 读了书\n明年继续' });

    // Close the year; afterwards the service refuses every change to it.
    await wishesPage(page).getByText(`开启${YEAR + 1}年年度愿望`).click();
    await page.getByText(`开启后，将不能编辑${YEAR}年计划内容也无法生成年度报告，确认开启吗？`).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => tip.innerText()).toContain('你当前设置了2个愿望');
    await expect.poll(() => tip.innerText()).toContain('已完成了0个愿望');
    await expect.poll(() => wishesPage(page).getByText(`开启${YEAR + 1}年年度愿望`).count()).toBe(0);
    await expect.poll(() => service('/v1/plan/year-desire/is-confirmed')).toEqual({ confirm: 2, year: YEAR });
    await shot(page, 'closed-year');

    await openEditor(page, envelope(page, '1'));
    await editor(page).getByLabel('愿望内容').fill('学会蝶泳');
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toastSeen('该年度愿望已封存，无法修改');
    // A refused save leaves the editor open, so closeEditor would wait here in vain.
    await expect.poll(() => editor(page).isVisible()).toBe(true);
    await expect.poll(async () => (await service(`/v1/plan/year-desire?year=${YEAR}`))[0].text).toBe('学会游泳');
  });
});
