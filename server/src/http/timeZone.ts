import type { FastifyRequest } from 'fastify';

const known = new Map<string, string | null>();

/**
 * The zone's canonical name ("asia/shanghai" and "PRC" are "Asia/Shanghai"), or null when it is
 * unknown; the formats below are kept per canonical name, so spellings of a zone add none.
 */
function canonicalZone(name: string): string | null {
  let zone = known.get(name);
  if (zone === undefined) {
    try {
      zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    } catch {
      zone = null;
    }
    if (known.size < 1000) known.set(name, zone);
  }
  return zone;
}

/** The caller's IANA zone from `X-Time-Zone`, or the service's default when absent or unknown. */
export function callerZone(req: Pick<FastifyRequest, 'headers'>, fallback: string): string {
  const h = req.headers['x-time-zone'];
  return (typeof h === 'string' && h.length <= 64 && canonicalZone(h)) || fallback;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day ("YYYY-MM-DD") that the moment falls on in the zone. */
export function dayIn(zone: string, at: number): string {
  let f = dayFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(zone, f);
  }
  return f.format(at);
}

// Nearly every call asks for the day after the same today.
let lastDay = '';
let lastNext = '';

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(day: string): string {
  if (day !== lastDay) {
    const [y, m, d] = day.split('-').map(Number);
    lastNext = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
    lastDay = day;
  }
  return lastNext;
}

const momentFormats = new Map<string, Intl.DateTimeFormat>();

/** The moment in the wire form "YYYY-MM-DD HH:mm:ss", local time of the zone. */
export function momentIn(zone: string, at: number): string {
  let f = momentFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    momentFormats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
