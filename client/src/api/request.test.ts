/*
 * Puts `request` on a hand-made transport and checks where a reply ends up: with the caller, in a
 * toast, on another page, or nowhere. `replyWith` installs a transport that records the outgoing
 * call in `sent` and answers with a chosen body; toasts land in `toasts`, and opened pages are
 * read from `nav.stack`. Some replies leave the promise unsettled on purpose, so those tests go
 * through `outcome` rather than awaiting the call. The installed transport outlives a test, so
 * each test sets its own before calling.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { request, useTransport } from './request';
import type { TransportRequest } from './transport';
import { TransportError } from './transport';
import { getStorage, setStorage } from '@/platform/storage';
import { back, nav, start } from '@/core/nav/stack';
import { useTemporatyType } from '@/store/temporatyType';

const toasts: string[] = [];
// Vitest hoists this above the imports, before `toasts` exists. That works because the array is
// touched only when `toast` is called, not when the factory runs.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

let sent: TransportRequest[] = [];
function replyWith(body: unknown) {
  useTransport(async (req) => {
    sent.push(req);
    // The HTTP status stays 200 even for error bodies, since `request` sorts by the `status`
    // inside the body. A string goes out as it is: '1' is sent as the bare character, not as
    // quoted JSON.
    return { statusCode: 200, text: typeof body === 'string' ? body : JSON.stringify(body) };
  });
}

/** Settles within a few turns, or reports that it never did. */
async function outcome<T>(p: Promise<T>): Promise<{ state: 'done'; value: T } | { state: 'failed'; error: unknown } | { state: 'pending' }> {
  // Starts as pending and is overwritten only if the promise settles, so an unsettled call is
  // reported instead of hanging the test.
  let r: { state: 'done'; value: T } | { state: 'failed'; error: unknown } | { state: 'pending' } = { state: 'pending' };
  // Both handlers sit in one `then`, so a rejection becomes a recorded result rather than an
  // unhandled one.
  p.then((value) => (r = { state: 'done', value }), (error) => (r = { state: 'failed', error }));
  await flushPromises();
  await new Promise((res) => setTimeout(res, 0));
  return r;
}

beforeEach(() => {
  sent = [];
  // Emptied in place because the mocked `toast` writes to this same array.
  toasts.length = 0;
  start();
});

describe('request', () => {
  it('a 401 reply clears "token" and "userInfo", toasts, relaunches login and never ends', async () => {
    setStorage('token', 'abc');
    setStorage('userInfo', { id: 1 });
    replyWith({ status: 401, code: 401, title: 'x' });
    // With both flags set the call still stays pending: the 401 branch comes before either flag is
    // looked at.
    expect((await outcome(request({ url: '/v1/plan/plan/today', tip: true, pageHandleError: true }))).state).toBe('pending');
    expect(getStorage('token')).toBeUndefined();
    expect(getStorage('userInfo')).toBeUndefined();
    expect(toasts).toEqual(['登录已失效，请重新登录']);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/login/login']);
  });

  it('a 401 to a call sent with a session that has since ended or changed is dropped quietly', async () => {
    setStorage('token', 'old');
    let answer: (text: string) => void = () => {};
    // Holds the reply back until `answer` is called. `request` calls the transport synchronously,
    // so `answer` is already the real resolver when it is used below.
    useTransport(() => new Promise((res) => (answer = (text) => res({ statusCode: 401, text }))));
    const p = request({ url: '/v1/plan/plan/today' });
    // The call left with 'old'; by the time its 401 arrives the stored token is 'new'. The
    // mismatch must leave the new session alone.
    setStorage('token', 'new');
    answer(JSON.stringify({ status: 401, code: 401, title: 'x' }));
    expect((await outcome(p)).state).toBe('pending');
    expect(getStorage('token')).toBe('new');
    expect(toasts).toEqual([]);
    expect(nav.stack).toHaveLength(0);
  });

  // Each row gives the name, reply body, request flags, expected end and expected toasts. A code
  // of 0 does not count as an error, so that body reaches the caller even with status 500. A 429
  // toasts without `tip`; with `tip` that first toast is skipped and the general error branch
  // shows the title, hence one toast, not two.
  it.each([
    ['a 404 reply, whatever the flags', { status: 404, code: 1, title: 't' }, { tip: true, pageHandleError: true }, 'pending', []],
    ['an untipped, unhandled error reply', { status: 400, code: 30003, title: '账号或密码错误' }, {}, 'pending', []],
    ['an error reply with tip', { status: 400, code: 30003, title: '账号或密码错误' }, { tip: true }, 'pending', ['账号或密码错误']],
    ['an error reply with tip and pageHandleError', { status: 400, code: 2, title: 'a' }, { tip: true, pageHandleError: true }, 'pending', ['a']],
    ['a tipped error reply without a title', { status: 500, code: 5 }, { tip: true }, 'pending', ['系统繁忙，请稍后再试']],
    ['an error reply with pageHandleError', { status: 400, code: 205, title: 'x' }, { pageHandleError: true }, 'done', []],
    ['a body whose code is 0', { status: 500, code: 0, title: 'x' }, {}, 'done', []],
    ['an ordinary body', { id: 3 }, {}, 'done', []],
    ['a rate-limit refusal with neither flag', { status: 429, code: 429, title: '操作过于频繁，请稍后再试' }, {}, 'pending', ['操作过于频繁，请稍后再试']],
    ['a rate-limit refusal handed to the page', { status: 429, code: 429, title: '操作过于频繁，请稍后再试' }, { pageHandleError: true }, 'done', ['操作过于频繁，请稍后再试']],
    ['a tipped rate-limit refusal, told once', { status: 429, code: 429, title: '请稍后' }, { tip: true }, 'pending', ['请稍后']],
    ['a rate-limit refusal without a title', { status: 429, code: 429 }, {}, 'pending', ['操作过于频繁，请稍后再试']],
  ])('%s', async (_name, body, flags, state, shown) => {
    replyWith(body);
    const r = await outcome(request({ url: '/v1/x', ...flags }));
    expect(r.state).toBe(state);
    if (r.state === 'done') expect(r.value).toEqual(body);
    expect(toasts).toEqual(shown);
  });

  it('tip shows the decoded errTip instead of the title', async () => {
    replyWith({ status: 400, code: 1, title: 'raw' });
    await outcome(request({ url: '/v1/x', tip: true, errTip: encodeURIComponent('验证码错误') }));
    expect(toasts).toEqual(['验证码错误']);
  });

  it('sends the token read at each call, the time zone, and Authorization "" for noLogin', async () => {
    replyWith({});
    await request({ url: '/v1/a' });
    expect(sent[0].headers.token).toBeUndefined();
    setStorage('token', 'new-token');
    await request({ url: '/v1/b', permission: { noLogin: true }, header: { 'Content-Type': 'text/x' } });
    // `noLogin` only adds the empty Authorization; a stored token still goes along. The caller's
    // Content-Type replaces the JSON default.
    expect(sent[1].headers).toMatchObject({ token: 'new-token', Authorization: '', 'Content-Type': 'text/x' });
    expect(sent[1].headers['X-Time-Zone']).toBeTruthy();
  });

  it('sends secretToken only on secret paths and only while the store holds one', async () => {
    replyWith({});
    await request({ url: '/v1/plan/secret-note/x' });
    useTemporatyType().updateSecretToken('s3');
    await request({ url: '/v1/plan/secret-note/x' });
    await request({ url: '/v1/plan/note/x' });
    // The first call finds no token in the store, the second matches '/plan/secret' and carries
    // 's3', the third is not a secret path and goes without it.
    expect(sent.map((r) => r.headers.secretToken)).toEqual([undefined, 's3', undefined]);
  });

  it('GET sends data as a query, other methods as a JSON body', async () => {
    replyWith({});
    await request({ url: '/v1/q', data: { a: 1, b: '中' } });
    await request({ url: '/v1/p', method: 'post', data: { a: 1 } });
    // Matched at the end only, as the base address comes first.
    expect(sent[0].url).toMatch(/\/v1\/q\?a=1&b=%E4%B8%AD$/);
    expect(sent[0].body).toBeUndefined();
    // The lower-case 'post' is upper-cased before it goes out.
    expect(sent[1]).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it('passes the password-check reply on as text', async () => {
    replyWith('1');
    // JSON parsing is skipped for this path; otherwise the caller would get the number 1.
    expect(await request({ url: '/v1/plan/secret-note/check-password' })).toBe('1');
  });

  it('calls that fail together open one network-failure page and all fail; a later failure opens it again', async () => {
    useTransport(async () => {
      throw new TransportError('request:fail');
    });
    // The three calls start before any fails. The first failure pushes the page; the others find
    // it on the stack and only reject.
    const all = await Promise.all(['/v1/a', '/v1/b', '/v1/c'].map((url) => outcome(request({ url }))));
    expect(all.map((o) => o.state)).toEqual(['failed', 'failed', 'failed']);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/errToast/errToast']);
    expect(nav.stack[0].query.errorMessage).toBe(encodeURIComponent('网络请求失败，请稍后再试'));
    // Takes the failure page off the stack, which is what lets the next failure open it again.
    back();
    await outcome(request({ url: '/v1/d' }));
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/errToast/errToast']);
  });

  it('a transport failure while "networkNone" is true shows nothing but still ends in the failure', async () => {
    setStorage('networkNone', true);
    useTransport(async () => {
      throw new TransportError('request:fail');
    });
    // The call must still reject here, so that a caller's clean-up runs.
    const r = await outcome(request({ url: '/v1/a' }));
    expect(r.state).toBe('failed');
    expect(nav.stack).toHaveLength(0);
    expect(toasts).toEqual([]);
  });
});
