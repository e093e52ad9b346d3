/*
 * Copies text to the device's clipboard; a failed write rejects to the caller.
 */
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native';

export async function setClipboard(text: string): Promise<void> {
  if (isNative()) await Clipboard.write({ string: text });
  else await navigator.clipboard.writeText(text);
}
