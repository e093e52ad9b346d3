/*
 * Checks the input rules and the two phone masks against tables of samples with their expected
 * results. The phone rule is also run over every two-digit prefix after the leading 1, with the
 * expectation computed from a table kept here, so a change to the accepted prefixes must be made
 * in that table too.
 */
import { describe, expect, it } from 'vitest';
import { isCode, isEmail, isPassword, isPhone, maskPhone, maskPhoneForRecovery } from './rules';

// Second digit → the third digits the operators hand out.
const thirdDigits: Record<string, string> = {
  '3': '0123456789',
  '4': '01456789',
  '5': '012356789',
  '6': '2567',
  '7': '012345678',
  '8': '0123456789',
  '9': '012356789',
};

describe('phone rule', () => {
  const prefixes = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
  it.each(prefixes)('1%s followed by 8 digits', (p) => {
    // Second digits 0, 1 and 2 have no entry, so the lookup gives undefined and the fallback
    // expects a refusal. For '42' the entry '01456789' lacks 2, so 14212345678 must fail.
    const allowed = thirdDigits[p[0]]?.includes(p[1]) ?? false;
    expect(isPhone(`1${p}12345678`)).toBe(allowed);
  });

  it.each([
    ['13812345678', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });
});

describe('code rule', () => {
  // Leading zeros count as digits, so a code has to stay text; as a number, '000000' would shrink
  // to 0.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
    [' 12345', false],
  ])('%j → %s', (text, ok) => {
    expect(isCode(text)).toBe(ok);
  });
});

describe('password rule', () => {
  // Both ends of the length range are pinned: 8 and 14 pass, 7 and 15 fail. 'Ab1中文中文中' is 3 + 5 =
  // 8 characters.
  it.each([
    ['abcdefg1', false, 'eight characters without an upper-case letter'],
    ['Abcdefg1', true, 'the same with one letter upper-case'],
    ['Abcdef1', false, 'seven characters'],
    ['Abcdefghijklm1', true, 'fourteen characters'],
    ['Abcdefghijklmn1', false, 'fifteen characters'],
    ['ABCDEFG1', false, 'no lower-case letter'],
    ['Abcdefgh', false, 'no digit'],
    ['Ab1 !@#$%', true, 'any other characters count towards the length'],
    ['Ab1中文中文中', true, 'Chinese characters count one each'],
    ['Ａｂ１ｄｅｆｇｈ', false, 'full-width letters and digits are not ASCII'],
  ])('%j → %s (%s)', (text, ok) => {
    expect(isPassword(text)).toBe(ok);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last-1_x@mail.example.com', true],
    ['a@b.c', false],
    ['a@b', false],
    ['@b.cn', false],
    ['a b@c.cn', false],
    ['a@b.c1', false],
    ['a+tag@b.cn', false],
    ['a@b..cn', true],
    ['张三@b.cn', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('masked numbers', () => {
  // The first three and last two digits stay, with length minus six stars between: 5 for eleven
  // digits, 1 for seven, none for six.
  it.each([
    ['13812345678', '138*****78'],
    ['123456', '12356'],
    ['1234567', '123*67'],
    ['12345', '电话号码太短'],
    ['', '电话号码太短'],
  ])('account pages: %j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Here a ten-digit number gives an empty text, not the too-short message.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', ''],
    ['', ''],
  ])('recovery page: %j → %j', (phone, shown) => {
    expect(maskPhoneForRecovery(phone)).toBe(shown);
  });
});
