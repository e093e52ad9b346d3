/*
 * Drives the login page through password, SMS and one-click sign-in against a faked service, and
 * checks the requests, messages, stored session and page shown afterwards. Replies are given per
 * method and path, and `sent` collects the calls in order. Toasts land in a shared array, which is
 * emptied before each test together with the one-click plugin. Tests of delays install the fake
 * clock before opening the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav } from '@/core/nav/stack';
import { getStorage, setStorage } from '@/platform/storage';
import { useOneClickSignIn, type OneClickSignIn } from '@/platform/oneClick';
import { button, fakeClock, fakeService, field, leave, openPage, pageTab, type } from '@/testing/pageTesting';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

const user = { id: 7, username: 'u', nickname: '', avatar: '', phone: '13812345678', email: '', sex: 0, mzOpenid: '1000007', intro: '', birthday: '', location: '' };
/**
 * An error reply: the page tells an unregistered number by such a refusal of the phone check, not
 * by a successful answer.
 */
const noAccount = { status: 400, code: 40508, title: '该手机号未注册' };

beforeEach(() => {
  toasts.length = 0;
  // Removes a plugin set by an earlier test, which could otherwise start a sign-in as the page
  // opens.
  useOneClickSignIn(null);
});

/**
 * Accepts the agreement, which the sign-in tests need before a submit is let through.
 */
async function tick(w: Awaited<ReturnType<typeof openPage>>) {
  await w.find('input[aria-label="阅读并接受协议"]').setValue(true);
}

describe('login page', () => {
  // Both entries are overwritten with empty values rather than removed, so the checks compare with
  // '' and {}.
  it('opening it signs the phone out', async () => {
    setStorage('token', 'old');
    setStorage('userInfo', { id: 1 });
    fakeService({});
    await openPage('/pages/login/login');
    expect(getStorage('token')).toBe('');
    expect(getStorage('userInfo')).toEqual({});
  });

  it('"登 录" without the agreement shows the field errors and the warning and sends nothing', async () => {
    const sent = fakeService({});
    const w = await openPage('/pages/login/login');
    await type(w, '请输入手机号码', '123');
    await type(w, '请输入密码', 'x');
    // The phone field has not been left, so its error is not shown yet and the button is still
    // enabled. `trigger` does nothing on a disabled element, so leaving the field first would make
    // this submit a no-op.
    await button(w, '登 录').trigger('submit');
    await flushPromises();
    expect(w.text()).toContain('手机号码格式不正确');
    expect(w.text()).toContain('请勾选同意协议');
    expect(sent).toEqual([]);
    // Ticking the box turns the warning off.
    await tick(w);
    expect(w.text()).not.toContain('请勾选同意协议');
  });

  it('keeps "登 录" disabled until both fields are filled and neither shows an error', async () => {
    fakeService({});
    const w = await openPage('/pages/login/login');
    // A set `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // presence and not for truth.
    expect(button(w, '登 录').attributes('disabled')).toBeDefined();
    await type(w, '请输入手机号码', '12345');
    await leave(w, '请输入手机号码');
    await type(w, '请输入密码', 'secret');
    expect(button(w, '登 录').attributes('disabled')).toBeDefined();
    // Correcting the number is enough to enable the button; the field need not be left again.
    await type(w, '请输入手机号码', '13812345678');
    expect(button(w, '登 录').attributes('disabled')).toBeUndefined();
  });

  // The code in the reply picks the message. A code without its own text, here 40099, shows no
  // toast, and the service's title "标题" appears in none of the cases.
  it.each([
    [30003, ['账号或密码错误']],
    [30004, ['服务器正在开小差，请稍后重试！']],
    [40099, []],
  ])('a password sign-in refused with code %i shows %j', async (code, shown) => {
    fakeService({ 'POST /v1/login/password': { status: code === 30004 ? 503 : 400, code, title: '标题' } });
    const w = await openPage('/pages/login/login');
    await type(w, '请输入手机号码', '13812345678');
    await type(w, '请输入密码', 'Secret123');
    await tick(w);
    await button(w, '登 录').trigger('submit');
    await flushPromises();
    expect(toasts).toEqual(shown);
    // After a refusal the login page is still the only one on the stack.
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/login/login']);
  });

  // Signing in takes two steps: the password call returns 'auth-1', which the second call
  // exchanges for 'session-1'. Only the latter is stored as the token.
  it('a password sign-in exchanges the code, stores the session and the user record, then opens the plans', async () => {
    const sent = fakeService({
      'POST /v1/login/password': { token: 'auth-1' },
      'POST /v1/login/oauth2': { token: 'session-1' },
      'GET /v1/admin/application/login-user': user,
      // The board that opens after the sign-in asks for its tags and today's plans.
      'GET /v1/plan/plan-tag': [],
      'GET /v1/plan/plan/today': { plans: [] },
    });
    const w = await openPage('/pages/login/login');
    await type(w, '请输入手机号码', '13812345678');
    await type(w, '请输入密码', 'Secret123');
    await tick(w);
    await button(w, '登 录').trigger('submit');
    // The stack is empty once the login page has closed; together with tab 0 below, that means the
    // board is shown.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(0));
    // The board sends its own plan requests as soon as it opens, so only login and admin calls are
    // compared for order.
    expect(sent.filter((c) => /^\/v1\/(login|admin)\//.test(c.path)).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /v1/login/password', 'POST /v1/login/oauth2', 'GET /v1/admin/application/login-user']);
    expect(sent[0].body).toMatchObject({ username: '13812345678', password: 'Secret123', clientId: 'ok-gwqxxx', deviceType: 'android' });
    // An exact comparison, while the password call above is checked only for the listed fields and
    // may carry more.
    expect(sent[1].body).toEqual({ clientId: 'ok-gwqxxx', token: 'auth-1' });
    expect(getStorage('token')).toBe('session-1');
    expect(getStorage('userInfo')).toEqual(user);
    expect(nav.currentTab).toBe(0);
  });

  it('a number typed in the password form is checked in the code form 100 ms after switching', async () => {
    const clock = fakeClock();
    const sent = fakeService({ 'GET /v1/admin/user/inspect-phone': noAccount });
    const w = await openPage('/pages/login/login');
    await type(w, '请输入手机号码', '13812345678');
    await pageTab(w, '验证码登录').trigger('click');
    await flushPromises();
    expect((field(w, '请输入手机号码').element as HTMLInputElement).value).toBe('13812345678');
    // The number is carried over at once, but its check waits: nothing may be sent before the 100
    // ms are over.
    expect(sent).toEqual([]);
    await clock.advance(100);
    expect(sent.map((c) => c.path)).toEqual(['/v1/admin/user/inspect-phone']);
    expect(w.text()).toContain('该手机号码未注册，请先注册');
  });

  it('an unregistered number blocks SMS sign-in but still gets a code, and the count-down runs 119 s', async () => {
    const clock = fakeClock();
    const sent = fakeService({ 'GET /v1/admin/user/inspect-phone': noAccount });
    const w = await openPage('/pages/login/login');
    await pageTab(w, '验证码登录').trigger('click');
    await type(w, '请输入手机号码', '13812345678');
    await leave(w, '请输入手机号码');
    expect(w.text()).toContain('该手机号码未注册，请先注册');
    await button(w, '获取验证码').trigger('click');
    await flushPromises();
    // The last call is examined because the phone check went out before it.
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: '/v1/admin/application/sms-code', query: { phone: '13812345678' } });
    expect(w.text()).toContain('重新发送119');
    await clock.advance(1000);
    expect(w.text()).toContain('重新发送118');
    // No second code while counting.
    await button(w, '重新发送118').trigger('click');
    await flushPromises();
    expect(sent.filter((c) => c.path.endsWith('sms-code'))).toHaveLength(1);
    // One second has already run, so 118 more bring the count from 118 to 0, where the button
    // offers a new code.
    await clock.advance(118_000);
    expect(w.text()).toContain('重新获取');
    await type(w, '请输入验证码', '123456');
    await tick(w);
    await button(w, '登 录').trigger('submit');
    await flushPromises();
    // Number, code and agreement are all filled in by now, so what stops the request is the number
    // being unregistered.
    expect(sent.some((c) => c.path === '/v1/login/sms')).toBe(false);
  });

  // With code 205 the service's title is shown if there is one, else a fixed text. Other codes,
  // such as 40099, get the general network message.
  it.each([
    [{ status: 400, code: 205, title: '验证码错误或已过期' }, '验证码错误或已过期'],
    [{ status: 400, code: 205 }, '验证码输入错误，请重新输入'],
    [{ status: 400, code: 40099 }, '网络错误，请稍后重试'],
  ])('an SMS sign-in refusal %j shows %j', async (reply, shown) => {
    const sent = fakeService({ 'POST /v1/login/sms': reply });
    const w = await openPage('/pages/login/login');
    await pageTab(w, '验证码登录').trigger('click');
    await type(w, '请输入手机号码', '13812345678');
    await type(w, '请输入验证码', '123456');
    await tick(w);
    await button(w, '登 录').trigger('submit');
    await flushPromises();
    expect(sent.find((c) => c.path === '/v1/login/sms')?.body).toMatchObject({ countryCode: '+86', phone: '13812345678', code: '123456', sliderCheck: true });
    expect(toasts).toEqual([shown]);
  });

  it('a document link opens the document page without ticking the box', async () => {
    fakeService({});
    const w = await openPage('/pages/login/login');
    // The link's click must open the document without also counting as a click on the agreement
    // box.
    await w.findAll('a').find((a) => a.text() === 'Tidlo隐私条款')!.trigger('click');
    const top = nav.stack.at(-1)!;
    expect(top.path).toBe('pages/agreement/agreement');
    expect(top.query.url).toMatch(/\/td-privacy-policy\.html$/);
    expect(top.query.title).toBe('Tidlo隐私条款');
    // The box is still found through the same wrapper, so the login page stays mounted beneath the
    // document page.
    expect((w.find('input[aria-label="阅读并接受协议"]').element as HTMLInputElement).checked).toBe(false);
  });

  it.each([
    ['', true],
    ['defaultType=pwd', false],
  ])('with query %j the one-click sign-in starts by itself: %s', async (query, starts) => {
    const calls: string[] = [];
    // Answers its callbacks at once, so the whole sign-in runs without waiting. Only the
    // availability check and the screen setup are logged; their order in `calls` shows that the
    // check comes first.
    const plugin: OneClickSignIn = {
      init: (_o, cb) => cb({ code: 8000, content: '' }),
      checkVerifyEnable: (cb) => {
        calls.push('checkVerifyEnable');
        cb({ enable: true });
      },
      preLogin: (_t, cb) => cb({ code: 7000, content: '' }),
      addCustomViewsClickCallback: () => {},
      setCustomUIWithConfigAndroid: (s) => calls.push(`ui:${s.setLogBtnText}`),
      loginAuth: (_o, result) => result({ code: 6000, content: 'operator-token' }),
    };
    useOneClickSignIn(plugin);
    const sent = fakeService({ 'POST /v1/login/one-click': { token: '' } });
    await openPage(`/pages/login/login${query ? `?${query}` : ''}`);
    await flushPromises();
    expect(calls).toEqual(starts ? ['checkVerifyEnable', 'ui:本机号码一键登录'] : []);
    // The token handed over by `loginAuth` must reach the service unchanged as `loginToken`. With
    // `defaultType=pwd` neither the plugin nor the service is called.
    expect(sent.map((c) => c.body?.loginToken)).toEqual(starts ? ['operator-token'] : []);
  });
});
