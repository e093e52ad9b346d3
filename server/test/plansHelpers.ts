import { hashToken, newToken } from '../src/auth/sessions.js';
import type { Service } from './harness.js';

let people = 0;

/** A user with a live session, made directly in the database (the test does not go through sign-in). */
export async function newUser(s: Service): Promise<{ userId: number; token: string }> {
  people++;
  const at = s.settings.now ? s.settings.now() : Date.now();
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(people).padStart(4, '0')}`;
  const user = await s.db
    .insertInto('users')
    .values({
      phone,
      password_hash: 'not-used',
      username: `u${phone}`,
      nickname: '',
      email: '',
      avatar: '',
      sex: 0,
      mz_openid: `t${phone}${Math.random().toString(36).slice(2, 8)}`,
      intro: '',
      birthday: '',
      location: '',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await s.db
    .insertInto('sessions')
    .values({ user_id: user.id, token_hash: hashToken(token), device_id: 'test', created_at: at, last_seen_at: at })
    .execute();
  return { userId: user.id, token };
}

/** Calls of one signed-in user, optionally in a time zone of their own. */
export function as(s: Service, token: string, zone?: string) {
  const headers = zone ? { 'X-Time-Zone': zone } : undefined;
  return (method: string, path: string, opts: { body?: unknown; query?: Record<string, string | number>; headers?: Record<string, string> } = {}) =>
    s.call(method, path, { ...opts, token, headers: { ...(headers ?? {}), ...(opts.headers ?? {}) } });
}
