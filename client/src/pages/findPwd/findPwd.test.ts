/*
 * Walks through password recovery as a user would: phone number, slider puzzle, then code and new
 * password. fakeService sets the replies before the page opens, toStepTwo brings the page past the
 * puzzle, and the tests then check the texts, the toasts and the navigation stack. Where the page
 * leaves after a success depends on the `from` value in its address, so both entrances are
 * covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav, push } from '@/core/nav/stack';
import { button, fakeClock, fakeService, leave, openPage, type } from '@/testing/pageTesting';

const toasts: string[] = [];
// vi.mock is hoisted above the imports; `toasts` is touched only when toast is called, not while
// the mock is being set up.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
});

type W = Awaited<ReturnType<typeof openPage>>;

/** The puzzle as the page hears it: solved. */
async function passPuzzle(w: W) {
  const puzzle = w.findComponent({ name: 'SliderPuzzle' });
  puzzle.vm.$emit('success', { success: true, message: '验证成功' });
  await flushPromises();
}

/**
 * The order matters: the number is checked when its field is left, and "下一步" stays disabled until
 * the number is valid. With an unregistered number the page remains at the first step.
 */
async function toStepTwo(w: W) {
  await type(w, '请输入手机号码', '13812345678');
  await leave(w, '请输入手机号码');
  await button(w, '下一步').trigger('click');
  await passPuzzle(w);
}

describe('password recovery', () => {
  it('a number without an account is cleared after the puzzle and "下一步" waits for a valid one', async () => {
    fakeService({ 'GET /v1/admin/user/inspect-phone': { status: 400, code: 40508, title: 'x' } });
    const w = await openPage('/pages/findPwd/findPwd');
    expect(button(w, '下一步').attributes('disabled')).toBeDefined();
    await toStepTwo(w);
    expect(w.text()).toContain('当前手机号未注册，请确认账号');
    expect((w.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('');
    expect(button(w, '下一步').attributes('disabled')).toBeDefined();
  });

  it('"下一步" opens the slider puzzle only for a valid number', async () => {
    fakeService({});
    const w = await openPage('/pages/findPwd/findPwd');
    // Ten digits, one short of a valid number, so leaving the field brings up the format message.
    await type(w, '请输入手机号码', '1381234567');
    await leave(w, '请输入手机号码');
    expect(w.text()).toContain('手机号码格式不正确');
    await type(w, '请输入手机号码', '13812345678');
    await leave(w, '请输入手机号码');
    await button(w, '下一步').trigger('click');
    expect(document.querySelector('[data-testid="slider-puzzle"]')).not.toBeNull();
  });

  it('from the login page: titled "找回密码", the count-down starts at 120 and success opens password sign-in', async () => {
    const clock = fakeClock();
    const sent = fakeService({});
    const w = await openPage('/pages/findPwd/findPwd');
    expect(w.text()).toContain('找回密码');
    await toStepTwo(w);
    // The number is shown with its middle four digits masked: 13812345678 becomes 138****5678.
    expect(w.text()).toContain('为了您的账户安全，修改密码前需要通过账户绑定手机号138****5678进行验证。');
    await button(w, '获取验证码').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('重新发送120');
    await type(w, '请输入验证码', '123456');
    await type(w, '请输入新密码', 'Secret123');
    await type(w, '请再次输入新密码', 'Secret123');
    await button(w, '完 成').trigger('submit');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/v1/admin/personal/reset-password', body: { phone: '13812345678', code: '123456', password: 'Secret123' } });
    expect(toasts).toEqual(['设置密码成功！']);
    // The toast appears at once but the page changes later, so the clock has to move before the
    // stack is checked.
    await clock.advance(1000);
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/login/login', query: { defaultType: 'pwd' } });
  });

  it('from account safety: titled "设置密码" and a success goes back', async () => {
    const clock = fakeClock();
    fakeService({});
    const w = await openPage('/pages/accountSafe/accountSafe');
    // Pushed on top of account safety, so that going back has a page to return to.
    push('/pages/findPwd/findPwd?from=accountSafe');
    // The page's code loads asynchronously; its fields can be used only once the entry is marked
    // as loaded.
    await vi.waitFor(() => expect(nav.stack.at(-1)?.loaded).toBe(true));
    await flushPromises();
    expect(w.text()).toContain('设置密码');
    await toStepTwo(w);
    expect(w.text()).toContain('设置密码前需要通过账户绑定手机号');
    await type(w, '请输入验证码', '123456');
    await type(w, '请输入新密码', 'Secret123');
    await type(w, '请再次输入新密码', 'Secret123');
    await button(w, '完 成').trigger('submit');
    await flushPromises();
    await clock.advance(1000);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/accountSafe/accountSafe']);
  });

  // The service's title is shown as it is; the second row has none, so the page's own wording for
  // code 205 appears.
  it.each([
    [{ status: 400, code: 205, title: '验证码错误或已过期' }, '验证码错误或已过期'],
    [{ status: 400, code: 205 }, '验证码输入错误，请重新输入'],
    [{ status: 400, code: 40012, title: '包含大小写字母和数字，长度在8-14位' }, '包含大小写字母和数字，长度在8-14位'],
  ])('a refused reset %j shows %j and stays', async (reply, shown) => {
    fakeService({ 'PUT /v1/admin/personal/reset-password': reply });
    const w = await openPage('/pages/findPwd/findPwd');
    await toStepTwo(w);
    await type(w, '请输入验证码', '123456');
    await type(w, '请输入新密码', 'Secret123');
    await type(w, '请再次输入新密码', 'Secret123');
    await button(w, '完 成').trigger('submit');
    await flushPromises();
    expect(toasts).toEqual([shown]);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/findPwd/findPwd']);
  });

  it('a reload at the second step starts again at the number, and says so', async () => {
    fakeService({});
    // `step=2` survives in the address but the entered number does not, so the page drops `step`,
    // keeps `from` and asks for the number again.
    const w = await openPage('/pages/findPwd/findPwd?from=accountSafe&step=2');
    expect(w.find('input[placeholder="请输入手机号码"]').exists()).toBe(true);
    expect(toasts).toEqual(['页面已重新载入，请重新输入手机号并完成验证']);
    expect(nav.stack.at(-1)?.query).toEqual({ from: 'accountSafe' });
  });
});
