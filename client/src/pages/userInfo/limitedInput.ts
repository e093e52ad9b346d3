import { limitText } from '@/utils/profileText';

/**
 * The text of an input event, held to `max` characters: a longer text is cut back in the field
 * itself and `onCut` tells the user.
 */
export function limitedInput(e: Event, max: number, onCut: () => void): string {
  const field = e.target as HTMLInputElement | HTMLTextAreaElement;
  const { text, cut } = limitText(field.value, max);
  if (cut) {
    onCut();
    field.value = text;
  }
  return text;
}
