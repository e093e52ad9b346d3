/*
 * Checks over HTTP how the secret note space is locked: a session trades the six-digit password
 * for a token, and the secret paths want that token beside the session's own. The first group
 * follows the token through its ends, which are replacement, a password reset, expiry and
 * sign-out. The second group covers setting the password with an SMS code, how it is stored, and
 * the lockout after too many tries. One service runs for the whole file and its clock moves
 * forward without being set back, so the tests make new users instead of relying on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { newUser } from './plansHelpers.js';
import { anotherSession, caller, MINUTE, phoneOf, refused, SAFE, setSafePassword, unlock, unlockedUser } from './notesHelpers.js';

const HOUR = 60 * MINUTE;

describe(`the secret space and its safe password (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  // Returns the raw reply, because a wrong password is still a 200 and the verdict is in the
  // body's status: 3 for right, 2 for wrong.
  const verify = (call: ReturnType<typeof caller>, password: string) => call('POST', '/v1/plan/secret-note/verify-password', { body: { password } });

  describe('the secretToken header', () => {
    // Reads and creations that need no existing item. The creations use a title of their own, so a
    // refused call that still stored something would show up in the folder list later.
    const secretCalls: Array<[string, string, unknown?]> = [
      ['GET', '/v1/plan/secret-folder'],
      ['POST', '/v1/plan/secret-folder', { parentId: 0, title: '偷看', folderLevel: 1 }],
      ['POST', '/v1/plan/secret-document', { folderId: 0, title: '偷看' }],
      ['POST', '/v1/plan/secret-inventory', { folderId: 0, title: '偷看' }],
    ];

    it('is required on every secret path: missing, wrong, of another session or revoked by a reset, it is 403 40301', async () => {
      const { userId, call, phone, secret } = await unlockedUser(s);
      const second = caller(s, await anotherSession(s, userId));
      const secondSecret = await unlock(second);
      // A real folder and notepad make the id paths below valid, so a 403 there comes from the
      // token and not from an unknown id.
      const folder = (await call('POST', '/v1/plan/secret-folder', { body: { parentId: 0, title: '真', folderLevel: 1 }, secret })).body.id;
      expect(folder).toBeGreaterThan(0);
      const pad = (await call('POST', '/v1/plan/secret-document', { body: { folderId: folder, title: '密' }, secret })).body.id;

      // Sends the four fixed calls and two reads by id with the given header. It passes the header
      // raw so that it can also be absent or empty.
      const locked = async (send: typeof call, header: Record<string, string>) => {
        for (const [method, path, body] of [...secretCalls, ['GET', `/v1/plan/secret-folder/${folder}`] as [string, string], ['GET', `/v1/plan/secret-document/${pad}`] as [string, string]]) {
          const r = await send(method, path, { body, headers: header });
          refused(r, 403, 40301);
          expect(r.body.title).toBe('请先解锁安全秘密');
        }
      };
      await locked(call, {});
      // As long as a real token, which has 43 characters, so the length alone cannot give it away.
      await locked(call, { secretToken: 'x'.repeat(43) });
      await locked(call, { secretToken: '' });
      // Each session holds its own token.
      await locked(call, { secretToken: secondSecret });
      // The same check the other way round: the first session's token on the second session.
      await locked(second, { secretToken: secret });
      // Exactly one folder is left, so none of the refused creations reached the tree. It also
      // shows that the first token still works after the refusals.
      expect((await call('GET', '/v1/plan/secret-folder', { secret })).body.folders).toEqual([expect.objectContaining({ title: '真' })]);
      expect((await second('GET', '/v1/plan/secret-folder', { secret: secondSecret })).status).toBe(200);

      // A later verification replaces the session's token.
      const newer = await unlock(call);
      // The old token has not expired here; the newer unlock alone ends it.
      await locked(call, { secretToken: secret });
      expect((await call('GET', '/v1/plan/secret-folder', { secret: newer })).status).toBe(200);

      // A reset of the safe password ends every token of the account.
      await setSafePassword(s, call, phone, '135790');
      await locked(call, { secretToken: newer });
      await locked(second, { secretToken: secondSecret });
      expect((await call('GET', '/v1/plan/secret-folder', { secret: await unlock(call, '135790') })).status).toBe(200);
      // Nothing was made by the refused calls.
      expect((await call('GET', '/v1/plan/secret-folder', { secret: await unlock(call, '135790') })).body.folders).toHaveLength(1);
    });

    it('lives 24 hours', async () => {
      const { call, secret } = await unlockedUser(s);
      // The token works at 23 hours. The next step adds an hour and a minute, which makes 24 hours
      // and one minute, just past its life.
      s.advance(23 * HOUR);
      expect((await call('GET', '/v1/plan/secret-folder', { secret })).status).toBe(200);
      s.advance(HOUR + MINUTE);
      refused(await call('GET', '/v1/plan/secret-folder', { secret }), 403, 40301);
    });

    it('is refused with 401 once the session has signed out', async () => {
      const { token, call, secret } = await unlockedUser(s);
      // The secret token itself was still valid. The answer is 401 and not 403, so the missing
      // session decides before the secret token does.
      expect((await s.call('POST', '/v1/logout', { token })).status).toBe(200);
      const r = await call('GET', '/v1/plan/secret-folder', { secret });
      refused(r, 401, 401);
    });

    it('is not needed on the open space nor on the three password calls', async () => {
      // This user never unlocked anything, so the replies below cannot depend on a secret token.
      const call = caller(s, (await newUser(s)).token);
      expect((await call('GET', '/v1/plan/note-folder')).status).toBe(200);
      expect((await call('GET', '/v1/plan/secret-note/check-password')).status).toBe(200);
      expect((await verify(call, '123456')).status).toBe(200);
      // Without a session every one of them is a 401.
      for (const path of ['/v1/plan/secret-folder', '/v1/plan/secret-note/check-password']) refused(await s.call('GET', path), 401, 401);
    });
  });

  describe('the safe password', () => {
    it('is missing ("1", as text) until set with an SMS code of the bound number, then "0"', async () => {
      const { userId, token } = await newUser(s);
      const call = caller(s, token);
      const check = await call('GET', '/v1/plan/secret-note/check-password');
      expect(check.status).toBe(200);
      expect(check.headers.get('content-type')).toMatch(/^text\/plain/);
      // The reply is the text "1", but `call` parses whatever is valid JSON, so the test sees the
      // number 1. The content type above is what shows it was sent as text.
      expect(check.body).toBe(1);
      // Verifying before any password is set is simply wrong.
      expect((await verify(call, SAFE)).body).toEqual({ status: 2 });
      await setSafePassword(s, call, await phoneOf(s, userId));
      const after = await call('GET', '/v1/plan/secret-note/check-password');
      expect(after.body).toBe(0);
    });

    it('is stored as a scrypt hash, apart from the login password', async () => {
      const { userId, call } = await unlockedUser(s);
      // Reads the rows directly, since the hashes do not appear in the replies checked here.
      const row = await s.db.selectFrom('safe_passwords').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(SAFE);
      const user = await s.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
      // The login column still holds its earlier value after a safe password was set, so the two
      // are kept in different places.
      expect(user.password_hash).toBe('not-used');
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect((await verify(call, SAFE)).body).toMatchObject({ status: 3, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      expect((await verify(call, '000000')).body).toEqual({ status: 2 });
      // The token is kept only as its hash.
      const tokens = await s.db.selectFrom('secret_tokens').select('token_hash').where('user_id', '=', userId).execute();
      expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash))).toBe(true);
    });

    it('refuses a password that is not six digits without spending the code, and a wrong code with 205', async () => {
      const { userId, token } = await newUser(s);
      const call = caller(s, token);
      const phone = await phoneOf(s, userId);
      s.advance(61 * MINUTE);
      await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } });
      const code = s.lastCode(phone);
      // Too short, too long, letters, a space inside, and six full-width digits: the last shows
      // that digits outside ASCII do not count.
      for (const password of ['12345', '1234567', 'abcdef', '12 456', '１２３４５６']) {
        refused(await call('PUT', '/v1/plan/secret-note/reset-password', { body: { code, password } }), 400, 40104);
      }
      // Picks a wrong code that cannot happen to equal the one just sent.
      const wrong = code === '000000' ? '111111' : '000000';
      refused(await call('PUT', '/v1/plan/secret-note/reset-password', { body: { code: wrong, password: SAFE } }), 400, 205);
      refused(await call('PUT', '/v1/plan/secret-note/reset-password', { body: { code: 7, password: SAFE } }), 400, 40001);
      expect((await call('GET', '/v1/plan/secret-note/check-password')).body).toBe(1);
      // The same code still works after seven refused calls, so neither a bad password nor a wrong
      // guess used it up.
      expect((await call('PUT', '/v1/plan/secret-note/reset-password', { body: { code, password: SAFE } })).status).toBe(200);
      // The code was used up by its first success.
      refused(await call('PUT', '/v1/plan/secret-note/reset-password', { body: { code, password: '111111' } }), 400, 205);
      expect((await verify(call, SAFE)).body.status).toBe(3);
    });

    it('locks after ten tries in 15 minutes, counted before the check, so parallel guesses cannot pass; then every verify is 429', async () => {
      const { userId, call } = await unlockedUser(s);
      // The sixteen requests are sent together. If the count rose only after a check, more than
      // ten could read a low count and get through.
      const guesses = await Promise.all(Array.from({ length: 16 }, (_, i) => verify(call, String(100000 + i))));
      const statuses = guesses.map((g) => g.status).sort();
      // The unlock of unlockedUser reset the count; ten of the sixteen are checked, the rest refused.
      expect(statuses.filter((x) => x === 200)).toHaveLength(10);
      expect(statuses.filter((x) => x === 429)).toHaveLength(6);
      expect(guesses.filter((g) => g.status === 200).every((g) => g.body.status === 2)).toBe(true);
      // The right password cannot be told apart during the lockout.
      refused(await verify(call, SAFE), 429, 429);
      refused(await verify(call, '999999'), 429, 429);
      // Another account is not affected.
      const other = await unlockedUser(s);
      expect((await verify(other.call, SAFE)).body.status).toBe(3);

      // One second beyond the 15 minutes, so that the window has surely passed.
      s.advance(15 * MINUTE + 1000);
      expect((await verify(call, SAFE)).body.status).toBe(3);
      // A right password starts the count again.
      for (let i = 0; i < 9; i++) expect((await verify(call, '000001')).body.status).toBe(2);
      // This is the tenth try since the last success, so it is still checked. The wrong one after
      // it would be the eleventh and a 429 if the success had not cleared the count.
      expect((await verify(call, SAFE)).body.status).toBe(3);
      expect((await verify(call, '000001')).body.status).toBe(2);

      // A reset by SMS lifts a lockout.
      for (let i = 0; i < 10; i++) await verify(call, '000001');
      refused(await verify(call, SAFE), 429, 429);
      await setSafePassword(s, call, await phoneOf(s, userId), '864200');
      expect((await verify(call, '864200')).body.status).toBe(3);
    });

    it('answers a wrong or malformed password with status 2 in an ordinary reply', async () => {
      const { call } = await unlockedUser(s);
      // A string of the wrong form gets the same answer as a wrong password, while a number or a
      // missing field is refused as a bad request.
      for (const password of ['000000', '', '12345', 'abcdef']) {
        const r = await verify(call, password);
        expect(r.status).toBe(200);
        expect(r.body).toEqual({ status: 2 });
      }
      refused(await call('POST', '/v1/plan/secret-note/verify-password', { body: { password: 246810 } }), 400, 40001);
      refused(await call('POST', '/v1/plan/secret-note/verify-password', { body: {} }), 400, 40001);
    });
  });
});
