/**
 * Input rules of the account pages. The phone, code, password and e-mail rules are the ones the
 * service checks too, so both halves read them from the contract.
 */
export { isCode, isEmail, isPassword, isPhone } from '@tidlo/contract/rules';

/**
 * The bound number as the account pages show it: the first 3 characters, one "*" for each
 * character beyond 6, the last 2 ("138*****78" for 11 digits: 3, 5 asterisks, 2); "电话号码太短" under 6 characters.
 */
export function maskPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length < 6) return '电话号码太短';
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 6) + chars.slice(-2).join('');
}

/**
 * The number as the password-recovery page shows it: the first 3 characters, "****", then from
 * the eighth on ("138****5678"); nothing for fewer than 11 characters.
 */
export function maskPhoneForRecovery(phone: string): string {
  const chars = [...phone];
  if (chars.length < 11) return '';
  return chars.slice(0, 3).join('') + '****' + chars.slice(7).join('');
}

/**
 * Keeps only the digits of what was typed into a number or code field, at most `max` of them,
 * writes them back into the field and answers them.
 */
export function digitsOnly(e: Event, max: number): string {
  const el = e.target as HTMLInputElement;
  const digits = el.value.replace(/\D/g, '').slice(0, max);
  if (el.value !== digits) el.value = digits;
  return digits;
}
