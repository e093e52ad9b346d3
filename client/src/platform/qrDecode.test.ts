/*
 * Draws a QR code as raw RGBA pixels in memory and checks that `decodeFrame` gives the encoded
 * text back, or null for an all-white frame of the same size, so no camera or canvas is needed.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeFrame } from './qrDecode';

/** A camera frame showing the QR code of `text`, light margin around, `px` pixels per module. */
function frameOf(text: string, px = 4, margin = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + margin * 2) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < px; y++) {
        for (let x = 0; x < px; x++) {
          // Byte offset of one pixel: (row × side + column) × 4. Alpha stays at 255 from the fill.
          const i = (((r + margin) * px + y) * side + (c + margin) * px + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, side };
}

describe('the scanner', () => {
  it('reads the sign-in code from a frame, and nothing from a blank one', () => {
    const id = 'Zx3_k9-QpL2mN8vR4tY6wB1cD5eF7gH0jK2lM4nP6qS';
    const { data, side } = frameOf(id);
    expect(decodeFrame(data, side, side)).toBe(id);
    expect(decodeFrame(new Uint8ClampedArray(side * side * 4).fill(255), side, side)).toBeNull();
  });
});
