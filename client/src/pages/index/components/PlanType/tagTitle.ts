import { TAG_TITLE_MAX } from '@tidlo/contract/plans';

/** The error text of a typed tag title, or "" when the title may be sent (trimmed). */
export function tagTitleError(text: string): string {
  if (text.trim() === '') return '标签名称不能为空';
  if ([...text].length > TAG_TITLE_MAX) return `标签名称不能超过${TAG_TITLE_MAX}个字符`;
  return '';
}

/** The first `TAG_TITLE_MAX` characters, as the inputs accept them (a character is what the user sees as one). */
export const clipTagTitle = (text: string) => [...text].slice(0, TAG_TITLE_MAX).join('');
