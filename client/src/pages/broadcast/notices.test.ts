/*
 * Checks the pure helpers behind the message list: turning a notice body of unknown type into
 * plain text, ordering pinned notices and counting unread ones. Bodies come as markup strings, as
 * rich-text node lists or as other values, and each kind takes its own path through
 * noticePlainText.
 */
import { describe, expect, it } from 'vitest';
import { noticePlainText, pinnedFirst, unreadCount } from './notices';

describe('notice body as plain text', () => {
  // `&amp;` is replaced after `&lt;`, so `&amp;lt;` ends as `&lt;` and is not decoded a second
  // time.
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['two paragraphs with an entity, run together', '<p>第一段 A&amp;B</p><p>第二段</p>', '第一段 A&B第二段'],
    ['every entity, in order', '&lt;b&gt; &quot;x&quot;&nbsp;&amp;lt;', '<b> "x" &lt;'],
    ['a script tag, kept as text only', '<script>alert(1)</script><img src=x onerror=alert(2)>hi', 'alert(1)hi'],
    ['surrounding space', '  <div> 你好 </div>\n', '你好'],
    ['a lone "<" with no ">"', 'a < b', 'a < b'],
    ['a number', 42, '42'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('%s', (_what, content, text) => {
    expect(noticePlainText(content)).toBe(text);
  });

  // A block adds its break after its own children: the heading gives "标题\n", the span nothing
  // extra, and the break after the last paragraph is trimmed off.
  it.each([
    ['strings and text nodes in order', ['甲', { type: 'text', text: '乙' }, '丙'], '甲乙丙'],
    [
      'a line break after block nodes only',
      [{ name: 'h1', children: ['标题'] }, { name: 'span', children: [{ text: '行内' }] }, { name: 'p', children: [{ text: '段落' }, { name: 'br' }, '下一行'] }],
      '标题\n行内段落\n下一行',
    ],
    ['children nested deeply', [{ name: 'div', children: [{ name: 'p', children: [{ name: 'span', children: ['深'] }] }] }], '深'],
    ['markup inside a text node, left as text', [{ text: '<b>粗</b>' }], '<b>粗</b>'],
    ['nodes that are neither', [null, 5, { name: 'DIV', children: ['x'] }], 'x'],
  ])('a rich-text node list: %s', (_what, nodes, text) => {
    expect(noticePlainText(nodes)).toBe(text);
  });
});

describe('notice lists', () => {
  it('puts pinned notices first, each group in the order received', () => {
    const list = [
      { id: 1, isTop: 0 },
      { id: 2, isTop: 0 },
      { id: 3, isTop: 1 },
    ];
    expect(pinnedFirst(list).map((n) => n.id)).toEqual([3, 1, 2]);
  });

  it('counts a notice whose isRead is false or absent as unread', () => {
    // Only `true` counts as read, so three of the four remain.
    expect(unreadCount([{ isRead: false }, {}, { isRead: true }, { isRead: undefined }])).toBe(3);
  });
});
