import type { NoticeRecord, RichTextNode } from '@tidlo/contract/messages';

/** A notice counts as unread when its `isRead` is false or absent. */
export const isUnread = (n: Pick<NoticeRecord, 'isRead'> | { isRead?: boolean }) => n.isRead !== true;

export const unreadCount = (list: ReadonlyArray<{ isRead?: boolean }>) => list.filter(isUnread).length;

/** Pinned notices first, then the others, each group in the order received. */
export function pinnedFirst<T extends { isTop?: number }>(list: readonly T[]): T[] {
  return [...list.filter((n) => n.isTop === 1), ...list.filter((n) => n.isTop !== 1)];
}

const BLOCKS = new Set(['p', 'div', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** Markup text without its tags, with the five entities the service writes turned back into text. */
function textOfMarkup(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .trim();
}

function textOfNodes(nodes: ReadonlyArray<unknown>): string {
  let out = '';
  for (const node of nodes) {
    if (typeof node === 'string') {
      out += node;
      continue;
    }
    if (!node || typeof node !== 'object') continue;
    const n = node as RichTextNode;
    if (typeof n.text === 'string') out += n.text;
    if (Array.isArray(n.children)) out += textOfNodes(n.children);
    if (typeof n.name === 'string' && BLOCKS.has(n.name.toLowerCase())) out += '\n';
  }
  return out;
}

/** The body of a notice as plain text: it is shown as text, never as markup. */
export function noticePlainText(content: unknown): string {
  if (content === undefined || content === null || content === '') return '';
  if (typeof content === 'string') return textOfMarkup(content);
  if (Array.isArray(content)) return textOfNodes(content).trim();
  if (typeof content === 'object') {
    try {
      return JSON.stringify(content);
    } catch {
      return '';
    }
  }
  return String(content);
}
