import { NOTE_TITLE_MAX, TITLE_FORBIDDEN } from '@tidlo/contract/notes';
import { toast } from '@/core/toast';

export interface FilteredTitle {
  /** The text the input shows after the correction. */
  text: string;
  /** The toast to show, or "" when the text passed. */
  message: string;
}

/**
 * The title filter of the create and rename inputs, run at each change; the first rule that applies
 * wins: a forbidden character (all nine are removed, the first one found in the rule's order is
 * named), a trailing run of spaces and dots (removed), more than 20 characters (the first 20 kept).
 */
export function filterTitle(text: string): FilteredTitle {
  const found = TITLE_FORBIDDEN.find((c) => text.includes(c));
  if (found) return { text: [...text].filter((c) => !(TITLE_FORBIDDEN as readonly string[]).includes(c)).join(''), message: `不能包含特殊字符 ${found}` };
  if (/[ .]$/.test(text)) return { text: text.replace(/[ .]+$/, ''), message: '不能以空格或点结尾' };
  const chars = [...text];
  if (chars.length > NOTE_TITLE_MAX) return { text: chars.slice(0, NOTE_TITLE_MAX).join(''), message: `标题不能超过${NOTE_TITLE_MAX}个字符` };
  return { text, message: '' };
}

/** Runs the filter on an input event of a title field: a correction is toasted and written back into the field. */
export function filterTitleInput(e: Event): string {
  const el = e.target as HTMLInputElement;
  const f = filterTitle(el.value);
  if (f.message) {
    toast(f.message);
    el.value = f.text;
  }
  return f.text;
}
