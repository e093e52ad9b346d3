import type { Db } from '../../db/index.js';
import { hashToken, newToken } from '../../http/session.js';

export const AUTH_CODE_TTL_MS = 5 * 60_000;

/**
 * Ends every sign-in of a sign-in's work: a random, single-use code valid for 5 minutes that the
 * code exchange turns into a session. Also used by the web sign-in by QR code.
 */
export async function issueAuthCode(db: Db, userId: number, deviceId: string, now: number): Promise<string> {
  const code = newToken();
  await db.deleteFrom('auth_codes').where('expires_at', '<=', now).execute();
  await db
    .insertInto('auth_codes')
    .values({ code_hash: hashToken(code), user_id: userId, device_id: deviceId, created_at: now, expires_at: now + AUTH_CODE_TTL_MS })
    .execute();
  return code;
}

/** Consumes a live authorization code; undefined when it is unknown, used or expired. */
export async function takeAuthCode(db: Db, code: string, now: number) {
  return db
    .deleteFrom('auth_codes')
    .where('code_hash', '=', hashToken(code))
    .where('expires_at', '>', now)
    .returning(['user_id', 'device_id'])
    .executeTakeFirst();
}

/** A new session; only the token's hash is kept. */
export async function openSession(db: Db, userId: number, deviceId: string, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), device_id: deviceId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** Ends the account's sessions (all, or all but one) and drops its unexchanged authorization codes. */
export async function revokeSessions(db: Db, userId: number, keepSessionId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
  await db.deleteFrom('auth_codes').where('user_id', '=', userId).execute();
}
