/*
 * Pins how the loosely typed password replies are read, as plain values or as JSON text, and which
 * entries count as six digits.
 */
import { describe, expect, it } from 'vitest';
import { isSafePassword } from '@tidlo/contract/notes';
import { noSafePassword, readVerifyReply } from './unlock';

describe('the safe-password replies', () => {
  // An empty reply converts to 0 and so does not report a missing password; objects are ruled out
  // by type.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [{ status: 1 }, false],
    [undefined, false],
  ])('check-password %j means missing: %s', (reply, missing) => {
    expect(noSafePassword(reply)).toBe(missing);
  });

  // A numeric token comes back as a string, and text that fails to parse is unknown rather than an
  // error.
  it.each([
    [{ status: 3, token: 'abc' }, { kind: 'right', token: 'abc' }],
    ['{"status":3,"token":12}', { kind: 'right', token: '12' }],
    [{ status: 2 }, { kind: 'wrong' }],
    ['{"status":2}', { kind: 'wrong' }],
    ['not json', { kind: 'unknown' }],
    [{ status: 5 }, { kind: 'unknown' }],
    [{}, { kind: 'unknown' }],
    [null, { kind: 'unknown' }],
  ])('verify-password %j is %j', (reply, outcome) => {
    expect(readVerifyReply(reply)).toEqual(outcome);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
  ])('%j is six digits: %s', (text, ok) => expect(isSafePassword(text)).toBe(ok));
});
