/*
 * Checks the registry of refusals from the contract package without starting a service. The
 * sections are flattened into one list of faults, which the first two tests scan for doubled codes
 * or names, codes outside their area's ranges and statuses that are not errors. The last test pins
 * the numbers of a few refusals, so a changed code shows up there even if it is still unique.
 */
import { describe, expect, it } from 'vitest';
import { errorBodyOf, refusals, refusalSections, type Refusal } from '@tidlo/contract/codes';

/** The codes each area may use; the common and account sections also keep the codes the app knows by number. */
const ranges: Record<string, Array<[number, number]>> = {
  plans: [
    [40050, 40079],
    [40910, 40919],
  ],
  card: [
    [40080, 40099],
    [40920, 40929],
  ],
  // 40301 is the secret-space lock, a code the app knows by number.
  notes: [
    [40100, 40129],
    [40930, 40939],
    [40301, 40301],
  ],
  wishes: [
    [40130, 40159],
    [40940, 40949],
  ],
  profile: [
    [40160, 40199],
    [40950, 40959],
  ],
  qrcode: [
    [40160, 40199],
    [40950, 40959],
  ],
  exchange: [
    [40230, 40259],
    [40970, 40979],
  ],
  sync: [
    [40260, 40269],
    [40980, 40989],
  ],
};

describe('the refusal registry', () => {
  const sections = Object.entries(refusalSections) as Array<[string, Record<string, Refusal>]>;
  const all = sections.flatMap(([section, faults]) => Object.entries(faults).map(([name, r]) => ({ section, name, ...r })));

  it('gives every kind of fault its own code and its own name', () => {
    const byCode = new Map<number, string[]>();
    for (const f of all) byCode.set(f.code, [...(byCode.get(f.code) ?? []), `${f.section}.${f.name}`]);
    // Comparing the clashing entries with an empty list, instead of counting them, makes a failure
    // print the code together with the names that share it.
    expect([...byCode].filter(([, names]) => names.length > 1)).toEqual([]);
    expect(new Set(all.map((f) => f.name)).size).toBe(all.length);
    expect(Object.keys(refusals)).toHaveLength(all.length);
  });

  it('keeps each area in its range and every refusal an error status with a title', () => {
    for (const f of all) {
      expect(f.status, f.name).toBeGreaterThanOrEqual(400);
      expect(f.status, f.name).toBeLessThan(600);
      expect(f.code, f.name).toBeGreaterThan(0);
      expect(f.title.length, f.name).toBeGreaterThan(0);
      // A section without an entry in ranges skips the range check. Profile and qrcode have the
      // same ranges, so a code used by both would pass here and be caught by the uniqueness test
      // above.
      const allowed = ranges[f.section];
      if (allowed) expect(allowed.some(([lo, hi]) => f.code >= lo && f.code <= hi), `${f.name} ${f.code}`).toBe(true);
    }
  });

  it('keeps the codes the app knows by number', () => {
    expect(errorBodyOf('wrongPassword')).toEqual({ status: 400, code: 30003, title: '账号或密码错误' });
    expect(errorBodyOf('signInTrouble')).toMatchObject({ status: 503, code: 30004 });
    expect(errorBodyOf('wrongCode', 'stale')).toEqual({ status: 400, code: 205, title: '验证码已过期或错误，请重新获取验证码' });
    expect(errorBodyOf('noAccount')).toMatchObject({ status: 400, code: 40508 });
    expect(errorBodyOf('tooMany')).toEqual({ status: 429, code: 429, title: '操作过于频繁，请稍后再试' });
  });
});
