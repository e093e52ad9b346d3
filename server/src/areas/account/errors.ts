import { AccountCode } from '@tidlo/contract/account';
import { ServiceError } from '../../http/errors.js';

/** Refusals of the account area; a page shows each `title`, so none uses 401 or 404. */
export const accountErrors = {
  wrongPassword: () => new ServiceError(400, AccountCode.wrongPassword, '账号或密码错误'),
  signInTrouble: () => new ServiceError(503, AccountCode.signInTrouble, '服务器正在开小差，请稍后重试！'),
  /** The code does not match a live code that still has tries left. */
  wrongCode: () => new ServiceError(400, AccountCode.wrongCode, '验证码输入错误，请重新输入'),
  /** No live code: never sent, used, locked by wrong tries or expired. */
  staleCode: () => new ServiceError(400, AccountCode.wrongCode, '验证码已过期或错误，请重新获取验证码'),
  noAccount: () => new ServiceError(400, AccountCode.noAccount, '该手机号码未注册，请先注册'),
  noAccountToRecover: () => new ServiceError(400, AccountCode.noAccount, '当前手机号未注册，请确认账号'),
  badPhone: () => new ServiceError(400, AccountCode.badPhone, '手机号码格式不正确'),
  badPassword: () => new ServiceError(400, AccountCode.badPassword, '包含大小写字母和数字，长度在8-14位'),
  badEmail: () => new ServiceError(400, AccountCode.badEmail, '邮箱格式错误'),
  oneClickUnavailable: () => new ServiceError(400, AccountCode.oneClickUnavailable, '本机号码一键登录暂不可用'),
  oneClickRefused: () => new ServiceError(400, AccountCode.oneClickRefused, '本机号码认证失败，请使用其他方式登录'),
  badClient: () => new ServiceError(400, AccountCode.badClient, '客户端标识无效'),
  badAuthCode: () => new ServiceError(400, AccountCode.badAuthCode, '授权码无效或已过期，请重新登录'),
  notBoundPhone: () => new ServiceError(400, AccountCode.notBoundPhone, '手机号码与当前绑定号码不一致'),
  wrongOldPassword: () => new ServiceError(400, AccountCode.wrongOldPassword, '旧密码输入错误'),
  noPasswordYet: () => new ServiceError(400, AccountCode.noPasswordYet, '当前账号尚未设置登录密码'),
  samePhone: () => new ServiceError(400, AccountCode.samePhone, '新手机号与当前绑定号码相同'),
  rebindNotProved: () => new ServiceError(403, AccountCode.rebindNotProved, '请先验证当前绑定的手机号'),
  phoneRegistered: () => new ServiceError(409, AccountCode.phoneRegistered, '该手机号已注册'),
  phoneTaken: () => new ServiceError(409, AccountCode.phoneTaken, '该手机号已被其他账号绑定'),
  sendFailed: () => new ServiceError(503, AccountCode.sendFailed, '发送验证码失败'),
};
