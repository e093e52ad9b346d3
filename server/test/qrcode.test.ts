/*
 * Walks through signing in a web page with a phone over HTTP. The page asks for a code and polls
 * its state; the phone, with its own session, scans the code, gets a ticket and uses it to approve
 * or refuse. A code goes from waiting to scanned and then to confirmed or cancelled, or it expires
 * after 120 seconds. The helpers are shared by all tests, as are the service and two signed-in
 * users, while each test makes its own codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { exchange, refused, sessionStatus } from './accountHelpers.js';
import { newUser } from './plansHelpers.js';

/**
 * Given for text that was never a code and also for a code that has expired.
 */
const UNKNOWN = 40160;
const BAD_TICKET = 40161;
/**
 * Besides answered codes, this is what a second account gets when it scans a code already held by
 * another.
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

  // Needs no session, as the page is not signed in yet.
  const newCode = async (): Promise<string> => {
    const r = await s.call('POST', '/v1/login/qrcode');
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200, body: { expiresIn: 120 } });
    expect(r.body.qrCodeId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return r.body.qrCodeId;
  };
  // Reading is not free of effects: the first read after an approval hands out the authorization
  // code, and later reads lack it. A test that needs the token must keep the first result.
  const state = async (id: string) => (await s.call('GET', `/v1/login/qrcode/${id}`)).body;
  const scan = (id: string, token = phone.token) => s.call('PUT', '/v1/login/qrcode/scan', { token, body: { qrCodeId: id } });
  const answer = (what: 'consent' | 'cancel', qrCodeId: string, qrCodeTempTicket: string, token = phone.token) =>
    s.call('PUT', `/v1/login/qrcode/${what}`, { token, body: { qrCodeId, qrCodeTempTicket } });
  // For tests that need a successful scan: it checks the status and returns just the ticket, while
  // scan leaves the response to the caller so that refusals can be checked.
  const scanned = async (id: string, token = phone.token): Promise<string> => {
    const r = await scan(id, token);
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200 });
    return r.body.qrCodeTempTicket;
  };

  it('signs the page in as the phone user once the phone approves, handing out the code once', async () => {
    const id = await newCode();
    expect(await state(id)).toEqual({ state: 'waiting' });
    const ticket = await scanned(id);
    expect(await state(id)).toEqual({ state: 'scanned' });
    expect(await answer('consent', id, ticket)).toMatchObject({ status: 200, body: {} });

    const first = await state(id);
    expect(first.state).toBe('confirmed');
    expect(typeof first.token).toBe('string');
    // The page polls on: later reads say confirmed without a second authorization code.
    expect(await state(id)).toEqual({ state: 'confirmed' });

    // The token from the page is not a session yet; it has to be exchanged for one, which then
    // belongs to the phone's user.
    const session = await exchange(s, first.token);
    const me = await s.call('GET', '/v1/admin/application/login-user', { token: session });
    expect(me.body.id).toBe(phone.userId);
  });

  it('tells the page a refusal, and ends nothing on the phone', async () => {
    const id = await newCode();
    const ticket = await scanned(id);
    expect(await answer('cancel', id, ticket)).toMatchObject({ status: 200 });
    expect(await state(id)).toEqual({ state: 'cancelled' });
    expect(await sessionStatus(s, phone.token)).toBe(200);
  });

  it('refuses every step on an answered code', async () => {
    const approved = await newCode();
    const t1 = await scanned(approved);
    await answer('consent', approved, t1);
    const refusedCode = await newCode();
    const t2 = await scanned(refusedCode);
    await answer('cancel', refusedCode, t2);

    // Uses the tickets that were valid until the answer, so the refusal comes from the state of
    // the code and not from a bad ticket.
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
    const lateScan = await newCode();
    const ticket = await scanned(id);
    // One second past the limit. One code was scanned in time and the other never, and both
    // expire.
    s.advance(121_000);
    expect(await state(id)).toEqual({ state: 'expired' });
    expect(await state(lateScan)).toEqual({ state: 'expired' });
    refused(await scan(lateScan), 400, UNKNOWN);
    refused(await answer('consent', id, ticket), 400, UNKNOWN);
    // Nobody may sign the page in now.
    expect(await state(id)).toEqual({ state: 'expired' });
  });

  it('refuses text that is not a sign-in code with a status the phone shows', async () => {
    // The text of 43 allowed characters looks just like a code and is refused the same way as an
    // address or an empty text.
    for (const text of ['https://example.com/', 'x'.repeat(43), '', '你好']) refused(await scan(text), 400, UNKNOWN);
    // 513 characters break the general check on the body, hence the other code.
    refused(await s.call('PUT', '/v1/login/qrcode/scan', { token: phone.token, body: { qrCodeId: 'x'.repeat(513) } }), 400, 40001);
  });

  it('lets only the phone user who scanned answer, with the ticket of the last scan', async () => {
    const id = await newCode();
    const ticket = await scanned(id);
    // Another account can neither take the code over nor answer for it.
    refused(await scan(id, other.token), 409, ANSWERED);
    // The ticket is the right one here, so holding it is not enough: it counts only with the
    // session that scanned.
    refused(await answer('consent', id, ticket, other.token), 400, BAD_TICKET);
    refused(await answer('consent', id, 'made-up-ticket'), 400, BAD_TICKET);
    // The same phone may scan again; the new ticket replaces the old one.
    const again = await scanned(id);
    refused(await answer('consent', id, ticket), 400, BAD_TICKET);
    expect(await state(id)).toEqual({ state: 'scanned' });
    // The failed attempts above used nothing up; the newest ticket still approves.
    expect(await answer('consent', id, again)).toMatchObject({ status: 200 });
  });

  it('needs a session for the phone half and answers hostile bodies with 400s', async () => {
    const id = await newCode();
    expect((await s.call('PUT', '/v1/login/qrcode/scan', { body: { qrCodeId: id } })).status).toBe(401);
    for (const body of [{}, { qrCodeId: 5 }, { qrCodeId: [id] }, { qrCodeId: null }]) {
      const r = await s.call('PUT', '/v1/login/qrcode/scan', { token: phone.token, body });
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    for (const body of [{ qrCodeId: id }, { qrCodeId: id, qrCodeTempTicket: 1 }, { qrCodeTempTicket: 'x' }]) {
      const r = await s.call('PUT', '/v1/login/qrcode/consent', { token: phone.token, body });
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    expect((await s.call('GET', '/v1/login/qrcode/not%20an%20id')).status).toBe(400);
    // None of the refused requests moved the code on from its first state.
    expect(await state(id)).toEqual({ state: 'waiting' });
  });
});
