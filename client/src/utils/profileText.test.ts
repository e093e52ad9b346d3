/*
 * Pins the exact output of the profile text helpers, including the stored JSON with its field
 * order, so a change in cutting or parsing shows up here.
 */
import { describe, expect, it } from 'vitest';
import { limitText, locationLine, locationText, parseLocation, shortIntro } from './profileText';

describe('profile texts', () => {
  // The cut comes before line feeds are dropped: the last sample's first 15 units hold two, so 13
  // characters remain before the dots.
  it.each([
    ['a short text', '喜欢跑步', '喜欢跑步'],
    ['exactly fifteen', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['twenty characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五...'],
    ['line feeds in the first fifteen', '第一行\n第二行\n第三行很长很长很长很长', '第一行第二行第三行很长很长...'],
  ])('shortens the introduction: %s', (_what, intro, want) => {
    expect(shortIntro(intro)).toBe(want);
  });

  it('reads the stored location back, and anything malformed as empty', () => {
    const stored = locationText({ pro: '广东省', city: '深圳市', district: '南山区', addrDetails: '科技园' });
    expect(stored).toBe('{"pro":"广东省","city":"深圳市","district":"南山区","addrDetails":"科技园"}');
    expect(locationLine(stored)).toBe('广东省深圳市');
    expect(locationLine(stored, true)).toBe('广东省深圳市南山区科技园');
    // 'null' and '[1]' are valid JSON, so they get past the catch and need the later type checks.
    for (const bad of ['', '  ', '广东省', 'null', '[1]']) expect(parseLocation(bad)).toEqual({ pro: '', city: '', district: '', addrDetails: '' });
  });

  it('cuts by UTF-16 code units', () => {
    expect(limitText('😀'.repeat(7), 12)).toEqual({ text: '😀'.repeat(6), cut: true });
    expect(limitText('十二个字的昵称正好十二个', 12)).toEqual({ text: '十二个字的昵称正好十二个', cut: false });
  });
});
