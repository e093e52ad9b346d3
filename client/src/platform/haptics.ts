import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNative } from './native';

/** A short vibration (about 15 ms), as for picking up a dragged row. */
export function vibrateShort(): void {
  if (isNative()) void Haptics.impact({ style: ImpactStyle.Light });
  else navigator.vibrate?.(15);
}

/** A long vibration (about 400 ms). */
export function vibrateLong(): void {
  if (isNative()) void Haptics.vibrate({ duration: 400 });
  else navigator.vibrate?.(400);
}
