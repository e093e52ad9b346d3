/*
 * Checks the rules of the wishes screen, and its palette lookup, as plain functions without
 * mounting anything. fillSlots turns a service list into six slots, and the envelope and count
 * tests feed its result onward, so a break in it shows there too. The tip area and the year picker
 * take plain values, checked mostly by tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { paletteOf } from './palette';
import { counts, envelopesOf, fillSlots, firstBlankSlot, pickedYear, pickerColumn, tipArea, type TipInput } from './wishRules';

const rec = (sort: number | string, text = `w${sort}`, extra: Record<string, unknown> = {}) => ({ id: Number(sort) + 100, userId: 9, year: 2025, text, isEdit: false, editCount: 0, progress: 10, sort, ...extra });
const texts = (list: Parameters<typeof fillSlots>[0]) => fillSlots(list, 2025).map((s) => s.text);

describe('filling the six slots', () => {
  // A sort of 0 anywhere moves the whole list up by one, so 0, 1, 2 fill slots 1, 2, 3. Without a
  // 0 nothing moves, and 7, -1 and 2.5 match no slot and are dropped.
  it.each([
    ['a list numbered from 0', [rec(0, 'a'), rec(1, 'b'), rec(2, 'c')], ['a', 'b', 'c', '', '', '']],
    ['sorts 1 and 7', [rec(1, 'a'), rec(7, 'g')], ['a', '', '', '', '', '']],
    ['negative and fractional sorts', [rec(-1, 'x'), rec(2.5, 'y'), rec(3, 'c')], ['', '', 'c', '', '', '']],
    ['a duplicate: the later one wins', [rec(2, 'first'), rec(2, 'second')], ['', 'second', '', '', '', '']],
    ['sorts sent as text', [rec('4', 'd')], ['', '', '', 'd', '', '']],
    ['no list', null, ['', '', '', '', '', '']],
  ])('%s', (_what, list, out) => {
    expect(texts(list as Parameters<typeof fillSlots>[0])).toEqual(out);
  });

  it('numbers every slot, fills empty ones with the year and reads a missing progress as 0', () => {
    // The record lacks userId, year, progress and the edit fields, so each of these takes its
    // default.
    const slots = fillSlots([{ id: 5, text: 'x', sort: 2 }], 2025);
    expect(slots.map((s) => s.sort)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(slots[0]).toEqual({ id: '', userId: '', year: 2025, text: '', isEdit: false, editCount: 0, progress: 0, sort: 1 });
    expect(slots[1]).toMatchObject({ id: 5, text: 'x', progress: 0, sort: 2 });
  });
});

describe('envelopes, counts and the add button', () => {
  it('makes one envelope per wish, titled with its slot, or one empty envelope "1"', () => {
    const slots = fillSlots([rec(1), rec(3, 'c', { progress: 100 })], 2025);
    expect(envelopesOf(slots).map((e) => [e.title, e.empty])).toEqual([
      ['1', false],
      ['3', false],
    ]);
    expect(counts(slots)).toEqual({ set: 2, done: 1, writable: 2, none: false });
    // The result is an index, not a slot number: 1 means slot 2.
    expect(firstBlankSlot(slots)).toBe(1);
    const none = fillSlots([], 2025);
    expect(envelopesOf(none).map((e) => [e.title, e.empty, e.slot.sort])).toEqual([['1', true, 1]]);
    expect(counts(none).none).toBe(true);
  });

  it('counts a text of spaces as set but not writable', () => {
    // Two spaces differ from the empty string, so set is 1 and none is false, but they trim to
    // nothing, so writable is 0.
    const c = counts(fillSlots([rec(1, '  ')], 2025));
    expect([c.set, c.writable, c.none]).toEqual([1, 0, false]);
  });
});

describe('the tip area', () => {
  // Stands for the current year with two wishes, one of them done; each row of the table gives
  // only what differs from it.
  const base: TipInput = { flag: 2, confirmYear: 2025, currentYear: 2025, writable: true, set: 2, done: 1, none: false };
  // Joins a line's parts into one string, with ?? so that a count of 0 would still be printed, and
  // writes the visible buttons as L and R.
  const flat = (t: ReturnType<typeof tipArea>) => ({
    upper: t.upper,
    lines: t.lines.map((l) => `${l.before}${l.count ?? ''}${l.after ?? ''}`),
    buttons: `${t.left ? 'L' : ''}${t.right ? 'R' : ''}`,
  });
  it.each([
    ['flag 1, no wishes', { flag: 1, none: true, set: 0, done: 0 }, { upper: '2025年', lines: ['当前没有许愿'], buttons: 'LR' }],
    ['flag 1, wishes', { flag: 1 }, { upper: '2025年', lines: ['你总共完成了1个愿望', '过往不念，未来可追', '2025以梦为马，启航必达'], buttons: 'LR' }],
    ['writable, no wishes', { none: true, set: 0, done: 0 }, { upper: '', lines: ['当前年份还没有愿望', '快来许个愿望吧！'], buttons: '' }],
    ['writable, wishes', {}, { upper: '2025年', lines: ['你当前设置了2个愿望', '已完成了1个愿望', '锁定目标，全军出击'], buttons: '' }],
    ['not writable, no wishes', { writable: false, none: true, set: 0, done: 0 }, { upper: '', lines: ['当前年份还没有愿望'], buttons: '' }],
    ['not writable, wishes', { writable: false }, { upper: '2025年', lines: ['你当前设置了2个愿望', '已完成了1个愿望', '锁定目标，全军出击'], buttons: 'L' }],
  ])('%s', (_what, change, out) => {
    expect(flat(tipArea({ ...base, ...change }))).toEqual(out);
  });

  it('shows the confirmation year above with flag 1, the current year otherwise', () => {
    expect(tipArea({ ...base, flag: 1, confirmYear: 2024 }).upper).toBe('2024年');
    expect(tipArea({ ...base, confirmYear: 2024 }).upper).toBe('2025年');
  });
});

describe('the year picker', () => {
  it('lists "回到当年", the current year and each confirmed year once', () => {
    // 2025 is already in the column as the current year, so the confirmed 2025 is not added again.
    expect(pickerColumn(2025, [{ year: 2025 }, { year: 2024 }, { year: 2023 }])).toEqual(['回到当年', '2025', '2024', '2023']);
    expect(pickerColumn(2025, undefined)).toEqual(['回到当年', '2025']);
  });

  it.each([
    ['回到当年', 1, 2024],
    ['回到当年', 2, 2025],
    ['2023', 1, 2023],
  ])('%s with flag %i picks %i', (entry, flag, year) => {
    // The arguments 2024 and 2025 are the confirmation year and the current year. The flag decides
    // between them only for "回到当年", so the entry 2023 comes back as its own number.
    expect(pickedYear(entry, flag, 2024, 2025)).toBe(year);
  });
});

describe('the palette', () => {
  it('follows the theme and falls back to the default theme for an unknown one', () => {
    expect(paletteOf('rabbit').color).toBe('#F5325D');
    expect(paletteOf('nope')).toEqual(paletteOf('default'));
  });
});
