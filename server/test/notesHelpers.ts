import { expect } from 'vitest';
import { hashToken, newToken } from '../src/auth/sessions.js';
import { MINUTE } from './accountHelpers.js';
import type { Service } from './harness.js';
import { newUser } from './plansHelpers.js';

export { MINUTE, refused } from './accountHelpers.js';
export const SAFE = '246810';

/** Another session of the same user (a second phone). */
export async function anotherSession(s: Service, userId: number): Promise<string> {
  const at = s.settings.now!();
  const token = newToken();
  await s.db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), device_id: 'second', created_at: at, last_seen_at: at }).execute();
  return token;
}

/** The phone number a test user was made with. */
export async function phoneOf(s: Service, userId: number): Promise<string> {
  return (await s.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;
}

export type NoteCall = (method: string, path: string, opts?: { body?: unknown; secret?: string; headers?: Record<string, string> }) => Promise<{ status: number; body: any; headers: Headers }>;

/** Calls of one signed-in user; `secret` is sent as the `secretToken` header. */
export function caller(s: Service, token: string): NoteCall {
  return (method, path, opts = {}) =>
    s.call(method, path, { token, body: opts.body, headers: { 'X-Time-Zone': 'Asia/Shanghai', ...(opts.secret ? { secretToken: opts.secret } : {}), ...(opts.headers ?? {}) } });
}

/** Sets the safe password with a fresh SMS code of the user's number (the clock is moved past the send limits). */
export async function setSafePassword(s: Service, call: NoteCall, phone: string, password = SAFE): Promise<void> {
  // Past the per-number resend wait and the per-address hourly window.
  s.advance(61 * MINUTE);
  const sent = await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } });
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  const r = await call('PUT', '/v1/plan/secret-note/reset-password', { body: { code: s.lastCode(phone), password } });
  expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200, body: {} });
}

/** Verifies the safe password and answers the secret-space token. */
export async function unlock(call: NoteCall, password = SAFE): Promise<string> {
  const r = await call('POST', '/v1/plan/secret-note/verify-password', { body: { password } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  expect(r.body.status).toBe(3);
  return r.body.token as string;
}

/** A user with a safe password set and an open secret space. */
export async function unlockedUser(s: Service) {
  const { userId, token } = await newUser(s);
  const call = caller(s, token);
  const phone = await phoneOf(s, userId);
  await setSafePassword(s, call, phone);
  const secret = await unlock(call);
  return { userId, token, call, phone, secret };
}
