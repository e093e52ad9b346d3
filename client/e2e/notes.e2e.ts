/*
 * Drives one signed-in user through the notes part of the app in a real browser, then checks the
 * outcome both on screen and by asking the service directly. The single test is a chain: each
 * stage uses what the one before it left behind, such as the folder, the checklist inside it and
 * the safe password, so its steps cannot be reordered. Two tokens are shared through the suite:
 * one is read from the page's storage after sign-in, the other is picked out of the page's own
 * requests. Screen state is polled because the app updates after the click returns. Swipes and
 * long presses go through raw touch events, while plain taps use Playwright clicks.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage, waitForResend } from './accountSteps';
import { explainFailures, settled, shotsDir, startE2E, toastsShown, type E2E } from './harness';

/**
 * Several elements can match one page path, and the last in document order is taken. A locator is
 * looked up again at each use, so one held in a variable still works after the page is left,
 * reopened or reloaded.
 */
const pageOf = (page: Page, p: string) => page.locator(`[data-page="${p}"]`).last();
const home = (page: Page) => pageOf(page, 'pages/temporary/temporary');
const folderPage = (page: Page) => pageOf(page, 'pages/temDirDetail/temDirDetail');
const cards = (scope: Locator) => scope.getByTestId('note-card');
/**
 * The text match is by substring: "购物" also finds a card titled "购物清单". A count of 1 therefore
 * needs a title that no other card in the scope contains.
 */
const card = (scope: Locator, title: string) => cards(scope).filter({ hasText: title });

/** Real finger movements through the browser's touch input. */
function fingers(cdp: CDPSession, page: Page) {
  // A touchEnd carries an empty point list, since the protocol lists the fingers still down; x and
  // y matter only for start and move.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async swipeLeft(l: Locator) {
      // The box is null for an element that is not visible, so the row must be on screen before
      // the swipe.
      const b = (await l.boundingBox())!;
      const y = b.y + b.height / 2;
      await touch('touchStart', b.x + b.width - 20, y);
      for (let i = 1; i <= 10; i++) {
        // Ten equal steps end 60 px from the row's left edge. For a row 390 wide at x = 0, the
        // finger starts at 370 and moves 31 px a step down to 60.
        await touch('touchMove', b.x + b.width - 20 - ((b.width - 80) * i) / 10, y);
        await page.waitForTimeout(20);
      }
      await touch('touchEnd');
      // Measuring or clicking while the row still slides would use a position it is about to
      // leave.
      await settled(page);
    },
    /** A finger held on the element until its long press has opened the card sheet, then lifted. */
    async hold(l: Locator) {
      // Where the card stands once the page has slid in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const b = (await l.boundingBox())!;
      await touch('touchStart', b.x + b.width / 2, b.y + b.height / 2);
      // The sheet's appearance decides how long the finger stays down, so no press time is fixed
      // here. Lifting earlier could count as a tap, which opens the card.
      await page.getByRole('button', { name: '修改标题' }).waitFor({ state: 'visible' });
      await touch('touchEnd');
    },
  };
}

describe('quick notes journey', () => {
  let e: E2E;
  // Empty until the journey has signed in; `service` reads it at each call, so calls made before
  // that carry no session.
  let token = '';
  let secretToken = '';
  /** A picture once the page's animations (pop-in, popups) have ended. */
  const shot = async (page: Page, name: string) => {
    // Endless animations count as running here, unlike in `settled`, so this suits only screens
    // where no spinner keeps turning.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `notes-${name}.png`) });
  };
  // Answers the parsed body whatever the HTTP status, so a refused call shows up in the caller's
  // check on the body. Headers passed in are laid over the default ones.
  const service = async (p: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${e.baseUrl}${p}`, { headers: { token, 'X-Time-Zone': 'Asia/Shanghai', ...headers } });
    return res.json() as Promise<any>;
  };

  // Passed as a function because `e` is assigned later, in `beforeAll`; if the start fails, it
  // yields undefined and the failure report is skipped.
  explainFailures(() => e?.page, 'notes');

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    // The secret-space token the app holds is kept in memory only; the journey notes what it sends.
    e.page.on('request', (r) => {
      // Playwright gives header names in lower case. The latest non-empty value wins, and calls
      // made by `service` do not pass here because they leave from Node, not from the page.
      const h = r.headers().secrettoken;
      if (h) secretToken = h;
    });
  });
  afterAll(() => e?.close());

  /** Opens the create popup of a kind from the add button and saves the name. */
  async function create(page: Page, scope: Locator, kind: '创建文件夹' | '创建记事本' | '创建清单', name: string) {
    await scope.getByRole('button', { name: '新建' }).click();
    await page.getByRole('button', { name: kind }).click();
    const popup = page.getByRole('dialog', { name: kind });
    await popup.waitFor({ state: 'visible' });
    const field = popup.getByRole('textbox');
    await field.fill(name);
    await popup.getByRole('button', { name: '保存' }).click();
    // The card shows that the item was made; the popup must then be gone too, or it could catch
    // the next click meant for the page.
    await expect.poll(() => card(scope, name).count()).toBe(1);
    await expect.poll(() => popup.isVisible()).toBe(false);
  }

  it('makes folders, a notepad and a checklist, opens the secret space with a safe password set by SMS, and locks it again after a restart', async () => {
    const { page } = e;
    const phone = freshNumber();
    await registerAndSignIn(e, phone);
    // The app stores the token as JSON text, quotes included, so it is parsed; a missing entry
    // becomes an empty string.
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');

    // The page itself has a tab of the same name, and a click on a locator with several matches is
    // an error, hence `first()`.
    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await waitForPage(page, 'pages/temporary/temporary');
    await expect.poll(() => home(page).getByRole('tab', { name: '随手记录' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => home(page).getByRole('img', { name: '暂无记录' }).isVisible()).toBe(true);
    await shot(page, 'empty');

    // A folder at the root; the title filter corrects what is typed into the popup.
    await home(page).getByRole('button', { name: '新建' }).click();
    await page.getByRole('button', { name: '创建文件夹' }).click();
    const popup = page.getByRole('dialog', { name: '创建文件夹' });
    // Typed character by character, so the filter meets "/" in mid-input; the expected "工作" shows
    // that the character after it is kept.
    await popup.getByRole('textbox').pressSequentially('工/作');
    await expect.poll(() => popup.getByRole('textbox').inputValue()).toBe('工作');
    await expect.poll(() => toastsShown(page)).toContain('不能包含特殊字符 /');
    await shot(page, 'create-popup');
    await popup.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => card(home(page), '工作').count()).toBe(1);
    // `getMonth` counts from 0: in March it gives 2, and the group heading must hold "3月".
    const month = new Date().getMonth() + 1;
    await expect.poll(() => home(page).getByTestId('month-group').first().innerText()).toContain(`${month}月`);
    await shot(page, 'root');

    // Inside it: a notepad whose text holds "&", "=", "%" and a line break.
    await card(home(page), '工作').click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    await expect.poll(() => folderPage(page).getByRole('heading').innerText()).toBe('工作');
    await create(page, folderPage(page), '创建记事本', '周记');
    await card(folderPage(page), '周记').click();
    const editor = pageOf(page, 'pages/temNoteDetail/temNoteDetail');
    await editor.waitFor({ state: 'visible' });
    const text = 'a&b=c%d\n第二行';
    await expect.poll(() => editor.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await editor.getByRole('textbox').fill(text);
    // Spreading the string counts code points, line break included: 7 for the first line, 1 for
    // the break and 3 for "第二行" give "11/5000".
    await expect.poll(() => editor.getByTestId('note-count').innerText()).toBe(`${[...text].length}/5000`);
    await shot(page, 'note-editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    // Toasts are recorded as they appear, so this still passes after the message has faded.
    await expect.poll(() => toastsShown(page)).toContain('保存成功');
    // Opened again, the editor shows the whole text, as the service keeps it.
    await card(folderPage(page), '周记').click();
    await editor.waitFor({ state: 'visible' });
    await expect.poll(() => editor.getByRole('textbox').inputValue()).toBe(text);
    await editor.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');

    // A checklist with three rows; the second is edited, the first deleted.
    await create(page, folderPage(page), '创建清单', '购物');
    await card(folderPage(page), '购物').click();
    const list = pageOf(page, 'pages/temListDetail/temListDetail');
    await list.waitFor({ state: 'visible' });
    const rows = list.getByTestId('checklist-row');
    for (const item of ['鸡蛋', '牛奶', '面包']) {
      await list.getByRole('button', { name: '添加一行' }).click();
      const input = list.getByPlaceholder('请输入清单内容(限制100字)');
      // The spaces around the item are deliberate: the service's list below must hold it without
      // them.
      await input.fill(`  ${item} `);
      await input.press('Enter');
      // Waiting for each row before adding the next fixes the order 0, 1, 2.
      await expect.poll(() => rows.filter({ hasText: item }).count()).toBe(1);
    }
    // An added row left empty goes away again.
    await list.getByRole('button', { name: '添加一行' }).click();
    await list.getByPlaceholder('请输入清单内容(限制100字)').blur();
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => list.getByTestId('checklist-text').allInnerTexts()).toEqual(['鸡蛋', '牛奶', '面包']);
    // Taking the first entry works because the root holds one folder so far, and that folder one
    // checklist. The inner call runs first to supply the folder's id.
    const inventoryId = (await service('/v1/plan/note-folder/' + (await service('/v1/plan/note-folder')).folders[0].id)).inventories[0].id;
    await expect.poll(async () => (await service(`/v1/plan/note-inventory/${inventoryId}`)).dataList).toEqual([
      { text: '鸡蛋', order: 0 },
      { text: '牛奶', order: 1 },
      { text: '面包', order: 2 },
    ]);
    await shot(page, 'checklist');

    const cdp = await e.context.newCDPSession(page);
    const finger = fingers(cdp, page);
    await finger.swipeLeft(rows.nth(1));
    await shot(page, 'checklist-swiped');
    await rows.nth(1).getByRole('button', { name: '编辑' }).click();
    const edit = list.getByPlaceholder('请输入清单内容(限制100字)');
    await edit.fill('全脂牛奶');
    await edit.press('Enter');
    await expect.poll(() => list.getByTestId('checklist-text').allInnerTexts()).toEqual(['鸡蛋', '全脂牛奶', '面包']);
    // `nth` is resolved by position at each use; editing left the rows in place, so 0 is still
    // "鸡蛋".
    await finger.swipeLeft(rows.nth(0));
    await rows.nth(0).getByRole('button', { name: '删除' }).click();
    const ask = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => ask.innerText()).toContain('确定要删除选中的"鸡蛋"吗？');
    await ask.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // Deleting the first row closes the gap: "全脂牛奶" goes from order 1 to 0 and "面包" from 2 to 1.
    await expect.poll(async () => (await service(`/v1/plan/note-inventory/${inventoryId}`)).dataList).toEqual([
      { text: '全脂牛奶', order: 0 },
      { text: '面包', order: 1 },
    ]);
    await list.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    // A long press offers renaming; the new title shows at once.
    await finger.hold(card(folderPage(page), '购物'));
    await page.getByRole('button', { name: '修改标题' }).click();
    const rename = page.getByRole('dialog', { name: '修改标题' });
    await rename.getByRole('textbox').fill('购物清单');
    await rename.getByRole('button', { name: '确定' }).click();
    // The full new title is needed, as "购物" alone would match before the rename as well.
    await expect.poll(() => card(folderPage(page), '购物清单').count()).toBe(1);
    await shot(page, 'folder');
    await folderPage(page).getByRole('button', { name: '返回', exact: true }).click();
    await waitForPage(page, 'pages/temporary/temporary');

    // The secret space: no safe password yet, so the page to set one is offered.
    await home(page).getByRole('tab', { name: '安全秘密' }).click();
    const prompt = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => prompt.innerText()).toContain('未检测到密码设置，请立即设置专区密码');
    await prompt.getByRole('button', { name: '设置密码' }).click();
    await waitForPage(page, 'pages/setSafePwd/setSafePwd');
    const safe = pageOf(page, 'pages/setSafePwd/setSafePwd');
    // The number is shown masked, as its first three digits, five stars and its last two: 138…42
    // reads "138*****42".
    await expect.poll(() => safe.innerText()).toContain(`${phone.slice(0, 3)}*****${phone.slice(-2)}`);
    // The service keeps a least gap between two codes to one number, so the request has to wait
    // for it.
    await waitForResend(e, phone);
    // Must be read before the button is pressed. With 3 lines already in the outbox, only the
    // fourth onward is searched, so an older code to this number is not picked up.
    const before = e.outbox().length;
    await safe.getByRole('button', { name: '获取验证码' }).click();
    const code = await e.waitForCode(phone, before);
    await safe.getByPlaceholder('请输入验证码').fill(code);
    await safe.getByPlaceholder('请输入新密码').fill('135790');
    await safe.getByPlaceholder('请再次输入新密码').fill('135791');
    await expect.poll(() => safe.innerText()).toContain('密码不一致');
    await expect.poll(() => safe.getByRole('button', { name: '确 认' }).isDisabled()).toBe(true);
    await safe.getByPlaceholder('请再次输入新密码').fill('135790');
    await shot(page, 'safe-password');
    await safe.getByRole('button', { name: '确 认' }).click();
    await waitForPage(page, 'pages/temporary/temporary');
    await expect.poll(() => toastsShown(page)).toContain('设置安全秘密密码成功！');

    // Unlock with it and make a folder in the secret space.
    await home(page).getByRole('tab', { name: '安全秘密' }).click();
    const unlock = page.getByRole('dialog', { name: '解锁密码' });
    await unlock.waitFor({ state: 'visible' });
    await unlock.getByPlaceholder('请输入6位数字解锁密码').fill('135790');
    await shot(page, 'unlock');
    await unlock.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => home(page).getByRole('tab', { name: '安全秘密' }).getAttribute('aria-selected')).toBe('true');
    // Waits until the open space's "工作" card has gone, so the next folder is made with the secret
    // list on screen.
    await expect.poll(() => cards(home(page)).count()).toBe(0);
    await create(page, home(page), '创建文件夹', '私密');
    await shot(page, 'secret');
    expect(secretToken).not.toBe('');
    const secretRoot = await service('/v1/plan/secret-folder', { secretToken });
    expect(secretRoot.folders.map((f: { title: string }) => f.title)).toEqual(['私密']);
    // Asked without the secret token, the open root must not list "私密".
    await expect.poll(async () => (await service('/v1/plan/note-folder')).folders.map((f: { title: string }) => f.title)).toEqual(['工作']);

    // A restart opens the open space, and the secret space is locked again.
    await page.reload();
    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await waitForPage(page, 'pages/temporary/temporary');
    await expect.poll(() => home(page).getByRole('tab', { name: '随手记录' }).getAttribute('aria-selected')).toBe('true');
    // Seeing "工作" first proves the list has loaded; otherwise the zero count for "私密" could pass
    // on a blank page.
    await expect.poll(() => card(home(page), '工作').count()).toBe(1);
    await expect.poll(() => card(home(page), '私密').count()).toBe(0);

    await home(page).getByRole('tab', { name: '安全秘密' }).click();
    await unlock.waitFor({ state: 'visible' });
    // Tries 000001 to 000004, none of them the password. Waiting for the cleared field between
    // tries keeps a late clearing from wiping the next entry.
    for (let i = 1; i <= 4; i++) {
      await unlock.getByPlaceholder('请输入6位数字解锁密码').fill(`00000${i}`);
      await unlock.getByRole('button', { name: '确认' }).click();
      // Each wrong answer clears the field and keeps the dialog, until the fourth.
      if (i < 4) await expect.poll(() => unlock.getByPlaceholder('请输入6位数字解锁密码').inputValue()).toBe('');
    }
    // Equal toasts in a row are recorded once, so the text can be looked for but the wrong tries
    // cannot be counted from it.
    await expect.poll(() => toastsShown(page)).toContain('解锁密码错误');
    const tooMany = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => tooMany.innerText()).toContain('你已多次输入错误密码,请去设置修改密码');
    await expect.poll(() => unlock.isVisible()).toBe(false);
    await shot(page, 'too-many');
    await expect.poll(() => home(page).getByRole('tab', { name: '随手记录' }).getAttribute('aria-selected')).toBe('true');
  });
});
