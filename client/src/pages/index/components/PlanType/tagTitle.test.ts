/*
 * Checks which titles give which error text, and where clipping cuts a long one.
 */
import { describe, expect, it } from 'vitest';
import { clipTagTitle, tagTitleError } from './tagTitle';

describe('tag title rule', () => {
  it.each([
    ['', '标签名称不能为空'],
    ['   ', '标签名称不能为空'],
    ['\u3000', '标签名称不能为空'],
    ['工作', ''],
    [' 读书 ', ''],
    ['一二三四五六', ''],
    ['一二三四五六七', '标签名称不能超过6个字符'],
    ['😀😀😀😀😀😀', ''],
  ])('%j gives %j', (text, error) => {
    expect(tagTitleError(text)).toBe(error);
  });

  it('the inputs stop at six characters, an emoji counting as one', () => {
    expect(clipTagTitle('一二三四五六七八')).toBe('一二三四五六');
    // The emoji takes two UTF-16 units but counts once, so seven characters become six.
    expect(clipTagTitle('ab😀cdef')).toBe('ab😀cde');
  });
});
