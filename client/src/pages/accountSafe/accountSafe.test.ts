/*
 * Opens the account pages through the page-testing helpers and drives them as a user would: fields
 * are found by placeholder and buttons by label. The service and, where delays matter, the clock
 * are faked, while toasts and modals are mocked to record their text in module-level arrays. The
 * hook before every case empties those arrays and stores a token and a user record, so a case
 * starts signed in. Results are then read from the recorded requests, the navigation stack and
 * storage. A case that needs the fake clock installs it before opening its page, so the page's
 * timers run on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav } from '@/core/nav/stack';
import { getStorage, setStorage } from '@/platform/storage';
import { button, fakeClock, fakeService, field, leave, openPage, type } from '@/testing/pageTesting';

const toasts: string[] = [];
// Vitest hoists this above the imports, so the factory must not read `toasts` itself; only the
// inner function does, and that runs once the array exists.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));
const modals: string[] = [];
// The comma expression records the text and resolves to true, so a page awaiting the modal goes on
// at once with nothing rendered.
vi.mock('@/core/modal', () => ({ showModal: async (o: { content: string }) => (modals.push(o.content), true) }));

const user = { id: 7, phone: '13812345678', email: 'a@b.cn' };

beforeEach(() => {
  // Emptied in place because the mocks hold on to these same arrays.
  toasts.length = 0;
  modals.length = 0;
  setStorage('token', 'session');
  setStorage('userInfo', user);
});

/**
 * Query parameters are joined back on: a page with `{ phone: '13812345678' }` reads
 * `pages/logOff/logOff?phone=13812345678`, and one without a query gets no question mark. Stack
 * paths carry no leading slash, unlike those given to openPage.
 */
const paths = () => nav.stack.map((p) => `${p.path}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`);

describe('account safety', () => {
  it('shows the masked number and the address from the stored record', async () => {
    fakeService({});
    const w = await openPage('/pages/accountSafe/accountSafe');
    expect(w.text()).toContain('138*****78');
    expect(w.text()).toContain('a@b.cn');
    await w.findAll('.van-cell').find((c) => c.text().startsWith('注销账户'))!.trigger('click');
    // The deletion page receives the whole number, although the screen shows only the first three
    // and last two digits.
    expect(paths().at(-1)).toBe('pages/logOff/logOff?phone=13812345678');
  });

  // The number 1, the string '1' and true must lead to the same page; only 0 leads to the change
  // form.
  it.each([
    [1, 'pages/findPwd/findPwd?from=accountSafe'],
    ['1', 'pages/findPwd/findPwd?from=accountSafe'],
    [true, 'pages/findPwd/findPwd?from=accountSafe'],
    [0, 'pages/changeLoginPwd/changeLoginPwd'],
  ])('"登录密码" with check-password answering %j opens %s', async (reply, opened) => {
    fakeService({ 'GET /v1/admin/personal/check-password': reply });
    const w = await openPage('/pages/accountSafe/accountSafe');
    await w.findAll('.van-cell').find((c) => c.text().startsWith('登录密码'))!.trigger('click');
    await flushPromises();
    expect(paths().at(-1)).toBe(opened);
  });
});

describe('number rebinding', () => {
  it('proves the bound number, rebinds, and ends at login with no session', async () => {
    const clock = fakeClock();
    const sent = fakeService({});
    const w = await openPage('/pages/bindPhone/bindPhone');
    expect(w.text()).toContain('当前已绑定手机号：138*****78');
    await button(w, '获取验证码').trigger('click');
    // The request leaves 500 ms after the click: nothing at 499, one call at 500.
    await clock.advance(499);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent.at(-1)).toMatchObject({ path: '/v1/admin/application/sms-code', query: { phone: '13812345678' } });
    expect(w.text()).toContain('重新发送300');
    // The label now carries the countdown, so the button is looked up by it. The 600 ms that
    // follow outlast the send delay, which makes the unchanged request count meaningful.
    await button(w, '重新发送300').trigger('click');
    await clock.advance(600);
    expect(toasts).toEqual(['倒计时结束后再发送']);
    expect(sent).toHaveLength(1);

    // Presence is tested rather than truth, since a disabled attribute may hold an empty string.
    expect(button(w, '下一步').attributes('disabled')).toBeDefined();
    await type(w, '请输入验证码', '123456');
    await button(w, '下一步').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ path: '/v1/admin/personal/validate-phone', query: { phone: '13812345678', code: '123456' } });
    expect(nav.stack.at(-1)?.title).toBe('校验号码');

    // Spaces alone count as empty, and the message is expected once the field is left. The next
    // value has ten digits, one short.
    await type(w, '请输入新手机号', '  ');
    await leave(w, '请输入新手机号');
    expect(w.text()).toContain('手机号码不能为空');
    await type(w, '请输入新手机号', '1391234567');
    await leave(w, '请输入新手机号');
    expect(w.text()).toContain('手机号码格式不正确');
    await button(w, '获取验证码').trigger('click');
    await clock.advance(600);
    // Still the two earlier calls, the code request and the proof of the old number: a malformed
    // number sends nothing.
    expect(sent).toHaveLength(2);
    await type(w, '请输入新手机号', '13912345678');
    // The second step's button has its plain label although the first step's 300 count has not run
    // out, so the new number can get its code straight away.
    await button(w, '获取验证码').trigger('click');
    await clock.advance(500);
    expect(sent.at(-1)).toMatchObject({ path: '/v1/admin/application/sms-code', query: { phone: '13912345678' } });
    await type(w, '请输入手机验证码', '654321');
    await button(w, '完 成').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/v1/admin/personal/phone', body: { phone: '13912345678', code: '654321' } });
    expect(modals).toEqual(['当前绑定手机号成功，请重新登录！']);
    expect(paths()).toEqual(['pages/login/login']);
    // A removed token and an empty one both pass as no session.
    expect(getStorage('token') ?? '').toBe('');
  });
});

describe('number rebinding after a reload', () => {
  it('keeps the second step in the address and comes back to it while the proof lasts', async () => {
    const clock = fakeClock();
    fakeService({});
    const w = await openPage('/pages/bindPhone/bindPhone');
    // Moves the clock off zero, so the `since` value in the address can be told from a default.
    await clock.advance(1_000);
    await type(w, '请输入验证码', '123456');
    await button(w, '下一步').trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)?.query).toEqual({ step: '2', since: '1000' });
    w.unmount();

    // The proof is now nine minutes old and still holds. The cases below use eleven minutes, so
    // the limit is pinned only to between the two.
    await clock.advance(9 * 60_000);
    const again = await openPage('/pages/bindPhone/bindPhone?step=2&since=1000');
    expect(nav.stack.at(-1)?.title).toBe('校验号码');
    expect(field(again, '请输入新手机号').exists()).toBe(true);
  });

  // The second case leaves the clock at zero, so only the unreadable moment can cause the restart,
  // not its age.
  it.each([
    ['after the proof ran out', 'step=2&since=0', 11 * 60_000],
    ['with a moment that is no moment', 'step=2&since=soon', 0],
  ])('starts again at the first step with a message %s', async (_name, query, later) => {
    const clock = fakeClock();
    fakeService({});
    await clock.advance(later);
    const w = await openPage(`/pages/bindPhone/bindPhone?${query}`);
    expect(w.text()).toContain('当前已绑定手机号：');
    expect(toasts).toContain('验证已过期，请重新验证当前手机号');
    // The step must leave the address too, or another reload would ask for the second step again.
    expect(nav.stack.at(-1)?.query).toEqual({});
  });
});

describe('e-mail binding', () => {
  it.each([
    [user, '当前已绑定邮箱:a@b.cn,如需换绑,直接输入新邮箱地址进行绑定,会自动替换旧的邮箱。'],
    [{ id: 7, phone: '13812345678', email: '' }, '请输入您计划绑定的电子邮箱,点击获取验证码,然后输入发送到您邮箱的验证码完成邮箱绑定。'],
  ])('explains the binding for %j', async (record, line) => {
    // Replaces the record stored by the hook, and has to happen before the page opens.
    setStorage('userInfo', record);
    fakeService({});
    const w = await openPage('/pages/bindEmail/bindEmail');
    expect(w.text()).toContain(line);
  });

  it('refuses a malformed address, then mails a code and binds it; the stored record and a success toast follow', async () => {
    const clock = fakeClock();
    const sent = fakeService({});
    const w = await openPage('/pages/bindEmail/bindEmail');
    await type(w, '请输入您的邮箱', 'a@b');
    await button(w, '获取验证码').trigger('click');
    await clock.advance(600);
    // The malformed address is turned down with a toast and no request, even after the send delay
    // has passed.
    expect(toasts).toEqual(['邮箱格式错误']);
    expect(sent).toEqual([]);
    await type(w, '请输入您的邮箱', 'new@mail.cn');
    await button(w, '获取验证码').trigger('click');
    await clock.advance(500);
    expect(sent.at(-1)).toMatchObject({ path: '/v1/admin/personal/validate-email', query: { email: 'new@mail.cn' } });
    expect(toasts.at(-1)).toBe('验证码已发送');
    expect(button(w, '确 认').attributes('disabled')).toBeDefined();
    await type(w, '请输入邮箱验证码', '123456');
    await button(w, '确 认').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/v1/admin/personal/email', body: { code: '123456', email: 'new@mail.cn' } });
    expect(paths()).toEqual(['pages/bindEmail/bindEmail']);
    expect(toasts.at(-1)).toBe('邮箱绑定成功');
    // Only the address changes in the stored record; the id and phone must survive.
    expect(getStorage('userInfo')).toEqual({ ...user, email: 'new@mail.cn' });
  });
});

describe('account deletion', () => {
  it('"下一步" needs both notices ticked, which read as written', async () => {
    fakeService({});
    const w = await openPage('/pages/logOff/logOff?phone=13812345678');
    expect(w.text()).toContain('注销会删除账号内所有资料');
    expect(w.text()).toContain('注销会清除账号所绑定的手机、微信互联、邮箱的关系');
    const boxes = w.findAll('input[type="checkbox"]');
    await boxes[0].setValue(true);
    expect(button(w, '下一步').attributes('disabled')).toBeDefined();
    await boxes[1].setValue(true);
    expect(button(w, '下一步').attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['the sign-out answers first', true],
    ['the sign-out has not answered', false],
  ])('deletes the account and ends at login: %s', async (_name, quickLogout) => {
    const clock = fakeClock();
    // Starts as a no-op so that the call near the end is harmless when the sign-out was never held
    // back.
    let answerLogout: () => void = () => {};
    const sent = fakeService({});
    const w = await openPage('/pages/logOff/logOff?phone=13812345678');
    for (const b of w.findAll('input[type="checkbox"]')) await b.setValue(true);
    await button(w, '下一步').trigger('click');
    expect(w.text()).toContain('验证当前手机号:138*****78');
    await button(w, '获取验证码').trigger('click');
    await clock.advance(500);
    expect(sent.at(-1)).toMatchObject({ path: '/v1/admin/application/sms-code', query: { phone: '13812345678' } });
    expect(toasts).toEqual(['验证码已发送']);
    await type(w, '请输入验证码', '12345');
    await leave(w, '请输入验证码');
    expect(w.text()).toContain('请输入6位数字验证码');
    expect(button(w, '确 认').attributes('disabled')).toBeDefined();
    await type(w, '请输入验证码', '123456');
    await button(w, '确 认').trigger('click');
    // Searched in the whole document, as the dialog is not looked for inside the page wrapper, and
    // picked by its label.
    const confirm = [...document.querySelectorAll('[role="dialog"]')].find((d) => d.getAttribute('aria-label') === '提示')!;
    expect(confirm.textContent).toContain('注销后，你的数据信息将会被清空，请谨慎操作');
    if (!quickLogout) {
      const { useTransport } = await import('@/api/request');
      // Swapped in only now, so the earlier calls still went through the fake service. It pushes
      // to the same `sent` array, which lets both variants share the checks below.
      useTransport(async (req) => {
        sent.push({ method: req.method, path: new URL(req.url).pathname, query: {}, body: req.body ? JSON.parse(req.body) : undefined });
        // The sign-out stays unanswered until `answerLogout` is called; other calls get their
        // empty reply at once.
        if (req.url.endsWith('/v1/logout')) await new Promise<void>((r) => (answerLogout = r));
        return { statusCode: 200, text: '{}' };
      });
    }
    (confirm.querySelector('[data-role="confirm"]') as HTMLButtonElement).click();
    await flushPromises();
    // The order matters: the account is deleted while the session still exists, then the session
    // is ended.
    expect(sent.slice(-2).map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /v1/admin/personal/logoff', 'POST /v1/logout']);
    expect(sent.at(-2)?.body).toEqual({ code: '123456' });
    expect(toasts.at(-1)).toBe('注销成功！');
    if (quickLogout) {
      expect(getStorage('token') ?? '').toBe('');
      expect(nav.currentTab).toBe(4);
    }
    await clock.advance(500);
    expect(paths()).toEqual(['pages/login/login']);
    // A late answer must not navigate again: the stack stays at the single login page.
    answerLogout();
    await flushPromises();
    expect(paths()).toEqual(['pages/login/login']);
  });
});

describe('password change', () => {
  // 'abcdefg1' is long enough but has no capital, while 'Other1234' keeps the rule and fails only
  // by differing from the new password.
  it.each([
    ['旧密码', '', '请输入旧密码'],
    ['旧密码', 'abc', '密码包含大小写和数字，长度8-14位'],
    ['新密码', '', '请输入新密码'],
    ['新密码', 'abcdefg1', '密码包含大小写和数字，长度8-14位'],
    ['确认密码', '', '请再次输入新密码'],
    ['确认密码', 'Other1234', '密码不一致'],
  ])('%s %j shows %j', async (label, value, message) => {
    fakeService({});
    const w = await openPage('/pages/changeLoginPwd/changeLoginPwd');
    // Gives the confirmation row something to differ from; the rows for the new password overwrite
    // it.
    await type(w, '请输入新密码', 'Secret123');
    const row = w.findAll('.change-pwd__row').find((r) => r.text().startsWith(label))!;
    await row.get('input').setValue(value);
    // Read within the row, because the same rule message can belong to more than one field.
    expect(row.text()).toContain(message);
  });

  it('an old password that breaks the rule keeps the button enabled; success ends the session', async () => {
    const clock = fakeClock();
    const sent = fakeService({});
    const w = await openPage('/pages/changeLoginPwd/changeLoginPwd');
    await type(w, '请输入当前的登录密码', 'old');
    await type(w, '请输入新密码', 'Secret123');
    await type(w, '请确认新密码', 'Secret123');
    // The message comes from the old password alone, as the new one meets the rule. It informs
    // without blocking, and 'old' is sent as typed.
    expect(w.text()).toContain('密码包含大小写和数字，长度8-14位');
    expect(button(w, '确 认').attributes('disabled')).toBeUndefined();
    expect(button(w, '确 认').attributes('style')).toContain('/static/themeBtns/default.png');
    await button(w, '确 认').trigger('submit');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/v1/admin/personal/password', body: { newPassword: 'Secret123', oldPassword: 'old' } });
    expect(toasts).toEqual(['修改密码成功！']);
    // Pins the delay at 1500 ms: the session outlives the success toast by that long, then token
    // and page stack go together.
    await clock.advance(1499);
    expect(getStorage('token')).toBe('session');
    await clock.advance(1);
    expect(getStorage('token') ?? '').toBe('');
    expect(paths()).toEqual(['pages/login/login']);
  });
});
