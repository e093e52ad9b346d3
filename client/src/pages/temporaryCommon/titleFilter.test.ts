import { describe, expect, it } from 'vitest';
import { filterTitle } from './titleFilter';

describe('the title filter', () => {
  it.each([
    ['a/b', 'ab', '不能包含特殊字符 /'],
    ['ab.', 'ab', '不能以空格或点结尾'],
    ['ab . .', 'ab', '不能以空格或点结尾'],
    ['ab ', 'ab', '不能以空格或点结尾'],
    // Every forbidden character goes; the first in the rule's order is named, not the first typed.
    ['*a<b>c?', 'abc', '不能包含特殊字符 <'],
    ['a:b"c|d\\e', 'abcde', '不能包含特殊字符 :'],
    // The first rule that applies wins: a forbidden character before a trailing dot.
    ['a/b.', 'ab.', '不能包含特殊字符 /'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十', '标题不能超过20个字符'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十', ''],
    ['a.b c', 'a.b c', ''],
    ['  前面的空格', '  前面的空格', ''],
    ['', '', ''],
  ])('%j becomes %j with %j', (text, kept, message) => {
    expect(filterTitle(text)).toEqual({ text: kept, message });
  });
});
