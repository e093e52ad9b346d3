/**
 * Screenshots of the app, made against the built service with a sample account, for the pictures
 * that show the app itself: the two previews of each theme (static/skins/<theme>Index.png and
 * <theme>Wish.png) and the nine guide pictures (static/useHelp/new/1.png … 9.png).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage } from '../../e2e/accountSteps';
import { startE2E, type E2E } from '../../e2e/harness';

const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'static');
let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e.close());

/** A call to the service as the signed-in app makes it. */
async function call(page: Page, method: string, url: string, body?: unknown): Promise<any> {
  // The function runs inside the page, so a relative URL goes to the page's own origin, and it
  // sees only the values passed in the second argument.
  return page.evaluate(
    async ({ method, url, body }) => {
      // The token is stored as JSON text; when there is none, the fallback parses to an empty
      // string.
      const token = JSON.parse(localStorage.getItem('tidlo:token') ?? '""');
      const r = await fetch(url, { method, headers: { 'content-type': 'application/json', token }, body: body === undefined ? undefined : JSON.stringify(body) });
      return r.json();
    },
    { method, url, body },
  );
}

/**
 * Fills the account through the service, one call after another, so the records are created in the
 * listed order. The test later finds 晨跑三公里 and 购物清单 by their text, so a change to either label
 * must be made there too.
 */
async function seed(page: Page) {
  const plans = ['晨跑三公里', '整理本周周报', '给妈妈打电话', '读完《人类简史》第三章', '买菜做晚饭'];
  for (const [sort, label] of plans.entries()) await call(page, 'POST', '/v1/plan/plan/tag/1', { label, sort });
  for (const [sort, label] of ['准备周会材料', '取快递'].entries()) await call(page, 'POST', '/v1/plan/plan/tag/2', { label, sort });
  const cards = [
    { title: '喝水', iconName: '喝水', iconBgColor: '#0098FF', clockTime: '09:00:00' },
    { title: '看书', iconName: '看书', iconBgColor: '#FDB201', clockTime: '21:00:00' },
    { title: '早睡', iconName: '早睡', iconBgColor: '#AD5ED2', clockTime: '22:30:00' },
  ];
  for (const c of cards) await call(page, 'POST', '/v1/plan/time-card', { ...c, remind: false, repeatWeekDays: '1,2,3,4,5,6,7', repeatDays: '' });
  await call(page, 'POST', '/v1/plan/count-card', { title: '跑步次数', initCount: 0, countType: 'add' });
  const folder = await call(page, 'POST', '/v1/plan/note-folder', { parentId: 0, title: '旅行计划' });
  await call(page, 'POST', '/v1/plan/note-document', { folderId: 0, title: '读书笔记' });
  const list = await call(page, 'POST', '/v1/plan/note-inventory', { folderId: 0, title: '购物清单' });
  // The entries go in with a second request that needs the new list's id; without an id this step
  // is passed over.
  if (list?.id) await call(page, 'PUT', `/v1/plan/note-inventory/${list.id}`, { dataList: ['牛奶', '鸡蛋', '面包'].map((text, order) => ({ text, order })) });
  if (folder?.id) await call(page, 'POST', '/v1/plan/note-document', { folderId: folder.id, title: '行程安排' });
  const year = new Date().getFullYear();
  const wishes = [
    ['学会游泳', 60],
    ['读完二十本书', 35],
    ['去一次西藏', 0],
  ] as const;
  for (const [i, [text, progress]] of wishes.entries()) await call(page, 'POST', '/v1/plan/year-desire', { text, year, sort: i + 1, progress });
}

/** The page as it is now, scaled to the width a picture of the app is shown at. */
async function shot(page: Page, file: string, width = 540) {
  await page.waitForTimeout(600); // transitions and pictures settle
  const png = await page.screenshot();
  const out = path.join(staticDir, file);
  mkdirSync(path.dirname(out), { recursive: true });
  // Only the width is given, so the height follows the screenshot's proportions. `palette` stores
  // indexed colours, which keeps the files small.
  await sharp(png).resize({ width }).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(out);
}

/** A fresh start of the app on its first tab. */
async function restart(page: Page) {
  await page.goto(`${e.baseUrl}/#/pages/index/index`);
  // Going to an address that differs only after the # does not load the document again; the reload
  // does, and it clears whatever the previous step left open. localStorage survives it, so the
  // token is still there.
  await page.reload();
  await waitForPage(page, 'pages/index/index');
}

/**
 * The parameter `path` is the app's page path and hides the `node:path` import inside this
 * function.
 */
async function tab(page: Page, name: string, path: string) {
  await page.getByRole('tab', { name }).click();
  await waitForPage(page, path);
}

// One test makes all the pictures because the steps share one account and one page, and their
// order matters.
it('makes the pictures', async () => {
  const { page } = e;
  await registerAndSignIn(e, freshNumber());
  await seed(page);

  // The guide, in the default theme.
  await page.reload();
  await waitForPage(page, 'pages/index/index');
  // The page can be up before its plans are; polling for a seeded label keeps an empty board out
  // of the picture.
  await expect.poll(() => page.getByText('晨跑三公里').isVisible()).toBe(true);
  await shot(page, 'useHelp/new/1.png');
  await page.getByRole('button', { name: '添加计划' }).click();
  await shot(page, 'useHelp/new/2.png');
  await restart(page);
  // `exact` leaves out longer texts that contain 明日; `first` picks one if several remain.
  await page.getByText('明日', { exact: true }).first().click();
  await shot(page, 'useHelp/new/3.png');
  await tab(page, '设置打卡', 'pages/setClock/setClock');
  await shot(page, 'useHelp/new/4.png');
  await page.getByRole('button', { name: '添加打卡' }).click();
  await shot(page, 'useHelp/new/5.png');
  await restart(page);
  await tab(page, '随手记录', 'pages/temporary/temporary');
  await shot(page, 'useHelp/new/6.png');
  await page.getByText('购物清单').first().click();
  await shot(page, 'useHelp/new/7.png');
  await restart(page);
  await tab(page, '年度愿望', 'pages/annualWishes/annualWishes');
  await shot(page, 'useHelp/new/8.png');
  await tab(page, '个人中心', 'pages/setting/setting');
  await shot(page, 'useHelp/new/9.png');

  // The previews of each theme: the plan board and the wishes screen.
  for (const theme of ['year', 'rabbit', 'dog', 'duck']) {
    // Written before the restart so that the app starts up with this theme. The value is stored as
    // JSON, so the theme name is kept with its double quotes.
    await page.evaluate((t) => localStorage.setItem('tidlo:skin', JSON.stringify(t)), theme);
    await restart(page);
    await expect.poll(() => page.getByText('晨跑三公里').isVisible()).toBe(true);
    await shot(page, `skins/${theme}Index.png`, 360);
    await tab(page, '年度愿望', 'pages/annualWishes/annualWishes');
    await shot(page, `skins/${theme}Wish.png`, 360);
  }
});
