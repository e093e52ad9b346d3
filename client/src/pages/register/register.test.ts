/*
 * Drives the registration page through its visible controls against a faked service. Leaving the
 * phone field triggers the number inspection, whose reply decides whether a code can be requested
 * and the form sent. The tests then follow that path through password messages to the register
 * request and its result dialog. The shared helpers fill the form and look up open dialogs, and
 * each test registers its replies before opening the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav } from '@/core/nav/stack';
import { button, fakeClock, fakeService, field, leave, openPage, type } from '@/testing/pageTesting';

const toasts: string[] = [];
// Vitest lifts this call above the imports, so the factory can run before `toasts` is initialised.
// The array is touched inside the arrow function alone, which runs later, when a toast is shown.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

/**
 * An error reply, yet the good outcome here: the inspection fails with this code when the number
 * is still free to register.
 */
const noAccount = { status: 400, code: 40508, title: '该手机号未注册' };
const sendButton = (w: Awaited<ReturnType<typeof openPage>>) => w.find('.acc-send__btn');
/**
 * Searches the whole document rather than the page wrapper, and treats a dialog left in the DOM
 * with an inline `display: none` as closed.
 */
const dialogs = () => [...document.querySelectorAll('[role="dialog"]')].filter((d) => (d as HTMLElement).style.display !== 'none');

beforeEach(() => {
  // Emptied in place, because the mocked `toast` holds on to this very array.
  toasts.length = 0;
});

/**
 * Leaving the phone field comes before the rest, as that is what sends the inspection; typing
 * alone does not. The same password goes into both fields, so the confirmation matches.
 */
async function fillForm(w: Awaited<ReturnType<typeof openPage>>, password = 'Secret123') {
  await type(w, '请输入手机号码', '13812345678');
  await leave(w, '请输入手机号码');
  await type(w, '请输入验证码', '123456');
  await type(w, '请输入登录密码', password);
  await type(w, '请再次输入登录密码', password);
  await w.find('input[aria-label="阅读并接受协议"]').setValue(true);
}

describe('registration page', () => {
  it('the send-code control is active only once the inspection said the number has no account', async () => {
    fakeClock();
    const sent = fakeService({ 'GET /v1/admin/user/inspect-phone': noAccount });
    const w = await openPage('/pages/register/register');
    await type(w, '请输入手机号码', '13812345678');
    expect(sendButton(w).attributes('aria-disabled')).toBe('true');
    // `aria-disabled` does not by itself stop a click, so the click must be seen to send nothing.
    // The empty list also shows that typing sent no inspection.
    await sendButton(w).trigger('click');
    expect(sent).toEqual([]);
    await leave(w, '请输入手机号码');
    expect(sendButton(w).attributes('aria-disabled')).toBe('false');
    // Typing again makes it inactive until the number is checked again.
    await type(w, '请输入手机号码', '13812345679');
    expect(sendButton(w).attributes('aria-disabled')).toBe('true');
    await leave(w, '请输入手机号码');
    await sendButton(w).trigger('click');
    await flushPromises();
    // The inspections are in `sent` too, so the last call is the one to look at. The changed final
    // digit proves that the code goes to the number checked last.
    expect(sent.at(-1)).toMatchObject({ path: '/v1/admin/application/sms-code', query: { phone: '13812345679' } });
    expect(sendButton(w).text()).toBe('重新发送119');
  });

  it('a registered number opens the dialog, again on focusing another field, and keeps "注 册" disabled', async () => {
    // A successful inspection means that an account exists, the reverse of `noAccount`.
    fakeService({ 'GET /v1/admin/user/inspect-phone': {} });
    const w = await openPage('/pages/register/register');
    await fillForm(w);
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['温馨提示']);
    expect(w.text()).toContain('该手机号已注册');
    // The rest of the form is filled and the agreement ticked, so what holds the button back is
    // the inspection's result.
    expect(button(w, '注 册').attributes('disabled')).toBeDefined();
    (dialogs()[0].querySelector('button') as HTMLButtonElement).click();
    await flushPromises();
    expect(dialogs()).toEqual([]);
    await field(w, '请输入登录密码').trigger('focus');
    await flushPromises();
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['温馨提示']);
    // "登录" takes the user to password sign-in.
    (dialogs()[0].querySelectorAll('button')[1] as HTMLButtonElement).click();
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/login/login', query: { defaultType: 'pwd' } });
  });

  // The first row has 7 letters and no digit, the second lacks a capital, and the third is 15
  // characters long, one over the limit. "Abcdefg1" has exactly 8 and passes.
  it.each([
    ['Abcdefg', '包含大小写字母和数字，长度在8-14位'],
    ['abcdefg1', '包含大小写字母和数字，长度在8-14位'],
    ['Abcdefghijklmn1', '包含大小写字母和数字，长度在8-14位'],
    ['', '请输入密码'],
    ['Abcdefg1', ''],
  ])('password %j shows %j', async (password, message) => {
    fakeService({ 'GET /v1/admin/user/inspect-phone': noAccount });
    const w = await openPage('/pages/register/register');
    await type(w, '请输入登录密码', password);
    await leave(w, '请输入登录密码');
    const lines = w.findAll('.acc-error').map((e) => e.text());
    // The lines are found by position, the password's being the third, so a field without an error
    // must still render its empty line.
    expect(lines[2]).toBe(message);
  });

  it('changing the password re-checks a typed confirmation at once', async () => {
    fakeService({});
    const w = await openPage('/pages/register/register');
    await type(w, '请输入登录密码', 'Secret123');
    await type(w, '请再次输入登录密码', 'Secret123');
    await leave(w, '请再次输入登录密码');
    expect(w.text()).not.toContain('两次密码输入不一致，请重新输入');
    // The password field is not left after this change; the message has to appear from typing
    // alone.
    await type(w, '请输入登录密码', 'Secret1234');
    expect(w.text()).toContain('两次密码输入不一致，请重新输入');
  });

  // A refusal with code 205 shows the service's title, or a fixed text when there is none. Another
  // code gets the general text even though its reply carries a title.
  it.each([
    ['created', {}, '注册成功', '恭喜您！账号注册成功'],
    ['a wrong code', { status: 400, code: 205, title: '验证码错误' }, '注册失败', '验证码错误'],
    ['a wrong code without a title', { status: 400, code: 205 }, '注册失败', '验证码已过期或错误，请重新获取验证码'],
    ['another refusal', { status: 409, code: 40901, title: '该手机号已注册' }, '注册失败', '抱歉，注册失败啦～'],
  ])('%s opens the %s dialog saying %j', async (_name, reply, title, message) => {
    const sent = fakeService({ 'GET /v1/admin/user/inspect-phone': noAccount, 'POST /v1/admin/user/register': reply });
    const w = await openPage('/pages/register/register');
    await fillForm(w);
    // Vue Test Utils does not dispatch events on a disabled element, so a request going out also
    // shows that the button had become enabled.
    await button(w, '注 册').trigger('submit');
    await flushPromises();
    // The exact comparison keeps the repeated password and the agreement tick out of the request.
    expect(sent.find((c) => c.path === '/v1/admin/user/register')?.body).toEqual({ phone: '13812345678', code: '123456', password: 'Secret123' });
    const shown = dialogs();
    expect(shown.map((d) => d.getAttribute('aria-label'))).toEqual([title]);
    expect(shown[0].textContent).toContain(message);
  });
});
