import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNative } from './native';

export type VibrationStrength = 'light' | 'medium' | 'heavy';

const impactStyles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
const browserPulses = { light: 15, medium: 25, heavy: 40 };

/** A short vibration (about 15 ms; medium and heavy are stronger), as for picking up a dragged row. A device without one stays still. */
export function vibrateShort(strength: VibrationStrength = 'light'): void {
  try {
    if (isNative()) void Haptics.impact({ style: impactStyles[strength] }).catch(() => {});
    else navigator.vibrate?.(browserPulses[strength]);
  } catch {
    /* no vibration on this device */
  }
}

/** A long vibration (about 400 ms). */
export function vibrateLong(): void {
  if (isNative()) void Haptics.vibrate({ duration: 400 });
  else navigator.vibrate?.(400);
}
