/**
 * The cropper's arithmetic. The picture is drawn at `scale` screen pixels per picture pixel with its
 * top-left corner at (x, y) from the frame's top-left; it always covers the square frame of side
 * `frame`.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MAX_ZOOM = 4;

/** The smallest scale at which the picture covers the frame. */
const coverScale = (w: number, h: number, frame: number) => Math.max(frame / w, frame / h);

/** The view moved back so that the picture covers the frame, at a scale within the zoom range. */
export function clampView(v: View, w: number, h: number, frame: number): View {
  const min = coverScale(w, h, frame);
  const scale = Math.min(Math.max(v.scale, min), min * MAX_ZOOM);
  const x = Math.min(0, Math.max(frame - w * scale, v.x));
  const y = Math.min(0, Math.max(frame - h * scale, v.y));
  return { scale, x, y };
}

/** The view centred in the frame at the covering scale. */
export function initialView(w: number, h: number, frame: number): View {
  const scale = coverScale(w, h, frame);
  return { scale, x: (frame - w * scale) / 2, y: (frame - h * scale) / 2 };
}

/** Zooms to `scale` keeping the point (px, py) of the frame where it is. */
export function zoomAt(v: View, scale: number, px: number, py: number, w: number, h: number, frame: number): View {
  const k = scale / v.scale;
  return clampView({ scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }, w, h, frame);
}

/** The part of the picture inside the frame, in picture pixels. */
export function cropRect(v: View, frame: number): { sx: number; sy: number; side: number } {
  return { sx: Math.max(0, -v.x / v.scale), sy: Math.max(0, -v.y / v.scale), side: frame / v.scale };
}
