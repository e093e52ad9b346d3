import {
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
  type AuthCodeReply,
  type BindEmailBody,
  type ChangePasswordBody,
  type CheckPasswordReply,
  type OAuth2Body,
  type OneClickLoginBody,
  type PasswordLoginBody,
  type RebindPhoneBody,
  type RegisterBody,
  type ResetPasswordBody,
  type SessionReply,
  type SmsLoginBody,
  type UserRecord,
  type ValidatePhoneQuery,
} from '@tidlo/contract/account';
import type { Empty } from '@tidlo/contract/common';
import { request, type ErrorBody } from './request';
import { forgetAccount } from '@/offline/store';

const forgotten = async <T>(reply: T): Promise<T> => {
  await forgetAccount();
  return reply;
};

/*
 * Account endpoints. Each call sets the error handling its screen relies on:
 * pageHandleError hands an error reply to the page, tip lets the request client toast its title,
 * and a call with neither never ends on an error reply.
 */

/** Sends a six-digit SMS code; an error reply reaches the page. */
export const sendSmsCode = (phone: string) =>
  request<Empty | ErrorBody>({ url: smsCodePath, method: 'GET', data: { phone }, pageHandleError: true });

/** Whether a number has an account: an error reply with code 40508 means it has none. */
export const inspectPhone = (phone: string) =>
  request<Empty | ErrorBody>({ url: inspectPhonePath, method: 'GET', data: { phone }, pageHandleError: true });

export const loginByPassword = (data: PasswordLoginBody) =>
  request<AuthCodeReply | ErrorBody>({ url: loginPasswordPath, method: 'POST', data, pageHandleError: true });

export const loginBySms = (data: SmsLoginBody) =>
  request<AuthCodeReply | ErrorBody>({ url: loginSmsPath, method: 'POST', data, pageHandleError: true });

/** One-click number sign-in; error replies are dropped. */
export const loginByOneClick = (data: OneClickLoginBody) =>
  request<Partial<AuthCodeReply> & Partial<ErrorBody>>({ url: loginOneClickPath, method: 'POST', data });

/** Exchanges an authorization code for the session token. */
export const exchangeCode = (data: OAuth2Body) => request<SessionReply>({ url: loginOauth2Path, method: 'POST', data });

/** The signed-in user's record. */
export const getLoginUser = () => request<UserRecord>({ url: loginUserPath, method: 'GET' });

export const register = (data: RegisterBody) =>
  request<Empty | ErrorBody>({ url: registerPath, method: 'POST', data, pageHandleError: true });

export const resetPassword = (data: ResetPasswordBody) =>
  request<Empty | ErrorBody>({ url: resetPasswordPath, method: 'PUT', data, pageHandleError: true });

export const changePassword = (data: ChangePasswordBody) =>
  request<Empty>({ url: changePasswordPath, method: 'PUT', data, tip: true });

/** 1 (or "1", or true) when the account has no login password yet. */
export const checkPassword = () =>
  request<CheckPasswordReply | string | boolean>({ url: checkPasswordPath, method: 'GET' });

/** Proves the bound number with its code; opens the rebinding window. */
export const validatePhone = (data: ValidatePhoneQuery) =>
  request<Empty>({ url: validatePhonePath, method: 'GET', data, tip: true });

export const rebindPhone = (data: RebindPhoneBody) => request<Empty>({ url: rebindPhonePath, method: 'PUT', data, tip: true });

/** Mails a code to the address. */
export const sendEmailCode = (email: string) =>
  request<Empty>({ url: validateEmailPath, method: 'GET', data: { email }, tip: true });

export const bindEmail = (data: BindEmailBody) => request<Empty>({ url: bindEmailPath, method: 'PUT', data, tip: true });

/** Deletes the account; `code` was sent to the bound number. */
/** A deleted account leaves nothing on the device: its kept lists and waiting writes go too. */
export const logoff = (code: string) => request<Empty>({ url: logoffPath, method: 'PUT', data: { code }, tip: true }).then(forgotten);

/** Ends the calling session. */
/** Signing out forgets what the device kept for the account. */
export const logout = () => request<Empty>({ url: logoutPath, method: 'POST', tip: true }).then(forgotten);
