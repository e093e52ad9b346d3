/*
 * Binds the account paths of the contract to the rules in service.ts: a handler passes on the
 * validated body or query with the caller or client address, and answers an empty object, a token
 * or a record. Signing in takes two calls: a login route yields an authorization code, which the
 * OAuth2 route then turns into a session token. Handlers share one set of dependencies built at
 * registration, and those that hash a password add a deadline of their own.
 */
import {
  AuthCodeReply,
  BindEmailBody,
  ChangePasswordBody,
  CheckPasswordReply,
  InspectPhoneQuery,
  LogoffBody,
  OAuth2Body,
  OneClickLoginBody,
  PasswordLoginBody,
  RebindPhoneBody,
  RegisterBody,
  ResetPasswordBody,
  SessionReply,
  SmsCodeQuery,
  SmsLoginBody,
  UserRecord,
  ValidateEmailQuery,
  ValidatePhoneQuery,
  bindEmailPath,
  changePasswordPath,
  checkPasswordPath,
  inspectPhonePath,
  loginOauth2Path,
  loginOneClickPath,
  loginPasswordPath,
  loginSmsPath,
  loginUserPath,
  logoffPath,
  logoutPath,
  rebindPhonePath,
  registerPath,
  resetPasswordPath,
  smsCodePath,
  validateEmailPath,
  validatePhonePath,
} from '@tidlo/contract/account';
import type { FastifyRequest } from 'fastify';
import type { App, AreaDeps } from '../../http/context.js';
import { ServiceError } from '../../http/errors.js';
import { callerOf } from '../../auth/guard.js';
import { sendersFor } from '../../senders/index.js';
import { accountErrors } from './errors.js';
import * as account from './service.js';
import { sweepExpired } from '../../auth/sessions.js';
import { sweepIdempotencyKeys } from '../sync/idempotency.js';
import { picturesOf } from '../profile/pictures.js';
import { ok } from '../shared.js';

/**
 * This only sets when rows are cleared away: `liveCode` tests `expires_at` itself, so a code past
 * its five minutes is refused even if the next sweep is still minutes off.
 */
const SWEEP_EVERY_MS = 10 * 60_000;

const tags = ['account'];
/**
 * For routes that work without a session. `req.caller` may still be set on them, which the
 * password reset and sign-out use.
 */
const open = { public: true } as const;

/** A failure of the service itself during sign-in is told as 30004, not as a bare 500 or 503. */
async function duringSignIn<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a bare `return work()` would let a rejection pass by the catch below.
    return await work();
  } catch (err) {
    // Refusals below 500 keep their own code and text, so the page can tell the user what to
    // correct.
    if (err instanceof ServiceError && err.status < 500) throw err;
    if (!(err instanceof ServiceError)) req.log.error({ err, reqId: req.id }, 'sign-in failed');
    throw accountErrors.signInTrouble();
  }
}

export function accountRoutes(app: App, deps: AreaDeps) {
  const senders = sendersFor(deps.settings, app.log, deps.now);
  app.addHook('onClose', async () => {
    senders.sms.close?.();
    senders.email.close?.();
  });
  const { db } = deps;
  const pictures = picturesOf(deps);

  // Expired sessions, spent authorization codes, old verification codes and day-old idempotency keys go on a schedule.
  deps.schedule.every('sign-ins', SWEEP_EVERY_MS, () => Promise.all([sweepExpired(db, deps.now(), deps.settings.sessionDays), sweepIdempotencyKeys(db, deps.now())]));

  // Holds no signal on purpose: a timeout made once here would stay aborted for every request
  // after it fired. Handlers that hash call `a()` for a fresh one.
  const base: account.AccountDeps = {
    limiter: deps.limiter,
    secret: deps.settings.signingSecret,
    resendGapMs: deps.settings.codeResendGapMs,
    clientId: deps.settings.clientId,
    senders,
    passwords: deps.passwords,
    now: deps.now,
  };
  /** The account deps of a request that hashes: a hash still queued at the deadline is dropped. */
  const a = (): account.AccountDeps => ({ ...base, signal: AbortSignal.timeout(deps.settings.requestDeadlineMs) });

  // ---- codes and inspection (no session)

  app.get(smsCodePath, { config: open, schema: { tags, querystring: SmsCodeQuery, response: ok } }, async (req) => {
    // No account is looked up, because registration and rebinding need codes for numbers that have
    // none yet.
    await account.sendSmsCode(db, base, req.query.phone, req.ip);
    return {};
  });

  app.get(inspectPhonePath, { config: open, schema: { tags, querystring: InspectPhoneQuery, response: ok } }, async (req) => {
    // The call is counted before the number's format is checked, so a malformed number also uses
    // one of the address's 60 per ten minutes.
    await account.inspectPhone(db, base, req.query.phone, req.ip);
    return {};
  });

  // ---- sign-in (no session), ending in an authorization code

  const signedIn = { 200: AuthCodeReply };
  app.post(loginPasswordPath, { config: open, schema: { tags, body: PasswordLoginBody, response: signedIn } }, async (req) => ({
    token: await duringSignIn(req, () => account.passwordSignIn(db, a(), req.body)),
  }));

  app.post(loginSmsPath, { config: open, schema: { tags, body: SmsLoginBody, response: signedIn } }, async (req) => ({
    token: await duringSignIn(req, () => account.smsSignIn(db, base, req.body)),
  }));

  app.post(loginOneClickPath, { config: open, schema: { tags, body: OneClickLoginBody, response: signedIn } }, async (req) => ({
    token: await duringSignIn(req, () => account.oneClickSignIn(db, base, req.body)),
  }));

  app.post(loginOauth2Path, { config: open, schema: { tags, body: OAuth2Body, response: { 200: SessionReply } } }, async (req) => ({
    token: await duringSignIn(req, () => account.exchange(db, base, req.body.clientId, req.body.token)),
  }));

  app.get(loginUserPath, { schema: { tags, response: { 200: UserRecord } } }, async (req) => account.loginUser(db, callerOf(req), (stored) => pictures.sign(stored, deps.now())));

  // ---- registration and passwords

  app.post(registerPath, { config: open, schema: { tags, body: RegisterBody, response: ok } }, async (req) => {
    // Registration opens no session; the client signs in afterwards.
    await account.register(db, a(), req.body);
    return {};
  });

  app.put(resetPasswordPath, { config: open, schema: { tags, body: ResetPasswordBody, response: ok } }, async (req) => {
    // If the caller is signed in to the account being reset, that session survives; with a null or
    // different caller all its sessions end.
    await account.resetPassword(db, a(), req.body, req.caller);
    return {};
  });

  app.put(changePasswordPath, { schema: { tags, body: ChangePasswordBody, response: ok } }, async (req) => {
    await account.changePassword(db, a(), callerOf(req), req.body);
    return {};
  });

  // 1 means the account has no password yet, 0 that it has one.
  app.get(checkPasswordPath, { schema: { tags, response: { 200: CheckPasswordReply } } }, async (req) =>
    (await account.hasNoPassword(db, callerOf(req))) ? 1 : 0,
  );

  // ---- number and e-mail binding, deletion

  app.get(validatePhonePath, { schema: { tags, querystring: ValidatePhoneQuery, response: ok } }, async (req) => {
    // Must precede the rebind from the same session: a code proved at 12:00 admits it until just
    // before 12:10.
    await account.validatePhone(db, base, callerOf(req), req.query);
    return {};
  });

  app.put(rebindPhonePath, { schema: { tags, body: RebindPhoneBody, response: ok } }, async (req) => {
    // `body.code` is the one sent to the new number. Success ends the caller's session too, so the
    // client must sign in again.
    await account.rebindPhone(db, base, callerOf(req), req.body);
    return {};
  });

  app.get(validateEmailPath, { schema: { tags, querystring: ValidateEmailQuery, response: ok } }, async (req) => {
    // The user id becomes part of the code's slot, such as `7/address` for user 7, and `bindEmail`
    // looks there with the same id.
    await account.sendEmailCode(db, base, callerOf(req), req.query.email, req.ip);
    return {};
  });

  app.put(bindEmailPath, { schema: { tags, body: BindEmailBody, response: ok } }, async (req) => {
    await account.bindEmail(db, base, callerOf(req), req.body);
    return {};
  });

  app.put(logoffPath, { schema: { tags, body: LogoffBody, response: ok } }, async (req) => {
    // The names are read before the user row goes, as the cascade takes the upload rows with it.
    // Files are removed after the commit, so a refused code leaves them in place.
    const uploads = await account.logoff(db, base, callerOf(req), req.body);
    // A deleted account keeps no pictures in the data folder.
    await Promise.all(uploads.map((name) => pictures.remove(name)));
    return {};
  });

  app.post(logoutPath, { config: open, schema: { tags, response: ok } }, async (req) => {
    // The second argument is null for a dead token, so the third tells that case, which succeeds,
    // from a missing or empty header, which is refused.
    await account.logout(db, req.caller, typeof req.headers.token === 'string' && req.headers.token !== '');
    return {};
  });
}
