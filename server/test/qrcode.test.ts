/*
 * Plays both sides of a web sign-in: the page that asks for a QR code and polls its state, and the
 * phone that scans the code and then consents or cancels. Scanning yields a ticket, answering
 * needs that ticket, and after consent the page's poll yields an authorization code that is
 * exchanged for a session. The helpers remember the poll secret of every code, so tests mostly
 * pass only ids around. Service, clock and two users are shared, while each test asks for codes of
 * its own because a code can be answered only once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { exchange, refused, sessionStatus } from './accountHelpers.js';
import { newUser } from './plansHelpers.js';
import { deviceOf } from '../src/areas/qrcode/device.js';

/**
 * Given for a code whose time has passed as well as for text that never was a code.
 */
const UNKNOWN = 40160;
const BAD_TICKET = 40161;
/**
 * Also the reply when a second account scans a code that another account has already scanned.
 */
const ANSWERED = 40950;

describe(`web sign-in by QR code (${engine})`, () => {
  let s: Service;
  let phone: { userId: number; token: string };
  let other: { userId: number; token: string };
  beforeAll(async () => {
    s = await startService();
    phone = await newUser(s);
    other = await newUser(s);
  });
  afterAll(() => s.close());

  /** The poll secret of each code this suite asked for, by code id: only the asking page knows it. */
  const secrets = new Map<string, string>();
  // The headers stand for those of the page's browser, from which the device label is later made.
  // The secret is stored here because this reply is where the tests get it.
  const newCode = async (headers: Record<string, string> = {}): Promise<string> => {
    const r = await s.call('POST', '/v1/login/qrcode', { headers });
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200, body: { expiresIn: 120 } });
    // Base64url needs 43 characters for 32 bytes without padding.
    expect(r.body.qrCodeId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.body.pollSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    secrets.set(r.body.qrCodeId, r.body.pollSecret);
    return r.body.qrCodeId;
  };
  // Polls as the page does, with the stored secret unless a test passes a different one. It
  // returns only the body, so a test that needs the status calls the route itself.
  const state = async (id: string, pollSecret = secrets.get(id) ?? '') => (await s.call('GET', `/v1/login/qrcode/${id}`, { headers: { pollSecret } })).body;
  // Returns the whole reply, so refusals can be checked; scanned below insists on success and
  // returns just the ticket.
  const scan = (id: string, token = phone.token) => s.call('PUT', '/v1/login/qrcode/scan', { token, body: { qrCodeId: id } });
  const answer = (what: 'consent' | 'cancel', qrCodeId: string, qrCodeTempTicket: string, token = phone.token) =>
    s.call('PUT', `/v1/login/qrcode/${what}`, { token, body: { qrCodeId, qrCodeTempTicket } });
  const scanned = async (id: string, token = phone.token): Promise<string> => {
    const r = await scan(id, token);
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200 });
    return r.body.qrCodeTempTicket;
  };

  it('signs the page in as the phone user once the phone approves, handing out the code once', async () => {
    const id = await newCode();
    // The comparison is exact, so it also shows that no token is sent before the phone has
    // approved.
    expect(await state(id)).toEqual({ state: 'waiting' });
    const ticket = await scanned(id);
    expect(await state(id)).toEqual({ state: 'scanned' });
    expect(await answer('consent', id, ticket)).toMatchObject({ status: 200, body: {} });

    // Kept in a variable, because only the first read after the approval carries the token.
    const first = await state(id);
    expect(first.state).toBe('confirmed');
    expect(typeof first.token).toBe('string');
    // The page polls on: later reads say confirmed without a second authorization code.
    expect(await state(id)).toEqual({ state: 'confirmed' });

    const session = await exchange(s, first.token);
    const me = await s.call('GET', '/v1/admin/application/login-user', { token: session });
    // The page ends up signed in as the user who approved on the phone.
    expect(me.body.id).toBe(phone.userId);
  });

  it('tells the page a refusal, and ends nothing on the phone', async () => {
    const id = await newCode();
    const ticket = await scanned(id);
    expect(await answer('cancel', id, ticket)).toMatchObject({ status: 200 });
    expect(await state(id)).toEqual({ state: 'cancelled' });
    // Cancelling answers the code only; the phone's own session stays valid.
    expect(await sessionStatus(s, phone.token)).toBe(200);
  });

  it('refuses every step on an answered code', async () => {
    const approved = await newCode();
    const t1 = await scanned(approved);
    await answer('consent', approved, t1);
    const refusedCode = await newCode();
    const t2 = await scanned(refusedCode);
    await answer('cancel', refusedCode, t2);

    // Each code is tried with the ticket that was right for it, so the 409 comes from the code
    // being answered and not from a bad ticket.
    for (const [id, ticket] of [
      [approved, t1],
      [refusedCode, t2],
    ]) {
      refused(await scan(id), 409, ANSWERED);
      refused(await answer('consent', id, ticket), 409, ANSWERED);
      refused(await answer('cancel', id, ticket), 409, ANSWERED);
    }
    expect(await state(refusedCode)).toEqual({ state: 'cancelled' });
  });

  it('refuses a code once its 120 seconds have passed, and the page reads it as expired', async () => {
    const id = await newCode();
    // This code stays unscanned while the other is scanned, so both open states are seen running
    // out.
    const lateScan = await newCode();
    const ticket = await scanned(id);
    // One second beyond the lifetime of 120 seconds.
    s.advance(121_000);
    expect(await state(id)).toEqual({ state: 'expired' });
    expect(await state(lateScan)).toEqual({ state: 'expired' });
    refused(await scan(lateScan), 400, UNKNOWN);
    // The ticket was good until the time ran out, so here expiry alone turns the consent away.
    refused(await answer('consent', id, ticket), 400, UNKNOWN);
    // Nobody may sign the page in now.
    expect(await state(id)).toEqual({ state: 'expired' });
  });

  it('refuses text that is not a sign-in code with a status the phone shows', async () => {
    // The 43 letters have the form of a real id but were never handed out, so form alone does not
    // make a code known.
    for (const text of ['https://example.com/', 'x'.repeat(43), '', '你好']) refused(await scan(text), 400, UNKNOWN);
    // A text of 513 characters is refused as a malformed body, with 40001 instead of the code for
    // an unknown id.
    refused(await s.call('PUT', '/v1/login/qrcode/scan', { token: phone.token, body: { qrCodeId: 'x'.repeat(513) } }), 400, 40001);
  });

  it('lets only the phone user who scanned answer, with the ticket of the last scan', async () => {
    const id = await newCode();
    const ticket = await scanned(id);
    // Another account can neither take the code over nor answer for it.
    refused(await scan(id, other.token), 409, ANSWERED);
    // The ticket itself is right here, but it counts only together with the account that scanned.
    refused(await answer('consent', id, ticket, other.token), 400, BAD_TICKET);
    refused(await answer('consent', id, 'made-up-ticket'), 400, BAD_TICKET);
    // The same phone may scan again; the new ticket replaces the old one.
    const again = await scanned(id);
    refused(await answer('consent', id, ticket), 400, BAD_TICKET);
    // The refused answers above did not move the code, so the new ticket can still approve it.
    expect(await state(id)).toEqual({ state: 'scanned' });
    expect(await answer('consent', id, again)).toMatchObject({ status: 200 });
  });

  it('needs a session for the phone half and answers hostile bodies with 400s', async () => {
    const id = await newCode();
    expect((await s.call('PUT', '/v1/login/qrcode/scan', { body: { qrCodeId: id } })).status).toBe(401);
    // Covers a missing id and ids of the wrong type. The body is the message, so a failure names
    // the case.
    for (const body of [{}, { qrCodeId: 5 }, { qrCodeId: [id] }, { qrCodeId: null }]) {
      const r = await s.call('PUT', '/v1/login/qrcode/scan', { token: phone.token, body });
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    for (const body of [{ qrCodeId: id }, { qrCodeId: id, qrCodeTempTicket: 1 }, { qrCodeTempTicket: 'x' }]) {
      const r = await s.call('PUT', '/v1/login/qrcode/consent', { token: phone.token, body });
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    expect((await s.call('GET', '/v1/login/qrcode/not%20an%20id')).status).toBe(400);
    // None of the bad requests touched the code: it is still as fresh as when it was made.
    expect(await state(id)).toEqual({ state: 'waiting' });
  });

  it('gives an onlooker who knows only the QR id nothing: no state, no authorization code, and the page still signs in', async () => {
    const id = await newCode();
    const ticket = await scanned(id);
    expect(await answer('consent', id, ticket)).toMatchObject({ status: 200 });
    // Polling without the page's secret, or with another code's: nothing to tell it from an unknown code.
    const otherSecret = secrets.get(await newCode())!;
    // The three secrets are one too short, one that belongs to another code and one with the right
    // form only. All read as expired, and none uses up the authorization code, which the page
    // still receives below.
    for (const pollSecret of ['x', otherSecret, 'y'.repeat(43)]) expect(await state(id, pollSecret)).toEqual({ state: 'expired' });
    // Leaving the header out is a malformed request and gets 400, unlike a wrong secret.
    const bare = await s.call('GET', `/v1/login/qrcode/${id}`);
    expect(bare.status).toBe(400);
    expect(bare.body.token).toBeUndefined();
    // The page that asked for the code gets the authorization code.
    const mine = await state(id);
    expect(mine.state).toBe('confirmed');
    expect((await s.call('GET', '/v1/admin/application/login-user', { token: await exchange(s, mine.token) })).body.id).toBe(phone.userId);
  });

  it('describes the poll secret in the OpenAPI description: in the new code\u2019s reply and as a header of the poll', async () => {
    const doc = (await s.call('GET', '/docs/json')).body;
    const poll = doc.paths['/v1/login/qrcode/{qrCodeId}'].get;
    // Header names ignore case, so the lower-case name in the description fits the pollSecret
    // header the tests send.
    expect(poll.parameters).toEqual(expect.arrayContaining([expect.objectContaining({ in: 'header', name: 'pollsecret', required: true })]));
    const made = doc.paths['/v1/login/qrcode'].post.responses['200'].content['application/json'].schema;
    expect(made.required).toEqual(expect.arrayContaining(['qrCodeId', 'pollSecret', 'expiresIn']));
    const scanned = doc.paths['/v1/login/qrcode/scan'].put.responses['200'].content['application/json'].schema;
    expect(scanned.required).toEqual(expect.arrayContaining(['qrCodeTempTicket', 'device', 'createdAt']));
  });

  it('keeps only a hash of the poll secret', async () => {
    const id = await newCode();
    // Every column of every row is turned into one text, so the check does not depend on where a
    // secret might be stored.
    const rows = await s.db.selectFrom('qr_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(secrets.get(id));
    // The id is not stored in readable form either.
    expect(JSON.stringify(rows)).not.toContain(id);
  });

  it('reads an approved code as expired once its 120 seconds have passed, and hands out no authorization code', async () => {
    const id = await newCode();
    // Approved but never polled, so its authorization code is still waiting when the time runs
    // out.
    await answer('consent', id, await scanned(id));
    const taken = await newCode();
    await answer('consent', taken, await scanned(taken));
    // This code has already handed out its token, so the two cover both sides of the single
    // handout.
    expect((await state(taken)).token).toEqual(expect.any(String));
    s.advance(121_000);
    expect(await state(id)).toEqual({ state: 'expired' });
    expect(await state(taken)).toEqual({ state: 'expired' });
    // A day later the answer is the same, so an old approval does not come back to life.
    s.advance(24 * 3600_000);
    expect(await state(id)).toEqual({ state: 'expired' });
  });

  it('deletes codes past their time on a schedule, with no new code asked for', async () => {
    // A service of its own with a short sweep interval, so the clock and codes of the shared one
    // stay out of the count.
    const quick = await startService({ sweepEveryMs: 100 });
    try {
      expect((await quick.call('POST', '/v1/login/qrcode')).status).toBe(200);
      const count = async () => (await quick.db.selectFrom('qr_codes').select('id').execute()).length;
      // Shows that the row exists first; without this, a zero later would prove nothing.
      expect(await count()).toBe(1);
      quick.advance(121_000);
      await expect.poll(count, { timeout: 10_000 }).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the extra service does not outlive the test.
      await quick.close();
    }
  });

  it('tells the phone which kind of browser asked for the code and when, in the phone\u2019s zone', async () => {
    const chrome = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
    const id = await newCode({ 'User-Agent': chrome });
    const r = await scan(id);
    // The time depends on when the test runs, so only its form is checked.
    expect(r.body).toMatchObject({ device: 'Windows 电脑 · Chrome 浏览器', createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  });

  // Many of these texts name more than one system or browser. The Edge one also contains Chrome
  // and Safari, the Android one contains Linux, and the iPhone one contains Mac OS X, so the more
  // specific name has to win. CriOS is how Chrome calls itself on an iPhone. Text that names none
  // of them, or no text, gets the label for an unknown device.
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', 'Mac 电脑 · Safari 浏览器'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Windows 电脑 · Edge 浏览器'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Linux 电脑 · Firefox 浏览器'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1', 'iPhone · Chrome 浏览器'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Android 手机 · Chrome 浏览器'],
    ['curl/8.5.0', '未知设备'],
    ['', '未知设备'],
  ])('names the browser of %s as %s', (ua, label) => {
    expect(deviceOf(ua)).toBe(label);
  });
});
