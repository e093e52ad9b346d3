import { isCode, isPassword, isPhone } from '@/utils/rules';

/*
 * The error lines of the sign-in, registration and recovery forms: each answers the text shown under
 * its field, or "" when the value passes.
 */

export const phoneError = (phone: string) => (!phone ? '请输入手机号码' : isPhone(phone) ? '' : '手机号码格式不正确');

export const codeError = (code: string) => (!code ? '请输入验证码' : isCode(code) ? '' : '请输入6位数字验证码');

export const passwordError = (password: string) =>
  !password ? '请输入密码' : isPassword(password) ? '' : '包含大小写字母和数字，长度在8-14位';

export const againError = (again: string, password: string) =>
  !again ? '请再次输入密码' : again === password ? '' : '两次密码输入不一致，请重新输入';
