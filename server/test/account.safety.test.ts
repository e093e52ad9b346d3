/*
 * Drives the account-safety calls of one running service over its API: password recovery and
 * change, moving to another phone number, binding an e-mail address and deleting the account. A
 * test usually registers a new number, opens one or more sessions, makes the change and then looks
 * at which sessions still answer and which password or number still signs in. The tests share the
 * service and its clock, which they move by hand, so sending limits and expiry times are reached
 * without waiting. Codes are read back from what the service sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { CLIENT, MINUTE, PASSWORD, newPhone, refused, register, sessionStatus, signIn, smsCode } from './accountHelpers.js';

/**
 * Differs from PASSWORD, so a sign-in with one of them shows which is in force.
 */
const NEW_PASSWORD = 'Newer2027pw';

describe(`account: passwords, bindings and deletion (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());
  // Runs before the tests of the nested groups too. Windows of an hour or less that one test
  // opened, such as the limits on sending and guessing, have run out when the next begins.
  beforeEach(() => s.advance(61 * MINUTE));

  // The reply is the same for an old password, a number the account has left and a deleted
  // account, so it does not tell whether the number has an account.
  const signInRefused = async (phone: string, password: string) =>
    refused(await s.call('POST', '/v1/login/password', { body: { username: phone, password, ...CLIENT } }), 400, 30003, '账号或密码错误');

  describe('password recovery', () => {
    it('sets a new password by the bound number and ends the other sessions', async () => {
      const phone = await register(s);
      const other = await signIn(s, phone);
      // Registration takes a code sent to this same number, so a minute has to pass before another
      // is asked for.
      s.advance(MINUTE);
      const code = await smsCode(s, phone);
      // Sent without a token: there is no calling session to keep, so the one opened above ends.
      const r = await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code, password: NEW_PASSWORD } });
      expect(r).toMatchObject({ status: 200, body: {} });
      expect(await sessionStatus(s, other)).toBe(401);
      await signInRefused(phone, PASSWORD);
      await signIn(s, phone, NEW_PASSWORD);
    });

    it('keeps the session that made the reset (a first password set from the account-safety page)', async () => {
      const phone = await register(s);
      const mine = await signIn(s, phone);
      const other = await signIn(s, phone);
      s.advance(MINUTE);
      const code = await smsCode(s, phone);
      // The token is the one difference from the call in the test above, and it is what saves this
      // session.
      const r = await s.call('PUT', '/v1/admin/personal/reset-password', { token: mine, body: { phone, code, password: NEW_PASSWORD } });
      expect(r.status).toBe(200);
      expect(await sessionStatus(s, mine)).toBe(200);
      expect(await sessionStatus(s, other)).toBe(401);
    });

    it('refuses a number without an account with 40508, a wrong code with 205 and a weak password with 40012', async () => {
      const stranger = newPhone();
      const strangerCode = await smsCode(s, stranger);
      // The code is the right one for this number, so the refusal can come from the missing
      // account alone.
      refused(
        await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone: stranger, code: strangerCode, password: NEW_PASSWORD } }),
        400,
        40508,
        '当前手机号未注册，请确认账号',
      );

      const phone = await register(s);
      s.advance(MINUTE);
      const code = await smsCode(s, phone);
      // Picks a value sure to differ from the real code. A fixed wrong code would be the right one
      // now and then.
      const wrong = code === '123456' ? '654321' : '123456';
      refused(await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code: wrong, password: NEW_PASSWORD } }), 400, 205);
      // The code is right here, so the password rule is what refuses. It has to be checked without
      // using up the code, which the last call of this test still needs.
      refused(await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code, password: 'weakpass' } }), 400, 40012);
      // Neither refusal changed the password or spent the code.
      await signIn(s, phone);
      expect(await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code, password: NEW_PASSWORD } })).toMatchObject({ status: 200 });
    });
  });

  describe('password change', () => {
    it('changes the password given the old one, keeping the caller and ending the other sessions', async () => {
      const phone = await register(s);
      const mine = await signIn(s, phone);
      const other = await signIn(s, phone);
      // The caller is known by its token and proves itself with the old password; no code is
      // involved.
      const r = await s.call('PUT', '/v1/admin/personal/password', { token: mine, body: { newPassword: NEW_PASSWORD, oldPassword: PASSWORD } });
      expect(r).toMatchObject({ status: 200, body: {} });
      expect(await sessionStatus(s, mine)).toBe(200);
      expect(await sessionStatus(s, other)).toBe(401);
      await signInRefused(phone, PASSWORD);
      await signIn(s, phone, NEW_PASSWORD);
    });

    it('refuses a wrong old password and a new one that breaks the rule', async () => {
      const phone = await register(s);
      const token = await signIn(s, phone);
      refused(
        await s.call('PUT', '/v1/admin/personal/password', { token, body: { newPassword: NEW_PASSWORD, oldPassword: 'NotMine123' } }),
        400,
        40041,
        '旧密码输入错误',
      );
      // Has upper case, lower case and a digit as NEW_PASSWORD does, but is seven characters long.
      refused(await s.call('PUT', '/v1/admin/personal/password', { token, body: { newPassword: 'short1A', oldPassword: PASSWORD } }), 400, 40012);
      // Signs in with the first password, which shows that neither refusal changed it.
      await signIn(s, phone);
    });

    it('stops guessing the old password after 10 wrong tries in 15 minutes', async () => {
      const phone = await register(s);
      const token = await signIn(s, phone);
      // The clock stands still in this loop, so all ten tries fall into one window of 15 minutes.
      for (let i = 0; i < 10; i++) {
        refused(await s.call('PUT', '/v1/admin/personal/password', { token, body: { newPassword: NEW_PASSWORD, oldPassword: `Guess${i}abc` } }), 400, 40041);
      }
      // The eleventh try has the right old password and is still refused: once the limit is
      // reached, a correct guess is not told apart from a wrong one.
      refused(await s.call('PUT', '/v1/admin/personal/password', { token, body: { newPassword: NEW_PASSWORD, oldPassword: PASSWORD } }), 429, 429);
    });

    it('tells an account without a login password by check-password, and refuses to change a password it has not got', async () => {
      const phone = newPhone();
      // The row is written straight into the table, because the registration call takes a password
      // and this account must have none.
      await s.db
        .insertInto('users')
        .values({ phone, password_hash: '', username: phone, nickname: '', email: '', avatar: '', sex: 0, mz_openid: `p${phone}`, intro: '', birthday: '', location: '', created_at: Date.now() })
        .execute();
      const code = await smsCode(s, phone);
      // With no password to give, the sign-in goes by SMS and in two steps: the code brings a
      // first token, and the oauth2 call exchanges that for the session's token.
      const login = await s.call('POST', '/v1/login/sms', { body: { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT } });
      const exchanged = await s.call('POST', '/v1/login/oauth2', { body: { clientId: CLIENT.clientId, token: login.body.token } });
      const token = exchanged.body.token;
      expect(await s.call('GET', '/v1/admin/personal/check-password', { token })).toMatchObject({ status: 200, body: 1 });
      await signInRefused(phone, '');
      // 40042 tells "there is no password to change" apart from 40041, a wrong old password.
      refused(await s.call('PUT', '/v1/admin/personal/password', { token, body: { newPassword: NEW_PASSWORD, oldPassword: '' } }), 400, 40042);
    });
  });

  describe('number rebinding', () => {
    // Does the first half of a rebind: proves with a code that the caller holds the number now
    // bound. The proof counts for the session of this token and for 10 minutes, so the rebind must
    // follow with the same token.
    async function proved(phone: string, token: string) {
      // A little over a minute, so that a code sent to this number just before does not block the
      // next one.
      s.advance(61_000);
      const code = await smsCode(s, phone);
      const r = await s.call('GET', '/v1/admin/personal/validate-phone', { token, query: { phone, code } });
      // The second argument is printed on failure, so the refusal's body is seen and not just a
      // status that differs.
      expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200, body: {} });
    }

    it('rebinds after a fresh validate-phone and ends every session, the caller too', async () => {
      const phone = await register(s);
      const mine = await signIn(s, phone);
      const other = await signIn(s, phone);
      await proved(phone, mine);
      const fresh = newPhone();
      const code = await smsCode(s, fresh);
      // Needs two things together: the proof for the old number, tied to the session, and a code
      // sent to the new one.
      expect(await s.call('PUT', '/v1/admin/personal/phone', { token: mine, body: { phone: fresh, code } })).toMatchObject({ status: 200, body: {} });
      expect(await sessionStatus(s, mine)).toBe(401);
      expect(await sessionStatus(s, other)).toBe(401);
      await signInRefused(phone, PASSWORD);
      // Both sessions are gone by now, so the account is read through a new one. It opens with the
      // new number and the unchanged password.
      const again = await signIn(s, fresh);
      const me = await s.call('GET', '/v1/admin/application/login-user', { token: again });
      // The username was the old number and moves along with it.
      expect(me.body).toMatchObject({ phone: fresh, username: fresh });
    });

    it('refuses the rebind without validate-phone, after its 10 minutes, and from another session', async () => {
      const phone = await register(s);
      const mine = await signIn(s, phone);
      const other = await signIn(s, phone);
      const fresh = newPhone();
      const code = await smsCode(s, fresh);
      // The code for the new number is right; what is missing is the proof for the old one.
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token: mine, body: { phone: fresh, code } }), 403, 40310, '请先验证当前绑定的手机号');

      await proved(phone, mine);
      // The proof exists but was made by the other session of the same account, and it is not
      // shared between them.
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token: other, body: { phone: fresh, code } }), 403, 40310);
      // One second past the proof's 10 minutes. A new code is fetched afterwards, so an expired
      // code cannot be the cause of the refusal.
      s.advance(10 * MINUTE + 1000);
      const late = await smsCode(s, fresh);
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token: mine, body: { phone: fresh, code: late } }), 403, 40310);
      // A refused rebind leaves the session as it was; a successful one would have ended it.
      expect(await sessionStatus(s, mine)).toBe(200);
    });

    it('refuses validate-phone for a number that is not the bound one, and a wrong code with 205', async () => {
      const phone = await register(s);
      const token = await signIn(s, phone);
      const elsewhere = newPhone();
      const code = await smsCode(s, elsewhere);
      // The code is right for the number it was sent to, so the refusal is about the number not
      // being the bound one.
      refused(await s.call('GET', '/v1/admin/personal/validate-phone', { token, query: { phone: elsewhere, code } }), 400, 40040);
      refused(await s.call('GET', '/v1/admin/personal/validate-phone', { token, query: { phone, code: '000000' } }), 400, 205);
    });

    it('refuses a new number that belongs to another account, or is the bound one, and a wrong code for the new number', async () => {
      const taken = await register(s);
      const phone = await register(s);
      const token = await signIn(s, phone);
      // One proof serves the whole test: the four refusals below do not use it up, and the last
      // call succeeds on it.
      await proved(phone, token);
      s.advance(61_000);
      const takenCode = await smsCode(s, taken);
      // Holding a valid code for the number is not enough when another account has it.
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token, body: { phone: taken, code: takenCode } }), 409, 40902);
      // No code was asked for here. The answers 40043 and 40010, not 205, show that the number is
      // judged before the code.
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token, body: { phone, code: '123456' } }), 400, 40043);
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token, body: { phone: '1234', code: '123456' } }), 400, 40010);
      const fresh = newPhone();
      const code = await smsCode(s, fresh);
      const wrong = code === '000000' ? '111111' : '000000';
      refused(await s.call('PUT', '/v1/admin/personal/phone', { token, body: { phone: fresh, code: wrong } }), 400, 205);
      expect(await s.call('PUT', '/v1/admin/personal/phone', { token, body: { phone: fresh, code } })).toMatchObject({ status: 200 });
    });
  });

  describe('e-mail binding', () => {
    it('mails a code to the address and binds it with that code', async () => {
      const token = await signIn(s, await register(s));
      // Has capitals on purpose: the address must come back below exactly as it was typed.
      const email = 'Someone.Else@example.com';
      expect(await s.call('GET', '/v1/admin/personal/validate-email', { token, query: { email } })).toMatchObject({ status: 200, body: {} });
      // The outbox holds the messages of every test so far, so the newest one to this address is
      // taken.
      const line = s.outbox().filter((l) => l.to === email).pop()!;
      expect(line).toMatchObject({ channel: 'email', to: email });
      expect(line.text).toContain(line.code);
      refused(await s.call('PUT', '/v1/admin/personal/email', { token, body: { code: line.code === '000000' ? '111111' : '000000', email } }), 400, 205);
      expect(await s.call('PUT', '/v1/admin/personal/email', { token, body: { code: line.code, email } })).toMatchObject({ status: 200, body: {} });
      const me = await s.call('GET', '/v1/admin/application/login-user', { token });
      expect(me.body.email).toBe(email);
      // Binding the address does not lift the limit of one mail a minute; the clock has not moved
      // since the first was sent.
      refused(await s.call('GET', '/v1/admin/personal/validate-email', { token, query: { email } }), 429, 429);
    });

    // In order: no @, no dot in the domain, a last part of one letter, a space, characters outside
    // ASCII, and a digit in the last part. Each test signs in first, as without a session the
    // answer would be 401 before the address is looked at.
    it.each(['plain', 'a@b', 'a@b.c', 'a b@example.com', '中文@example.com', 'a@example.c0m'])('refuses the address %s', async (email) => {
      const token = await signIn(s, await register(s));
      refused(await s.call('GET', '/v1/admin/personal/validate-email', { token, query: { email } }), 400, 40013, '邮箱格式错误');
    });

    it("does not let one account bind an address with another account's code", async () => {
      const a = await signIn(s, await register(s));
      const b = await signIn(s, await register(s));
      const email = 'shared@example.org';
      await s.call('GET', '/v1/admin/personal/validate-email', { token: a, query: { email } });
      const code = s.lastCode(email);
      // The code and the address match each other, but the account that asked for them is another
      // one.
      refused(await s.call('PUT', '/v1/admin/personal/email', { token: b, body: { code, email } }), 400, 205);
      // The failed try by the other account has not spent the code for its owner.
      expect(await s.call('PUT', '/v1/admin/personal/email', { token: a, body: { code, email } })).toMatchObject({ status: 200 });
    });

    it("keeps each account's code to an address apart: another account asking replaces nothing and spends none of its sends", async () => {
      const a = await signIn(s, await register(s));
      const b = await signIn(s, await register(s));
      const email = 'both.want.it@example.org';
      expect((await s.call('GET', '/v1/admin/personal/validate-email', { token: a, query: { email } })).status).toBe(200);
      const codeOfA = s.lastCode(email);
      // B asks for the same address at once: its own code, its own one-a-minute.
      expect((await s.call('GET', '/v1/admin/personal/validate-email', { token: b, query: { email } })).status).toBe(200);
      const codeOfB = s.lastCode(email);
      refused(await s.call('GET', '/v1/admin/personal/validate-email', { token: b, query: { email } }), 429, 429);
      // Both accounts have now sent one mail, and each is held back by its own limit.
      refused(await s.call('GET', '/v1/admin/personal/validate-email', { token: a, query: { email } }), 429, 429);
      expect(await s.call('PUT', '/v1/admin/personal/email', { token: a, body: { code: codeOfA, email } })).toMatchObject({ status: 200 });
      // Two random codes can turn out equal, and then this one would rightly be accepted for B, so
      // the check is left out in that case.
      if (codeOfB !== codeOfA) refused(await s.call('PUT', '/v1/admin/personal/email', { token: b, body: { code: codeOfA, email } }), 400, 205);
      // Succeeds although A has just bound the same address: an address may belong to more than
      // one account, unlike a phone number.
      expect(await s.call('PUT', '/v1/admin/personal/email', { token: b, body: { code: codeOfB, email } })).toMatchObject({ status: 200 });
    });

    it('needs a session', async () => {
      refused(await s.call('GET', '/v1/admin/personal/validate-email', { query: { email: 'x@example.com' } }), 401, 401);
    });
  });

  describe('account deletion', () => {
    it('deletes the account and every record it owns with the code sent to the bound number', async () => {
      const phone = await register(s);
      const token = await signIn(s, phone);
      const other = await signIn(s, phone);
      // Leaves an unused e-mail code behind, so the deletion has a record of this kind to remove
      // as well.
      await s.call('GET', '/v1/admin/personal/validate-email', { token, query: { email: 'gone@example.com' } });
      // The id has to be read now; after the deletion there is no row to find it by, and the
      // checks at the end search by it.
      const user = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      s.advance(MINUTE);
      const code = await smsCode(s, phone);
      // A wrong code must leave the account whole, since the next call deletes it with the right
      // one.
      refused(await s.call('PUT', '/v1/admin/personal/logoff', { token, body: { code: code === '000000' ? '111111' : '000000' } }), 400, 205);
      expect(await s.call('PUT', '/v1/admin/personal/logoff', { token, body: { code } })).toMatchObject({ status: 200, body: {} });

      // The page signs out right after; that succeeds, the session being gone already.
      expect(await s.call('POST', '/v1/logout', { token, body: {} })).toMatchObject({ status: 200, body: {} });
      expect(await sessionStatus(s, token)).toBe(401);
      expect(await sessionStatus(s, other)).toBe(401);
      // The number is answered as one never registered, with the same 40508 that recovery gives.
      refused(await s.call('GET', '/v1/admin/user/inspect-phone', { query: { phone } }), 400, 40508);
      await signInRefused(phone, PASSWORD);
      // The constant assertion keeps the table names as literal types, which the typed query
      // needs. The message on the check below names the table that still has rows.
      for (const table of ['sessions', 'auth_codes', 'phone_rebinds', 'verification_codes'] as const) {
        const left = await s.db.selectFrom(table).select('user_id').where('user_id', '=', user.id).execute();
        expect(left, table).toHaveLength(0);
      }

      // The number is free for a new account.
      s.advance(MINUTE);
      // Registering the same number again would fail if the deleted account still held it. The
      // minute before it allows another code to that number.
      await register(s, phone);
    });

    it('needs a session', async () => {
      refused(await s.call('PUT', '/v1/admin/personal/logoff', { body: { code: '123456' } }), 401, 401);
    });
  });
});
