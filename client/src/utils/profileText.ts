import type { Location } from '@tidlo/contract/profile';

/** Texts of the profile pages. Lengths count UTF-16 code units, as String.length does. */

/** The first 15 characters of the introduction, "..." when it is longer, line feeds dropped. */
export function shortIntro(intro: string): string {
  const head = intro.length > 15 ? `${intro.slice(0, 15)}...` : intro;
  return head.replace(/\n/g, '');
}

/** The stored location text read back; empty or malformed text gives four "". */
export function parseLocation(text: string | undefined): Location {
  const none = { pro: '', city: '', district: '', addrDetails: '' };
  if (!text || !text.trim()) return none;
  try {
    const v = JSON.parse(text) as Partial<Location> | null;
    if (!v || typeof v !== 'object') return none;
    const s = (x: unknown) => (typeof x === 'string' ? x : '');
    return { pro: s(v.pro), city: s(v.city), district: s(v.district), addrDetails: s(v.addrDetails) };
  } catch {
    return none;
  }
}

/** The location as the service stores it: JSON text with the four fields in this order. */
export const locationText = (l: Location) => JSON.stringify({ pro: l.pro, city: l.city, district: l.district, addrDetails: l.addrDetails });

/** The location row: province and city, or with `full` also district and address details. */
export function locationLine(location: string | undefined, full = false): string {
  if (!location) return '';
  const l = parseLocation(location);
  return full ? l.pro + l.city + l.district + l.addrDetails : l.pro + l.city;
}

/** Cuts a text to `max` characters; `cut` says whether it was longer. */
export function limitText(text: string, max: number): { text: string; cut: boolean } {
  return text.length > max ? { text: text.slice(0, max), cut: true } : { text, cut: false };
}
