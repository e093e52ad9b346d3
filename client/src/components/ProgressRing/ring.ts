/** Geometry of the progress ring, as SVG draws it. */
export interface RingGeometry {
  radius: number;
  circumference: number;
  /** Stroke dash offset that leaves `fraction` of the circle drawn. */
  offset: number;
  /** Degrees the SVG is turned so the arc begins where `start` puts it. */
  rotation: number;
}

export const clampFraction = (pro: unknown) => {
  const n = Number(pro);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
};

/**
 * The ring is turned by 360 × `start` + 45 degrees from its own zero, which lies at half past ten;
 * so `start` 0 begins the arc at twelve o'clock. SVG's zero is three o'clock (-135° from there).
 */
export function ringGeometry(size: number, borderWidth: number, fraction: number, start: number): RingGeometry {
  const radius = Math.max(0, (size - borderWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  return {
    radius,
    circumference,
    offset: circumference * (1 - clampFraction(fraction)),
    rotation: -135 + 360 * start + 45,
  };
}
