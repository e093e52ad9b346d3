/*
 * Drives a real browser through the quick-notes pages of one freshly registered account, first in
 * the password-locked secret space and then in the open one. The tests share one page and one
 * session, and each starts on the page where the one before it ended, so they must run in order
 * and cannot run alone. Small helpers find the current page of each kind and perform whole steps
 * such as creating, unlocking and saving. The checks then compare what the screen shows with what
 * the address, the history entry and storage keep.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { freshNumber, registerAndSignIn, waitForPage, waitForResend } from './accountSteps';
import { explainFailures, shotsDir, startE2E, type E2E } from './harness';

// Quick-notes pages carry ids only: a secret title or text reaches no address, no history entry and
// no storage, a locked secret space shows its gate on every way back to a page, and a page rebuilt
// from the address or the history shows what the service holds.
describe('quick-notes pages by id', () => {
  let e: E2E;
  let page: Page;
  // Read from the page after sign-in and sent by hand with the direct service calls in the first
  // test.
  let token = '';
  // A folder opened inside a folder has the same data-page value as its parent, so last() takes
  // the later of the two in the document.
  const pageOf = (p: string) => page.locator(`[data-page="${p}"]`).last();
  const home = () => pageOf('pages/temporary/temporary');
  const folderPage = () => pageOf('pages/temDirDetail/temDirDetail');
  const editor = () => pageOf('pages/temNoteDetail/temNoteDetail');
  // hasText matches part of a card's text. Titles used within one folder must therefore not
  // contain one another, or create() would count two cards and fail.
  const card = (scope: Locator, title: string) => scope.getByTestId('note-card').filter({ hasText: title });
  const shot = async (name: string) => {
    // Waits until no animation is running, so a picture never catches a page halfway through its
    // entrance.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(shotsDir, `secretNotes-${name}.png`) });
  };
  /** Everything the browser keeps of the app beside the page: address, history entry, storage. */
  const kept = () =>
    page.evaluate(() => {
      const storage = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`).join('\n');
      // The address is kept both raw and decoded, so a Chinese word is found in either form.
      // Storage and history state are not decoded, so callers look for the encoded form too.
      return [location.href, decodeURIComponent(location.href), JSON.stringify(history.state), storage(localStorage), storage(sessionStorage)].join('\n');
    });

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    e = await startE2E();
    page = e.page;
  });
  afterAll(() => e?.close());
  // Takes a function because page is still unset when the suite is being declared; beforeAll fills
  // it later.
  explainFailures(() => page, 'secretNotes');

  // The name must be new in the scope, since exactly one card has to match afterwards. It returns
  // only once the popup is gone, so the next click is not caught by it.
  async function create(scope: Locator, kind: '创建文件夹' | '创建记事本', name: string) {
    await scope.getByRole('button', { name: '新建' }).click();
    await page.getByRole('button', { name: kind }).click();
    const popup = page.getByRole('dialog', { name: kind });
    await popup.getByRole('textbox').fill(name);
    await popup.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => card(scope, name).count()).toBe(1);
    await expect.poll(() => popup.isVisible()).toBe(false);
  }

  // Does not open the dialog: the caller's click must already have asked for it. The closed dialog
  // is all it waits for, so callers check separately that the content has arrived.
  async function unlock(password: string) {
    const dialog = page.getByRole('dialog', { name: '解锁密码' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByPlaceholder('请输入6位数字解锁密码').fill(password);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  }

  // Replaces the whole text, and saving leaves the editor for the folder page. A caller that wants
  // to read the note back has to open its card again.
  async function saveNote(text: string) {
    const field = editor().getByRole('textbox');
    await field.fill(text);
    await editor().getByRole('button', { name: '保存' }).click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
  }

  it('a secret note never travels in the address, the history or storage, and a locked space shows its gate on forward and reload', async () => {
    const phone = freshNumber();
    await registerAndSignIn(e, phone);
    // The stored value is JSON, so parsing strips the quotes around the token.
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('tidlo:token'))) ?? '""');
    // The safe password, set through the service as the set-password page would.
    await waitForResend(e, phone);
    // Counted before the request goes out; counted afterwards, the new message could already be
    // included and be passed over.
    const before = e.outbox().length;
    await fetch(`${e.baseUrl}/v1/admin/application/sms-code?phone=${phone}`, { headers: { token } });
    const code = await e.waitForCode(phone, before);
    const reset = await fetch(`${e.baseUrl}/v1/plan/secret-note/reset-password`, {
      method: 'PUT',
      headers: { token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, password: '246810' }),
    });
    expect(reset.status).toBe(200);

    // The quick-notes page has an inner tab of the same name, which later steps reach through
    // home().
    await page.getByRole('tab', { name: '随手记录' }).first().click();
    await waitForPage(page, 'pages/temporary/temporary');
    await home().getByRole('tab', { name: '安全秘密' }).click();
    await unlock('246810');
    await expect.poll(() => home().getByRole('tab', { name: '安全秘密' }).getAttribute('aria-selected')).toBe('true');
    await create(home(), '创建文件夹', '密柜');
    await card(home(), '密柜').click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    await create(folderPage(), '创建记事本', '暗号');
    // The &, = and % would be cut or misread if the text were put unescaped into a query, so the
    // exact comparison after reopening also covers such characters.
    const secret = '暗号是青山&绿水=100%';
    await card(folderPage(), '暗号').click();
    await waitForPage(page, 'pages/temNoteDetail/temNoteDetail');
    await saveNote(secret);
    await card(folderPage(), '暗号').click();
    await waitForPage(page, 'pages/temNoteDetail/temNoteDetail');
    await expect.poll(() => editor().getByRole('textbox').inputValue()).toBe(secret);
    const opened = await kept();
    // Proves that the editor's address is the one being examined, for example
    // temNoteDetail?space=secret&id=17. Without it the absence checks below could pass on some
    // other page.
    expect(opened).toMatch(/temNoteDetail\?space=secret&id=\d+/);
    // The encoded form of 青山 is %E9%9D%92%E5%B1%B1, which would give away the text in a stored
    // address that kept() leaves undecoded.
    for (const word of ['暗号', '青山', encodeURIComponent('青山'), '密柜']) expect(opened).not.toContain(word);

    // Locked: back to the tab and over to the open space.
    await editor().getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    await folderPage().getByText('返回目录').click();
    await waitForPage(page, 'pages/temporary/temporary');
    await home().getByRole('tab', { name: '随手记录' }).click();
    await expect.poll(() => home().getByRole('tab', { name: '随手记录' }).getAttribute('aria-selected')).toBe('true');

    // Forward through the history: each page comes back locked.
    await page.goForward();
    // The gate must show before the next step forward, so that the folder and the editor are each
    // checked on their own history entry.
    await folderPage().getByTestId('secret-gate').waitFor({ state: 'visible' });
    await page.goForward();
    await editor().getByTestId('secret-gate').waitFor({ state: 'visible' });
    await shot('gate-forward');
    // innerText does not include what a text box holds, so the box itself has to be absent; the
    // body check below covers text drawn elsewhere.
    await expect.poll(() => editor().getByRole('textbox').count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain('青山');
    expect(await kept()).not.toContain('青山');

    // A reload loses the token: still the gate, still no text anywhere.
    await page.reload();
    await editor().getByTestId('secret-gate').waitFor({ state: 'visible' });
    expect(await page.locator('body').innerText()).not.toContain('青山');
    expect(await kept()).not.toContain('青山');
    await shot('gate-reload');

    // Unlocked from the gate, the note is read from the service.
    await editor().getByRole('button', { name: '解锁' }).click();
    await unlock('246810');
    await expect.poll(() => editor().getByRole('textbox').inputValue()).toBe(secret);
    expect(await kept()).not.toContain('青山');

    // Back in the history from the rebuilt editor: the folder page, unlocked now.
    await page.goBack();
    await expect.poll(() => card(folderPage(), '暗号').count()).toBe(1);
    // The name is not in the address, so after the reload the heading can only be right if it was
    // looked up by id.
    await expect.poll(() => folderPage().getByRole('heading').innerText()).toBe('密柜');
  });

  it('a reload inside a subfolder comes back to it, with its title, its items and its way back out', async () => {
    await folderPage().getByText('返回目录').click();
    await waitForPage(page, 'pages/temporary/temporary');
    await home().getByRole('tab', { name: '随手记录' }).click();
    await expect.poll(() => home().getByRole('tab', { name: '随手记录' }).getAttribute('aria-selected')).toBe('true');
    await create(home(), '创建文件夹', '外层');
    await card(home(), '外层').click();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    await create(folderPage(), '创建文件夹', '里层');
    await card(folderPage(), '里层').click();
    // Both folders are the same kind of page, so waitForPage could not tell them apart. Creating
    // the notepad before the heading changes could put it into 外层.
    await expect.poll(() => folderPage().getByRole('heading').innerText()).toBe('里层');
    await create(folderPage(), '创建记事本', '里面的本子');
    // Two ids are expected because the folder lies two levels deep, for example path=4,9. Decoding
    // first lets a comma written as %2C match as well.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/temDirDetail\?space=note&dirId=\d+&path=\d+,\d+$/);

    await page.reload();
    await waitForPage(page, 'pages/temDirDetail/temDirDetail');
    await expect.poll(() => folderPage().getByRole('heading').innerText()).toBe('里层');
    await expect.poll(() => card(folderPage(), '里面的本子').count()).toBe(1);
    await shot('subfolder-reload');
    // Without exact, a name that merely contains 返回, such as 返回目录, would match too.
    await folderPage().getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => folderPage().getByRole('heading').innerText()).toBe('外层');
    await expect.poll(() => card(folderPage(), '里层').count()).toBe(1);
    // One id only: path=4 matches, while path=4,9 does not, since the comma ends the run of digits
    // before the end of the address.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/path=\d+$/);
  });

  it('a notepad restored by browser forward shows the text the service holds, not the first version', async () => {
    await create(folderPage(), '创建记事本', '草稿');
    await card(folderPage(), '草稿').click();
    await waitForPage(page, 'pages/temNoteDetail/temNoteDetail');
    await saveNote('第一版');
    await card(folderPage(), '草稿').click();
    await waitForPage(page, 'pages/temNoteDetail/temNoteDetail');
    // Waits for the first version to load before overwriting it, so a late load cannot replace the
    // new text.
    await expect.poll(() => editor().getByRole('textbox').inputValue()).toBe('第一版');
    await saveNote('第二版');

    // Saving went back to the folder, so the editor's entry lies ahead in the history. It was
    // opened when the note still held 第一版, which is what a remembered copy would show.
    await page.goForward();
    await waitForPage(page, 'pages/temNoteDetail/temNoteDetail');
    await expect.poll(() => editor().getByRole('textbox').inputValue()).toBe('第二版');
    await shot('forward-restored');
  });
});
