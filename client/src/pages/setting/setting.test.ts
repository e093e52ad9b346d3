import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav, switchTab } from '@/core/nav/stack';
import { getStorage, setStorage } from '@/platform/storage';
import { fakeClock, fakeService, openPage } from '@/testing/pageTesting';
import { offlineState } from '@/offline/store';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));
const modals: Array<{ title?: string; content: string }> = [];
let modalAnswer = true;
vi.mock('@/core/modal', () => ({ showModal: async (o: { title?: string; content: string }) => (modals.push(o), modalAnswer) }));
const asked: string[] = [];
vi.mock('@/app', () => ({ requestNotificationPermission: async () => void asked.push('request') }));
let allowed = false;
vi.mock('@/platform/notifications', () => ({
  notificationsAllowed: async () => allowed,
  openNotificationSettings: async () => (asked.push('settings'), 'opened'),
}));

// Whether the waiting writes could all be sent before a sign-out.
let sentAll = true;
vi.mock('@/offline/store', async (original) => ({ ...(await original<typeof import('@/offline/store')>()), syncNow: async () => sentAll }));

const user = { id: 7, username: 'u7', nickname: '', avatar: 'https://x/a.png?sig=1', phone: '13812345678', email: '', sex: 0, mzOpenid: '1000007', intro: '', birthday: '', location: '' };

beforeEach(() => {
  toasts.length = 0;
  modals.length = 0;
  asked.length = 0;
  allowed = false;
  modalAnswer = true;
  sentAll = true;
  offlineState.pending = 0;
});

async function openCentre() {
  const w = await openPage('/pages/login/login');
  switchTab('/pages/setting/setting');
  await vi.waitFor(() => expect(nav.tabs[4]?.loaded).toBe(true));
  await flushPromises();
  return w;
}

const row = (w: Awaited<ReturnType<typeof openPage>>, title: string) => w.findAll('.setting__row').find((r) => r.text().startsWith(title))!;
const dialogs = () => [...document.querySelectorAll('[role="dialog"]')].filter((d) => (d as HTMLElement).style.display !== 'none');

describe('personal centre', () => {
  it('signed out: "登录/注册", the account rows ask for login, the others work, no sign-out', async () => {
    const sent = fakeService({});
    const w = await openCentre();
    expect(w.text()).toContain('登录/注册');
    expect(w.text()).not.toContain('退出登录');
    expect(sent.some((c) => c.path.endsWith('login-user') || c.path.endsWith('notice/available'))).toBe(false);
    for (const title of ['系统消息', '个人资料', '账号安全']) {
      await row(w, title).trigger('click');
      await flushPromises();
      expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('当前功能需要登录后才可继续操作')]);
      (dialogs()[0].querySelectorAll('button')[0] as HTMLButtonElement).click();
      await flushPromises();
    }
    expect(nav.stack).toEqual([]);
    await row(w, '主题设置').trigger('click');
    expect(nav.stack.at(-1)?.path).toBe('pages/skins/skins');
  });

  it('signed in: stores the record, shows "请设置昵称" and the public number, and opens the account pages', async () => {
    fakeService({ 'GET /v1/admin/application/login-user': user, 'GET /v1/member/notice/available': [{ isRead: false }, { isRead: true }, {}] });
    const w = await openCentre();
    setStorage('token', 'session');
    nav.tabs[4]!.moments.show.forEach((f) => f());
    await flushPromises();
    expect(getStorage('userInfo')).toEqual(user);
    expect(w.text()).toContain('请设置昵称');
    expect(w.text()).toContain('Tidlo号:1000007');
    expect(row(w, '系统消息').text()).toContain('2');
    await row(w, '账号安全').trigger('click');
    expect(nav.stack.at(-1)?.path).toBe('pages/accountSafe/accountSafe');
  });

  it.each([
    ['1.6.0', true],
    ['1.5.0', false],
  ])('with "updateVersion" %s the version row offers the update: %s', async (waiting, offered) => {
    setStorage('updateVersion', { version: waiting });
    fakeService({});
    const w = await openCentre();
    expect(row(w, '版本更新').text().includes('有新的版本可用')).toBe(offered);
    // The row names the version offered while one waits, else the one installed (1.5.0).
    expect(row(w, '版本更新').text()).toContain(offered ? '有新的版本可用 1.6.0' : '1.5.0');
    await row(w, '版本更新').trigger('click');
    if (offered) expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/update/update', query: { from: 'setting' } });
    else expect(toasts).toEqual(['已经是最新版本！']);
  });

  // In a browser "系统设置" has no page to open: it says where the site's permission is set.
  const guide = '网页版请在浏览器地址栏左侧的网站设置中管理“通知”权限';
  it.each([
    [false, true, '通知权限未开启', ['request'], []],
    [false, false, '通知权限未开启', [], [guide]],
    [true, true, '通知权限已开启', [], [guide]],
    [true, false, '通知权限已开启', [], []],
  ])('notifications allowed %s, confirm %s: %s, then %j', async (isAllowed, confirm, title, then, told) => {
    allowed = isAllowed;
    modalAnswer = confirm;
    fakeService({});
    const w = await openCentre();
    await row(w, '通知权限设置').trigger('click');
    await flushPromises();
    expect(modals.map((m) => m.title)).toEqual([title]);
    expect(asked).toEqual(then);
    expect(toasts).toEqual(told);
  });

  /** The centre of a signed-in user; `signOut` answers the sign-out sheet with 确定. */
  async function signedInCentre() {
    const clock = fakeClock();
    const sent = fakeService({ 'GET /v1/admin/application/login-user': user });
    const w = await openCentre();
    setStorage('token', 'session');
    nav.tabs[4]!.moments.show.forEach((f) => f());
    await flushPromises();
    const signOut = async () => {
      await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
      await flushPromises();
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!.click();
      await clock.advance(300);
    };
    return { sent, signOut };
  }

  it('signs out through the action sheet and leaves login as the only page', async () => {
    const { sent, signOut } = await signedInCentre();
    await signOut();
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: '/v1/logout' });
    expect(toasts).toContain('退出成功！');
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/login/login']);
    expect(nav.tabs.filter(Boolean)).toEqual([]);
  });

  it.each([
    ['stays signed in when the user keeps the changes that could not be sent', false, false],
    ['signs out when the user lets them go', true, true],
  ])('names the changes that could not be sent before signing out: %s', async (_, answer, signedOut) => {
    const { sent, signOut } = await signedInCentre();
    sentAll = false;
    offlineState.pending = 3;
    modalAnswer = answer;
    await signOut();
    expect(modals.map((m) => m.content)).toEqual(['还有3条修改尚未同步，退出登录后将无法找回，确定退出吗？']);
    expect(sent.some((c) => c.path === '/v1/logout')).toBe(signedOut);
    expect(getStorage('token') || undefined).toBe(signedOut ? undefined : 'session');
  });
});
