/** Input rules of the account pages, shared by the app and the service. */

// 1, then the second and third digits the operators hand out, then 8 more digits.
const phoneRule = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
const codeRule = /^\d{6}$/;
const emailRule = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** A mainland mobile number: 11 ASCII digits, no spaces, no country code. */
export function isPhone(text: string): boolean {
  return phoneRule.test(text);
}

/** A verification code: exactly six ASCII digits. */
export function isCode(text: string): boolean {
  return codeRule.test(text);
}

/** 8 to 14 characters of any kind, among them an ASCII digit, lower-case and upper-case letter. */
export function isPassword(text: string): boolean {
  const length = [...text].length;
  return length >= 8 && length <= 14 && /[0-9]/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

/** An e-mail address of the plain form the binding page accepts. */
export function isEmail(text: string): boolean {
  return emailRule.test(text);
}
