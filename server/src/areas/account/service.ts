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
import type { Caller } from '../../http/session.js';
import type { AreaDeps } from '../../http/context.js';
import { tooMany, unauthorized } from '../../http/errors.js';
import type { Senders } from '../../senders/index.js';
import { accountErrors } from './errors.js';
import { codeMatches, codeRefusal, sendCode, useCode, type CodeCheck } from './codes.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issueAuthCode, openSession, revokeSessions, takeAuthCode } from './sessions.js';
import { picturesOf } from '../profile/pictures.js';

/** The operator's one-click number check: the confirmed number for the plugin's token, or null. */
export interface NumberVerifier {
  verify(loginToken: string): Promise<string | null>;
}

const MINUTE = 60_000;
const REBIND_WINDOW_MS = 10 * MINUTE;
const PASSWORD_FAILS = { limit: 10, window: 15 * MINUTE };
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

/** The rules of sign-in, registration, passwords, bindings and deletion. */
export function accountService(deps: AreaDeps, senders: Senders, verifier?: NumberVerifier) {
  const { db, limiter, now } = deps;
  const secret = deps.settings.signingSecret;
  const codeDeps = { db, limiter, secret, now };
  const pictures = picturesOf(deps.settings);

  const userByPhone = (phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  const userById = (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  const signedInUser = async (caller: Caller) => {
    const u = await userById(caller.userId);
    if (!u) throw unauthorized();
    return u;
  };
  const passwordFailKey = (userId: number) => `password-fail:${userId}`;

  /** Runs a change the code allows; the code is spent only when the change commits. */
  async function withCode<T>(
    code: { channel: 'sms' | 'email'; target: string; code: string; userId?: number },
    change: (trx: Db) => Promise<T>,
  ): Promise<T> {
    const outcome = await db.transaction().execute(async (trx): Promise<{ check: CodeCheck; value?: T }> => {
      const check = await useCode(trx, secret, { ...code, now: now() });
      if (check !== 'ok') return { check };
      return { check, value: await change(trx) };
    });
    if (outcome.check !== 'ok') throw codeRefusal(outcome.check);
    return outcome.value as T;
  }

  /** Hashes a new password only for a code that matches, so wrong guesses cost no scrypt work. */
  async function hashForCode(code: { channel: 'sms'; target: string; code: string }, password: string): Promise<string> {
    if (!(await codeMatches(db, secret, { ...code, now: now() }))) {
      const check = await useCode(db, secret, { ...code, now: now() });
      throw codeRefusal(check === 'ok' ? 'stale' : check);
    }
    return hashPassword(password);
  }

  async function newMzOpenid(trx: Db): Promise<string> {
    for (;;) {
      const candidate = String(randomInt(1_000_000_000, 10_000_000_000));
      const taken = await trx.selectFrom('users').select('id').where('mz_openid', '=', candidate).executeTakeFirst();
      if (!taken) return candidate;
    }
  }

  async function createUser(trx: Db, phone: string, passwordHash: string): Promise<number> {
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
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  return {
    async sendSmsCode(phone: string, ip: string) {
      if (!isPhone(phone)) throw accountErrors.badPhone();
      await sendCode(codeDeps, senders.sms, { channel: 'sms', target: phone, ip, message: smsText });
    },

    async inspectPhone(phone: string, ip: string) {
      if (!(await limiter.hit(`inspect:${ip}`, INSPECTIONS.limit, INSPECTIONS.window))) throw tooMany();
      if (!isPhone(phone)) throw accountErrors.badPhone();
      if (!(await userByPhone(phone))) throw accountErrors.noAccount();
    },

    async passwordSignIn(body: PasswordLoginBody): Promise<string> {
      const user = await userByPhone(body.username);
      const key = user ? passwordFailKey(user.id) : `password-fail:n:${body.username}`;
      if ((await limiter.count(key)) >= PASSWORD_FAILS.limit) throw tooMany();
      if (!(await verifyPassword(body.password, user?.password_hash ?? '')) || !user) {
        await limiter.hit(key, PASSWORD_FAILS.limit, PASSWORD_FAILS.window);
        throw accountErrors.wrongPassword();
      }
      await limiter.reset(key);
      return issueAuthCode(db, user.id, body.deviceId, now());
    },

    async smsSignIn(body: SmsLoginBody): Promise<string> {
      if (!isPhone(body.phone)) throw accountErrors.badPhone();
      const user = await userByPhone(body.phone);
      if (!user) throw accountErrors.noAccount();
      return withCode({ channel: 'sms', target: body.phone, code: body.code }, (trx) =>
        issueAuthCode(trx, user.id, body.deviceId, now()),
      );
    },

    async oneClickSignIn(body: OneClickLoginBody): Promise<string> {
      if (!verifier) throw accountErrors.oneClickUnavailable();
      const phone = await verifier.verify(body.loginToken);
      if (!phone || !isPhone(phone)) throw accountErrors.oneClickRefused();
      // The operator vouches for the number: a first sign-in makes the account, without a password.
      return db.transaction().execute(async (trx) => {
        const found = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        const userId = found ? found.id : await createUser(trx, phone, '');
        return issueAuthCode(trx, userId, body.deviceId, now());
      });
    },

    async exchange(clientId: string, code: string): Promise<string> {
      if (clientId !== deps.settings.clientId) throw accountErrors.badClient();
      return db.transaction().execute(async (trx) => {
        const taken = await takeAuthCode(trx, code, now());
        if (!taken) throw accountErrors.badAuthCode();
        return openSession(trx, taken.user_id, taken.device_id, now());
      });
    },

    async loginUser(caller: Caller): Promise<UserRecord> {
      const user = await signedInUser(caller);
      return { ...toUserRecord(user), avatar: pictures.sign(user.avatar, now()) };
    },

    async register(body: RegisterBody) {
      if (!isPhone(body.phone)) throw accountErrors.badPhone();
      if (!isPassword(body.password)) throw accountErrors.badPassword();
      if (await userByPhone(body.phone)) throw accountErrors.phoneRegistered();
      const hash = await hashForCode({ channel: 'sms', target: body.phone, code: body.code }, body.password);
      try {
        await withCode({ channel: 'sms', target: body.phone, code: body.code }, (trx) => createUser(trx, body.phone, hash));
      } catch (err) {
        if (isUniqueViolation(err)) throw accountErrors.phoneRegistered();
        throw err;
      }
    },

    /** Sets a new password by the bound number; every other session of the account ends. */
    async resetPassword(body: ResetPasswordBody, caller: Caller | null) {
      if (!isPhone(body.phone)) throw accountErrors.badPhone();
      if (!isPassword(body.password)) throw accountErrors.badPassword();
      const user = await userByPhone(body.phone);
      if (!user) throw accountErrors.noAccountToRecover();
      const hash = await hashForCode({ channel: 'sms', target: body.phone, code: body.code }, body.password);
      const keep = caller?.userId === user.id ? caller.sessionId : undefined;
      await withCode({ channel: 'sms', target: body.phone, code: body.code }, async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
        await revokeSessions(trx, user.id, keep);
      });
      await limiter.reset(passwordFailKey(user.id));
    },

    async changePassword(caller: Caller, body: ChangePasswordBody) {
      const user = await signedInUser(caller);
      if (!user.password_hash) throw accountErrors.noPasswordYet();
      if (!isPassword(body.newPassword)) throw accountErrors.badPassword();
      const key = passwordFailKey(user.id);
      if ((await limiter.count(key)) >= PASSWORD_FAILS.limit) throw tooMany();
      if (!(await verifyPassword(body.oldPassword, user.password_hash))) {
        await limiter.hit(key, PASSWORD_FAILS.limit, PASSWORD_FAILS.window);
        throw accountErrors.wrongOldPassword();
      }
      const hash = await hashPassword(body.newPassword);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
        await revokeSessions(trx, user.id, caller.sessionId);
      });
    },

    async hasNoPassword(caller: Caller): Promise<boolean> {
      return !(await signedInUser(caller)).password_hash;
    },

    /** Proves the bound number; this session may then rebind it for 10 minutes. */
    async validatePhone(caller: Caller, q: ValidatePhoneQuery) {
      const user = await signedInUser(caller);
      if (q.phone !== user.phone) throw accountErrors.notBoundPhone();
      await withCode({ channel: 'sms', target: user.phone, code: q.code }, async (trx) => {
        const expires_at = now() + REBIND_WINDOW_MS;
        await trx
          .insertInto('phone_rebinds')
          .values({ session_id: caller.sessionId, user_id: user.id, expires_at })
          .onConflict((oc) => oc.column('session_id').doUpdateSet({ expires_at }))
          .execute();
      });
    },

    /** Binds the new number; every session of the account ends, the caller's too. */
    async rebindPhone(caller: Caller, body: RebindPhoneBody) {
      const user = await signedInUser(caller);
      const window = await db
        .selectFrom('phone_rebinds')
        .select('expires_at')
        .where('session_id', '=', caller.sessionId)
        .where('user_id', '=', user.id)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      if (!window) throw accountErrors.rebindNotProved();
      if (!isPhone(body.phone)) throw accountErrors.badPhone();
      if (body.phone === user.phone) throw accountErrors.samePhone();
      if (await userByPhone(body.phone)) throw accountErrors.phoneTaken();
      try {
        await withCode({ channel: 'sms', target: body.phone, code: body.code }, async (trx) => {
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
      await limiter.reset(passwordFailKey(user.id));
    },

    async sendEmailCode(caller: Caller, email: string, ip: string) {
      const user = await signedInUser(caller);
      if (!isEmail(email)) throw accountErrors.badEmail();
      await sendCode(codeDeps, senders.email, { channel: 'email', target: email, ip, userId: user.id, message: mailText });
    },

    async bindEmail(caller: Caller, body: BindEmailBody) {
      const user = await signedInUser(caller);
      if (!isEmail(body.email)) throw accountErrors.badEmail();
      await withCode({ channel: 'email', target: body.email, code: body.code, userId: user.id }, async (trx) => {
        await trx.updateTable('users').set({ email: body.email }).where('id', '=', user.id).execute();
      });
    },

    /** Deletes the account; every table that holds its records cascades from users. */
    async logoff(caller: Caller, body: LogoffBody) {
      const user = await signedInUser(caller);
      await withCode({ channel: 'sms', target: user.phone, code: body.code }, async (trx) => {
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
      });
      await limiter.reset(passwordFailKey(user.id));
    },

    async logout(caller: Caller) {
      await db.deleteFrom('sessions').where('id', '=', caller.sessionId).where('user_id', '=', caller.userId).execute();
    },
  };
}

export type AccountService = ReturnType<typeof accountService>;
