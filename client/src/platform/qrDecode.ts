import jsQR from 'jsqr';

/** The text of the QR code in one RGBA camera frame, or null. */
export function decodeFrame(data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}
