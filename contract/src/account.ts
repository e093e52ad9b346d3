import { Type, type Static } from '@sinclair/typebox';

/*
 * Sign-in, registration, passwords, number and e-mail binding, account deletion, sign-out.
 * Field names are the wire names the app sends and reads. Texts are limited here only in length;
 * the phone, code, password and e-mail rules (./rules.ts) are checked by the service with their
 * own messages, so a number that breaks the phone rule is told "手机号码格式不正确", not a
 * generic fault.
 */

// ---- paths ---------------------------------------------------------------------------------

export const smsCodePath = '/v1/admin/application/sms-code';
export const inspectPhonePath = '/v1/admin/user/inspect-phone';
export const loginPasswordPath = '/v1/login/password';
export const loginSmsPath = '/v1/login/sms';
export const loginOneClickPath = '/v1/login/one-click';
export const loginOauth2Path = '/v1/login/oauth2';
export const loginUserPath = '/v1/admin/application/login-user';
export const registerPath = '/v1/admin/user/register';
export const resetPasswordPath = '/v1/admin/personal/reset-password';
export const changePasswordPath = '/v1/admin/personal/password';
export const checkPasswordPath = '/v1/admin/personal/check-password';
export const validatePhonePath = '/v1/admin/personal/validate-phone';
export const rebindPhonePath = '/v1/admin/personal/phone';
export const validateEmailPath = '/v1/admin/personal/validate-email';
export const bindEmailPath = '/v1/admin/personal/email';
export const logoffPath = '/v1/admin/personal/logoff';
export const logoutPath = '/v1/logout';

// ---- fixed values --------------------------------------------------------------------------

/** The app's client id, sent with every sign-in request and the code exchange. */
export const CLIENT_ID = 'ok-gwqxxx';

// The refusals of the account endpoints are in the registry of ./codes.ts.

// ---- shared field shapes --------------------------------------------------------------------

const Phone = Type.String({ maxLength: 20, description: 'mobile number, 11 digits (phone rule)' });
const Code = Type.String({ maxLength: 10, description: 'verification code, 6 digits (code rule)' });
const Password = Type.String({ maxLength: 64 });
const Email = Type.String({ maxLength: 254 });
const ClientId = Type.String({ maxLength: 64 });
const DeviceType = Type.String({ maxLength: 16 });
const DeviceId = Type.String({ maxLength: 128 });

// ---- the user record ------------------------------------------------------------------------

/** The signed-in user's record, stored whole by the app under "userInfo". Never a hash or token. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  /** Signed picture address, "" when the user has none. */
  avatar: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  /** 1 male, 2 female, 0 not set. */
  sex: Type.Integer(),
  /** The user's public account number. */
  mzOpenid: Type.String(),
  intro: Type.String(),
  /** "YYYY-MM-DD" or "". */
  birthday: Type.String(),
  /** JSON text of {pro, city, district, addrDetails}, or "". */
  location: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

// ---- codes and inspection -------------------------------------------------------------------

/** GET sms-code: sends a six-digit code to the number. Reply `{}`. */
export const SmsCodeQuery = Type.Object({ phone: Phone });
export type SmsCodeQuery = Static<typeof SmsCodeQuery>;

/** GET inspect-phone: reply `{}` when the number has an account, else error 40508 (HTTP 400). */
export const InspectPhoneQuery = Type.Object({ phone: Phone });
export type InspectPhoneQuery = Static<typeof InspectPhoneQuery>;

// ---- sign-in --------------------------------------------------------------------------------

/** POST login/password: `username` is the mobile number as typed. */
export const PasswordLoginBody = Type.Object({
  username: Type.String({ maxLength: 20 }),
  password: Password,
  clientId: ClientId,
  deviceType: DeviceType,
  deviceId: DeviceId,
});
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

/** POST login/sms. */
export const SmsLoginBody = Type.Object({
  countryCode: Type.String({ maxLength: 8 }),
  phone: Phone,
  code: Code,
  sliderCheck: Type.Boolean(),
  clientId: ClientId,
  deviceType: DeviceType,
  deviceId: DeviceId,
});
export type SmsLoginBody = Static<typeof SmsLoginBody>;

/** POST login/one-click: `loginToken` is the operator plugin's token. */
export const OneClickLoginBody = Type.Object({
  loginToken: Type.String({ maxLength: 4096 }),
  clientId: ClientId,
  deviceType: DeviceType,
  deviceId: DeviceId,
});
export type OneClickLoginBody = Static<typeof OneClickLoginBody>;

/** Reply of every sign-in: `token` is an authorization code (single use, 5 minutes). */
export const AuthCodeReply = Type.Object({ token: Type.String() });
export type AuthCodeReply = Static<typeof AuthCodeReply>;

/** POST login/oauth2: exchanges the authorization code `token` for a session token. */
export const OAuth2Body = Type.Object({ clientId: ClientId, token: Type.String({ maxLength: 128 }) });
export type OAuth2Body = Static<typeof OAuth2Body>;

/** Reply of the code exchange: `token` is the session token, sent back in the `token` header. */
export const SessionReply = Type.Object({ token: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

// ---- registration and passwords -------------------------------------------------------------

/** POST register (no session): reply `{}`; 205 bad code, 40901 number already registered. */
export const RegisterBody = Type.Object({ phone: Phone, code: Code, password: Password });
export type RegisterBody = Static<typeof RegisterBody>;

/** PUT reset-password (no session needed): reply `{}`; 205 bad code, 40508 no account. */
export const ResetPasswordBody = Type.Object({ phone: Phone, code: Code, password: Password });
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** PUT personal/password: reply `{}`; 40041 wrong old password. */
export const ChangePasswordBody = Type.Object({ newPassword: Password, oldPassword: Password });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** GET check-password: 1 when the account has no login password, 0 when it has one. */
export const CheckPasswordReply = Type.Integer({ minimum: 0, maximum: 1 });
export type CheckPasswordReply = Static<typeof CheckPasswordReply>;

// ---- number and e-mail binding, deletion ----------------------------------------------------

/** GET validate-phone: proves the bound number; opens a 10-minute rebind window. Reply `{}`. */
export const ValidatePhoneQuery = Type.Object({ phone: Phone, code: Code });
export type ValidatePhoneQuery = Static<typeof ValidatePhoneQuery>;

/** PUT personal/phone: `phone` is the new number, `code` the code sent to it. Reply `{}`. */
export const RebindPhoneBody = Type.Object({ phone: Phone, code: Code });
export type RebindPhoneBody = Static<typeof RebindPhoneBody>;

/** GET validate-email: mails a six-digit code to the address. Reply `{}`. */
export const ValidateEmailQuery = Type.Object({ email: Email });
export type ValidateEmailQuery = Static<typeof ValidateEmailQuery>;

/** PUT personal/email. Reply `{}`. */
export const BindEmailBody = Type.Object({ code: Code, email: Email });
export type BindEmailBody = Static<typeof BindEmailBody>;

/** PUT personal/logoff: `code` was sent to the bound number. Reply `{}`. */
export const LogoffBody = Type.Object({ code: Code });
export type LogoffBody = Static<typeof LogoffBody>;
