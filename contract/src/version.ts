/**
 * Compares two dotted versions part by part as numbers, a missing part counting as 0:
 * 1.5 equals 1.5.0 and 1.10.0 is greater than 1.9.9. Answers 1, 0 or -1.
 */
export function compareVersion(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0) || 0;
    const y = Number(pb[i] ?? 0) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
