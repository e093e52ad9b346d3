import { isSafePassword, SAFE_PASSWORD_RIGHT, SAFE_PASSWORD_WRONG, type VerifySafePasswordReply } from '@tidlo/contract/notes';
import type { Db } from '../../db/index.js';
import type { RateLimiter } from '../../http/rateLimit.js';
import type { Caller } from '../../auth/guard.js';
import { hashToken, newToken } from '../../auth/sessions.js';
import { refuse, unauthorized } from '../../http/errors.js';
import { guardedGuess } from '../../http/guesses.js';
import { codeRefusal, consumeCode, tryCode } from '../account/codes.js';
import type { Passwords } from '../../auth/passwords.js';
import { MINUTE } from '../shared.js';

/** A secret-space token lives at most a day. */
export const SECRET_TOKEN_TTL_MS = 24 * 60 * MINUTE;
/** At most this many verifications per account in the window; then every one answers 429. */
export const SAFE_PASSWORD_TRIES = { limit: 10, window: 15 * MINUTE };
export const SAFE_PASSWORD_GUESSES = { limit: SAFE_PASSWORD_TRIES.limit, windowMs: SAFE_PASSWORD_TRIES.window };

export interface SafePasswordDeps {
  db: Db;
  limiter: RateLimiter;
  /** Keys the hashes of verification codes. */
  secret: string;
  /** The service's one bounded password hasher, shared with sign-in. */
  passwords: Passwords;
  now: () => number;
}

/** The count of safe-password guesses of an account, shared by every call that checks the password. */
export const triesKey = (userId: number) => `safe-password:${userId}`;

/** The safe password of the secret space: a scrypt hash per account, apart from the login password. */
export function safePasswordService(deps: SafePasswordDeps) {
  const { db, limiter, now } = deps;

  const storedHash = async (userId: number) =>
    (await db.selectFrom('safe_passwords').select('password_hash').where('user_id', '=', userId).executeTakeFirst())?.password_hash;

  return {
    /** True when the account has no safe password yet. */
    async missing(caller: Caller): Promise<boolean> {
      return !(await storedHash(caller.userId));
    },

    /**
     * Checks the password and, when right, gives this session a new secret-space token. The try is
     * counted before any hash work, in one atomic step, so guesses sent side by side cannot slip past
     * the limit; while the limit is reached every call, right or wrong, is refused with 429.
     */
    async verify(caller: Caller, password: string): Promise<VerifySafePasswordReply> {
      const hash = (await storedHash(caller.userId)) ?? '';
      // Sign-in's guard: the guess is counted before the hash work, and a right one clears the count.
      const right = await guardedGuess(limiter, triesKey(caller.userId), SAFE_PASSWORD_GUESSES, async () => {
        // A malformed password is checked against nothing, at the same cost, so the time tells nothing.
        const check = await deps.passwords.verify(password, isSafePassword(password) ? hash : '');
        if (check.ok && check.upgraded) await db.updateTable('safe_passwords').set({ password_hash: check.upgraded }).where('user_id', '=', caller.userId).execute();
        return check.ok;
      });
      if (!right) return { status: SAFE_PASSWORD_WRONG };
      const token = newToken();
      const at = now();
      await db.transaction().execute(async (tx) => {
        // One live token per session: the newest verification replaces the one before.
        await tx.deleteFrom('secret_tokens').where('session_id', '=', caller.sessionId).execute();
        await tx.deleteFrom('secret_tokens').where('user_id', '=', caller.userId).where('expires_at', '<=', at).execute();
        await tx
          .insertInto('secret_tokens')
          .values({ token_hash: hashToken(token), user_id: caller.userId, session_id: caller.sessionId, expires_at: at + SECRET_TOKEN_TTL_MS })
          .execute();
      });
      return { status: SAFE_PASSWORD_RIGHT, token };
    },

    /**
     * Sets or replaces the safe password, proved by an SMS code sent to the bound number. Every
     * secret-space token of the account ends, and the count of wrong tries starts again.
     */
    async reset(caller: Caller, body: { code: string; password: string }): Promise<void> {
      // A password refused for its form does not spend the code.
      if (!isSafePassword(body.password)) throw refuse('badSafePassword');
      const user = await db.selectFrom('users').select(['id', 'phone']).where('id', '=', caller.userId).executeTakeFirst();
      if (!user) throw unauthorized();
      const code = { channel: 'sms' as const, target: user.phone, code: body.code };
      // Each try is counted before the code is compared; wrong codes cost no scrypt work.
      const claim = await tryCode(db, deps.secret, { ...code, now: now() });
      if (typeof claim === 'string') throw codeRefusal(claim);
      const hash = await deps.passwords.hash(body.password);
      const check = await db.transaction().execute(async (tx) => {
        if (!(await consumeCode(tx, claim))) return 'stale' as const;
        await tx
          .insertInto('safe_passwords')
          .values({ user_id: user.id, password_hash: hash, updated_at: now() })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ password_hash: hash, updated_at: now() }))
          .execute();
        await tx.deleteFrom('secret_tokens').where('user_id', '=', user.id).execute();
        return 'ok' as const;
      });
      if (check !== 'ok') throw codeRefusal(check);
      await limiter.reset(triesKey(user.id));
    },
  };
}
