/*
 * Runs the notes tab and its password gate as a user would, from the tab switch to the requests
 * that leave the app. The service below takes the place of the transport: it logs each request and
 * answers with raw text, so reply parsing is exercised too. A typical test sets the routes, opens
 * the tab, clicks a space and then reads the log, the toasts, the visible dialogs and the store.
 * The routes must be set before the page opens, because opening it already loads the root folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import { nav, switchTab } from '@/core/nav/stack';
import { useTemporatyType } from '@/store/temporatyType';
import { button, openPage, type } from '@/testing/pageTesting';
// The pages load on demand; loaded here first, a busy machine does not hold up their first test.
import '@/pages/temporary/temporary.vue';
import '@/pages/login/login.vue';
import '@/pages/setSafePwd/setSafePwd.vue';

/**
 * Shared by the tests of this file and emptied before each one, so exact comparisons of the whole
 * list hold.
 */
const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: any;
}

/** A fake service answering raw texts by "METHOD /path"; a list of answers is used up in turn. */
function service(routes: Record<string, string | string[]>) {
  const sent: Sent[] = [];
  useTransport(async (req: TransportRequest) => {
    const url = new URL(req.url);
    const key = `${req.method} ${url.pathname}`;
    sent.push({ method: req.method, path: url.pathname, headers: req.headers, body: req.body ? JSON.parse(req.body) : undefined });
    const route = routes[key];
    // `shift` consumes the caller's list, and once it is empty the answer is "{}". A path without
    // a route gets an empty root folder of level 0, which lets the page load without listing its
    // folder call.
    const text = Array.isArray(route) ? (route.shift() ?? '{}') : (route ?? '{"id":0,"title":"","folderLevel":0,"folders":[],"notepadFiles":[],"inventories":[]}');
    return { statusCode: 200, text };
  });
  return sent;
}

/**
 * A closed dialog can stay in the document with display "none", so finding the element alone would
 * not prove that it is open. The search covers the whole document, not just the page wrapper.
 */
const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.style.display !== 'none');
const dialogNamed = (name: string) => visibleDialogs().find((d) => d.getAttribute('aria-label') === name);

async function openNotes(): Promise<VueWrapper> {
  const w = await openPage('/pages/login/login');
  switchTab('/pages/temporary/temporary');
  // The tab page loads on demand, so its readiness is polled; the flush after it lets the first
  // folder request settle before a test acts.
  await vi.waitFor(() => expect(nav.tabs[2]?.loaded).toBe(true));
  await flushPromises();
  return w;
}

/**
 * Limited to the notes page, since the wrapper also holds the login page opened first.
 */
const spaceTab = (w: VueWrapper, name: string) => w.findAll('[data-page="pages/temporary/temporary"] [role="tab"]').find((t) => t.text() === name)!;

const typePassword = (w: VueWrapper, value: string) => type(w, '请输入6位数字解锁密码', value);

// The store outlives a single test, so the space shown and the token are put back; otherwise an
// unlocked space could carry over into the next test.
beforeEach(() => {
  toasts.length = 0;
  const store = useTemporatyType();
  store.updateTemporatyType(0);
  store.updateSecretToken('');
});

describe('the secret-space gate', () => {
  it('offers the safe-password page when none is set', async () => {
    // The raw text "1" means that no safe password is set, while the "0" in the tests below means
    // that one exists.
    service({ 'GET /v1/plan/secret-note/check-password': '1' });
    const w = await openNotes();
    await spaceTab(w, '安全秘密').trigger('click');
    await flushPromises();
    expect(dialogNamed('提示')?.textContent).toContain('未检测到密码设置，请立即设置专区密码');
    await button(w, '设置密码').trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)?.path).toBe('pages/setSafePwd/setSafePwd');
  });

  it('keeps "确认" dim until six digits, shows the format line on leaving a short entry', async () => {
    service({ 'GET /v1/plan/secret-note/check-password': '0' });
    const w = await openNotes();
    await spaceTab(w, '安全秘密').trigger('click');
    await flushPromises();
    const confirm = () => button(w, '确认');
    // The first entry is too short; the second has six characters, but one is a letter, so length
    // alone is not enough.
    for (const text of ['12345', '12345a']) {
      await typePassword(w, text);
      expect(confirm().attributes('aria-disabled')).toBe('true');
    }
    await typePassword(w, '123');
    await w.find('input[placeholder="请输入6位数字解锁密码"]').trigger('blur');
    expect(w.text()).toContain('密码格式错误');
    // Four digits are still too few, yet the line goes away: it is cleared by typing and judged
    // again on leaving the field.
    await typePassword(w, '1234');
    expect(w.text()).not.toContain('密码格式错误');
    await typePassword(w, '123456');
    expect(confirm().attributes('aria-disabled')).toBeUndefined();
  });

  it('counts wrong and unrecognised answers; the fourth closes the dialog and offers a new password', async () => {
    // The four answers are used in order, one per click. Status 5 and "odd" are unrecognised and
    // status 2 is wrong, and both sorts use up attempts.
    service({
      'GET /v1/plan/secret-note/check-password': '0',
      'POST /v1/plan/secret-note/verify-password': ['{"status":5}', '"odd"', '{"status":2}', '{"status":2}'],
    });
    const w = await openNotes();
    await spaceTab(w, '安全秘密').trigger('click');
    await flushPromises();
    for (let i = 0; i < 4; i++) {
      await typePassword(w, '111111');
      await button(w, '确认').trigger('click');
      await flushPromises();
    }
    // The exact list matters: four attempts leave three toasts, with the count going from 3 to 2
    // before the wording changes.
    expect(toasts).toEqual(['密码错误，还可尝试3次', '密码错误，还可尝试2次', '解锁密码错误']);
    expect(dialogNamed('解锁密码')).toBeUndefined();
    expect(dialogNamed('提示')?.textContent).toContain('你已多次输入错误密码,请去设置修改密码');
    // Type 0 is the open space, so failing never switches the view.
    expect(useTemporatyType().temporatyType).toBe(0);
  });

  it('opens the secret space on status 3 (sent as JSON text), and every later secret call carries the token', async () => {
    const sent = service({
      'GET /v1/plan/secret-note/check-password': '0',
      'POST /v1/plan/secret-note/verify-password': ['{"status":3,"token":"tok-1"}'],
    });
    const w = await openNotes();
    // Before the unlock only the open root has been loaded; a request for the secret folder here
    // would go out without a token.
    expect(sent.filter((c) => c.path.endsWith('-folder')).map((c) => c.path)).toEqual(['/v1/plan/note-folder']);
    await spaceTab(w, '安全秘密').trigger('click');
    await flushPromises();
    await typePassword(w, '246810');
    await button(w, '确认').trigger('click');
    await flushPromises();
    expect(sent.find((c) => c.path.endsWith('verify-password'))?.body).toEqual({ password: '246810' });
    expect(useTemporatyType()).toMatchObject({ temporatyType: 1, secretToken: 'tok-1' });
    expect(dialogNamed('解锁密码')).toBeUndefined();
    const secretRoot = sent.filter((c) => c.path === '/v1/plan/secret-folder');
    // Exactly one load: a second would mean that both the unlock and the change of space fetch the
    // folder.
    expect(secretRoot).toHaveLength(1);
    expect(secretRoot[0].headers.secretToken).toBe('tok-1');
    expect(spaceTab(w, '安全秘密').attributes('aria-selected')).toBe('true');

    // Back to the open space: no service call to switch, and no token on its calls.
    await spaceTab(w, '随手记录').trigger('click');
    await flushPromises();
    // The log keeps the requests of the whole test, so the latest open-space call is the one to
    // look at.
    const open = sent.filter((c) => c.path === '/v1/plan/note-folder');
    expect(open.at(-1)?.headers.secretToken).toBeUndefined();
    expect(useTemporatyType().temporatyType).toBe(0);
  });

  it('creates a folder at the root with parentId 0 and the level after the root\u2019s, in the space shown', async () => {
    const sent = service({});
    const w = await openNotes();
    await w.find('button[aria-label="新建"]').trigger('click');
    await flushPromises();
    await button(w, '创建文件夹').trigger('click');
    await flushPromises();
    const input = w.find('input[placeholder="文件夹名称(限制20个字)"]');
    // `filterTitle` drops the trailing space at once but leaves the two leading ones, which only
    // the trim on saving removes.
    await input.setValue('  周报 ');
    await flushPromises();
    // The trailing spaces are filtered while typing; the sent title is trimmed as well.
    expect(toasts).toContain('不能以空格或点结尾');
    await button(w, '保存').trigger('click');
    await flushPromises();
    // The default answer gives the root level 0, hence level 1 for the new folder.
    expect(sent.find((c) => c.method === 'POST')).toMatchObject({ path: '/v1/plan/note-folder', body: { parentId: 0, title: '周报', folderLevel: 1 } });
    expect(sent.find((c) => c.method === 'POST')?.headers.secretToken).toBeUndefined();
  });
});
