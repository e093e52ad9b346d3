import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { precompiled } from '../db/precompiled.js';

/*
 * Sessions and the authorization codes that open them. A token is 32 random bytes; only its
 * SHA-256 hash is kept.
 */

export const AUTH_CODE_TTL_MS = 5 * 60_000;
const DAY = 86_400_000;
// last_seen_at is written at most once a minute per session, not at every call.
const TOUCH_EVERY = 60_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

/** Every call with a token reads its session. */
const sessionOfHash = precompiled<[id: number, userId: number, lastSeenAt: number], [tokenHash: string]>(
  (db) => db.selectFrom('sessions').select(['id', 'user_id', 'last_seen_at']).where('token_hash', '=', ''),
  1,
);

/**
 * The live session of a token. An expired one is deleted on the way and a live one's last-seen
 * time moves on, both best effort: a read never fails because the database cannot take a write
 * (a full disk); `wrote` hears how each such write went (an error, or nothing when it went).
 */
export async function findSession(db: Db, token: string, now: number, sessionDays: number, wrote: (err?: unknown) => void = () => {}) {
  const [cells] = await sessionOfHash(db, hashToken(token));
  if (!cells) return undefined;
  const row = { id: cells[0], user_id: cells[1], last_seen_at: cells[2] };
  const attempt = (write: Promise<unknown>) => write.then(() => wrote(), (err: unknown) => wrote(err));
  if (row.last_seen_at + sessionDays * DAY < now) {
    await attempt(db.deleteFrom('sessions').where('id', '=', row.id).execute());
    return undefined;
  }
  if (now - row.last_seen_at > TOUCH_EVERY) {
    await attempt(db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute());
  }
  return row;
}

/**
 * Ends every sign-in of a sign-in's work: a random, single-use code valid for 5 minutes that the
 * code exchange turns into a session. Also used by the web sign-in by QR code.
 */
export async function issueAuthCode(db: Db, userId: number, deviceId: string, now: number): Promise<string> {
  const code = newToken();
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

/**
 * Deletes what can no longer be used: sessions unused for `sessionDays`, authorization codes and
 * verification codes past their time, and rebind windows that have closed. Run on a schedule, so
 * nothing waits for its next use to be cleared. Answers how many rows went.
 */
export async function sweepExpired(db: Db, now: number, sessionDays: number): Promise<number> {
  const results = await Promise.all([
    db.deleteFrom('sessions').where('last_seen_at', '<', now - sessionDays * DAY).executeTakeFirst(),
    db.deleteFrom('auth_codes').where('expires_at', '<=', now).executeTakeFirst(),
    db.deleteFrom('verification_codes').where('expires_at', '<=', now).executeTakeFirst(),
    db.deleteFrom('phone_rebinds').where('expires_at', '<=', now).executeTakeFirst(),
  ]);
  return results.reduce((n, r) => n + Number(r.numDeletedRows), 0);
}
