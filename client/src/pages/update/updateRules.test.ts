/*
 * Covers two decisions of the update page: whether the user may postpone a release, and whether a
 * downloaded package matches its checksum.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { packageMatches, skipOffered, type ReleaseOffer } from './updateRules';

describe('the skip button', () => {
  // In the case compared by number, 1.9.0 is below 1.10.0, so no skip is offered; compared as text
  // it would rank higher and the button would appear.
  it.each<[string, ReleaseOffer, string, boolean]>([
    ['strategy 1 is never skipped', { strategy: 1, minVersion: '1.0.0' }, '1.5.0', false],
    ['strategy 2, installed above minVersion', { strategy: 2, minVersion: '1.4.0' }, '1.5.0', true],
    ['strategy 2, installed equal to minVersion', { strategy: 2, minVersion: '1.5.0' }, '1.5.0', true],
    ['strategy 2, installed below minVersion', { strategy: 2, minVersion: '1.6.0' }, '1.5.0', false],
    ['strategy 2 without minVersion', { strategy: 2 }, '1.5.0', false],
    ['strategy 2, versions compared by number', { strategy: 2, minVersion: '1.10.0' }, '1.9.0', false],
    ['strategy 3', { strategy: 3 }, '1.5.0', true],
    ['no strategy', {}, '1.5.0', true],
  ])('%s', (_name, release, installed, offered) => {
    expect(skipOffered(release, installed)).toBe(offered);
  });
});

describe('the package check', () => {
  const body = new Uint8Array([1, 2, 3, 4, 5]);
  // Node's own SHA-256 supplies the expected value, independent of the library that
  // `packageMatches` uses.
  const digest = createHash('sha256').update(body).digest('hex');

  // Letter case is ignored, but a missing checksum or one that is not 64 hex digits fails before
  // any hashing.
  it.each([
    ['the release checksum', digest, true],
    ['the checksum in capitals', digest.toUpperCase(), true],
    ['another checksum', createHash('sha256').update('other').digest('hex'), false],
    ['no checksum', undefined, false],
    ['a malformed checksum', 'abc', false],
  ])('a package checked against %s matches: %s', async (_name, expected, matches) => {
    expect(await packageMatches(new Blob([body]), expected)).toBe(matches);
  });
});
