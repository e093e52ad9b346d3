/*
 * Tests QR sign-in on the web page, from showing a code through polling its state to the stored
 * session. `states` holds the reply for each code and is read at every poll, so a test changes it
 * and advances the fake clock to move the page on. An approved poll yields an authorization code,
 * which is exchanged for the session token before the user record is fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/nav/stack';
import { button, fakeClock, fakeService, openPage } from '@/testing/pageTesting';
import { getStorage } from '@/platform/storage';

vi.mock('@/core/toast', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }));

const user = { id: 9, phone: '13812345678' };

describe('web sign-in page', () => {
  let codes = 0;
  let states: Record<string, unknown> = {};
  beforeEach(() => {
    codes = 0;
    states = {};
  });

  // Each new code raises `codes` before the secret is built, so the pairs match: `code1` with
  // `secret1`, then `code2` with `secret2` after a refresh. A code with no entry in `states`
  // answers "waiting".
  const service = () =>
    fakeService({
      'POST /v1/login/qrcode': () => ({ qrCodeId: `code${++codes}`, pollSecret: `secret${codes}`, expiresIn: 120 }),
      'GET /v1/login/qrcode/code1': () => states.code1 ?? { state: 'waiting' },
      'GET /v1/login/qrcode/code2': () => states.code2 ?? { state: 'waiting' },
      'POST /v1/login/oauth2': { token: 'session-token' },
      'GET /v1/admin/application/login-user': user,
      // The board that opens after the sign-in asks for its tags and today's plans.
      'GET /v1/plan/plan-tag': [],
      'GET /v1/plan/plan/today': { plans: [] },
    });

  it('follows the code to "scanned" and signs in with the code exchange once approved', async () => {
    const clock = fakeClock();
    const sent = service();
    const w = await openPage('/pages/webLogin/webLogin');
    await vi.waitFor(() => expect(w.find('img[alt="登录二维码"]').exists()).toBe(true));
    states.code1 = { state: 'scanned' };
    await clock.advance(2000);
    expect(w.text()).toContain('已扫描，请在手机上确认');
    // Each poll carries the poll secret that came with the code; the QR shows only the id.
    expect(sent.filter((c) => c.path === '/v1/login/qrcode/code1').every((c) => c.headers?.pollSecret === 'secret1')).toBe(true);
    states.code1 = { state: 'confirmed', token: 'auth-code' };
    await clock.advance(2000);
    // The token is stored before the user record is requested, so the two are waited for
    // separately.
    await vi.waitFor(() => expect(getStorage('token')).toBe('session-token'));
    expect(sent.find((c) => c.path === '/v1/login/oauth2')?.body).toEqual({ clientId: 'ok-gwqxxx', token: 'auth-code' });
    await vi.waitFor(() => expect(getStorage('userInfo')).toEqual(user));
    expect(nav.currentTab).toBe(0);
    expect(nav.stack).toHaveLength(0);
  });

  it.each([
    ['expired', '二维码已失效'],
    ['cancelled', '已在手机上取消登录'],
  ])('offers a new code once the code is %s, and stops asking about the old one', async (state, text) => {
    const clock = fakeClock();
    const sent = service();
    const w = await openPage('/pages/webLogin/webLogin');
    await vi.waitFor(() => expect(w.find('img[alt="登录二维码"]').exists()).toBe(true));
    states.code1 = { state };
    await clock.advance(2000);
    expect(w.text()).toContain(text);
    // Counts requests of every kind: 10 seconds is five times the 2-second step that brought the
    // last poll, so continued polling would raise the number.
    const asked = sent.length;
    await clock.advance(10_000);
    expect(sent.length).toBe(asked);
    await button(w, '刷新二维码').trigger('click');
    // An image still dimmed does not satisfy this selector; the wait ends when an undimmed code is
    // shown.
    await vi.waitFor(() => expect(w.find('img[alt="登录二维码"]:not(.qr-sign-in__img--dim)').exists()).toBe(true));
    await clock.advance(2000);
    expect(sent.at(-1)).toMatchObject({ path: '/v1/login/qrcode/code2', headers: { pollSecret: 'secret2' } });
  });
});
