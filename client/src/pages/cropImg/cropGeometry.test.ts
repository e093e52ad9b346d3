/*
 * Checks the cropper's arithmetic on a square frame of side 250: the starting view, the limits on
 * dragging and zooming, and the area cut out.
 */
import { describe, expect, it } from 'vitest';
import { clampView, cropRect, initialView, MAX_ZOOM, zoomAt } from './cropGeometry';

const FRAME = 250;

describe('the cropper', () => {
  it('starts with a wide picture covering the frame, centred', () => {
    const v = initialView(1000, 500, FRAME);
    // Covering needs max(250/1000, 250/500) = 0.5. The picture is then 500 wide, so x = (250 -
    // 500) / 2 = -125, which is 250 picture pixels.
    expect(v).toEqual({ scale: 0.5, x: -125, y: 0 });
    expect(cropRect(v, FRAME)).toEqual({ sx: 250, sy: 0, side: 500 });
  });

  // At scale 0.5 the picture is 500 wide, so x may run from 250 - 500 = -250 to 0.
  it.each([
    ['dragged past the left edge', { scale: 0.5, x: 40, y: 0 }, { scale: 0.5, x: 0, y: 0 }],
    ['dragged past the right edge', { scale: 0.5, x: -400, y: 0 }, { scale: 0.5, x: -250, y: 0 }],
    ['zoomed out below covering', { scale: 0.1, x: 0, y: 0 }, { scale: 0.5, x: 0, y: 0 }],
    ['zoomed in beyond the limit', { scale: 10, x: 0, y: 0 }, { scale: 0.5 * MAX_ZOOM, x: 0, y: 0 }],
  ])('never leaves the frame uncovered when %s', (_what, view, want) => {
    expect(clampView(view, 1000, 500, FRAME)).toEqual(want);
  });

  it('keeps the point under the fingers still while zooming', () => {
    const v = initialView(1000, 1000, FRAME);
    const z = zoomAt(v, v.scale * 2, 125, 125, 1000, 1000, FRAME);
    // The picture pixel under the frame's centre stays the same.
    expect((125 - v.x) / v.scale).toBeCloseTo((125 - z.x) / z.scale);
    expect(cropRect(z, FRAME).side).toBeCloseTo(500);
  });
});
