import { destructiveRed, destructiveTexts, fadedColor } from '@/core/theme';

export type DialogButtonType = 'cancel' | 'confirm' | 'primary' | 'default' | 'disabled';

/** One button of the message dialog; owners may add fields of their own, handed back on click. */
export interface DialogButton {
  text: string;
  /** Absent counts as "default". */
  type?: DialogButtonType | (string & {});
  /** False keeps the dialog open after the tap (default true). */
  closeOnClick?: boolean;
  [field: string]: unknown;
}

export interface ButtonClickEvent<B extends DialogButton = DialogButton> {
  button: B;
  index: number;
}

export const dialogGrey = { background: '#f2f3f5', color: '#878787' };

/**
 * The colours of a dialog button, first rule that matches: disabled → the accent at 0.8 alpha;
 * "删除" / "确定注销" → red; primary, default, confirm or no type → the accent; anything else → grey.
 */
export function buttonColours(button: Pick<DialogButton, 'text' | 'type'>, accent: string): { background: string; color: string } {
  const type = button.type ?? 'default';
  if (type === 'disabled') return { background: fadedColor(accent, 0.8), color: '#ffffff' };
  if (destructiveTexts.includes(button.text)) return { background: destructiveRed, color: '#ffffff' };
  if (type === 'primary' || type === 'default' || type === 'confirm') return { background: accent, color: '#ffffff' };
  return { ...dialogGrey };
}
