import { expect } from 'vitest';
import type { Service } from './harness.js';

/** A service the helpers can reach: its calls and the codes it sent. */
type Reachable = Pick<Service, 'call' | 'lastCode'>;

export const CLIENT = { clientId: 'ok-gwqxxx', deviceType: 'android', deviceId: 'test-device' };
export const PASSWORD = 'Tidlo2026ok';

let numbers = 0;
/** A fresh number that meets the phone rule, different in every test file process. */
export function newPhone(): string {
  numbers++;
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}

/** Sends a code to the number and answers it, read from the outbox. */
export async function smsCode(s: Reachable, phone: string): Promise<string> {
  const r = await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } });
  expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200, body: {} });
  return s.lastCode(phone);
}

/** Registers the number through the endpoints, as the registration page does. */
export async function register(s: Reachable, phone = newPhone(), password = PASSWORD): Promise<string> {
  const code = await smsCode(s, phone);
  const r = await s.call('POST', '/v1/admin/user/register', { body: { phone, code, password } });
  expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200, body: {} });
  return phone;
}

/** Password sign-in and the code exchange; answers the session token. */
export async function signIn(s: Reachable, phone: string, password = PASSWORD, deviceId = CLIENT.deviceId): Promise<string> {
  const login = await s.call('POST', '/v1/login/password', { body: { username: phone, password, ...CLIENT, deviceId } });
  expect(login, JSON.stringify(login.body)).toMatchObject({ status: 200 });
  return exchange(s, login.body.token);
}

export async function exchange(s: Reachable, authCode: string): Promise<string> {
  const r = await s.call('POST', '/v1/login/oauth2', { body: { clientId: CLIENT.clientId, token: authCode } });
  expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200 });
  expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return r.body.token;
}

/** The status of login-user with the token: 200 while the session lives, 401 after. */
export async function sessionStatus(s: Reachable, token: string): Promise<number> {
  return (await s.call('GET', '/v1/admin/application/login-user', { token })).status;
}

/** Asserts the error envelope: the body's status repeats the HTTP status. */
export function refused(r: { status: number; body: any }, status: number, code: number, title?: string) {
  expect(r.status, JSON.stringify(r.body)).toBe(status);
  expect(r.body).toMatchObject({ status, code, ...(title ? { title } : {}) });
  expect(typeof r.body.title).toBe('string');
}

export const MINUTE = 60_000;
