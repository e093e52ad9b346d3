import { randomInt } from 'node:crypto';
import type {
  BindEmailBody,
  ChangePasswordBody,
  LogoffBody,
  OneClickLoginBody,
  PasswordLoginBody,
  RebindPhoneBody,
  RegisterBody,
  ResetPasswordBody,
  SmsLoginBody,
  UserRecord,
  ValidatePhoneQuery,
} from '@tidlo/contract/account';
import { isEmail, isPassword, isPhone } from '@tidlo/contract/rules';
import type { Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/index.js';
import type { UserTable } from '../../db/types.js';
import type { Caller } from '../../auth/guard.js';
import { guardedGuess } from '../../http/guesses.js';
import type { RateLimiter } from '../../http/rateLimit.js';
import { tooMany, unauthorized } from '../../http/errors.js';
import type { Senders } from '../../senders/index.js';
import { accountErrors } from './errors.js';
import { codeRefusal, consumeCode, sendCode, tryCode, useCode, type CodeCheck, type CodeClaim } from './codes.js';
import type { Passwords } from '../../auth/passwords.js';
import { issueAuthCode, openSession, revokeSessions, takeAuthCode } from '../../auth/sessions.js';

/** The operator's one-click number check: the confirmed number for the plugin's token, or null. */
export interface NumberVerifier {
  verify(loginToken: string): Promise<string | null>;
}

const MINUTE = 60_000;
const REBIND_WINDOW_MS = 10 * MINUTE;
/** Password guesses per account (sign-in and change together). */
export const PASSWORD_GUESSES = { limit: 10, windowMs: 15 * MINUTE };
const INSPECTIONS = { limit: 60, window: 10 * MINUTE };

const smsText = (code: string) => ({ text: `【Tidlo】您的验证码是${code}，5分钟内有效，请勿泄露给他人。` });
const mailText = (code: string) => ({
  subject: 'Tidlo邮箱验证码',
  text: `您正在为Tidlo账号绑定此邮箱，验证码是${code}，5分钟内有效，请勿泄露给他人。如非本人操作，请忽略本邮件。`,
});

type UserRow = Selectable<UserTable>;

export function toUserRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    // Pictures are served only through signed addresses, which the profile area makes.
    avatar: '',
    phone: u.phone,
    email: u.email,
    sex: u.sex,
    mzOpenid: u.mz_openid,
    intro: u.intro,
    birthday: u.birthday,
    location: u.location,
  };
}

/** What the account rules work with besides the database. */
export interface AccountDeps {
  limiter: RateLimiter;
  /** Key of the verification codes' hashes. */
  secret: string;
  /** The least time between two codes to one number or address (60 s outside test runs). */
  resendGapMs?: number;
  clientId: string;
  senders: Senders;
  passwords: Passwords;
  now: () => number;
  verifier?: NumberVerifier;
  /** Aborted when the request is given up; queued hashing then does not start. */
  signal?: AbortSignal;
}

type CodeRef = { channel: 'sms' | 'email'; target: string; code: string; userId?: number };

const userByPhone = (db: Db, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

async function signedInUser(db: Db, caller: Caller): Promise<UserRow> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', caller.userId).executeTakeFirst();
  if (!u) throw unauthorized();
  return u;
}

const passwordGuessKey = (userId: number) => `password-guess:${userId}`;

/** Runs a change the code allows; the code is spent only when the change commits. */
async function withCode<T>(db: Db, a: AccountDeps, code: CodeRef, change: (trx: Db) => Promise<T>): Promise<T> {
  const outcome = await db.transaction().execute(async (trx): Promise<{ check: CodeCheck; value?: T }> => {
    const check = await useCode(trx, a.secret, { ...code, now: a.now() });
    if (check !== 'ok') return { check };
    return { check, value: await change(trx) };
  });
  if (outcome.check !== 'ok') throw codeRefusal(outcome.check);
  return outcome.value as T;
}

/**
 * Claims the code (its try counted first) and hashes the new password only for a code that
 * matched, so wrong guesses cost no scrypt work; the change then consumes the claim (withClaim).
 */
async function hashForCode(db: Db, a: AccountDeps, code: CodeRef, password: string): Promise<{ hash: string; claim: CodeClaim }> {
  const claim = await tryCode(db, a.secret, { ...code, now: a.now() });
  if (typeof claim === 'string') throw codeRefusal(claim);
  return { hash: await a.passwords.hash(password, a.signal), claim };
}

/** Runs a change a claimed code allows; the code is consumed only when the change commits. */
async function withClaim<T>(db: Db, claim: CodeClaim, change: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, claim))) throw codeRefusal('stale');
    return change(trx);
  });
}

/**
 * One guess at the account's password, counted before it is hashed (see guardedGuess). A right
 * password kept at older hash parameters is stored anew at the current ones.
 */
async function checkPassword(db: Db, a: AccountDeps, key: string, password: string, user: UserRow | undefined): Promise<boolean> {
  return guardedGuess(a.limiter, key, PASSWORD_GUESSES, async () => {
    const check = await a.passwords.verify(password, user?.password_hash ?? '', a.signal);
    if (check.ok && user && check.upgraded) {
      await db.updateTable('users').set({ password_hash: check.upgraded }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
    }
    return check.ok && Boolean(user);
  });
}

async function newMzOpenid(trx: Db): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(1_000_000_000, 10_000_000_000));
    const taken = await trx.selectFrom('users').select('id').where('mz_openid', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

async function createUser(trx: Db, phone: string, passwordHash: string, now: number): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({
      phone,
      password_hash: passwordHash,
      username: phone,
      nickname: '',
      email: '',
      avatar: '',
      sex: 0,
      mz_openid: await newMzOpenid(trx),
      intro: '',
      birthday: '',
      location: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- codes and inspection

export async function sendSmsCode(db: Db, a: AccountDeps, phone: string, ip: string) {
  if (!isPhone(phone)) throw accountErrors.badPhone();
  await sendCode({ db, limiter: a.limiter, secret: a.secret, now: a.now, resendGapMs: a.resendGapMs }, a.senders.sms, { channel: 'sms', target: phone, ip, message: smsText });
}

export async function inspectPhone(db: Db, a: AccountDeps, phone: string, ip: string) {
  if (!(await a.limiter.hit(`inspect:${ip}`, INSPECTIONS.limit, INSPECTIONS.window))) throw tooMany();
  if (!isPhone(phone)) throw accountErrors.badPhone();
  if (!(await userByPhone(db, phone))) throw accountErrors.noAccount();
}

// ---- sign-in

export async function passwordSignIn(db: Db, a: AccountDeps, body: PasswordLoginBody): Promise<string> {
  const user = await userByPhone(db, body.username);
  const key = user ? passwordGuessKey(user.id) : `password-guess:n:${body.username}`;
  if (!(await checkPassword(db, a, key, body.password, user)) || !user) throw accountErrors.wrongPassword();
  return issueAuthCode(db, user.id, body.deviceId, a.now());
}

export async function smsSignIn(db: Db, a: AccountDeps, body: SmsLoginBody): Promise<string> {
  if (!isPhone(body.phone)) throw accountErrors.badPhone();
  const user = await userByPhone(db, body.phone);
  if (!user) throw accountErrors.noAccount();
  return withCode(db, a, { channel: 'sms', target: body.phone, code: body.code }, (trx) => issueAuthCode(trx, user.id, body.deviceId, a.now()));
}

export async function oneClickSignIn(db: Db, a: AccountDeps, body: OneClickLoginBody): Promise<string> {
  if (!a.verifier) throw accountErrors.oneClickUnavailable();
  const phone = await a.verifier.verify(body.loginToken);
  if (!phone || !isPhone(phone)) throw accountErrors.oneClickRefused();
  // The operator vouches for the number: a first sign-in makes the account, without a password.
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    const userId = found ? found.id : await createUser(trx, phone, '', a.now());
    return issueAuthCode(trx, userId, body.deviceId, a.now());
  });
}

/** The code exchange: an authorization code of the configured client becomes a session token. */
export async function exchange(db: Db, a: AccountDeps, clientId: string, code: string): Promise<string> {
  if (clientId !== a.clientId) throw accountErrors.badClient();
  return db.transaction().execute(async (trx) => {
    const taken = await takeAuthCode(trx, code, a.now());
    if (!taken) throw accountErrors.badAuthCode();
    return openSession(trx, taken.user_id, taken.device_id, a.now());
  });
}

/** The signed-in user's record; `signAvatar` turns the stored picture name into an address that expires. */
export async function loginUser(db: Db, caller: Caller, signAvatar: (stored: string) => string): Promise<UserRecord> {
  const user = await signedInUser(db, caller);
  return { ...toUserRecord(user), avatar: signAvatar(user.avatar) };
}

// ---- registration and passwords

export async function register(db: Db, a: AccountDeps, body: RegisterBody) {
  if (!isPhone(body.phone)) throw accountErrors.badPhone();
  if (!isPassword(body.password)) throw accountErrors.badPassword();
  if (await userByPhone(db, body.phone)) throw accountErrors.phoneRegistered();
  const code: CodeRef = { channel: 'sms', target: body.phone, code: body.code };
  const { hash, claim } = await hashForCode(db, a, code, body.password);
  try {
    await withClaim(db, claim, (trx) => createUser(trx, body.phone, hash, a.now()));
  } catch (err) {
    if (isUniqueViolation(err)) throw accountErrors.phoneRegistered();
    throw err;
  }
}

/** Sets a new password by the bound number; every other session of the account ends. */
export async function resetPassword(db: Db, a: AccountDeps, body: ResetPasswordBody, caller: Caller | null) {
  if (!isPhone(body.phone)) throw accountErrors.badPhone();
  if (!isPassword(body.password)) throw accountErrors.badPassword();
  const user = await userByPhone(db, body.phone);
  if (!user) throw accountErrors.noAccountToRecover();
  const code: CodeRef = { channel: 'sms', target: body.phone, code: body.code };
  const { hash, claim } = await hashForCode(db, a, code, body.password);
  const keep = caller?.userId === user.id ? caller.sessionId : undefined;
  await withClaim(db, claim, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    await revokeSessions(trx, user.id, keep);
  });
  await a.limiter.reset(passwordGuessKey(user.id));
}

export async function changePassword(db: Db, a: AccountDeps, caller: Caller, body: ChangePasswordBody) {
  const user = await signedInUser(db, caller);
  if (!user.password_hash) throw accountErrors.noPasswordYet();
  if (!isPassword(body.newPassword)) throw accountErrors.badPassword();
  if (!(await checkPassword(db, a, passwordGuessKey(user.id), body.oldPassword, user))) throw accountErrors.wrongOldPassword();
  const hash = await a.passwords.hash(body.newPassword, a.signal);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    await revokeSessions(trx, user.id, caller.sessionId);
  });
}

export async function hasNoPassword(db: Db, caller: Caller): Promise<boolean> {
  return !(await signedInUser(db, caller)).password_hash;
}

// ---- number and e-mail binding, deletion

/** Proves the bound number; this session may then rebind it for 10 minutes. */
export async function validatePhone(db: Db, a: AccountDeps, caller: Caller, q: ValidatePhoneQuery) {
  const user = await signedInUser(db, caller);
  if (q.phone !== user.phone) throw accountErrors.notBoundPhone();
  await withCode(db, a, { channel: 'sms', target: user.phone, code: q.code }, async (trx) => {
    const expires_at = a.now() + REBIND_WINDOW_MS;
    await trx
      .insertInto('phone_rebinds')
      .values({ session_id: caller.sessionId, user_id: user.id, expires_at })
      .onConflict((oc) => oc.column('session_id').doUpdateSet({ expires_at }))
      .execute();
  });
}

/** Binds the new number; every session of the account ends, the caller's too. */
export async function rebindPhone(db: Db, a: AccountDeps, caller: Caller, body: RebindPhoneBody) {
  const user = await signedInUser(db, caller);
  const window = await db
    .selectFrom('phone_rebinds')
    .select('expires_at')
    .where('session_id', '=', caller.sessionId)
    .where('user_id', '=', user.id)
    .where('expires_at', '>', a.now())
    .executeTakeFirst();
  if (!window) throw accountErrors.rebindNotProved();
  if (!isPhone(body.phone)) throw accountErrors.badPhone();
  if (body.phone === user.phone) throw accountErrors.samePhone();
  if (await userByPhone(db, body.phone)) throw accountErrors.phoneTaken();
  try {
    await withCode(db, a, { channel: 'sms', target: body.phone, code: body.code }, async (trx) => {
      await trx
        .updateTable('users')
        .set({ phone: body.phone, ...(user.username === user.phone ? { username: body.phone } : {}) })
        .where('id', '=', user.id)
        .execute();
      await revokeSessions(trx, user.id);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw accountErrors.phoneTaken();
    throw err;
  }
  await a.limiter.reset(passwordGuessKey(user.id));
}

export async function sendEmailCode(db: Db, a: AccountDeps, caller: Caller, email: string, ip: string) {
  const user = await signedInUser(db, caller);
  if (!isEmail(email)) throw accountErrors.badEmail();
  await sendCode({ db, limiter: a.limiter, secret: a.secret, now: a.now, resendGapMs: a.resendGapMs }, a.senders.email, { channel: 'email', target: email, ip, userId: user.id, message: mailText });
}

export async function bindEmail(db: Db, a: AccountDeps, caller: Caller, body: BindEmailBody) {
  const user = await signedInUser(db, caller);
  if (!isEmail(body.email)) throw accountErrors.badEmail();
  await withCode(db, a, { channel: 'email', target: body.email, code: body.code, userId: user.id }, async (trx) => {
    await trx.updateTable('users').set({ email: body.email }).where('id', '=', user.id).execute();
  });
}

/**
 * Deletes the account; every table that holds its records cascades from users. Answers the
 * pictures the account had uploaded, whose files the caller removes once the deletion holds.
 */
export async function logoff(db: Db, a: AccountDeps, caller: Caller, body: LogoffBody): Promise<string[]> {
  const user = await signedInUser(db, caller);
  const uploads = await withCode(db, a, { channel: 'sms', target: user.phone, code: body.code }, async (trx) => {
    const rows = await trx.selectFrom('avatar_uploads').select('object_name').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    return rows.map((r) => r.object_name);
  });
  await a.limiter.reset(passwordGuessKey(user.id));
  return uploads;
}

/**
 * Ends the calling session. Signing out a token that is no longer live (the account was just
 * deleted, or it expired) is already done, so it succeeds; only a call without any token is refused.
 */
export async function logout(db: Db, caller: Caller | null, tokenSent: boolean) {
  if (caller) await db.deleteFrom('sessions').where('id', '=', caller.sessionId).where('user_id', '=', caller.userId).execute();
  else if (!tokenSent) throw unauthorized();
}
