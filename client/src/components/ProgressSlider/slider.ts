/** The slider's value rules: normalising, geometry and finger position to value. */

/** Read as a number (anything else is 0), rounded to the nearest integer, limited to 0..100. */
export function normalise(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isNaN(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** The track's left edge and width and the thumb's width, in pixels. */
export interface Measures {
  left: number;
  width: number;
  thumb: number;
}

/** Thumb width when the layout gives none: 80 units of the 750-unit screen width. */
export const fallbackThumb = (screenWidth: number) => (80 * screenWidth) / 750;

const rangeOf = (m: Pick<Measures, 'width' | 'thumb'>) => Math.max(0, m.width - m.thumb);

export function thumbPosition(value: number, m: Pick<Measures, 'width' | 'thumb'>): number {
  return (value / 100) * rangeOf(m);
}

/** Width of the filled part as a CSS length; before the track is measured, a guess from the value. */
export function fillWidth(value: number, m: Partial<Pick<Measures, 'width' | 'thumb'>>): string {
  if (m.width) {
    const thumb = m.thumb ?? 0;
    return `${Math.min(m.width, thumbPosition(value, { width: m.width, thumb }) + thumb)}px`;
  }
  return value === 0 ? `${m.thumb ?? 0}px` : `${value}%`;
}

interface PointLike {
  clientX?: number;
  pageX?: number;
}
interface TouchLikeEvent {
  touches?: ArrayLike<PointLike>;
  changedTouches?: ArrayLike<PointLike>;
  clientX?: number;
  x?: number;
}

const xOf = (p: PointLike | undefined) => (p ? (p.clientX ?? p.pageX) : undefined);

/** The first touch point, else the first changed touch point, else the event's own x, else 0. */
export function touchX(e: TouchLikeEvent): number {
  const fromTouches = e.touches && e.touches.length ? xOf(e.touches[0]) : undefined;
  if (fromTouches !== undefined) return fromTouches;
  const fromChanged = e.changedTouches && e.changedTouches.length ? xOf(e.changedTouches[0]) : undefined;
  if (fromChanged !== undefined) return fromChanged;
  return e.clientX ?? e.x ?? 0;
}

/** The value a finger at `x` stands for: the thumb's centre follows the finger along the track. */
export function positionToValue(x: number, m: Measures): number {
  const range = rangeOf(m);
  if (range === 0) return 0;
  const at = Math.min(range, Math.max(0, x - m.left - m.thumb / 2));
  return normalise((at / range) * 100);
}
