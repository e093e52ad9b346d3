import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import * as account from '../src/areas/account/service.js';
import { passwordHasher } from '../src/auth/passwords.js';
import { memoryLimiter } from '../src/http/rateLimit.js';
import { outboxSender } from '../src/senders/outbox.js';
import { CLIENT, MINUTE, PASSWORD, exchange, newPhone, refused, register, sessionStatus, signIn, smsCode } from './accountHelpers.js';

describe(`account: registration, codes and sign-in (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());
  // Every test sends codes from the same address; a new hour keeps the per-address limit out of the way.
  beforeEach(() => s.advance(61 * MINUTE));

  it('registers a number, signs in with its password and answers the user record without secrets', async () => {
    const phone = await register(s);
    expect(await s.call('GET', '/v1/admin/user/inspect-phone', { query: { phone } })).toMatchObject({ status: 200, body: {} });

    const login = await s.call('POST', '/v1/login/password', { body: { username: phone, password: PASSWORD, ...CLIENT } });
    expect(login.status).toBe(200);
    const token = await exchange(s, login.body.token);

    const me = await s.call('GET', '/v1/admin/application/login-user', { token });
    expect(me.status).toBe(200);
    expect(Object.keys(me.body).sort()).toEqual(
      ['avatar', 'birthday', 'email', 'id', 'intro', 'location', 'mzOpenid', 'nickname', 'phone', 'sex', 'username'].sort(),
    );
    expect(me.body).toMatchObject({ phone, username: phone, nickname: '', avatar: '', email: '', sex: 0, intro: '', birthday: '', location: '' });
    expect(me.body.mzOpenid).toMatch(/^\d{10}$/);
    const stored = await s.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    const text = JSON.stringify(me.body);
    for (const secret of [stored.password_hash, token, login.body.token, PASSWORD]) expect(text).not.toContain(secret);
    expect(stored.password_hash).toMatch(/^scrypt\$/);

    expect(await s.call('GET', '/v1/admin/personal/check-password', { token })).toMatchObject({ status: 200, body: 0 });
  });

  it('gives every account its own public account number', async () => {
    const a = await signIn(s, await register(s));
    const b = await signIn(s, await register(s));
    const [ra, rb] = await Promise.all([a, b].map((token) => s.call('GET', '/v1/admin/application/login-user', { token })));
    expect(ra.body.mzOpenid).not.toBe(rb.body.mzOpenid);
    expect(ra.body.id).not.toBe(rb.body.id);
  });

  it('refuses to register a number that has an account, and tells inspect-phone which numbers have none', async () => {
    const phone = await register(s);
    s.advance(MINUTE);
    const code = await smsCode(s, phone);
    refused(await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } }), 409, 40901, '该手机号已注册');
    refused(await s.call('GET', '/v1/admin/user/inspect-phone', { query: { phone: newPhone() } }), 400, 40508, '该手机号码未注册，请先注册');
  });

  it.each([
    ['lower-case letters and a digit, no upper-case', 'abcdefg1', false],
    ['the same with one letter upper-case', 'Abcdefg1', true],
    ['7 characters', 'Abcdef1', false],
    ['15 characters', 'Abcdefghijklm12', false],
    ['14 characters', 'Abcdefghijkl12', true],
    ['no digit', 'Abcdefghij', false],
    ['other characters besides the three kinds', 'Ab1 中文!@#', true],
  ])('checks the password rule on registration: %s', async (_name, password, passes) => {
    const phone = newPhone();
    const code = await smsCode(s, phone);
    const r = await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password } });
    if (passes) {
      expect(r).toMatchObject({ status: 200, body: {} });
      await signIn(s, phone, password);
    } else {
      refused(r, 400, 40012, '包含大小写字母和数字，长度在8-14位');
      // A refusal for the content does not spend the code.
      const again = await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } });
      expect(again).toMatchObject({ status: 200, body: {} });
    }
  });

  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['16612345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['19912345678', true],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 567', false],
  ])('checks the phone rule: %s', async (phone, passes) => {
    const r = await s.call('GET', '/v1/admin/user/inspect-phone', { query: { phone } });
    if (passes) refused(r, 400, 40508);
    else refused(r, 400, 40010, '手机号码格式不正确');
  });

  it('refuses a body field of the wrong type instead of converting it', async () => {
    const r = await s.call('POST', '/v1/admin/user/register', { body: { phone: 13812345678, code: '123456', password: PASSWORD } });
    refused(r, 400, 40001);
  });

  it('refuses a sign-in whose number holds the NUL character as bad input, not as service trouble', async () => {
    const r = await s.call('POST', '/v1/login/password', { body: { username: '1380000\u00000000', password: PASSWORD, ...CLIENT } });
    refused(r, 400, 40001);
  });

  describe('verification codes', () => {
    it('keeps only a hash of the code and writes the outbox line before answering', async () => {
      const phone = newPhone();
      const code = await smsCode(s, phone);
      const line = s.outbox().filter((l) => l.to === phone).pop()!;
      expect(line).toMatchObject({ channel: 'sms', to: phone, code });
      expect(line.code).toMatch(/^\d{6}$/);
      expect(line.text).toContain(code);
      expect(Number.isNaN(Date.parse(line.at))).toBe(false);
      const rows = await s.db.selectFrom('verification_codes').selectAll().where('target', '=', phone).execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    });

    it('locks a code after five wrong tries, even for the right code', async () => {
      const phone = newPhone();
      const code = await smsCode(s, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        refused(await s.call('POST', '/v1/admin/user/register', { body: { phone, code: wrong, password: PASSWORD } }), 400, 205);
      }
      const r = await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } });
      refused(r, 400, 205, '验证码已过期或错误，请重新获取验证码');
    });

    it('accepts the right code after four wrong tries', async () => {
      const phone = newPhone();
      const code = await smsCode(s, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) {
        refused(await s.call('POST', '/v1/admin/user/register', { body: { phone, code: wrong, password: PASSWORD } }), 400, 205, '验证码输入错误，请重新输入');
      }
      expect(await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } })).toMatchObject({ status: 200 });
    });

    it('refuses an expired code', async () => {
      const phone = newPhone();
      const code = await smsCode(s, phone);
      s.advance(5 * MINUTE + 1000);
      refused(await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } }), 400, 205);
    });

    it('uses a code once', async () => {
      const phone = await register(s);
      const code = s.lastCode(phone);
      const body = { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT };
      refused(await s.call('POST', '/v1/login/sms', { body }), 400, 205);
    });

    it('refuses a second send to the number within 60 s, and a new send replaces the live code', async () => {
      const phone = newPhone();
      const first = await smsCode(s, phone);
      refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } }), 429, 429, '操作过于频繁，请稍后再试');
      s.advance(61_000);
      const second = await smsCode(s, phone);
      if (first !== second) {
        refused(await s.call('POST', '/v1/admin/user/register', { body: { phone, code: first, password: PASSWORD } }), 400, 205);
      }
      expect(await s.call('POST', '/v1/admin/user/register', { body: { phone, code: second, password: PASSWORD } })).toMatchObject({ status: 200 });
    });

    it('sends at most 10 codes a day to one number', async () => {
      const phone = newPhone();
      for (let i = 0; i < 10; i++) {
        await smsCode(s, phone);
        s.advance(61_000);
      }
      refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } }), 429, 429);
      s.advance(24 * 60 * MINUTE);
      await smsCode(s, phone);
    });

    it('sends at most 30 codes an hour from one client address', async () => {
      for (let i = 0; i < 30; i++) await smsCode(s, newPhone());
      refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone: newPhone() } }), 429, 429);
    });

    it('refuses to send to a number that breaks the phone rule', async () => {
      refused(await s.call('GET', '/v1/admin/application/sms-code', { query: { phone: '12345678901' } }), 400, 40010);
      expect(s.outbox().some((l) => l.to === '12345678901')).toBe(false);
    });
  });

  describe('sign-in', () => {
    it('tells a wrong password and an unknown number alike with 30003', async () => {
      const phone = await register(s);
      refused(await s.call('POST', '/v1/login/password', { body: { username: phone, password: 'Wrong1234', ...CLIENT } }), 400, 30003, '账号或密码错误');
      refused(await s.call('POST', '/v1/login/password', { body: { username: newPhone(), password: PASSWORD, ...CLIENT } }), 400, 30003, '账号或密码错误');
    });

    it('refuses the 11th password sign-in within 15 minutes after 10 failures, even with the right password', async () => {
      const phone = await register(s);
      for (let i = 0; i < 10; i++) {
        refused(await s.call('POST', '/v1/login/password', { body: { username: phone, password: `Wrong${i}abc`, ...CLIENT } }), 400, 30003);
      }
      refused(await s.call('POST', '/v1/login/password', { body: { username: phone, password: PASSWORD, ...CLIENT } }), 429, 429);
      s.advance(15 * MINUTE + 1000);
      await signIn(s, phone);
    });

    it('signs in with an SMS code and refuses a wrong one with 205', async () => {
      const phone = await register(s);
      s.advance(MINUTE);
      const code = await smsCode(s, phone);
      const body = { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT };
      const wrong = code === '999999' ? '999998' : '999999';
      refused(await s.call('POST', '/v1/login/sms', { body: { ...body, code: wrong } }), 400, 205);
      const r = await s.call('POST', '/v1/login/sms', { body });
      expect(r.status).toBe(200);
      const token = await exchange(s, r.body.token);
      expect(await sessionStatus(s, token)).toBe(200);
    });

    it('refuses SMS sign-in of a number without an account, without spending its code', async () => {
      const phone = newPhone();
      const code = await smsCode(s, phone);
      refused(
        await s.call('POST', '/v1/login/sms', { body: { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT } }),
        400,
        40508,
        '该手机号码未注册，请先注册',
      );
      expect(await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password: PASSWORD } })).toMatchObject({ status: 200 });
    });

    it('refuses one-click number sign-in while no verifier is configured', async () => {
      const r = await s.call('POST', '/v1/login/one-click', { body: { loginToken: 'operator-token', ...CLIENT } });
      refused(r, 400, 40020, '本机号码一键登录暂不可用');
    });

    it('signs in by a configured number verifier, making the account on first use without a password', async () => {
      const phone = newPhone();
      const sender = outboxSender(s.settings.outboxFile);
      const verifier = { verify: async (loginToken: string) => (loginToken === 'operator-ok' ? phone : null) };
      const deps: account.AccountDeps = {
        limiter: memoryLimiter(),
        secret: s.settings.signingSecret,
        clientId: s.settings.clientId,
        senders: { sms: sender, email: sender },
        passwords: passwordHasher({ concurrency: 1 }),
        now: s.settings.now!,
        verifier,
      };
      await expect(account.oneClickSignIn(s.db, deps, { loginToken: 'forged', ...CLIENT })).rejects.toMatchObject({ status: 400, code: 40021 });
      const token = await exchange(s, await account.oneClickSignIn(s.db, deps, { loginToken: 'operator-ok', ...CLIENT }));
      expect((await s.call('GET', '/v1/admin/application/login-user', { token })).body.phone).toBe(phone);
      expect(await s.call('GET', '/v1/admin/personal/check-password', { token })).toMatchObject({ body: 1 });
      // A second sign-in finds the same account.
      const again = await exchange(s, await account.oneClickSignIn(s.db, deps, { loginToken: 'operator-ok', ...CLIENT }));
      expect((await s.call('GET', '/v1/admin/application/login-user', { token: again })).body.id).toBe(
        (await s.call('GET', '/v1/admin/application/login-user', { token })).body.id,
      );
    });

    it('lets only one of two simultaneous sign-ins use the same code', async () => {
      const phone = await register(s);
      s.advance(MINUTE);
      const code = await smsCode(s, phone);
      const body = { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT };
      const replies = await Promise.all([1, 2, 3].map(() => s.call('POST', '/v1/login/sms', { body })));
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    });

    it('limits phone inspections per client address', async () => {
      const phone = newPhone();
      const replies = [];
      for (let i = 0; i < 61; i++) replies.push((await s.call('GET', '/v1/admin/user/inspect-phone', { query: { phone } })).status);
      expect(replies.slice(0, 60).every((st) => st === 400)).toBe(true);
      expect(replies[60]).toBe(429);
      s.advance(10 * MINUTE + 1000);
      refused(await s.call('GET', '/v1/admin/user/inspect-phone', { query: { phone } }), 400, 40508);
    });

    it('exchanges an authorization code once, with the configured client id only, within 5 minutes', async () => {
      const phone = await register(s);
      const login = () => s.call('POST', '/v1/login/password', { body: { username: phone, password: PASSWORD, ...CLIENT } });
      const first = (await login()).body.token;
      refused(await s.call('POST', '/v1/login/oauth2', { body: { clientId: 'someone-else', token: first } }), 400, 40030);
      await exchange(s, first);
      refused(await s.call('POST', '/v1/login/oauth2', { body: { clientId: CLIENT.clientId, token: first } }), 400, 40031);

      const late = (await login()).body.token;
      s.advance(5 * MINUTE + 1000);
      refused(await s.call('POST', '/v1/login/oauth2', { body: { clientId: CLIENT.clientId, token: late } }), 400, 40031);
      refused(await s.call('POST', '/v1/login/oauth2', { body: { clientId: CLIENT.clientId, token: 'made-up' } }), 400, 40031);
    });

    it('keeps only the hash of the session token, with the device id', async () => {
      const phone = await register(s);
      const token = await signIn(s, phone, PASSWORD, 'phone-42');
      const user = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const rows = await s.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].device_id).toBe('phone-42');
      expect(JSON.stringify(rows)).not.toContain(token);
    });
  });

  describe('sessions', () => {
    it('answers 401 without a token and for a made-up one', async () => {
      refused(await s.call('GET', '/v1/admin/application/login-user'), 401, 401, '登录已失效，请重新登录');
      refused(await s.call('GET', '/v1/admin/application/login-user', { token: 'x'.repeat(43) }), 401, 401);
    });

    it('ends only the calling session at sign-out', async () => {
      const phone = await register(s);
      const a = await signIn(s, phone);
      const b = await signIn(s, phone);
      expect(await s.call('POST', '/v1/logout', { token: a, body: {} })).toMatchObject({ status: 200, body: {} });
      expect(await sessionStatus(s, a)).toBe(401);
      expect(await sessionStatus(s, b)).toBe(200);
      // Signing out again is already done; a call without any token is refused.
      expect(await s.call('POST', '/v1/logout', { token: a })).toMatchObject({ status: 200, body: {} });
      refused(await s.call('POST', '/v1/logout'), 401, 401);
    });

    it('signs out with an empty body labelled as JSON', async () => {
      const token = await signIn(s, await register(s));
      const r = await s.call('POST', '/v1/logout', { token, headers: { 'content-type': 'application/json' } });
      expect(r).toMatchObject({ status: 200, body: {} });
      expect(await sessionStatus(s, token)).toBe(401);
    });

    it('lets a session lapse after 30 days without use, and keeps a used one alive', async () => {
      const phone = await register(s);
      const idle = await signIn(s, phone);
      const busy = await signIn(s, phone);
      for (let i = 0; i < 4; i++) {
        s.advance(10 * 24 * 60 * MINUTE);
        expect(await sessionStatus(s, busy)).toBe(200);
      }
      expect(await sessionStatus(s, idle)).toBe(401);
    });
  });
});
