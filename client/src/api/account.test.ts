/*
 * Drives each account call in a table through a fake transport that refuses everything, and checks
 * both the request that goes out and where the refusal ends up. The setup before each test
 * installs that transport and empties two shared records: the requests it received and the toasts
 * shown. A table row pairs a call with its expected method, path and handling, so a new endpoint
 * needs only a new row. A last test checks the field order of the two sign-in bodies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as account from './account';
import { useTransport } from './request';
import type { TransportRequest } from './transport';
import { start } from '@/core/nav/stack';

/**
 * Vitest hoists the mock above the imports, but its arrow function reads this array only when a
 * toast is shown, by which time it exists. It is emptied in place, being a const.
 */
const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

let sent: TransportRequest[] = [];
const refusal = { status: 400, code: 7, title: '不行' };

beforeEach(() => {
  sent = [];
  toasts.length = 0;
  start();
  // Resolves rather than throws, so the refusal takes the path of a reply and not that of a failed
  // connection.
  useTransport(async (req) => {
    sent.push(req);
    return { statusCode: 400, text: JSON.stringify(refusal) };
  });
});

type Handling = 'page' | 'tip' | 'dropped';
const identity = { clientId: 'ok-gwqxxx', deviceType: 'android', deviceId: 'd' };

// What each screen relies on when the service refuses: the page sees it, the client toasts it, or nothing happens.
const calls: Array<[string, () => Promise<unknown>, string, string, Handling]> = [
  ['sendSmsCode', () => account.sendSmsCode('13812345678'), 'GET', '/v1/admin/application/sms-code?phone=13812345678', 'page'],
  ['inspectPhone', () => account.inspectPhone('13812345678'), 'GET', '/v1/admin/user/inspect-phone?phone=13812345678', 'page'],
  ['loginByPassword', () => account.loginByPassword({ username: 'u', password: 'p', ...identity }), 'POST', '/v1/login/password', 'page'],
  ['loginBySms', () => account.loginBySms({ countryCode: '+86', phone: 'p', code: 'c', sliderCheck: true, ...identity }), 'POST', '/v1/login/sms', 'page'],
  ['loginByOneClick', () => account.loginByOneClick({ loginToken: 't', ...identity }), 'POST', '/v1/login/one-click', 'dropped'],
  ['exchangeCode', () => account.exchangeCode({ clientId: 'ok-gwqxxx', token: 'a' }), 'POST', '/v1/login/oauth2', 'dropped'],
  ['getLoginUser', () => account.getLoginUser(), 'GET', '/v1/admin/application/login-user', 'dropped'],
  ['register', () => account.register({ phone: 'p', code: 'c', password: 'w' }), 'POST', '/v1/admin/user/register', 'page'],
  ['resetPassword', () => account.resetPassword({ phone: 'p', code: 'c', password: 'w' }), 'PUT', '/v1/admin/personal/reset-password', 'page'],
  ['changePassword', () => account.changePassword({ newPassword: 'n', oldPassword: 'o' }), 'PUT', '/v1/admin/personal/password', 'tip'],
  ['checkPassword', () => account.checkPassword(), 'GET', '/v1/admin/personal/check-password', 'dropped'],
  ['validatePhone', () => account.validatePhone({ phone: '13812345678', code: '123456' }), 'GET', '/v1/admin/personal/validate-phone?phone=13812345678&code=123456', 'tip'],
  ['rebindPhone', () => account.rebindPhone({ phone: 'p', code: 'c' }), 'PUT', '/v1/admin/personal/phone', 'tip'],
  ['sendEmailCode', () => account.sendEmailCode('a@b.cn'), 'GET', '/v1/admin/personal/validate-email?email=a%40b.cn', 'tip'],
  ['bindEmail', () => account.bindEmail({ code: 'c', email: 'a@b.cn' }), 'PUT', '/v1/admin/personal/email', 'tip'],
  ['logoff', () => account.logoff('123456'), 'PUT', '/v1/admin/personal/logoff', 'tip'],
  ['logout', () => account.logout(), 'POST', '/v1/logout', 'tip'],
];

describe('account endpoints', () => {
  it.each(calls)('%s: %s %s, a refusal is %s', async (_name, call, method, path, handling) => {
    // Stays 'none' unless the call resolves. The call is not awaited, since tipped and dropped
    // refusals leave it pending and the test would hang.
    let answer: unknown = 'none';
    void call().then((v) => (answer = v));
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(new URL(sent[0].url).pathname + new URL(sent[0].url).search).toBe(path);
    // None of these calls is marked noLogin.
    expect(sent[0].headers).not.toHaveProperty('Authorization');
    expect(answer).toEqual(handling === 'page' ? refusal : 'none');
    // A refusal handed to the page must not be toasted as well.
    expect(toasts).toEqual(handling === 'tip' ? ['不行'] : []);
  });

  it('sends the sign-in forms with their fields in order', async () => {
    void account.loginByPassword({ username: '13812345678', password: 'Pw123456', ...identity });
    void account.loginBySms({ countryCode: '+86', phone: '13812345678', code: '123456', sliderCheck: true, ...identity });
    await flushPromises();
    // Key order in the JSON text survives parsing, so comparing key lists checks order, which
    // toEqual on the objects would ignore.
    expect(Object.keys(JSON.parse(sent[0].body!))).toEqual(['username', 'password', 'clientId', 'deviceType', 'deviceId']);
    expect(Object.keys(JSON.parse(sent[1].body!))).toEqual(['countryCode', 'phone', 'code', 'sliderCheck', 'clientId', 'deviceType', 'deviceId']);
  });
});
