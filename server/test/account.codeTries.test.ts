import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { CLIENT, MINUTE, PASSWORD, newPhone, refused, register, signIn, smsCode } from './accountHelpers.js';

const WRONG_TITLE = '验证码输入错误，请重新输入';
const STALE_TITLE = '验证码已过期或错误，请重新获取验证码';

// A code's five tries hold however many guesses arrive at once: each try is counted before the
// code is compared. A pool as large as the burst lets every guess reach the database together.
describe(`a verification code's tries under parallel guesses (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({ dbPoolSize: 20 });
  });
  afterAll(() => s.close());

  const wrongOf = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
  const smsSignIn = (phone: string, code: string) => s.call('POST', '/v1/login/sms', { body: { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT } });
  const tries = async (phone: string) => (await s.db.selectFrom('verification_codes').select('tries').where('target', '=', phone).executeTakeFirst())?.tries;

  it('counts 20 simultaneous wrong codes as at most five tries, and then refuses the right code', async () => {
    const phone = await register(s);
    s.advance(MINUTE);
    const code = await smsCode(s, phone);
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => smsSignIn(phone, wrongOf(code, i))));
    for (const r of replies) refused(r, 400, 205);
    // Four guesses were told "wrong"; the fifth locked the code; the rest were not compared at all.
    expect(replies.filter((r) => r.body.title === WRONG_TITLE)).toHaveLength(4);
    expect(await tries(phone)).toBe(5);
    refused(await smsSignIn(phone, code), 400, 205, STALE_TITLE);
  });

  it('lets the right code through a burst of wrong ones only when it is among the five compared', async () => {
    // Four tries spent one by one leave one: of 20 guesses at once, one is compared. The right code
    // sits at a random place in the burst, so it gets through about one time in twenty.
    let through = 0;
    const trials = 10;
    const phones: string[] = [];
    for (let t = 0; t < trials; t++) phones.push(await register(s));
    s.advance(MINUTE);
    for (const phone of phones) {
      const code = await smsCode(s, phone);
      for (let i = 0; i < 4; i++) refused(await smsSignIn(phone, wrongOf(code, i)), 400, 205, WRONG_TITLE);
      const at = Math.floor(Math.random() * 20);
      const guesses = Array.from({ length: 20 }, (_, i) => (i === at ? code : wrongOf(code, i + 4)));
      const replies = await Promise.all(guesses.map((g) => smsSignIn(phone, g)));
      const signedIn = replies.filter((r) => r.status === 200).length;
      expect(signedIn).toBeLessThanOrEqual(1);
      through += signedIn;
      expect(await tries(phone)).toBe(signedIn ? undefined : 5);
    }
    expect(through).toBeLessThanOrEqual(3);
  });

  it('holds for the other calls that take a code: registration, recovery and the safe password', async () => {
    const fresh = newPhone();
    const code = await smsCode(s, fresh);
    const regs = await Promise.all(Array.from({ length: 20 }, (_, i) => s.call('POST', '/v1/admin/user/register', { body: { phone: fresh, code: wrongOf(code, i), password: PASSWORD } })));
    expect(regs.filter((r) => r.body.title === WRONG_TITLE)).toHaveLength(4);
    refused(await s.call('POST', '/v1/admin/user/register', { body: { phone: fresh, code, password: PASSWORD } }), 400, 205, STALE_TITLE);

    const phone = await register(s);
    s.advance(MINUTE);
    const reset = await smsCode(s, phone);
    const resets = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code: wrongOf(reset, i), password: 'Another123' } })),
    );
    expect(resets.filter((r) => r.body.title === WRONG_TITLE)).toHaveLength(4);
    refused(await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code: reset, password: 'Another123' } }), 400, 205, STALE_TITLE);

    const token = await signIn(s, phone);
    s.advance(MINUTE);
    const safe = await smsCode(s, phone);
    const sets = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.call('PUT', '/v1/plan/secret-note/reset-password', { token, body: { code: wrongOf(safe, i), password: '135790' } })),
    );
    expect(sets.filter((r) => r.body.title === WRONG_TITLE)).toHaveLength(4);
    refused(await s.call('PUT', '/v1/plan/secret-note/reset-password', { token, body: { code: safe, password: '135790' } }), 400, 205, STALE_TITLE);
  });
});
